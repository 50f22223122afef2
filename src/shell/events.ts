// App-wide events: the home screen publishes scanned barcodes, the open stock screens listen.

export enum ParentEvents {
  BarcodeScanned = "BarcodeScanned",
}

export class ParentEvent {
  constructor(
    readonly event: ParentEvents,
    readonly dataStr: string,
  ) {
    Object.freeze(this);
  }
}

export interface Subscription {
  cancel(): void;
}

export interface EventStream<T> {
  subscribe(handler: (event: T) => void): Subscription;
}

// A failing handler must not stop the other subscribers, but must still reach the app's global
// error hook; reportError dispatches a window "error" event, a rethrow from a fresh task is the
// same thing where reportError does not exist.
function reportHandlerError(error: unknown): void {
  if (typeof globalThis.reportError === "function") {
    globalThis.reportError(error);
  } else {
    setTimeout(() => {
      throw error;
    }, 0);
  }
}

interface Listener<T> {
  handler: (event: T) => void;
  active: boolean;
}

// Broadcast channel. Events reach the subscribers present when they were published, in publish
// order, on a later task, so a subscriber never runs inside the publisher's call.
export class EventChannel<T> implements EventStream<T> {
  private readonly _listeners = new Set<Listener<T>>();
  private _pending: { event: T; listeners: Listener<T>[] }[] = [];

  constructor(private readonly _onHandlerError: (error: unknown) => void = reportHandlerError) {}

  publish(event: T): void {
    this._pending.push({ event, listeners: [...this._listeners] });
    if (this._pending.length === 1) setTimeout(() => this._deliver(), 0);
  }

  subscribe(handler: (event: T) => void): Subscription {
    const listener: Listener<T> = { handler, active: true };
    this._listeners.add(listener);
    return {
      cancel: () => {
        listener.active = false;
        this._listeners.delete(listener);
      },
    };
  }

  private _deliver(): void {
    const batch = this._pending;
    this._pending = [];
    for (const { event, listeners } of batch) {
      // A screen closed after the publish but before delivery must not be called.
      for (const listener of listeners) {
        if (!listener.active) continue;
        try {
          listener.handler(event);
        } catch (error) {
          this._onHandlerError(error);
        }
      }
    }
  }
}

export class EventsBus {
  private static _instance: EventsBus | undefined;
  static get instance(): EventsBus {
    EventsBus._instance ??= new EventsBus();
    return EventsBus._instance;
  }

  private _channel: EventChannel<ParentEvent> | null = null;

  // Called by the home screen with the channel the app root created.
  setChannel(channel: EventChannel<ParentEvent>): void {
    this._channel = channel;
  }

  getParentStream(): EventStream<ParentEvent> {
    if (this._channel === null) throw new Error("The event bus has no channel yet");
    return this._channel;
  }
}
