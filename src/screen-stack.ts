// The one stack of screens above the home screen. Kept free of React so its rules (what a push
// resolves to, what a pop may close) are plain to test.

export interface StackEntry<T> {
  /** Unique for the run, so a screen keeps its state while others come and go above it. */
  readonly key: number;
  readonly screen: T;
  readonly title: string | undefined;
}

export type StackChange = "push" | "pop";

export class ScreenStack<T> {
  private entries: readonly StackEntry<T>[] = [];
  private readonly closers = new Map<number, () => void>();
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

  /** Closes the top screen. The home screen is never closed: false when it is on top. */
  pop(): boolean {
    const top = this.entries.at(-1);
    if (!top) return false;
    this.entries = this.entries.slice(0, -1);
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
