/*
 * Pins down how EventChannel delivers events and how EventsBus exposes the channel handed to it.
 * Publishing only schedules delivery, so the tests publish, then run the fake timers and look at
 * what the handlers collected. An event goes to the handlers subscribed when it was published,
 * unless they cancel before it is delivered. A handler's failure travels apart from delivery: to
 * the callback given to the constructor, to the global reportError, or into a task of its own.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { EventChannel, EventsBus, ParentEvent, ParentEvents } from "./events";

const scan = (code: string) => new ParentEvent(ParentEvents.BarcodeScanned, code);

beforeEach(() => {
  // Fake timers must be in place before anything is published, so that the delivery task waits for
  // the test to run it.
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
  // Removes the reportError stubs, which would otherwise carry over into later tests.
  vi.unstubAllGlobals();
});

describe("EventChannel", () => {
  it("delivers on a later task, not inside publish", () => {
    const channel = new EventChannel<string>();
    const received: string[] = [];
    channel.subscribe((event) => received.push(event));
    channel.publish("a");
    // Still empty straight after publish, which shows the handler was not called synchronously.
    expect(received).toEqual([]);
    vi.runAllTimers();
    expect(received).toEqual(["a"]);
  });

  it("delivers every event to every subscriber in publish order", () => {
    const channel = new EventChannel<string>();
    const log: string[] = [];
    channel.subscribe((event) => log.push(`first:${event}`));
    channel.subscribe((event) => log.push(`second:${event}`));
    channel.publish("a");
    channel.publish("b");
    vi.runAllTimers();
    // Publishing again after the timers have run checks that an idle channel schedules a new
    // delivery.
    channel.publish("c");
    vi.runAllTimers();
    expect(log).toEqual(["first:a", "second:a", "first:b", "second:b", "first:c", "second:c"]);
  });

  it("gives a late subscriber nothing published before it subscribed", () => {
    const channel = new EventChannel<string>();
    channel.publish("lost");
    vi.runAllTimers();
    const received: string[] = [];
    // This event is still waiting when the handler subscribes, yet it is not received: the
    // recipients are settled at publishing, not at delivery.
    channel.publish("before");
    channel.subscribe((event) => received.push(event));
    channel.publish("after");
    vi.runAllTimers();
    expect(received).toEqual(["after"]);
  });

  // Cancelling must also stop an event already on its way, and it must leave the other
  // subscription alone.
  it.each([
    ["before publishing", true],
    ["between publishing and delivery", false],
  ])("calls nothing on a subscription cancelled %s", (_when, cancelFirst) => {
    const channel = new EventChannel<string>();
    const handler = vi.fn();
    const other = vi.fn();
    const subscription = channel.subscribe(handler);
    channel.subscribe(other);
    if (cancelFirst) subscription.cancel();
    channel.publish("a");
    if (!cancelFirst) subscription.cancel();
    vi.runAllTimers();
    expect(handler).not.toHaveBeenCalled();
    expect(other).toHaveBeenCalledWith("a");
  });

  it("delivers an event published by a handler on a later task", () => {
    const channel = new EventChannel<string>();
    const log: string[] = [];
    channel.subscribe((event) => {
      log.push(`got:${event}`);
      if (event === "a") {
        // The nested publish returns before its event is delivered, so the log shows the handler
        // finishing first. runAllTimers also runs the task scheduled meanwhile.
        channel.publish("b");
        log.push("published:b");
      }
    });
    channel.publish("a");
    vi.runAllTimers();
    expect(log).toEqual(["got:a", "published:b", "got:b"]);
  });

  it("keeps a failing handler from the publisher and the other subscribers", () => {
    const errors: unknown[] = [];
    const channel = new EventChannel<string>((error) => errors.push(error));
    const failure = new Error("handler broke");
    const received: string[] = [];
    channel.subscribe(() => {
      throw failure;
    });
    channel.subscribe((event) => received.push(event));
    expect(() => channel.publish("a")).not.toThrow();
    channel.publish("b");
    vi.runAllTimers();
    expect(received).toEqual(["a", "b"]);
    // One report per event: a handler that throws stays subscribed and is called again for the
    // next one.
    expect(errors).toEqual([failure, failure]);
  });

  it("hands a handler's failure to reportError where it exists", () => {
    const reportError = vi.fn();
    vi.stubGlobal("reportError", reportError);
    const channel = new EventChannel<string>();
    const failure = new Error("handler broke");
    channel.subscribe(() => {
      throw failure;
    });
    channel.publish("a");
    vi.runAllTimers();
    expect(reportError).toHaveBeenCalledWith(failure);
  });

  it("rethrows a handler's failure from a fresh task without reportError", () => {
    // With the global undefined and no callback passed, the channel has to use its last resort.
    vi.stubGlobal("reportError", undefined);
    const channel = new EventChannel<string>();
    const received: string[] = [];
    channel.subscribe(() => {
      throw new Error("handler broke");
    });
    channel.subscribe((event) => received.push(event));
    channel.publish("a");
    // Runs just the delivery task. The second handler already has the event, while the failure
    // waits in a later timer and surfaces when the rest are run.
    vi.advanceTimersToNextTimer();
    expect(received).toEqual(["a"]);
    expect(() => vi.runAllTimers()).toThrow("handler broke");
  });
});

describe("EventsBus", () => {
  it("is one instance", () => {
    expect(EventsBus.instance).toBe(EventsBus.instance);
  });

  it("has no stream before the home screen hands over the channel", () => {
    // A new bus is used because the shared instance could already hold a channel.
    expect(() => new EventsBus().getParentStream()).toThrow("The event bus has no channel yet");
  });

  it("streams what is published on the handed-over channel", () => {
    const bus = new EventsBus();
    const channel = new EventChannel<ParentEvent>();
    bus.setChannel(channel);
    const received: ParentEvent[] = [];
    const subscription = bus.getParentStream().subscribe((event) => received.push(event));
    channel.publish(scan("0042"));
    vi.runAllTimers();
    // Cancelling before the second scan leaves only the first in the list.
    subscription.cancel();
    channel.publish(scan("0043"));
    vi.runAllTimers();
    expect(received).toEqual([scan("0042")]);
    expect(received[0].event).toBe(ParentEvents.BarcodeScanned);
  });

  it("carries immutable events", () => {
    const event = scan(" 0042 ");
    // Object.assign throws a TypeError when it writes to a read-only property. The blanks around
    // the code survive, so the event carries the text as given.
    expect(() => Object.assign(event, { dataStr: "changed" })).toThrow(TypeError);
    expect(event.dataStr).toBe(" 0042 ");
  });
});
