/*
 * Checks the tones and vibrations given for a found and a missed code, and that repeated signals
 * reuse one audio context. The recording harness patches the browser before its page loads; signal
 * then clears the record, fires one kind of feedback and returns what was captured for the tests
 * to compare. The context test installs its own counting patch instead.
 */
import { expect, test, type Page } from "@playwright/test";
import { HARNESS_URL } from "../playwright.config";
import "./harness/harness";

interface Recorded {
  tones: { frequency: number; at: number }[];
  vibrations: (number | number[])[];
}

// Records what reaches the real Web Audio graph, and stands in for the vibrator a desktop lacks.
async function openRecordingHarness(page: Page) {
  await page.addInitScript(() => {
    const w = window as unknown as { recorded: Recorded };
    w.recorded = { tones: [], vibrations: [] };
    const createOscillator = AudioContext.prototype.createOscillator;
    AudioContext.prototype.createOscillator = function (this: AudioContext) {
      const oscillator = createOscillator.call(this);
      const start = oscillator.start.bind(oscillator);
      oscillator.start = (when = 0) => {
        // The frequency is read when start is called, so it must be set by then. Subtracting the
        // current time turns the start into an offset: a tone scheduled for currentTime + 0.1 is
        // recorded as 0.1 seconds.
        w.recorded.tones.push({
          frequency: oscillator.frequency.value,
          at: when - this.currentTime,
        });
        start(when);
      };
      return oscillator;
    };
    navigator.vibrate = (pattern: number | Iterable<number>) => {
      w.recorded.vibrations.push(typeof pattern === "number" ? pattern : [...pattern]);
      return true;
    };
  });
  await page.goto(HARNESS_URL);
  await expect(page).toHaveTitle("harness ready");
}

/**
 * Clearing, firing and reading happen in one evaluate call, so the record holds what was scheduled
 * synchronously by this signal. The result is a serialized copy, which the next call's clearing
 * cannot change.
 */
const signal = (page: Page, kind: "success" | "failure") =>
  page.evaluate((k) => {
    const w = window as unknown as { recorded: Recorded };
    w.recorded.tones = [];
    w.recorded.vibrations = [];
    window.harness.scanFeedback[k]();
    return w.recorded;
  }, kind);

test("found: one short high tone; not found: two lower tones and a longer buzz", async ({
  page,
}) => {
  await openRecordingHarness(page);
  const found = await signal(page, "success");
  const missed = await signal(page, "failure");

  expect(found.tones).toHaveLength(1);
  expect(missed.tones).toHaveLength(2);
  const [first, second] = missed.tones;
  expect(second.at).toBeGreaterThan(first.at);
  for (const low of missed.tones) expect(low.frequency).toBeLessThan(found.tones[0].frequency / 2);

  // Flattening lets a single number and a pattern be summed alike. Pauses count too: [80, 40, 80]
  // gives 200.
  const buzz = (r: Recorded) => r.vibrations.flat().reduce((sum, ms) => sum + ms, 0);
  expect(found.vibrations).toHaveLength(1);
  expect(buzz(missed)).toBeGreaterThan(buzz(found));
});

test("many scans in a row share one audio context", async ({ page }) => {
  await page.addInitScript(() => {
    const w = window as unknown as { contexts: number };
    w.contexts = 0;
    const Real = AudioContext;
    window.AudioContext = class extends Real {
      constructor(options?: AudioContextOptions) {
        super(options);
        w.contexts++;
      }
    };
  });
  await page.goto(HARNESS_URL);
  await expect(page).toHaveTitle("harness ready");
  const contexts = await page.evaluate(() => {
    // Five failures and five successes alternate, so both kinds have to share the context.
    for (let i = 0; i < 10; i++) window.harness.scanFeedback[i % 2 ? "success" : "failure"]();
    return (window as unknown as { contexts: number }).contexts;
  });
  expect(contexts).toBe(1);
});
