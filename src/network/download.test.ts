/*
 * Runs downloadFile against the test back office, with an in-memory document store, and checks
 * both the text it resolves to and what is left in the store. A record is first saved through
 * Loader so that its document exists; then the address Loader builds is fetched, with a server
 * fault, a short time-out or a failing write set up beforehand where the case needs one. Failures
 * are expected as resolved texts, not as rejections, and isDownloadFailure has to tell those texts
 * from paths.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { PurchaseOrder } from "./wire/purchaseorder";
import { Transfer } from "./wire/transfer";
import { Loader } from "./loader";
import { getPlatform } from "../platform";
import { configureServer } from "../platform/config";
import type { MemoryDocuments } from "../platform/documents";
import { withBackOffice, KEY } from "../test-support/backoffice";
import { downloadFile, isDownloadFailure } from "./download";

const server = withBackOffice();
const files = () => getPlatform().documents as MemoryDocuments;
const order = (id: number) => PurchaseOrder.fromJson({ id, purchaseorderitems: [] });

async function savedOrder(): Promise<PurchaseOrder> {
  const order = PurchaseOrder.createNew();
  order.vendor_id = 1;
  order.location_id = 1;
  return new Loader(KEY).savePurchaseOrder(order);
}

async function savedTransfer(): Promise<Transfer> {
  const transfer = Transfer.createNew(1, "source");
  transfer.destination_warehouse_id = 2;
  return new Loader(KEY).saveTransfer(transfer);
}
/**
 * This decoding gives one character per byte, so the binary parts of a PDF cannot make it fail and
 * ASCII text such as "%PDF-" comes out unchanged.
 */
const text = (bytes: Uint8Array | undefined) => new TextDecoder("latin1").decode(bytes);

// Undoes the spies on console and on the store's write, which would otherwise go on rejecting in
// later tests that use the same store.
afterEach(() => vi.restoreAllMocks());

describe("downloadFile", () => {
  it("writes an order's and a transfer's document under the given names", async () => {
    const loader = new Loader(KEY);
    const [order, transfer] = [await savedOrder(), await savedTransfer()];
    const orderPath = await downloadFile(loader.pdfUrl(order), `po_${order.id}.pdf`);
    const transferPath = await downloadFile(
      loader.pdfUrlTransfer(transfer),
      `transfer_${transfer.id}.pdf`,
    );
    expect([orderPath, transferPath]).toEqual([
      `/documents/po_${order.id}.pdf`,
      `/documents/transfer_${transfer.id}.pdf`,
    ]);
    expect(text(files().files.get(orderPath))).toMatch(/^%PDF-/);
    expect(text(files().files.get(transferPath))).toMatch(/^%PDF-/);
    expect([...files().files.keys()]).toEqual([orderPath, transferPath]);
  });

  it("replaces the file of an earlier download", async () => {
    const url = new Loader(KEY).pdfUrl(await savedOrder());
    await downloadFile(url, "po_1.pdf");
    // Set after the first download, so the file already holds the server's own document and "2nd"
    // can come from the second fetch alone.
    await server().admin("POST", "/admin/faults", { path: "/api/purchaseorder/pdf", body: "2nd" });
    const path = await downloadFile(url, "po_1.pdf");
    expect([...files().files.keys()]).toEqual([path]);
    expect(text(files().files.get(path))).toBe("2nd");
  });

  // Each row departs from a good download in one respect; what it omits falls back to a saved
  // order's address and "po_1.pdf". The name outside the directory fails after a successful fetch,
  // when the write rejects, yet gives the same text as a lost connection.
  const failures: {
    name: string;
    fault?: object;
    url?: (loader: Loader) => string;
    fileName?: string;
    timeoutMs?: number;
    result: string;
  }[] = [
    { name: "an unknown order", url: (l) => l.pdfUrl(order(999)), result: "Error code: 404" },
    { name: "a server failure", fault: { status: 500 }, result: "Error code: 500" },
    { name: "a dropped connection", fault: { drop: true }, result: "Can not fetch url" },
    {
      name: "no answer in time",
      fault: { delayMs: 1000 },
      timeoutMs: 100,
      result: "Can not fetch url",
    },
    { name: "a name outside the directory", fileName: "../po_1.pdf", result: "Can not fetch url" },
  ];
  it.each(failures)("never fails: $name gives $result", async (c) => {
    const loader = new Loader(KEY);
    const url = c.url ? c.url(loader) : loader.pdfUrl(await savedOrder());
    if (c.fault) {
      await server().admin("POST", "/admin/faults", { path: "/api/purchaseorder/pdf", ...c.fault });
    }
    // Comes after the order is saved, so the short limit does not apply to the save. With 100 ms
    // allowed and an answer delayed by 1000, the fetch is aborted.
    if (c.timeoutMs) configureServer({ timeoutMs: c.timeoutMs });
    // The spies start after the set-up, so they record what is logged from the download onwards.
    const log = vi.spyOn(console, "log");
    const error = vi.spyOn(console, "error");
    const result = await downloadFile(url, c.fileName ?? "po_1.pdf");
    expect(result).toBe(c.result);
    expect(isDownloadFailure(result)).toBe(true);
    expect(files().files.size).toBe(0);
    // The address carries the key; nothing about it is written anywhere.
    expect([...log.mock.calls, ...error.mock.calls]).toEqual([]);
  });
});

describe("downloadFile on a full storage", () => {
  it.each([
    ["the browser's quota", new DOMException("The quota has been exceeded.", "QuotaExceededError")],
    ["the device's disk", new Error("Error writing file: ENOSPC (No space left on device)")],
  ])("says so when %s stops the file being written", async (_name, failure) => {
    const url = new Loader(KEY).pdfUrl(await savedOrder());
    // This is the object downloadFile gets from getPlatform(), so the fetch succeeds and the
    // failure comes from the write.
    vi.spyOn(files(), "write").mockRejectedValue(failure);
    const result = await downloadFile(url, "po_1.pdf");
    expect(result).toBe("The device's storage is full: the document could not be saved.");
    expect(isDownloadFailure(result)).toBe(true);
  });

  it("still says the fetch failed when another write failure comes after a good download", async () => {
    const url = new Loader(KEY).pdfUrl(await savedOrder());
    vi.spyOn(files(), "write").mockRejectedValue(new Error("The file is locked"));
    expect(await downloadFile(url, "po_1.pdf")).toBe("Can not fetch url");
  });
});

describe("isDownloadFailure", () => {
  // The texts are spelled out rather than imported, so a changed wording shows up here. The status
  // text is recognised by its prefix, as the number varies.
  it.each([
    ["/documents/po_1.pdf", false],
    ["file:///data/user/0/app.tallyhold/files/transfer_2.pdf", false],
    ["Error code: 404", true],
    ["Can not fetch url", true],
    ["The device's storage is full: the document could not be saved.", true],
  ])("%s: %s", (result, failure) => {
    expect(isDownloadFailure(result)).toBe(failure);
  });
});
