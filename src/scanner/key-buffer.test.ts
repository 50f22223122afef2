/*
 * Drives KeyBuffer with scripted key events under fake timers and checks which codes it hands on,
 * when, and which keys it claims. Outside a text field, a code is ended by a pause, Enter or Tab;
 * inside one, it takes a fast burst closed by Enter or Tab, and the field is then put back as it
 * was before the burst. `play` runs scripts for the first case, and `typeInto` with a FakeField
 * for the second. The last group checks isEditableTarget, which tells typing targets from the
 * rest.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  isEditableTarget,
  KeyBuffer,
  type FieldState,
  type KeyInput,
  type KeyTarget,
} from "./key-buffer";

// A script: a string is a key press, a number is a wait in ms, an object is any other event.
type Step = string | number | KeyInput;

/**
 * `at` is in ms from the start of the `play` that created the buffer, so a test pins the moment of
 * a code as well as its text.
 */
interface Call {
  barcode: string;
  at: number;
}

/**
 * Calls are recorded only for a buffer made here. When one is passed in, the returned `calls`
 * stays empty and the codes go to the callback that buffer was built with.
 */
function play(steps: Step[], buffer?: KeyBuffer): { calls: Call[]; buffer: KeyBuffer } {
  const calls: Call[] = [];
  const start = Date.now();
  buffer ??= new KeyBuffer((barcode) => calls.push({ barcode, at: Date.now() - start }));
  for (const step of steps) {
    // Moves the fake clock and fires the timers that fall due on the way, so a flush happens
    // inside the wait and `Date.now()` gives its exact time.
    if (typeof step === "number") vi.advanceTimersByTime(step);
    else buffer.handleKey(typeof step === "string" ? { type: "keydown", key: step } : step);
  }
  return { calls, buffer };
}

const up = (key: string): KeyInput => ({ type: "keyup", key });
/**
 * A bare target with no value or selection, enough to show that a key belongs to a field.
 */
const into = (target: KeyTarget, key: string): KeyInput => ({ type: "keydown", key, target });

// Fake timers must be on before a test builds its buffer or reads `Date.now()`, or the waits in
// the scripts would not move them.
beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe("KeyBuffer", () => {
  // The times follow from a pause of 300 ms after the last key: keys at 0, 100 and 200 give a code
  // at 500. Fewer than three characters are dropped at the end of a burst. Shift at 250 restarts
  // the pause, so "3" at 500 still joins "12" and the code comes at 800; without that restart,
  // "12" would have been dropped at 300.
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
      // Compares the times too, so a code that comes early or late fails even when its text is
      // right.
      expect(play(steps).calls).toEqual(calls);
    });
  }

  it("empties the buffer on every flush", () => {
    const { calls, buffer } = play(["1", "2", "3", 300]);
    // The second script runs on the first one's buffer, whose callback still pushes to the `calls`
    // of the first `play`. A buffer not emptied would give "123456" as the second code.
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
    // The keys run in order on one buffer, so each answer depends on those before it: the first
    // Tab after "A" ends "1 A" and is taken, the next finds nothing to end and is not. The final
    // Enter is taken although the single "2" it ends is too short for a code.
    expect(script.map(([key]) => [key, press(key)])).toEqual(script);
    expect(press(" ", { tagName: "INPUT" })).toBe(false);
    // Neither a space typed into a field nor a key release is claimed, so the page may act on both
    // as usual.
    expect(buffer.handleKey({ type: "keyup", key: " " })).toBe(false);
  });

  it("dispose cancels the pending timer and drops the half-typed code", () => {
    const onBarcode = vi.fn();
    const buffer = new KeyBuffer(onBarcode);
    play(["1", "2", "3", 100], buffer);
    buffer.dispose();
    // Checked before the clock moves, because a timer that had merely fired would be gone as well.
    expect(vi.getTimerCount()).toBe(0);
    vi.advanceTimersByTime(1000);
    // "4" alone is too short for a code, but had "123" survived dispose, this would hand on
    // "1234".
    play(["4", 300], buffer);
    expect(onBarcode).not.toHaveBeenCalled();
  });

  it.each([
    ["as the character 29", { type: "keydown", key: "\u001d" }],
    ["as Ctrl+]", { type: "keydown", key: "]", ctrlKey: true }],
  ])("hands on a GS1 code's separator typed %s", (_how, separator) => {
    const gs1 = ["]", "C", "1", ..."0109501101530003", "1", "0", "L", "4", "2"];
    const { calls } = play([...gs1, "Control", separator, ..."3712", 300]);
    // The separator must survive as the character 29, whichever way it was typed. Without it the
    // lot, which has no fixed length, would run on as L423712 and the count in 3712 would be lost.
    expect(calls.map((c) => c.barcode)).toEqual(["]C1010950110153000310L42\u001d3712"]);
  });

  it("keeps the separator of a code typed into a field, and the field as it was", () => {
    const codes: string[] = [];
    // A clock standing still makes the gaps between keys zero, so the whole script counts as one
    // fast burst.
    const buffer = new KeyBuffer((code) => codes.push(code), { now: () => 0 });
    // The class is declared further down, which works because this callback runs after the module
    // has been evaluated.
    const field = new FakeField();
    for (const key of ["]", "C", "1", "1", "0", "L", "4", "2"]) {
      buffer.handleKey({ type: "keydown", key, target: field });
    }
    buffer.handleKey({ type: "keydown", key: "Control", target: field });
    buffer.handleKey({ type: "keydown", key: "]", ctrlKey: true, target: field });
    for (const key of ["3", "7", "2", "Enter"]) {
      buffer.handleKey({ type: "keydown", key, target: field });
    }
    expect(codes).toEqual(["]C110L42\u001d372"]);
  });

  it("keeps at most one pending timer", () => {
    const buffer = new KeyBuffer(() => {});
    play(["1", "2", "3", "Shift", "4"], buffer);
    // Five key presses, one timer: a new key has to replace the pending timer, or an older one
    // would cut the code short.
    expect(vi.getTimerCount()).toBe(1);
  });
});

