// Purchase orders and transfers: lists, saves, status changes, deletes and PDF addresses. The
// two follow one pattern with their own paths and texts.
import type { EntityMap } from "../db/entity/db-entity";
import { PURCHASE_ORDER_REAL_KEYS, PurchaseOrder } from "../db/entity/purchaseorder";
import { TRANSFER_REAL_KEYS, Transfer } from "../db/entity/transfer";
import { assertSuccess, decodeAnswer, readAnswer, type ApiClient } from "./client";
import { exchange } from "./http";
import { jsonObjects } from "./json";

interface Order {
  id: number | null;
  toMap(): EntityMap;
}

export interface OrderKind<T extends Order> {
  listPath: string;
  savePath: string;
  statusPath: string;
  deletePath: string;
  pdfPath: string;
  listFailure: string;
  fromJson(map: EntityMap): T;
  realKeys: ReadonlySet<string>;
}

export const PURCHASE_ORDERS: OrderKind<PurchaseOrder> = {
  listPath: "/api/purchaseorders",
  savePath: "/api/purchaseorder/save",
  statusPath: "/api/purchaseorder/status",
  deletePath: "/api/purchaseorder/delete",
  pdfPath: "/api/purchaseorder/pdf",
  listFailure: "Failed to load purchase orders",
  fromJson: (map) => PurchaseOrder.fromJson(map),
  realKeys: PURCHASE_ORDER_REAL_KEYS,
};

export const TRANSFERS: OrderKind<Transfer> = {
  listPath: "/api/transfers",
  savePath: "/api/transfers/save",
  statusPath: "/api/transfers/status",
  deletePath: "/api/transfers/delete",
  pdfPath: "/api/transfer/pdf",
  listFailure: "Failed to load transfers",
  fromJson: (map) => Transfer.fromJson(map),
  realKeys: TRANSFER_REAL_KEYS,
};

const PAGE_SIZE = 100;

/** One page of 100; a single bad record fails the whole page. */
export async function fetchPage<T extends Order>(
  client: ApiClient,
  kind: OrderKind<T>,
  page: number,
): Promise<T[]> {
  if (!client.apiKey) throw new Error("No API key");
  const answer = await exchange(
    "GET",
    client.address(kind.listPath, [
      ["page", page],
      ["limit", PAGE_SIZE],
    ]),
  );
  if (answer.status !== 200) throw new Error(kind.listFailure);
  return jsonObjects(readAnswer(answer), "items").map(kind.fromJson);
}

/** Pages read at most when looking for one record: newest first, so a record in use is near. */
const MAX_PAGES_SEARCHED = 50;

/** The record as the server holds it now, found through the list's pages; undefined if gone. */
export async function fetchById<T extends Order>(
  client: ApiClient,
  kind: OrderKind<T>,
  id: number,
): Promise<T | undefined> {
  for (let page = 0; page < MAX_PAGES_SEARCHED; page++) {
    const records = await fetchPage(client, kind, page);
    const found = records.find((record) => record.id === id);
    if (found) return found;
    if (records.length < PAGE_SIZE) return undefined;
  }
  return undefined;
}

export async function save<T extends Order>(
  client: ApiClient,
  kind: OrderKind<T>,
  order: T,
): Promise<T> {
  const item = await client.write(
    client.address(kind.savePath),
    order.toMap(),
    kind.realKeys,
    "Body: ",
  );
  return kind.fromJson(item);
}

export async function setStatus<T extends Order>(
  client: ApiClient,
  kind: OrderKind<T>,
  order: T,
  status: string,
): Promise<void> {
  const body = { id: order.id, status, add_cost: false };
  const answer = await client.send("POST", client.address(kind.statusPath), body);
  if (answer.status !== 200) throw new Error(`Network error, status: ${answer.status}`);
  assertSuccess(decodeAnswer(answer));
}

export async function remove<T extends Order>(
  client: ApiClient,
  kind: OrderKind<T>,
  order: T,
): Promise<boolean> {
  const answer = await client.send(
    "POST",
    client.address(kind.deletePath, [["id", String(order.id)]]),
    {},
  );
  assertSuccess(decodeAnswer(answer));
  return true;
}

export function pdfUrl<T extends Order>(client: ApiClient, kind: OrderKind<T>, order: T): string {
  return client.address(kind.pdfPath, [["id", String(order.id)]]);
}
