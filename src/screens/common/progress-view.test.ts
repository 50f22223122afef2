/*
 * Drives the progress view through fake time and compares what it wrote with what should be on
 * screen. Codes must appear at once, while the slow mark waits until codes have been pending for
 * SLOW_MS without a break. Every test makes its own view and elements, so no wait carries over
 * from one to the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ProgressView, SLOW_MS } from "./progress-view";

/** The view's two elements, as plain records of what was written into them. */
function drawn() {
  const attributes = new Map<string, string>([["aria-hidden", "true"]]);
  const root = {
    setAttribute: (name: string, value: string) => void attributes.set(name, value),
    removeAttribute: (name: string) => void attributes.delete(name),
  };
  const text = { textContent: "" as string | null };
  const view = new ProgressView();
  view.attach(root, text);
  return {
    view,
    // A getter, so each read gives the elements as they are at that moment; a copy taken early
    // would miss what the timers write later.
    get state() {
      return {
        text: text.textContent,
        hidden: attributes.get("aria-hidden"),
        slow: attributes.get("data-slow") ?? null,
      };
    },
  };
}

describe("the progress view", () => {
  // The clock is replaced before a test calls show, so the view's wait runs on fake time and only
  // advances when the test says so.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("shows the codes at once, newest first, and runs the bar only once they are awaited long", () => {
    const progress = drawn();
    progress.view.show(["111", "222"]);
    expect(progress.state).toEqual({ text: "222  111", hidden: "false", slow: null });
    vi.advanceTimersByTime(SLOW_MS - 1);
    expect(progress.state.slow).toBeNull();
    // A further code while the first still waits does not start the wait again.
    progress.view.show(["111", "222", "333"]);
    // Now SLOW_MS has passed since the first show but only 1 ms since the second, so a restarted
    // wait would leave slow at null here.
    vi.advanceTimersByTime(1);
    expect(progress.state).toEqual({ text: "333  222  111", hidden: "false", slow: "true" });
  });

  it("takes the codes and the bar off at once when nothing is awaited any more", () => {
    const progress = drawn();
    progress.view.show(["111"]);
    vi.advanceTimersByTime(SLOW_MS);
    progress.view.show([]);
    expect(progress.state).toEqual({ text: "", hidden: "true", slow: null });
  });

  it("runs no bar for an answer that came before the wait was long", () => {
    const progress = drawn();
    progress.view.show(["111"]);
    vi.advanceTimersByTime(SLOW_MS / 2);
    progress.view.show([]);
    progress.view.show(["222"]);
    // SLOW_MS has passed since "111" but only half of it since "222": the empty list in between
    // ended the first wait, and the second needs its full length.
    vi.advanceTimersByTime(SLOW_MS / 2);
    expect(progress.state).toEqual({ text: "222", hidden: "false", slow: null });
    vi.advanceTimersByTime(SLOW_MS / 2);
    expect(progress.state.slow).toBe("true");
  });

  it("writes nothing once its elements have left the page", () => {
    const progress = drawn();
    progress.view.show(["111"]);
    // Detached while the wait is still running, so both the timer running out and the later empty
    // list must leave the old elements untouched.
    progress.view.attach(null, null);
    vi.advanceTimersByTime(SLOW_MS);
    progress.view.show([]);
    expect(progress.state).toEqual({ text: "111", hidden: "false", slow: null });
  });
});
