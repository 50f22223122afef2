// A small store and an HTTP helper for the server's contract tests.
import { execFileSync } from "node:child_process";
import type { SeedFile, TenantSeed } from "./seed";
import { startServer, type RunningServer, type StartOptions } from "./server";

export const KEY = "test-key";
export const ALT_KEY = "alt-test-key";
export const ADMIN_KEY = "test-admin";

/**
 * Builds a new object on every call, so a test that changes its seed leaves the others alone. The
 * rows differ in ways a test can lean on: location 3 points at warehouse 9, where no product has
 * stock, product 3 has neither inventories nor packages, and "Apple Juice" and "apple pie" start
 * with different case.
 */
export function smallTenant(): TenantSeed {
  return {
    apiKeys: [KEY],
    categories: [
      { id: 1, name: "Drinks", additional: { location: "0" } },
      { id: 2, name: "Deli", additional: { location: "1" } },
    ],
    taxes: [{ id: 1, name: "VAT", percentage: 20, type: 1, status: 1 }],
    locations: [
      { id: 1, name: "Shop", warehouse_id: 1 },
      { id: 2, name: "Store room", warehouse_id: 2 },
      { id: 3, name: "Kiosk", warehouse_id: 9 },
    ],
    vendors: [
      { id: 1, name: "Acme" },
      { id: 2, name: "Globex" },
      { id: 3, name: "Initech" },
    ],
    settings: [
      { code: "purchaseorders", value: "true" },
      { code: "master_pin", value: null },
    ],
    categoryattributes: [{ code: "location" }],
    productattributes: [
      { code: "expdate_type", values: ["bb", "ub"], labels: ["Best before", "Use by"] },
    ],
    products: [
      {
        id: 1,
        name: "Cola",
        sku: "1000000000001",
        price: 1.5,
        category_id: 1,
        additional: { vendor_id: "1" },
        inventories: [
          { warehouse_id: 1, qty: 10 },
          { warehouse_id: 2, qty: 5 },
        ],
        packages: [{ warehouse_id: 1, barcode: "2000000000001", event: "package", qty: 6 }],
      },
      {
        id: 2,
        name: "Apple Juice",
        sku: "1000000000002",
        price: 2.25,
        category_id: 2,
        additional: { vendor_id: "2" },
        inventories: [{ warehouse_id: 1, qty: 3 }],
      },
      {
        id: 3,
        name: "apple pie",
        sku: "ABC-3",
        price: 4,
        category_id: 2,
        additional: { vendor_id: "1" },
      },
    ],
  };
}

/**
 * Each tenant has its own key, and vendor 1 is "Acme" in one and "Alt vendor" in the other, so an
 * answer shows which tenant it came from.
 */
export function smallSeed(): SeedFile {
  return {
    standard: smallTenant(),
    alternate: { apiKeys: [ALT_KEY], vendors: [{ id: 1, name: "Alt vendor" }] },
  };
}

export interface Answer {
  status: number;
  text: string;
  /** The body parsed as JSON, or undefined when it is not JSON. */
  json: Record<string, unknown> & { items?: Record<string, unknown>[] };
}

export interface TestServer extends RunningServer {
  /** A request to the API of the standard server (base "") or of `base` (e.g. "/alt"). */
  call(
    method: string,
    path: string,
    options?: {
      query?: Record<string, string>;
      body?: unknown;
      token?: string | null;
      base?: string;
    },
  ): Promise<Answer>;
  admin(method: string, path: string, body?: unknown): Promise<Answer>;
  state(): Promise<Record<string, unknown[]> & Record<string, unknown>>;
}

async function answerOf(response: Response): Promise<Answer> {
  // A response body can be read only once, so it is taken as text and parsed from that; an answer
  // that is not JSON still keeps its text.
  const text = await response.text();
  let json: Answer["json"];
  try {
    json = JSON.parse(text);
  } catch {
    // An empty body ends up here too, since JSON.parse throws on it. The cast keeps undefined out
    // of the type, so reading a field of such an answer throws a TypeError.
    json = undefined as unknown as Answer["json"];
  }
  return { status: response.status, text, json };
}

export async function startTestServer(options: StartOptions = {}): Promise<TestServer> {
  // Port 0 lets the system pick a free port, which is why requests are built from server.url. The
  // caller's options come last and replace a default whole: a seed passed in is not merged with
  // smallSeed().
  const server = await startServer({
    port: 0,
    db: ":memory:",
    seed: smallSeed(),
    adminKey: ADMIN_KEY,
    log: false,
    ...options,
  });
  const call: TestServer["call"] = async (method, path, options = {}) => {
    const params = new URLSearchParams();
    // Leaving the token out sends KEY; only an explicit null sends the request without one.
    const token = options.token === undefined ? KEY : options.token;
    if (token !== null) params.set("token", token);
    // Set after the token, so a query entry named "token" replaces it.
    for (const [name, value] of Object.entries(options.query ?? {})) params.set(name, value);
    // A string goes out as it stands, so a test can send malformed JSON; other values are
    // stringified, null included.
    const body =
      options.body === undefined
        ? undefined
        : typeof options.body === "string"
          ? options.body
          : JSON.stringify(options.body);
    // The "?" is added here, so path must not bring a query of its own: query { page: "2" } ends
    // the address in ?token=test-key&page=2.
    const response = await fetch(`${server.url}${options.base ?? ""}${path}?${params}`, {
      method,
      body,
      headers: body === undefined ? {} : { "content-type": "application/json; charset=UTF-8" },
    });
    return answerOf(response);
  };
  // Takes no base or token, and stringifies a string body too, unlike call.
  const admin: TestServer["admin"] = async (method, path, body) => {
    const response = await fetch(`${server.url}${path}`, {
      method,
      body: body === undefined ? undefined : JSON.stringify(body),
      headers: { "x-admin-key": ADMIN_KEY },
    });
    return answerOf(response);
  };
  const state = async () => (await admin("GET", "/admin/state")).json as never;
  return { ...server, call, admin, state };
}

/** The document's text as a reader's copy gives it (poppler's `pdftotext`, page by page). */
export function pdfText(pdf: Buffer): string {
  // The two dashes make pdftotext read stdin and write stdout, so no temporary file is needed. The
  // call blocks, and throws when the program is not installed or exits with an error.
  return execFileSync("pdftotext", ["-layout", "-enc", "UTF-8", "-", "-"], { input: pdf }).toString(
    "utf8",
  );
}
