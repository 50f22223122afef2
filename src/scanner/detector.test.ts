/*
 * Checks which decoder class createDetector constructs, and that the installed ZXing wasm has the
 * hash the polyfill names. Fake classes play both decoders and record the options they are
 * constructed with, so a case sees which one was chosen without decoding a picture. The wasm check
 * reads the real file from the installed package.
 */
import { createHash } from "node:crypto";
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { ZXING_WASM_SHA256 } from "barcode-detector/ponyfill";
import { describe, expect, it, vi } from "vitest";
import { CAMERA_FORMATS, createDetector, type DetectorClass } from "./detector";

/**
 * An Error makes getSupportedFormats reject instead of resolve. `constructed` is new for each
 * call, so the native and the fallback fake record separately.
 */
function fakeDetectorClass(supported: readonly string[] | Error) {
  const constructed: { formats: string[] }[] = [];
  class Fake {
    static async getSupportedFormats(): Promise<readonly string[]> {
      if (supported instanceof Error) throw supported;
      return supported;
    }
    constructor(options: { formats: string[] }) {
      constructed.push(options);
    }
    async detect() {
      return [];
    }
  }
  return { Class: Fake satisfies DetectorClass, constructed };
}

describe("createDetector", () => {
  // The extra format shows that a browser decoder may read more than is needed and still be
  // chosen.
  const everything = [...CAMERA_FORMATS, "aztec"];
  const cases: [string, readonly string[] | Error | undefined, "native" | "fallback"][] = [
    ["no BarcodeDetector in the browser", undefined, "fallback"],
    ["a browser decoder reading every format", everything, "native"],
    ["a browser decoder missing ITF", everything.filter((f) => f !== "itf"), "fallback"],
    ["a browser decoder reading no format", [], "fallback"],
    ["a browser decoder that cannot list its formats", new Error("not ready"), "fallback"],
  ];
  for (const [name, supported, expected] of cases) {
    it(`${name} → ${expected}`, async () => {
      // Passing undefined brings in createDetector's default parameter, which reads
      // globalThis.BarcodeDetector, so the first case relies on the test runtime having none.
      const native = supported === undefined ? undefined : fakeDetectorClass(supported);
      // The fallback can list no formats here because createDetector constructs it without asking.
      const fallback = fakeDetectorClass([]);
      const loadFallback = vi.fn(async () => fallback.Class);
      await createDetector(native?.Class, loadFallback);
      const used = expected === "native" ? native! : fallback;
      expect(used.constructed).toEqual([{ formats: [...CAMERA_FORMATS] }]);
      expect(loadFallback).toHaveBeenCalledTimes(expected === "native" ? 0 : 1);
    });
  }
});

describe("the bundled ZXing wasm", () => {
  it("is the very build the polyfill was made for", () => {
    const require = createRequire(import.meta.url);
    const wasm = readFileSync(require.resolve("zxing-wasm/reader/zxing_reader.wasm"));
    expect(createHash("sha256").update(wasm).digest("hex")).toBe(ZXING_WASM_SHA256);
  });
});
