/*
 * The tests drive `ScanButton` through fake sources and check three things: which scanner a press
 * opens, which codes reach the callback and which failures reach the error dialog. A press first
 * asks for the device model, then takes either the terminal's path or the camera's, so a case
 * picks its path through `model` and its outcome through the other fields. The last group covers
 * the model cache, which lives in the button and not in the sources.
 */
import { describe, expect, it, vi } from "vitest";
import type { DeviceModelAnswer } from "../platform/device-info";
import type { PaxScanResult } from "../platform/device-channel";
import { ScanButton } from "./scan-button";

/**
 * The answers one case gives its sources. An `Error` in place of a value makes that source reject;
 * a field left out falls back to the default in `setUp`.
 */
interface Fakes {
  model?: DeviceModelAnswer | Error;
  pax?: PaxScanResult | null;
  camera?: string | Error;
  /** The camera keeps scanning, and reads these codes before Done. */
  kept?: string[] | Error;
}

/**
 * Builds a fresh button on fresh mocks, so call counts start at zero in each test. With no
 * arguments beyond `{}` it behaves like a browser whose camera was cancelled.
 */
function setUp({ model, pax = null, camera = "", kept }: Fakes) {
  const sources = {
    queryDeviceModel: vi.fn(async () => {
      if (model instanceof Error) throw model;
      // `fromDevice: false` with no model sends the press to the camera, which is why camera cases
      // may leave `model` out.
      return model ?? { model: undefined, fromDevice: false };
    }),
    openPaxScanner: vi.fn(async () => pax),
    scanWithCamera: vi.fn(async () => {
      if (camera instanceof Error) throw camera;
      return camera;
    }),
    scanContinuously: vi.fn(async (take: (barcode: string) => unknown) => {
      if (kept instanceof Error) throw kept;
      // Each code is awaited before the next is handed over, so `scanned` keeps the reading order,
      // repeats included.
      for (const code of kept ?? []) await take(code);
    }),
    // The presence of `kept` switches continuous scanning on, so an `Error` or an empty list
    // counts as on too.
    keepScanning: () => kept !== undefined,
    showErrorDialog: vi.fn(),
  };
  const scanned: string[] = [];
  const button = new ScanButton(sources);
  const press = () => button.press((barcode) => scanned.push(barcode));
  return { sources, scanned, button, press };
}

const onDevice = (model: string | undefined): DeviceModelAnswer => ({ model, fromDevice: true });

describe("Scan button: which scanner", () => {
  // The model is compared whole and case-sensitively with `PAX_MODELS`; the near misses guard
  // against trimming or case folding being added to that check.
  const cases: [string, DeviceModelAnswer, "pax" | "camera"][] = [
    ["A920Pro", onDevice("A920Pro"), "pax"],
    ["A920", onDevice("A920"), "pax"],
    ["Aries8", onDevice("Aries8"), "pax"],
    ["E800", onDevice("E800"), "pax"],
    ["a920pro (case differs)", onDevice("a920pro"), "camera"],
    ["'A920 ' (trailing space)", onDevice("A920 "), "camera"],
    ["'A 920' (inner space)", onDevice("A 920"), "camera"],
    ["an unlisted model", onDevice("Pixel 7"), "camera"],
    ["a device without a model", onDevice(undefined), "camera"],
    ["a browser", { model: undefined, fromDevice: false }, "camera"],
  ];
  for (const [name, model, expected] of cases) {
    it(`${name} → ${expected}`, async () => {
      // The terminal would answer with a barcode in every case, so a camera result comes from the
      // model check and not from a terminal that failed.
      const { sources, press } = setUp({ model, pax: { result: "success", barcode: "123" } });
      await press();
      // Both counts are checked, so a press that opened the two scanners one after the other would
      // fail here.
      expect(sources.openPaxScanner).toHaveBeenCalledTimes(expected === "pax" ? 1 : 0);
      expect(sources.scanWithCamera).toHaveBeenCalledTimes(expected === "camera" ? 1 : 0);
    });
  }
});

