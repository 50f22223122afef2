/*
 * These tests fix the stack's contract with its callers: a push stays pending until its own screen
 * is popped, and the home screen, which has no entry, cannot be popped. They also hold `snapshot`
 * to a stable identity between changes, which React's external stores rely on.
 */
import { describe, expect, it } from "vitest";
import { ScreenStack } from "./screen-stack";

describe("ScreenStack", () => {
  it("resolves a push only when that screen is closed, last pushed first", async () => {
    const stack = new ScreenStack<string>();
    const closed: string[] = [];
    void stack.push("count").then(() => closed.push("count"));
    void stack.push("product card", "Product").then(() => closed.push("product card"));
    await Promise.resolve();
    expect(closed).toEqual([]);

    expect(stack.pop()).toBe(true);
    // `pop` resolves the promise synchronously, but its `then` callback runs as a microtask; this
    // await lets it run first.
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
    // Keys are not reused, so reopening the same screen starts it with new state.
    expect(stack.snapshot()[0].key).not.toBe(one[0].key);
    expect(stack.snapshot()[0].title).toBe("A");
    // Push, pop and push again: three changes, with no notice for reading a snapshot.
    expect(notified).toBe(3);
  });
});
