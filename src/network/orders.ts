// Purchase orders and transfers: lists, saves, status changes, deletes and PDF addresses. The
// two follow one pattern with their own paths and texts.
import type { EntityMap } from "../db/entity/db-entity";
import {
  PURCHASE_ORDER_REAL_KEYS,
  PurchaseOrder,
  type PurchaseOrderItem,
} from "./wire/purchaseorder";
import { RawJson } from "../db/entity/raw-json";
import { TRANSFER_REAL_KEYS, Transfer, type TransferItem } from "./wire/transfer";
import { assertSuccess, decodeAnswer, readAnswer, type ApiClient } from "./client";
import { exchange } from "./http";
import { encodeJson, jsonObjects } from "./json";

interface Order {
  id: number | null;
  toMap(): EntityMap;
}

interface Line {
  toMap(): EntityMap;
}

export interface OrderKind<T extends Order, L extends Line = Line> {
  listPath: string;
  savePath: string;
  statusPath: string;
  deletePath: string;
  pdfPath: string;
  listFailure: string;
  fromJson(map: EntityMap): T;
  realKeys: ReadonlySet<string>;
  /** The member of the record's JSON that lists its lines, and the line objects. */
  linesField: string;
  lines(order: T): readonly L[];
}

export const PURCHASE_ORDERS: OrderKind<PurchaseOrder, PurchaseOrderItem> = {
  listPath: "/api/purchaseorders",
  savePath: "/api/purchaseorder/save",
  statusPath: "/api/purchaseorder/status",
  deletePath: "/api/purchaseorder/delete",
  pdfPath: "/api/purchaseorder/pdf",
  listFailure: "Failed to load purchase orders",
  fromJson: (map) => PurchaseOrder.fromJson(map),
  realKeys: PURCHASE_ORDER_REAL_KEYS,
  linesField: "purchaseorderitems",
  lines: (order) => order.purchaseorderitems,
};

export const TRANSFERS: OrderKind<Transfer, TransferItem> = {
  listPath: "/api/transfers",
  savePath: "/api/transfers/save",
  statusPath: "/api/transfers/status",
  deletePath: "/api/transfers/delete",
  pdfPath: "/api/transfer/pdf",
  listFailure: "Failed to load transfers",
  fromJson: (map) => Transfer.fromJson(map),
  realKeys: TRANSFER_REAL_KEYS,
  linesField: "transferitems",
  lines: (transfer) => transfer.transferitems,
};

const PAGE_SIZE = 100;

/** One page of 100; a single bad record fails the whole page. */
export async function fetchPage<T extends Order>(
  client: ApiClient,
  kind: OrderKind<T>,
  page: number,
): Promise<T[]> {
  if (!client.apiKey) throw new Error("No API key");
  return (await pageRecords(client, kind, page)).map(kind.fromJson);
}

/** A page's records as the server wrote them, not yet read as orders. */
async function pageRecords<T extends Order>(client: ApiClient, kind: OrderKind<T>, page: number) {
  const answer = await exchange(
    "GET",
    client.address(kind.listPath, [
      ["page", page],
      ["limit", PAGE_SIZE],
    ]),
  );
  if (answer.status !== 200) throw new Error(kind.listFailure);
  return jsonObjects(readAnswer(answer), "items");
}

/** Pages read at most when looking for one record: newest first, so a record in use is near. */
const MAX_PAGES_SEARCHED = 50;

/**
 * The record as the server holds it now, found through the list's pages; undefined if gone. Only
 * the record itself is read: another record of its page cannot fail the search.
 */
export async function fetchById<T extends Order>(
  client: ApiClient,
  kind: OrderKind<T>,
  id: number,
): Promise<T | undefined> {
  if (!client.apiKey) throw new Error("No API key");
  for (let page = 0; page < MAX_PAGES_SEARCHED; page++) {
    const records = await pageRecords(client, kind, page);
    const found = records.find((record) => record.id === id);
    if (found) return kind.fromJson(found);
    if (records.length < PAGE_SIZE) return undefined;
  }
  return undefined;
}

/** A line's JSON text, with the values it was written from. */
interface KeptText {
  realKeys: ReadonlySet<string>;
  text: string;
  keys: readonly string[];
  values: readonly unknown[];
  /** toMap() wrote the line's own fields, each as held: the line itself can be compared. */
  ownFields: boolean;
}

const lineTexts = new WeakMap<object, KeptText>();

const isPlain = (value: unknown) => typeof value !== "object" || value === null;

/** Whether `values` holds, under the kept keys, the values the text was written from. */
function holdsKept(kept: KeptText, values: Record<string, unknown>): boolean {
  const { keys } = kept;
  for (let i = 0; i < keys.length; i++) {
    if (values[keys[i]] !== kept.values[i]) return false;
  }
  return true;
}

function keep(line: Line, map: EntityMap, realKeys: ReadonlySet<string>, text: string): void {
  const keys = Object.keys(map);
  // An object value could change inside without the line changing: such a line is not kept.
  if (!keys.every((key) => isPlain(map[key]))) return;
  const own = line as unknown as Record<string, unknown>;
  const ownFields =
    Object.keys(own).length === keys.length && keys.every((key) => own[key] === map[key]);
  // Made flat once here rather than walked piece by piece at every later save.
  text.charCodeAt(0);
  lineTexts.set(line, { realKeys, text, keys, values: keys.map((key) => map[key]), ownFields });
}

/**
 * A line's JSON text. A scan's save sends every line of the order and changes one, so a line
 * whose values are those it was last written from is not written again.
 */
function lineText(line: Line, realKeys: ReadonlySet<string>, map?: EntityMap): string {
  const kept = lineTexts.get(line);
  if (kept && kept.realKeys === realKeys) {
    const now = map ?? (kept.ownFields ? (line as unknown as Record<string, unknown>) : undefined);
    if (now ? holdsKept(kept, now) : holdsKept(kept, (map = line.toMap()))) return kept.text;
  }
  map ??= line.toMap();
  const text = encodeJson(map, realKeys);
  keep(line, map, realKeys, text);
  return text;
}

/** The lines as the record's JSON lists them. */
export function encodeLines<T extends Order>(kind: OrderKind<T>, lines: readonly Line[]): string {
  return `[${lines.map((line) => lineText(line, kind.realKeys)).join(",")}]`;
}

/** The record's JSON text, as encodeJson(order.toMap()) writes it. */
export function encodeOrder<T extends Order>(kind: OrderKind<T>, order: T): string {
  const map = order.toMap();
  const lines = kind.lines(order);
  const maps = map[kind.linesField] as EntityMap[];
  const texts = maps.map((line, i) => lineText(lines[i], kind.realKeys, line));
  map[kind.linesField] = new RawJson(`[${texts.join(",")}]`);
  return encodeJson(map, kind.realKeys);
}

export async function save<T extends Order>(
  client: ApiClient,
  kind: OrderKind<T>,
  order: T,
): Promise<T> {
  const item = await client.write(
    client.address(kind.savePath),
    new RawJson(encodeOrder(kind, order)),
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
