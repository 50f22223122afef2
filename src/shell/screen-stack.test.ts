/*
 * Checks the rules of the screen stack with plain strings as screens, so nothing is rendered. Each
 * test builds its own stack, so keys, guards and listeners never carry over. Pushes are marked
 * `void` because their promises settle only on a later pop; awaiting one in place would hang the
 * test.
 */
import { describe, expect, it } from "vitest";
import { ScreenStack } from "./screen-stack";

describe("ScreenStack", () => {
  it("resolves a push only when that screen is closed, last pushed first", async () => {
    const stack = new ScreenStack<string>();
    const closed: string[] = [];
    void stack.push("count").then(() => closed.push("count"));
    void stack.push("product card", "Product").then(() => closed.push("product card"));
    // One microtask turn is enough: a resolved push would have queued its `then` callback before
    // this line's continuation.
    await Promise.resolve();
    expect(closed).toEqual([]);

    expect(stack.pop()).toBe(true);
    await Promise.resolve();
    expect(closed).toEqual(["product card"]);
    expect(stack.snapshot().map((e) => e.screen)).toEqual(["count"]);

    expect(stack.pop()).toBe(true);
    await Promise.resolve();
    expect(closed).toEqual(["product card", "count"]);
  });

  it("never closes the home screen", () => {
    const stack = new ScreenStack<string>();
    const changes: string[] = [];
    stack.onChange((change) => changes.push(change));
    expect(stack.pop()).toBe(false);
    expect(stack.depth).toBe(0);
    expect(changes).toEqual([]);
  });

  it("keeps one snapshot per state and a key per screen for the whole run", () => {
    const stack = new ScreenStack<string>();
    let notified = 0;
    stack.subscribe(() => notified++);
    const empty = stack.snapshot();
    expect(stack.snapshot()).toBe(empty);

    void stack.push("a", "A");
    const one = stack.snapshot();
    expect(one).not.toBe(empty);
    expect(stack.snapshot()).toBe(one);
    stack.pop();
    void stack.push("a", "A");
    // Keys count up and are not reused: the first "a" had 1, this one has 2, so it starts with
    // fresh state.
    expect(stack.snapshot()[0].key).not.toBe(one[0].key);
    expect(stack.snapshot()[0].title).toBe("A");
    // Push, pop, push make three; reading a snapshot notifies nobody.
    expect(notified).toBe(3);
  });

  it("asks the top screen's guard before the back action, and only that screen's", async () => {
    const stack = new ScreenStack<string>();
    void stack.push("adjust");
    void stack.push("card");
    const [adjust, card] = stack.snapshot();
    const answers: boolean[] = [];
    let answer = false;
    // Always refuses, so the `true` results below also prove that a covered screen's guard is not
    // consulted.
    stack.guard(adjust.key, async () => false);
    const release = stack.guard(card.key, async () => {
      answers.push(answer);
      return answer;
    });

    expect(await stack.mayLeave()).toBe(false);
    answer = true;
    expect(await stack.mayLeave()).toBe(true);
    expect(answers).toEqual([false, true]);

    release();
    answer = false;
    expect(await stack.mayLeave()).toBe(true);
    expect(answers).toEqual([false, true]);

    // A pop closes without asking and drops the guard with its screen.
    stack.pop();
    expect(await stack.mayLeave()).toBe(false);
    stack.pop();
    expect(await stack.mayLeave()).toBe(true);
  });

  it("keeps the screen that was closed while its guard was still asking", async () => {
    const stack = new ScreenStack<string>();
    void stack.push("card");
    let answer: (yes: boolean) => void = () => {};
    stack.guard(stack.snapshot()[0].key, () => new Promise((resolve) => (answer = resolve)));
    // Not awaited: the call runs synchronously into the guard, which sets `answer` to the
    // promise's resolver before it is used below.
    const asked = stack.mayLeave();
    stack.pop();
    // Brings the depth back to 1, so only comparing the entry itself reveals that the top screen
    // changed.
    void stack.push("other");
    answer(true);
    expect(await asked).toBe(false);
  });
});
