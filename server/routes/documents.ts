// Purchase orders and transfers: lists, saves, status changes, deletion and PDF documents.
import type { FastifyReply } from "fastify";
import { sendJson, type ApiRouter } from "../http";
import { ownerOf } from "../idempotency";
import type { BackOffice } from "../office";
import { PdfRefusal, purchaseOrderPdf, transferPdf } from "../pdf";
import { ApiError, queryInt } from "../records";
import { deleteOrder, listOrders, orderDocument, saveOrder, setOrderStatus } from "../store/orders";
import {
  deleteTransfer,
  listTransfers,
  saveTransfer,
  setTransferStatus,
  transferDocument,
} from "../store/transfers";
import { DocumentTurns } from "../turns";
import { pageOf } from "./products";

/** One drawing at a time in the whole process, whichever server it is for. */
const turns = new DocumentTurns();
/**
 * The keys are held weakly, so a number kept here does not keep its back office in memory.
 */
const serverIds = new WeakMap<BackOffice, number>();
let servers = 0;

/** Who asks for a document: the API key (hashed) at one server. */
function senderOf(office: BackOffice, query: Record<string, unknown>): string {
  // Numbers start at 0, so the test is for undefined; a plain truth test would give the first
  // office a new number on each request.
  let id = serverIds.get(office);
  if (id === undefined) {
    id = servers++;
    serverIds.set(office, id);
  }
  // The number in front keeps the same key at two servers apart: "0 …" and "1 …" are two senders.
  return `${id} ${ownerOf(String(query.token))}`;
}

const MAX_LIMIT = 1000;

/**
 * Without a limit in the query a list returns up to 100 records. 1 and 1000 pass, while 0 and 1001
 * are refused, not clamped.
 */
function limitOf(query: Record<string, unknown>): number {
  const limit = queryInt(query, "limit") ?? 100;
  if (limit < 1 || limit > MAX_LIMIT) throw new ApiError(`Invalid limit: 1 to ${MAX_LIMIT}`);
  return limit;
}

/**
 * An id of 0 counts as given, since the test is for undefined; it then fails in the store like
 * other unknown ids.
 */
function idOf(query: Record<string, unknown>): number {
  const id = queryInt(query, "id");
  if (id === undefined) throw new ApiError("Missing id");
  return id;
}

/**
 * Lists and documents read office.db directly, while saves, status changes and deletions run
 * inside office.write and use the db it hands them. The two PDF routes answer through sendPdf, the
 * others by returning an object.
 */
export function documentRoutes(api: ApiRouter): void {
  // Pages count from 0, so page 2 with limit 100 skips the 200 newest orders.
  api.route("GET", "/api/purchaseorders", ({ query, office }) => ({
    result: "success",
    items: listOrders(office.db, pageOf(query), limitOf(query)),
  }));
  api.route("POST", "/api/purchaseorder/save", ({ body, office }) => ({
    result: "success",
    item: office.write((db) => saveOrder(db, body)),
  }));
  api.route("POST", "/api/purchaseorder/status", ({ body, office }) => ({
    result: "success",
    item: office.write((db) => setOrderStatus(db, body)),
  }));
  api.route("POST", "/api/purchaseorder/delete", ({ query, office }) => {
    // The id comes from the query, not from a body; when it is missing, idOf throws before
    // deleteOrder is called.
    office.write((db) => deleteOrder(db, idOf(query)));
    return { result: "success" };
  });
  api.route("GET", "/api/purchaseorder/pdf", ({ query, office, reply }) => {
    const id = idOf(query);
    // The order is read here, before the drawing waits for its turn, so the PDF shows it as it
    // stood at the request, even if it is saved meanwhile.
    return sendPdf(
      reply,
      senderOf(office, query),
      `po_${id}.pdf`,
      orderDocument(office.db, id),
      purchaseOrderPdf,
      () => notFound("purchase order", id),
    );
  });

  api.route("GET", "/api/transfers", ({ query, office }) => ({
    result: "success",
    items: listTransfers(office.db, pageOf(query), limitOf(query)),
  }));
  api.route("POST", "/api/transfers/save", ({ body, office }) => ({
    result: "success",
    item: office.write((db) => saveTransfer(db, body)),
  }));
  api.route("POST", "/api/transfers/status", ({ body, office }) => ({
    result: "success",
    item: office.write((db) => setTransferStatus(db, body)),
  }));
  api.route("POST", "/api/transfers/delete", ({ query, office }) => {
    office.write((db) => deleteTransfer(db, idOf(query)));
    return { result: "success" };
  });
  api.route("GET", "/api/transfer/pdf", ({ query, office, reply }) => {
    const id = idOf(query);
    return sendPdf(
      reply,
      senderOf(office, query),
      `transfer_${id}.pdf`,
      transferDocument(office.db, id),
      transferPdf,
      () => notFound("transfer", id),
    );
  });
}

// The app saves the document under a name of its own; a missing one must answer 404.
async function sendPdf<T>(
  reply: FastifyReply,
  sender: string,
  fileName: string,
  document: T | undefined,
  render: (document: T) => Promise<Buffer>,
  missing: () => object,
): Promise<undefined> {
  // Answered before a turn is asked for, so an unknown id does not wait behind other drawings.
  if (document === undefined) {
    sendJson(reply, 404, missing());
    return undefined;
  }
  let pdf: Buffer;
  try {
    // The drawing is passed as a function, so that turns decides when it starts; calling render
    // here directly would start it at once.
    pdf = await turns.run(sender, () => render(document));
  } catch (error) {
    // A refusal carries its own status and message for the client. Other errors go on to the
    // caller.
    if (!(error instanceof PdfRefusal)) throw error;
    if (error.status === 503) reply.header("retry-after", "1");
    sendJson(reply, error.status, { result: "error", error: error.message });
    return undefined;
  }
  // The reply is sent here, so there is no body left to return. The file name is a fixed prefix
  // and a number, and needs no escaping inside the quotes.
  reply
    .code(200)
    .type("application/pdf")
    .header("content-disposition", `inline; filename="${fileName}"`)
    .send(pdf);
  return undefined;
}

function notFound(what: string, id: number) {
  return { result: "error", error: `Unknown ${what} id ${id}` };
}
