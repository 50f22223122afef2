// A sound and a buzz for every scan, so the clerk knows without looking whether it was taken.
// Nothing here may throw: a device without audio or vibration just stays quiet.
import { Capacitor } from "@capacitor/core";
import { Haptics } from "@capacitor/haptics";

interface Tone {
  frequency: number;
  /** Seconds after the signal starts. */
  start: number;
  duration: number;
}

interface Signal {
  tones: Tone[];
  vibrationMs: number;
}

const FOUND: Signal = {
  tones: [{ frequency: 1760, start: 0, duration: 0.08 }],
  vibrationMs: 50,
};

const NOT_FOUND: Signal = {
  tones: [
    { frequency: 220, start: 0, duration: 0.14 },
    { frequency: 220, start: 0.2, duration: 0.14 },
  ],
  vibrationMs: 350,
};

/** Taken and kept on the device, to be booked once the connection is back: two rising tones. */
const KEPT: Signal = {
  tones: [
    { frequency: 880, start: 0, duration: 0.07 },
    { frequency: 1320, start: 0.1, duration: 0.07 },
  ],
  vibrationMs: 120,
};

const VOLUME = 0.3;
const RAMP_S = 0.005;

let context: AudioContext | undefined;
let awaitingGesture = false;

function audioContext(): AudioContext | undefined {
  if (context === undefined && typeof AudioContext === "function") context = new AudioContext();
  return context;
}

// Browsers start an AudioContext suspended until the user has touched the page.
function resumeOnGesture(ctx: AudioContext): void {
  if (awaitingGesture) return;
  awaitingGesture = true;
  const events = ["pointerdown", "keydown", "touchend"] as const;
  const resume = () => {
    for (const name of events) window.removeEventListener(name, resume, true);
    awaitingGesture = false;
    ctx.resume().catch(() => {});
  };
  for (const name of events) window.addEventListener(name, resume, true);
}

function play(tones: Tone[]): void {
  const ctx = audioContext();
  if (!ctx) return;
  if (ctx.state !== "running") {
    // A tone queued now would sound late, at some unrelated tap; this scan stays silent.
    ctx.resume().catch(() => {});
    resumeOnGesture(ctx);
    return;
  }
  const now = ctx.currentTime;
  for (const tone of tones) {
    const start = now + tone.start;
    const end = start + tone.duration;
    const oscillator = ctx.createOscillator();
    const gain = ctx.createGain();
    oscillator.type = "square";
    oscillator.frequency.value = tone.frequency;
    // Ramps rather than steps, which would click.
    gain.gain.setValueAtTime(0, start);
    gain.gain.linearRampToValueAtTime(VOLUME, start + RAMP_S);
    gain.gain.setValueAtTime(VOLUME, end - RAMP_S);
    gain.gain.linearRampToValueAtTime(0, end);
    oscillator.connect(gain).connect(ctx.destination);
    oscillator.onended = () => gain.disconnect();
    oscillator.start(start);
    oscillator.stop(end);
  }
}

function vibrate(ms: number): void {
  if (Capacitor.isNativePlatform()) {
    Haptics.vibrate({ duration: ms }).catch(() => {});
  } else if (typeof navigator !== "undefined" && typeof navigator.vibrate === "function") {
    navigator.vibrate(ms);
  }
}

function signal({ tones, vibrationMs }: Signal): void {
  try {
    play(tones);
  } catch {
    // No audio output; the vibration still tells.
  }
  try {
    vibrate(vibrationMs);
  } catch {
    // No vibrator.
  }
}

export const scanFeedback = {
  /** A product was found or the booking went through: one short high tone, a brief buzz. */
  success(): void {
    signal(FOUND);
  },
  /** The scan was kept on the device, not booked yet: two rising tones, a middling buzz. */
  kept(): void {
    signal(KEPT);
  },
  /** Nothing was found or the booking failed: a low double tone, a longer buzz. */
  failure(): void {
    signal(NOT_FOUND);
  },
};
