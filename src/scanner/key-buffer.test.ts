import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { isEditableTarget, KeyBuffer, type KeyInput, type KeyTarget } from "./key-buffer";

// A script: a string is a key press, a number is a wait in ms, an object is any other event.
type Step = string | number | KeyInput;

interface Call {
  barcode: string;
  at: number;
}

function play(steps: Step[], buffer?: KeyBuffer): { calls: Call[]; buffer: KeyBuffer } {
  const calls: Call[] = [];
  const start = Date.now();
  buffer ??= new KeyBuffer((barcode) => calls.push({ barcode, at: Date.now() - start }));
  for (const step of steps) {
    if (typeof step === "number") vi.advanceTimersByTime(step);
    else buffer.handleKey(typeof step === "string" ? { type: "keydown", key: step } : step);
  }
  return { calls, buffer };
}

const up = (key: string): KeyInput => ({ type: "keyup", key });
const into = (target: KeyTarget, key: string): KeyInput => ({ type: "keydown", key, target });

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe("KeyBuffer", () => {
  const cases: { name: string; steps: Step[]; calls: Call[] }[] = [
    {
      name: "keys 100 ms apart make one code, 300 ms after the last key",
      steps: ["1", 100, "2", 100, "3", 299, 1000],
      calls: [{ barcode: "123", at: 500 }],
    },
    {
      name: "nothing before the pause has passed",
      steps: ["1", 100, "2", 100, "3", 299],
      calls: [],
    },
    {
      name: "two characters and a pause look nothing up",
      steps: ["1", "2", 300, 1000],
      calls: [],
    },
    {
      name: "two characters, 400 ms, then three: only the second burst",
      steps: ["1", "2", 400, "3", "4", "5", 300],
      calls: [{ barcode: "345", at: 700 }],
    },
    {
      name: "a second burst after a pause is a second code",
      steps: ["1", "2", "3", 300, "4", "5", "6", 300],
      calls: [
        { barcode: "123", at: 300 },
        { barcode: "456", at: 600 },
      ],
    },
    {
      name: "key releases neither restart the timer nor add text",
      steps: ["1", "2", "3", 200, up("3"), 100, up("x"), 1000],
      calls: [{ barcode: "123", at: 300 }],
    },
    {
      name: "Enter ends the code at once and is not appended",
      steps: ["1", "2", "3", "Enter", 1000],
      calls: [{ barcode: "123", at: 0 }],
    },
    {
      name: "Tab ends the code at once and is not appended",
      steps: ["A", "B", "C", "Tab", 1000],
      calls: [{ barcode: "ABC", at: 0 }],
    },
    {
      name: "Enter after two characters drops them",
      steps: ["1", "2", "Enter", "3", "4", "5", 300],
      calls: [{ barcode: "345", at: 300 }],
    },
    {
      name: "Enter alone looks nothing up",
      steps: ["Enter", "Enter", 1000],
      calls: [],
    },
    {
      name: "Shift in an uppercase code adds nothing",
      steps: ["Shift", "A", "Shift", "B", "1", "Shift", "C", 300],
      calls: [{ barcode: "AB1C", at: 300 }],
    },
    {
      name: "keys that print nothing add nothing",
      steps: [
        ..."12".split(""),
        "Control",
        "Alt",
        "Meta",
        "ArrowLeft",
        "F1",
        "F12",
        "Escape",
        "Backspace",
        "Dead",
        "Unidentified",
        "3",
        300,
      ],
      calls: [{ barcode: "123", at: 300 }],
    },
    {
      name: "printable keys beyond digits and letters are kept",
      steps: ["A", "-", " ", "/", "%", "é", 300],
      calls: [{ barcode: "A- /%é", at: 300 }],
    },
    {
      name: "a key that prints nothing still keeps the burst going",
      steps: ["1", "2", 250, "Shift", 250, "3", 300],
      calls: [{ barcode: "123", at: 800 }],
    },
    {
      name: "keys typed into a text field never reach the buffer",
      steps: [
        "1",
        into({ tagName: "INPUT", type: "text" }, "9"),
        into({ tagName: "INPUT" }, "Enter"),
        "2",
        "3",
        300,
      ],
      calls: [{ barcode: "123", at: 300 }],
    },
    {
      name: "keys from a field do not restart the pause",
      steps: ["1", "2", "3", 200, into({ tagName: "TEXTAREA" }, "x"), 100],
      calls: [{ barcode: "123", at: 300 }],
    },
  ];

  for (const { name, steps, calls } of cases) {
    it(name, () => {
      expect(play(steps).calls).toEqual(calls);
    });
  }

  it("empties the buffer on every flush", () => {
    const { calls, buffer } = play(["1", "2", "3", 300]);
    play(["4", "5", "6", 300], buffer);
    expect(calls.map((c) => c.barcode)).toEqual(["123", "456"]);
  });

  it("tells the caller which keys it took, so they act on nothing else", () => {
    const buffer = new KeyBuffer(() => {});
    const press = (key: string, target?: KeyTarget) =>
      buffer.handleKey({ type: "keydown", key, target });
    // [key, taken]: printed characters (a space too) and the Enter or Tab that ends a code.
    const script: [string, boolean][] = [
      ["Enter", false],
      ["Tab", false],
      ["1", true],
      [" ", true],
      ["Shift", false],
      ["A", true],
      ["Escape", false],
      ["Tab", true],
      ["Tab", false],
      ["2", true],
      ["Enter", true],
    ];
    expect(script.map(([key]) => [key, press(key)])).toEqual(script);
    expect(press(" ", { tagName: "INPUT" })).toBe(false);
    expect(buffer.handleKey({ type: "keyup", key: " " })).toBe(false);
  });

  it("dispose cancels the pending timer and drops the half-typed code", () => {
    const onBarcode = vi.fn();
    const buffer = new KeyBuffer(onBarcode);
    play(["1", "2", "3", 100], buffer);
    buffer.dispose();
    expect(vi.getTimerCount()).toBe(0);
    vi.advanceTimersByTime(1000);
    play(["4", 300], buffer);
    expect(onBarcode).not.toHaveBeenCalled();
  });

  it("keeps at most one pending timer", () => {
    const buffer = new KeyBuffer(() => {});
    play(["1", "2", "3", "Shift", "4"], buffer);
    expect(vi.getTimerCount()).toBe(1);
  });
});

describe("isEditableTarget", () => {
  const cases: [KeyTarget | null, boolean][] = [
    [null, false],
    [{ tagName: "BODY" }, false],
    [{ tagName: "ION-BUTTON" }, false],
    [{ tagName: "BUTTON", type: "submit" }, false],
    [{ tagName: "INPUT" }, true],
    [{ tagName: "INPUT", type: "text" }, true],
    [{ tagName: "INPUT", type: "number" }, true],
    [{ tagName: "INPUT", type: "search" }, true],
    [{ tagName: "INPUT", type: "checkbox" }, false],
    [{ tagName: "INPUT", type: "radio" }, false],
    [{ tagName: "TEXTAREA" }, true],
    [{ tagName: "DIV", isContentEditable: true }, true],
    [{ tagName: "ION-INPUT" }, true],
    [{ tagName: "ION-TEXTAREA" }, true],
  ];
  for (const [target, editable] of cases) {
    it(`${JSON.stringify(target)} → ${editable}`, () => {
      expect(isEditableTarget(target)).toBe(editable);
    });
  }
});
