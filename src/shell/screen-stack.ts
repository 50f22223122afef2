// The one stack of screens above the home screen. Kept free of React so its rules (what a push
// resolves to, what a pop may close) are plain to test.
import type { StackChange } from "../platform/back-button";

export interface StackEntry<T> {
  /** Unique for the run, so a screen keeps its state while others come and go above it. */
  readonly key: number;
  readonly screen: T;
  readonly title: string | undefined;
}

/** Asked before the back action closes its screen; false keeps the screen open. */
export type LeaveGuard = () => Promise<boolean>;

export class ScreenStack<T> {
  private entries: readonly StackEntry<T>[] = [];
  private readonly closers = new Map<number, () => void>();
  private readonly guards = new Map<number, LeaveGuard>();
  private readonly listeners = new Set<() => void>();
  private readonly changeListeners = new Set<(change: StackChange) => void>();
  private nextKey = 1;

  /** Screens above the home screen; 0 while the home screen is on top. */
  get depth(): number {
    return this.entries.length;
  }

  /** The same array until the stack changes, as React's external stores require. */
  readonly snapshot = (): readonly StackEntry<T>[] => this.entries;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Told of every push and pop after it happened (the browser history follows the stack). */
  onChange(listener: (change: StackChange) => void): () => void {
    this.changeListeners.add(listener);
    return () => this.changeListeners.delete(listener);
  }

  /** Shows `screen` on top; resolves when that screen has been closed. */
  push(screen: T, title?: string): Promise<void> {
    const key = this.nextKey++;
    const closed = new Promise<void>((resolve) => this.closers.set(key, resolve));
    this.entries = [...this.entries, { key, screen, title }];
    this.changed("push");
    return closed;
  }

  /** Guards the screen of `key` against the back action until the returned function is called. */
  guard(key: number, guard: LeaveGuard): () => void {
    this.guards.set(key, guard);
    return () => {
      if (this.guards.get(key) === guard) this.guards.delete(key);
    };
  }

  /** Whether the back action may close the top screen: its guard, if it has one, says. */
  async mayLeave(): Promise<boolean> {
    const top = this.entries.at(-1);
    const guard = top && this.guards.get(top.key);
    if (!guard) return true;
    // The screen may have been closed another way while its guard was asking.
    return (await guard()) && this.entries.at(-1) === top;
  }

  /**
   * Closes the top screen, without asking its guard (a screen closing itself after a save).
   * The home screen is never closed: false when it is on top.
   */
  pop(): boolean {
    const top = this.entries.at(-1);
    if (!top) return false;
    this.entries = this.entries.slice(0, -1);
    this.guards.delete(top.key);
    this.changed("pop");
    const close = this.closers.get(top.key);
    this.closers.delete(top.key);
    close?.();
    return true;
  }

  private changed(change: StackChange): void {
    for (const listener of [...this.listeners]) listener();
    for (const listener of [...this.changeListeners]) listener(change);
  }
}