describe("Scan button: what is looked up", () => {
  // `error` is the exact dialog text; leaving it out asserts that no dialog appears. A terminal
  // reply without a message, as in the "Success" case, leaves the text ending right after "error:
  // ".
  const cases: { name: string; fakes: Fakes; scanned: string[]; error?: string }[] = [
    {
      name: "the terminal's barcode",
      fakes: { model: onDevice("A77"), pax: { result: "success", barcode: "4006381333931" } },
      scanned: ["4006381333931"],
    },
    {
      name: "a terminal failure is shown and nothing looked up",
      fakes: { model: onDevice("A60"), pax: { result: "error", message: "scanner busy" } },
      scanned: [],
      error: "Failed to open PAX scanner, error: scanner busy",
    },
    {
      name: "any result but success is a failure",
      fakes: { model: onDevice("A60"), pax: { result: "Success", barcode: "123" } },
      scanned: [],
      error: "Failed to open PAX scanner, error: ",
    },
    {
      name: "the terminal answering nothing does nothing",
      fakes: { model: onDevice("A60"), pax: null },
      scanned: [],
    },
    {
      name: "success without a barcode does nothing",
      fakes: { model: onDevice("A60"), pax: { result: "success" } },
      scanned: [],
    },
    {
      name: "the camera's barcode",
      fakes: { model: onDevice("Pixel 7"), camera: "ABC-123" },
      scanned: ["ABC-123"],
    },
    {
      name: "a cancelled camera does nothing",
      fakes: { model: onDevice("Pixel 7"), camera: "" },
      scanned: [],
    },
    {
      name: "a camera that cannot be used is shown and nothing looked up",
      fakes: { camera: new Error("No camera was found on this device.") },
      scanned: [],
      error: "No camera was found on this device.",
    },
    {
      name: "kept scanning, every code the camera reads until Done",
      fakes: { model: onDevice("Pixel 7"), kept: ["A", "B", "A"] },
      scanned: ["A", "B", "A"],
    },
    {
      name: "kept scanning, a camera that cannot be used is shown",
      fakes: { kept: new Error("No camera was found on this device.") },
      scanned: [],
      error: "No camera was found on this device.",
    },
    {
      name: "kept scanning on a terminal, its own scanner reads one code",
      fakes: { model: onDevice("A77"), pax: { result: "success", barcode: "123" }, kept: ["A"] },
      scanned: ["123"],
    },
  ];
  for (const { name, fakes, scanned, error } of cases) {
    it(name, async () => {
      const setup = setUp(fakes);
      await setup.press();
      expect(setup.scanned).toEqual(scanned);
      // `mock.calls` holds one argument list per call, so `[[error]]` means one dialog with that
      // single argument.
      expect(setup.sources.showErrorDialog.mock.calls).toEqual(
        error === undefined ? [] : [[error]],
      );
    });
  }

  it("a failing device query ends the action without a scan", async () => {
    const { sources, scanned, press } = setUp({ model: new Error("no device info") });
    // The model query runs before the `try` in `press`, so its error reaches the caller instead of
    // the dialog, unlike a camera error.
    await expect(press()).rejects.toThrow("no device info");
    expect(sources.scanWithCamera).not.toHaveBeenCalled();
    expect(scanned).toEqual([]);
  });
});

describe("Scan button: device model", () => {
  it("asks the device once per screen", async () => {
    const { sources, button } = setUp({ model: onDevice("A920") });
    // The first call stores "A920" in the button; the second returns it without reaching the
    // source.
    expect(await button.getDeviceModel()).toBe("A920");
    expect(await button.getDeviceModel()).toBe("A920");
    expect(sources.queryDeviceModel).toHaveBeenCalledTimes(1);
    // A newly opened screen asks again.
    await new ScanButton(sources).getDeviceModel();
    // The new button shares the same mock but starts with an empty cache, so the count goes from 1
    // to 2.
    expect(sources.queryDeviceModel).toHaveBeenCalledTimes(2);
  });

  // An empty string marks the cache as unfilled. A device without a model stores just that, and a
  // browser's answer is not stored, so both are asked again.
  it.each([
    ["a device without a model", onDevice(undefined)],
    ["a browser", { model: undefined, fromDevice: false }],
  ])("asks again every time on %s", async (_name, answer) => {
    const { sources, button } = setUp({ model: answer });
    expect(await button.getDeviceModel()).toBeUndefined();
    await button.getDeviceModel();
    expect(sources.queryDeviceModel).toHaveBeenCalledTimes(2);
  });
});
