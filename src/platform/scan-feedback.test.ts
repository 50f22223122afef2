/*
 * Drives the signals against stubbed globals and checks that broken audio or vibration stays
 * quiet, that a suspended context is resumed rather than given tones, and that the buzzes differ.
 * Stubs go in before the first signal, since the module looks up AudioContext, window and
 * navigator only when it signals.
 */
import { afterEach, describe, expect, it, vi } from "vitest";

// Each case gets a fresh module, so its lazily created AudioContext is the case's own.
async function freshFeedback() {
  // The flag for an already awaited gesture is module state too; left set by an earlier case, it
  // would keep the listeners from being added to this case's page.
  vi.resetModules();
  return (await import("./scan-feedback")).scanFeedback;
}

afterEach(() => {
  vi.unstubAllGlobals();
});

describe("scanFeedback never throws", () => {
  const brokenAudio: [string, () => void][] = [
    ["no Web Audio and no navigator", () => {}],
    [
      "an AudioContext that cannot be created",
      () =>
        vi.stubGlobal(
          "AudioContext",
          class {
            constructor() {
              throw new Error("no audio device");
            }
          },
        ),
    ],
    [
      "a vibrator that throws",
      () =>
        vi.stubGlobal("navigator", {
          vibrate: () => {
            throw new Error("blocked");
          },
        }),
    ],
  ];
  for (const [name, install] of brokenAudio) {
    it(`with ${name}`, async () => {
      install();
      const feedback = await freshFeedback();
      expect(() => {
        feedback.success();
        feedback.failure();
        feedback.kept();
        // The failed constructor leaves no context behind, so this call tries to create one again
        // and has to swallow the error again.
        feedback.success();
      }).not.toThrow();
    });
  }
});

describe("scanFeedback with a suspended AudioContext", () => {
  function installSuspendedAudio(resumeResult: () => Promise<void>) {
    const contexts: {
      resume: ReturnType<typeof vi.fn>;
      createOscillator: ReturnType<typeof vi.fn>;
    }[] = [];
    vi.stubGlobal(
      "AudioContext",
      class {
        state = "suspended";
        resume = vi.fn(resumeResult);
        createOscillator = vi.fn();
        constructor() {
          contexts.push(this);
        }
      },
    );
    const page = new EventTarget();
    // Without a window, adding the gesture listeners would throw, and the signal would swallow
    // that unseen.
    vi.stubGlobal("window", page);
    return { contexts, page };
  }

  it("queues no tone that would sound late, keeps one context, and resumes on the next touch", async () => {
    const { contexts, page } = installSuspendedAudio(() => Promise.reject(new Error("no gesture")));
    const feedback = await freshFeedback();
    feedback.success();
    feedback.failure();
    expect(contexts).toHaveLength(1);
    const [context] = contexts;
    expect(context.createOscillator).not.toHaveBeenCalled();
    const resumesBefore = context.resume.mock.calls.length;
    page.dispatchEvent(new Event("pointerdown"));
    // Both signals called resume, which makes 2, but they share one set of listeners, so the touch
    // adds exactly one call: 3.
    expect(context.resume.mock.calls.length).toBe(resumesBefore + 1);
    // The refused resumes must not surface as unhandled rejections.
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
});

describe("scanFeedback's signals", () => {
  it("tells booked, kept and failed apart by their buzz", async () => {
    const buzzes: number[] = [];
    vi.stubGlobal("navigator", { vibrate: (ms: number) => buzzes.push(ms) });
    const feedback = await freshFeedback();
    feedback.success();
    feedback.kept();
    feedback.failure();
    // The buzzes are 50, 120 and 350 ms; two equal ones would shrink the set to 2.
    expect(new Set(buzzes).size).toBe(3);
  });
});
