/*
 * Checks which failures count as a full device storage: an error object's name or message decides,
 * so null and a bare string are refused, even when the string is the quota error's very name.
 */
import { describe, expect, it } from "vitest";
import { isStorageFull } from "./storage-full";

describe("isStorageFull", () => {
  it.each([
    [new DOMException("The operation failed.", "QuotaExceededError"), true],
    [{ name: "QuotaExceededError", message: "" }, true],
    [new Error("SQLITE_FULL: sqlite3 result code 13: database or disk is full"), true],
    [new Error("Error writing file: ENOSPC (No space left on device)"), true],
    [new Error("SQLITE_IOERR: sqlite3 result code 10: disk I/O error"), false],
    [new Error("cannot rollback - no transaction is active"), false],
    [new TypeError("Failed to fetch"), false],
    ["QuotaExceededError", false],
    [null, false],
  ])("%s: %s", (error, full) => {
    expect(isStorageFull(error)).toBe(full);
  });
});
