/*
 * Checks the pure helpers of the documents module without a file system: base64 both ways, the
 * file name rule and the media type by ending.
 */
import { describe, expect, it } from "vitest";
import { checkedFileName, fileNameOf, fromBase64, mediaTypeOf, toBase64 } from "./documents";

describe("file content as base64, as the Android plugin carries it", () => {
  // Lengths around the 0x8000-byte chunk of `toBase64`: empty, one byte, exactly one chunk, and
  // three chunks plus 7 bytes in a fourth.
  it.each([0, 1, 0x8000, 0x8000 * 3 + 7])("round-trips %i bytes", (length) => {
    const bytes = Uint8Array.from({ length }, (_, i) => (i * 31) % 256);
    const text = toBase64(bytes);
    // Node's encoder is the independent reference; a round trip alone would miss an error both
    // helpers share.
    expect(text).toBe(Buffer.from(bytes).toString("base64"));
    expect(fromBase64(text)).toEqual(bytes);
  });
});

describe("file names", () => {
  it.each(["po_12.pdf", "transfer_3.pdf"])("%s is kept", (name) => {
    expect(checkedFileName(name)).toBe(name);
  });
  // The first character must exist and not be a dot, which rules out "" and ".hidden".
  it.each(["../po_1.pdf", "a/b.pdf", ".hidden", "", "po 1.pdf"])("%j is refused", (name) => {
    expect(() => checkedFileName(name)).toThrow("Not a plain file name");
  });
  it("reads the name back from a web or an Android path", () => {
    expect(fileNameOf("/po_1.pdf")).toBe("po_1.pdf");
    expect(fileNameOf("file:///data/user/0/app.tallyhold/files/po_1.pdf")).toBe("po_1.pdf");
  });
});

describe("media types of shared files", () => {
  it.each([
    ["po_12.pdf", "application/pdf"],
    ["stocktake-1-2026-12-21.csv", "text/csv"],
    ["EXPORT.CSV", "text/csv"],
    [
      "stocktake-1-2026-12-21.xlsx",
      "application/vnd.openxmlformats-officedocument.spreadsheetml.sheet",
    ],
  ])("%s is %s", (name, type) => {
    expect(mediaTypeOf(name)).toBe(type);
  });
});
