/*
 * Checks which files are chosen for prefetching from a chunk's code and the bundle. The choice
 * takes two steps: the chunk names a worker, and that worker's source names its wasm.
 */
import { describe, expect, it } from "vitest";
import type { Rolldown } from "vite";
import { prefetchedFiles } from "./preload-entry";

/**
 * Carries only the fields these tests need, hence the cast through unknown.
 */
const asset = (fileName: string, source: string) =>
  ({ type: "asset", fileName, source }) as unknown as Rolldown.OutputAsset;

const bundle = {
  "assets/worker-A1.js": asset("assets/worker-A1.js", 'fetch(new URL("sqlite3-B2.wasm", u))'),
  "assets/sqlite3-B2.wasm": asset("assets/sqlite3-B2.wasm", ""),
  "assets/pdf.worker-C3.js": asset("assets/pdf.worker-C3.js", ""),
  "assets/zxing-D4.wasm": asset("assets/zxing-D4.wasm", ""),
  "assets/worker-A1.js.map": asset("assets/worker-A1.js.map", "sqlite3-B2.wasm"),
} as unknown as Rolldown.OutputBundle;

describe("prefetchedFiles", () => {
  // The PDF worker and the zxing wasm are in the bundle but named by neither source, so they stay
  // out.
  it("takes the workers the chunk starts, then the wasm those workers load, and nothing else", () => {
    const code = 'new Worker(new URL("/assets/worker-A1.js", import.meta.url))';
    expect(prefetchedFiles(code, bundle)).toEqual([
      "assets/worker-A1.js",
      "assets/sqlite3-B2.wasm",
    ]);
  });

  it("takes nothing from a chunk that starts no worker", () => {
    expect(prefetchedFiles("console.log(1)", bundle)).toEqual([]);
  });
});