/** A text field that types as a browser does: at the caret, over the selection. */
class FakeField implements KeyTarget {
  tagName = "INPUT";
  type = "text";
  selectionStart: number;
  selectionEnd: number;

  /**
   * With no selection given, the caret stands at the end of the value, as after typing.
   */
  constructor(
    public value = "",
    selection: [number, number] = [value.length, value.length],
  ) {
    [this.selectionStart, this.selectionEnd] = selection;
  }

  type_(key: string): void {
    // The value is rebuilt before the caret moves, since both slices need the old selection.
    // Typing "7" over all of "10.0" leaves "7" with the caret at 1.
    this.value =
      this.value.slice(0, this.selectionStart) + key + this.value.slice(this.selectionEnd);
    this.selectionStart = this.selectionEnd = this.selectionStart + key.length;
  }
}

describe("KeyBuffer in a text field", () => {
  // A string is a key typed into the field (Enter and Tab type nothing), a number a wait in ms.
  function typeInto(field: FakeField, steps: (string | number)[]) {
    // Plays keys as a browser does for a focused field and returns what the buffer made of them,
    // next to the field as it ended up.
    const codes: string[] = [];
    const restored: FieldState[] = [];
    const buffer = new KeyBuffer((code) => codes.push(code), {
      now: () => Date.now(),
      // Stands in for the page's way of restoring a field: it records the state handed over and
      // writes it back, with a missing selection put at 0.
      restoreField: (target, before) => {
        restored.push(before);
        const f = target as FakeField;
        f.value = before.value;
        f.selectionStart = before.selectionStart ?? 0;
        f.selectionEnd = before.selectionEnd ?? 0;
      },
    });
    const taken: string[] = [];
    for (const step of steps) {
      if (typeof step === "number") {
        vi.advanceTimersByTime(step);
        continue;
      }
      // The buffer sees the key before the field changes, as with a real keydown, so the state it
      // notes at the start of a burst lacks the burst's first character. A key it takes is not
      // typed.
      if (buffer.handleKey({ type: "keydown", key: step, target: field })) taken.push(step);
      else if ([...step].length === 1) field.type_(step);
    }
    return { codes, restored, taken, field };
  }

  // Puts the gap before each character, the first included, so a burst also stands 5 ms after
  // whatever came before it.
  const burst = (code: string, gap = 5) => [...code].flatMap((key) => [gap, key]);

  // `left` is the field's value at the end. Characters of a burst are typed as they come and
  // removed again only when Enter or Tab proves it a scan. In the first case the "5" comes 200 ms
  // before the burst, so it is not part of it and stays: "12" becomes "125".
  const cases: {
    name: string;
    value?: string;
    selection?: [number, number];
    steps: (string | number)[];
    codes: string[];
    left: string;
  }[] = [
    {
      name: "a fast burst ended by Enter is a code and leaves the field as typed",
      value: "12",
      steps: [200, "5", 200, ...burst("4006381333931"), 5, "Enter"],
      codes: ["4006381333931"],
      left: "125",
    },
    {
      name: "ended by Tab alike",
      steps: [...burst("ABC", 0), 0, "Tab"],
      codes: ["ABC"],
      left: "",
    },
    {
      name: "a burst over a selected number gives the number back",
      value: "10.0",
      selection: [0, 4],
      steps: [...burst("7700000000017"), 2, "Enter"],
      codes: ["7700000000017"],
      left: "10.0",
    },
    {
      name: "a person typing, then Enter, types into the field",
      steps: [..."123".split("").flatMap((key) => [120, key]), 120, "Enter"],
      codes: [],
      left: "123",
    },
    {
      name: "a person's key after a fast pair breaks the burst",
      steps: ["1", 5, "2", 80, "3", 5, "Enter"],
      codes: [],
      left: "123",
    },
    {
      name: "two fast characters are no code",
      steps: [...burst("12"), 5, "Enter"],
      codes: [],
      left: "12",
    },
    {
      name: "an Enter that comes late is the person's",
      steps: [...burst("4006381333931"), 200, "Enter"],
      codes: [],
      left: "4006381333931",
    },
    {
      name: "a fast burst with no Enter stays typed",
      steps: [...burst("4006381333931"), 1000],
      codes: [],
      left: "4006381333931",
    },
    {
      name: "Shift within a burst keeps it going",
      steps: [5, "A", 5, "Shift", 5, "B", 5, "C", 5, "Enter"],
      codes: ["ABC"],
      left: "",
    },
    {
      name: "Backspace within a burst ends it",
      steps: [5, "A", 5, "B", 5, "Backspace", 5, "C", 5, "D", 5, "Enter"],
      codes: [],
      left: "ABCD",
    },
  ];

  for (const { name, value, selection, steps, codes, left } of cases) {
    it(name, () => {
      // Cases without a value or selection pass undefined, which selects the constructor's
      // defaults: an empty field with the caret at the end.
      const result = typeInto(new FakeField(value, selection), steps);
      expect(result.codes).toEqual(codes);
      // The fake field ignores Backspace, so that case ends with all four letters. What it shows
      // is that "AB" and "CD", split by the key, are each too short to be a code.
      expect(result.field.value).toBe(left);
      // Only the Enter or Tab that ends a code is kept from the field.
      expect(result.taken.length).toBe(codes.length);
    });
  }

  it("puts back the selection the field had before the burst", () => {
    const { restored, field } = typeInto(new FakeField("10.0", [0, 4]), [...burst("999"), "Enter"]);
    // One entry, so the field is restored once per code and not once per key, with the state from
    // before the first "9" replaced the selection.
    expect(restored).toEqual([{ value: "10.0", selectionStart: 0, selectionEnd: 4 }]);
    expect([field.selectionStart, field.selectionEnd]).toEqual([0, 4]);
  });

  it("a held key repeating is a person's", () => {
    const field = new FakeField();
    const buffer = new KeyBuffer(() => expect.fail("no code"), { now: () => Date.now() });
    // Four zeros 5 ms apart are long and fast enough for a scan; the `repeat` flag alone marks
    // them as a held key.
    for (const repeat of [false, true, true, true]) {
      buffer.handleKey({ type: "keydown", key: "0", target: field, repeat });
      vi.advanceTimersByTime(5);
    }
    // Not taken, so the Enter reaches the field and can do its usual work there.
    expect(buffer.handleKey({ type: "keydown", key: "Enter", target: field })).toBe(false);
  });

  it("reads the gaps from when the keys arrived, not from when a busy page handled them", () => {
    const handle = (gapArrived: number) => {
      const codes: string[] = [];
      const buffer = new KeyBuffer((code) => codes.push(code), { now: () => Date.now() });
      const field = new FakeField();
      [..."4006381333931", "Enter"].forEach((key, index) => {
        // Each key's own handling takes 60 ms: a re-render on a slow hand-held.
        vi.advanceTimersByTime(60);
        // The clock moves 60 ms per key in both runs, so `timeStamp` is the one thing that differs
        // between them: 4 ms apart is a scanner, 120 ms apart a person.
        buffer.handleKey({ type: "keydown", key, target: field, timeStamp: index * gapArrived });
        if (key !== "Enter") field.type_(key);
      });
      return codes;
    };
    expect(handle(4)).toEqual(["4006381333931"]);
    expect(handle(120)).toEqual([]);
  });

  it("a burst moving to another field starts again there", () => {
    const codes: string[] = [];
    const buffer = new KeyBuffer((code) => codes.push(code), { now: () => Date.now() });
    // Time stands still here, so the change of target is all that can break the burst. Joined
    // across the fields, "123" would be long enough for a code; split, it is two characters and
    // one.
    const [a, b] = [new FakeField(), new FakeField()];
    for (const [key, target] of [
      ["1", a],
      ["2", a],
      ["3", b],
      ["Enter", b],
    ] as const) {
      buffer.handleKey({ type: "keydown", key, target });
    }
    expect(codes).toEqual([]);
  });
});

describe("isEditableTarget", () => {
  // The tag alone does not decide. An INPUT without a type counts as a text field, while
  // checkboxes, radios and read-only or disabled inputs do not, so keys arriving there are treated
  // as a scan outside any field. The Ionic inputs count by their own tag names.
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
    // A read-only field (a date field) takes no typing: a scanner's keys there are a scan.
    [{ tagName: "INPUT", type: "text", readOnly: true }, false],
    [{ tagName: "INPUT", type: "text", disabled: true }, false],
  ];
  for (const [target, editable] of cases) {
    it(`${JSON.stringify(target)} → ${editable}`, () => {
      expect(isEditableTarget(target)).toBe(editable);
    });
  }
});
