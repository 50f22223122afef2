/*
 * Checks which files of a build the size warning names, using a made-up file list.
 */
import { describe, expect, it } from "vitest";
import { largeScripts } from "./chunk-size";

describe("largeScripts", () => {
  it("names scripts over the limit, but not pdf.js's worker or the workbook writer, nor wasm or maps", () => {
    const files = [
      { fileName: "assets/pdf.worker.min-DVLyKB5o.js", size: 1_209_735 },
      { fileName: "assets/pdf.worker-Ab12.mjs", size: 900_000 },
      { fileName: "assets/exceljs.min-COqvSSi4.js", size: 927_000 },
      { fileName: "assets/index-CpuEu26V.js", size: 600_000 },
      { fileName: "assets/prod-CTUuGwQD.js", size: 433_945 },
      { fileName: "assets/sqlite3-1OfyVWLO.wasm", size: 909_466 },
      { fileName: "assets/index-CpuEu26V.js.map", size: 2_229_793 },
    ];
    // 600,000 bytes exceed 500 × 1000 and round to 600 kB; 433,945 stay below, and the .wasm and
    // .js.map names fail the script pattern.
    expect(largeScripts(files)).toEqual(["assets/index-CpuEu26V.js (600 kB)"]);
  });
});
