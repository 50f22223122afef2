// The back office under input nobody well-meaning sends: huge, deep or out-of-range requests,
// and floods without a key. Each is refused with a clear answer and leaves the store as it was.
import { mkdtempSync, writeFileSync } from "node:fs";
import { connect } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { withoutToken } from "./framework-answers";
import { MAX_JSON_DEPTH } from "./json";
import { BoundedLog } from "./office";
import { pageCount } from "../e2e/helpers/pdf-files";
import { ALT_KEY, KEY, pdfText, startTestServer, type TestServer } from "./test-support";

/**
 * Most tests here share this one server, so they lean on the reset before each test; the
 * crash-rate and page-header tests start servers of their own.
 */
let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
// Both stores are reset because the document tests save into the alternate one too. Several tests
// below compare the crash list or the request log with an exact value, which holds only if neither
// carries anything over from the test before.
beforeEach(async () => {
  await server.admin("POST", "/admin/reset");
  await server.admin("POST", "/alt/admin/reset");
});

/** `levels` objects, one inside the other. */
const nested = (levels: number) => '{"a":'.repeat(levels) + "1" + "}".repeat(levels);

/**
 * Returns the plain Response, so callers check the status and read the body themselves; a 413 or
 * 400 arrives here like any other answer and throws nothing.
 */
async function postEnvelope(body: string): Promise<Response> {
  return fetch(`${server.url}/api/1/envelope/?sentry_key=tallyhold&sentry_version=7`, {
    method: "POST",
    headers: { "content-type": "text/plain;charset=UTF-8" },
    body,
  });
}

/**
 * Three lines: the envelope's header, one item's header and that item's payload. The payload is
 * put in as text and not serialised here, so a test can pass JSON nested far too deep. With one
 * item per envelope, a kept report is read back as `items[0].payload`.
 */
function envelope(payload: string): string {
  return [JSON.stringify({ event_id: "e1" }), JSON.stringify({ type: "event" }), payload].join(
    "\n",
  );
}

/** What a refused request may not change. */
async function storeContent() {
  // The request log is left out because a refused call with a valid key may still be logged there,
  // which would make the state before and after differ though no stored data changed.
  const { requests: _requests, ...rest } = await server.state();
  return rest;
}

describe("nesting", () => {
  // This is text of 120,001 characters (20,000 times 5 for the openings, 1, and 20,000 closings),
  // which stays under both body limits, so only the depth can be the reason for refusal. It is
  // longer than the 100,000 characters a transfer's additional may have, yet the depth error is
  // expected there too, so the depth check has to come first. The bodies splice it in as text, so
  // the test never has to serialise such a structure.
  const deep = nested(20_000);
  it.each([
    [
      "a product's additional",
      "/api/product",
      { action: "product_save" },
      `{"name":"X","additional":${deep}}`,
    ],
    ["a transfer's additional", "/api/transfers/save", {}, `{"id":-1,"additional":${deep}}`],
    ["a journal entry", "/api/journal", {}, `{"note":${deep}}`],
  ])(
    "refuses %s nested 20,000 deep with 400 and stores nothing",
    async (_name, path, query, body) => {
      const before = await storeContent();
      const answer = await server.call("POST", path, { query, body });
      expect([answer.status, answer.json]).toEqual([
        400,
        { result: "error", error: `JSON nested more than ${MAX_JSON_DEPTH} levels deep` },
      ]);
      expect(await storeContent()).toEqual(before);
    },
  );

  it("refuses a product whose additional is text holding deeply nested JSON", async () => {
    const before = await storeContent();
    // Here the body itself is one level deep, as the nested JSON is only a string in it. It passes
    // the depth check on the body and has to be refused by the product's own check of the field.
    const answer = await server.call("POST", "/api/product", {
      query: { action: "product_save" },
      body: { name: "X", additional: nested(MAX_JSON_DEPTH + 1) },
    });
    expect(answer.json).toEqual({
      result: "error",
      error: `Invalid product: "additional" must be a JSON object nested at most ${MAX_JSON_DEPTH} levels deep, not text`,
    });
    expect(await storeContent()).toEqual(before);
  });

  it("keeps a product whose additional is as deep as allowed", async () => {
    // The body's own object is one level, so additional may have one level less.
    const additional = JSON.parse(nested(MAX_JSON_DEPTH - 1));
    const answer = await server.call("POST", "/api/product", {
      query: { action: "product_save" },
      body: { name: "Deep", additional },
    });
    expect(answer.json.result).toBe("success");
    expect((answer.json.item as { additional: unknown }).additional).toEqual(additional);
  });

  it("refuses a deep catalogue change through the admin door, changing nothing", async () => {
    const before = await storeContent();
    const response = await fetch(`${server.url}/admin/catalogue`, {
      method: "POST",
      headers: { "x-admin-key": "test-admin" },
      body: `{"kind":"categories","upsert":[{"id":9,"name":"Deep","additional":${deep}}]}`,
    });
    // The admin route answers with the same status and text as the API routes, so a change to the
    // depth limit or its message must reach both.
    expect(response.status).toBe(400);
    expect(await response.json()).toEqual({
      result: "error",
      error: `JSON nested more than ${MAX_JSON_DEPTH} levels deep`,
    });
    expect(await storeContent()).toEqual(before);
  });

  it("refuses a deeply nested crash envelope, and the crash list still answers", async () => {
    const refused = await postEnvelope(envelope(`{"extra":${deep}}`));
    expect(refused.status).toBe(400);
    expect(await refused.json()).toEqual({
      result: "error",
      error: `JSON nested more than ${MAX_JSON_DEPTH} levels deep`,
    });
    // A second, harmless envelope shows that the refusal did not stop the endpoint from taking
    // reports. The list then holds exactly one, so the deep envelope was not kept either.
    const kept = await postEnvelope(envelope('{"message":"shallow"}'));
    expect(kept.status).toBe(200);
    const crashes = await server.admin("GET", "/admin/crashes");
    expect(crashes.status).toBe(200);
    expect(crashes.json.items).toHaveLength(1);
  });
});

describe("ranges and lengths", () => {
  // Two refusals are told apart. 9007199254740993 is 2^53 + 1, which a JavaScript number would
  // round to 9007199254740992, so it is out of range and the message must quote the digits as they
  // were sent. 1000001 and 123456789012 are exact numbers that merely exceed the largest page. In
  // a list of ids, only the one at fault is quoted.
  it.each([
    [
      "/api/product",
      { page: "99999999999999999999999" },
      "Invalid page: 99999999999999999999999 is out of range",
    ],
    ["/api/product", { page: "1000001" }, "Invalid page: at most 1000000"],
    [
      "/api/purchaseorders",
      { page: "9007199254740993" },
      "Invalid page: 9007199254740993 is out of range",
    ],
    ["/api/transfers", { page: "123456789012" }, "Invalid page: at most 1000000"],
    [
      "/api/inventory",
      { "filter[product_ids]": "1,99999999999999999999" },
      "Invalid filter[product_ids]: 99999999999999999999 is out of range",
    ],
  ])("GET %s %j is refused: %s", async (path, query, error) => {
    const answer = await server.call("GET", path, { query });
    expect(answer.json).toEqual({ result: "error", error });
  });

  // Page 1000000 is the boundary itself: one more is refused above, while this one is a success
  // with no items and not an error.
  it("answers the last page that can exist, empty", async () => {
    const answer = await server.call("GET", "/api/product", { query: { page: "1000000" } });
    expect(answer.json).toMatchObject({ result: "success", items: [] });
  });

  // The two texts are one character over their limit of 10,000. The additional is measured as
  // JSON: 100,000 characters plus two quotes and two brackets make 100,004. The end of each
  // message names the kind of value received, even where the kind was right and only the length
  // was wrong.
  it.each([
    [
      "a product name",
      "/api/product",
      { action: "product_save" },
      { name: "n".repeat(10_001) },
      'Invalid product: "name" must be text of at most 10000 characters, not text',
    ],
    [
      "a journal note",
      "/api/journal",
      {},
      { product_id: 1, warehouse_id: 1, qty: 1, event: "note", note: "x".repeat(10_001) },
      'Invalid journal entry: "note" must be text of at most 10000 characters, not text',
    ],
    [
      "a transfer's additional",
      "/api/transfers/save",
      {},
      { id: -1, additional: ["y".repeat(100_000)] },
      'Invalid transfer: "additional" must be at most 100000 characters of JSON, not a list',
    ],
  ])("refuses %s that is too long and stores nothing", async (_name, path, query, body, error) => {
    const before = await storeContent();
    const answer = await server.call("POST", path, { query, body });
    expect(answer.json).toEqual({ result: "error", error });
    expect(await storeContent()).toEqual(before);
  });

  // Exactly 10,000 characters must pass and come back uncut; together with the 10,001 refused
  // above, this pins the limit from both sides.
  it("stores a name of the longest length allowed", async () => {
    const name = "n".repeat(10_000);
    const answer = await server.call("POST", "/api/product", {
      query: { action: "product_save" },
      body: { name },
    });
    expect((answer.json.item as { name: string }).name).toBe(name);
  });
});

describe("body limits", () => {
  it("answers a body over 1 MB with 413 and keeps no trace of it", async () => {
    const before = await storeContent();
    // The description alone fills the 1,048,576 bytes allowed, so the name and the JSON
    // punctuation around it push the body over.
    const body = JSON.stringify({ name: "big", description: "d".repeat(1024 * 1024) });
    const answer = await server.call("POST", "/api/product", {
      query: { action: "product_save" },
      body,
    });
    expect([answer.status, answer.json]).toEqual([
      413,
      { result: "error", error: "Request body too large: at most 1048576 bytes" },
    ]);
    expect(await storeContent()).toEqual(before);
    // Checked apart, because `storeContent` leaves the request log out: a body refused for its
    // size is not even logged.
    expect((await server.state()).requests).toEqual([]);
  });

  it("takes a body just under the limit to the handler", async () => {
    // About 1,001,000 bytes, below the limit of 1,048,576. The bulk sits in `junk`, so that no
    // length limit of a product's own fields gets in the way, and the save must succeed in spite
    // of that field.
    const body = JSON.stringify({
      name: "big",
      img: "i".repeat(1000),
      junk: "j".repeat(1_000_000),
    });
    const answer = await server.call("POST", "/api/product", {
      query: { action: "product_save" },
      body,
    });
    expect([answer.status, answer.json.result]).toEqual([200, "success"]);
  });

  it("answers an envelope over 200 KB with 413 and keeps nothing", async () => {
    // The message alone is 204,800 characters, the whole allowance; the envelope's other lines
    // take it over.
    const answer = await postEnvelope(
      envelope(JSON.stringify({ message: "m".repeat(200 * 1024) })),
    );
    expect(answer.status).toBe(413);
    expect((await answer.json()).error).toBe("Request body too large: at most 204800 bytes");
    expect((await server.admin("GET", "/admin/crashes")).json.items).toEqual([]);
  });
});

describe("records", () => {
  // A null, a wrong and an empty token are followed by one valid call. The exact comparison at the
  // end fails if any of the first three left an entry, including the one with a body of 500,000
  // characters.
  it("keeps no trace of requests without a valid key, whatever they carry", async () => {
    await server.call("GET", "/api/vendor", { token: null });
    await server.call("POST", "/api/journal", { token: "guess", body: '{"note":"flood"}' });
    await server.call("POST", "/api/product", { token: "", body: "x".repeat(500_000) });
    await server.call("GET", "/api/setting", { token: KEY });
    const { requests } = await server.state();
    expect(requests).toEqual([expect.objectContaining({ path: "/api/setting", status: 200 })]);
  });

  it("drops the oldest entries beyond its count or its bytes", () => {
    // Holds at most 3 entries and at most 10 bytes, with the text's length as its size. The fourth
    // push drops "a" by count alone, since four single letters are far below the byte bound.
    const log = new BoundedLog<string>(3, 10, (text) => text.length);
    for (const text of ["a", "b", "c", "d"]) log.push(text);
    expect(log.items).toEqual(["b", "c", "d"]);
    // With this entry of 9 the log would hold 12 bytes in four entries. Dropping "b" leaves 11,
    // and dropping "c" leaves 10, which is allowed, so "d" stays: the byte bound is inclusive.
    log.push("eeeeeeeee");
    expect(log.items).toEqual(["d", "eeeeeeeee"]);
    // One entry over the byte bound is still kept: the newest is what a reader looks for.
    log.push("ffffffffffff");
    expect(log.items).toEqual(["ffffffffffff"]);
    log.clear();
    log.push("g");
    expect(log.items).toEqual(["g"]);
  });

  it("keeps the newest 200 crash reports", async () => {
    // Sent one after another, so that the order of arrival is the order of `n`. Of 0 to 202, the
    // first three are dropped, which leaves 3 as the oldest and 202 as the newest. A post refused
    // by the rate limit would leave a gap and fail the count or the ends.
    for (let i = 0; i < 203; i += 1) await postEnvelope(envelope(JSON.stringify({ n: i })));
    const items = (await server.admin("GET", "/admin/crashes")).json.items as {
      items: { payload: { n: number } }[];
    }[];
    expect(items).toHaveLength(200);
    expect(items[0].items[0].payload.n).toBe(3);
    expect(items.at(-1)!.items[0].payload.n).toBe(202);
  });
});

describe("crash-report rate", () => {
  it("turns a client away once it has sent ten envelopes of the largest size, saying when to come back", async () => {
    // A server of its own, because this test uses up the client's allowance, and the other tests
    // post envelopes from the same address.
    const own = await startTestServer();
    try {
      // The message has 204,600 characters and the rest of the envelope 49, so the body is 204,649
      // bytes: close to the limit of 204,800, but never refused for its size.
      const big = envelope(JSON.stringify({ message: "m".repeat(200 * 1024 - 200) }));
      const statuses: number[] = [];
      let refused: Response | undefined;
      // Stops at the first refusal. The attempts beyond ten leave room for what the bucket regains
      // meanwhile; if none is refused, `refused` stays undefined and the check for 429 fails.
      for (let i = 0; i < 14 && !refused; i += 1) {
        const answer = await fetch(`${own.url}/api/1/envelope/`, { method: "POST", body: big });
        statuses.push(answer.status);
        // The refused answer is kept unread, as its body is compared below and can be read only
        // once.
        if (answer.status === 429) refused = answer;
        else await answer.arrayBuffer();
      }
      // The bucket fills a little while the first ten are sent.
      expect(statuses.slice(0, 10)).toEqual(Array(10).fill(200));
      expect(refused?.status).toBe(429);
      // The wait depends on timing, so it is taken from the header and then expected in the
      // message: the two must agree, and a client is never told to come back in 0 s.
      const wait = Number(refused!.headers.get("retry-after"));
      expect(wait).toBeGreaterThanOrEqual(1);
      expect(await refused!.json()).toEqual({
        result: "error",
        error: `Too many crash reports from this address: try again in ${wait} s`,
      });
      const kept = (await own.admin("GET", "/admin/crashes")).json.items;
      // Every envelope sent was kept but the last, which is the refused one.
      expect(kept).toHaveLength(statuses.length - 1);
    } finally {
      await own.close();
    }
  });
});

/** Sends `request` as written on a connection of its own; the answer as Node's parser left it. */
function rawRequest(request: string): Promise<{ status: number; head: string; body: string }> {
  const { hostname, port } = new URL(server.url);
  return new Promise((resolve, reject) => {
    // The promise settles only when the connection closes, so a request must either ask for that
    // or be one the server hangs up on. A valid request that kept the connection alive would leave
    // the test waiting.
    const socket = connect(Number(port), hostname, () => socket.write(request));
    let answer = "";
    // One character per byte, so a chunk that ends anywhere cannot split a character.
    socket.setEncoding("latin1");
    socket.on("data", (chunk: string) => {
      answer += chunk;
    });
    socket.on("error", reject);
    socket.on("close", () => {
      // The first blank line parts head and body. If the server closes without a word, the status
      // becomes NaN and the caller's comparison fails.
      const end = answer.indexOf("\r\n\r\n");
      const head = answer.slice(0, end);
      resolve({ status: Number(head.split(" ")[1]), head, body: answer.slice(end + 4) });
    });
  });
}

describe("answers the framework makes", () => {
  // Every request below carries the real key, so the last check of each case can show that no
  // answer repeats it.
  const secret = `token=${KEY}`;
  const get = (target: string) =>
    `GET ${target} HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n`;
  // These answers arise in different places: the bad escape before routing, the 431 and the
  // unparsable requests in Node's parser, where no reply object exists yet, and the 404s in the
  // not-found handler. All must look alike. A PUT to a known path counts as an unknown address
  // because the API registers only GET, POST and DELETE.
  it.each([
    [
      "a bad % escape in the path",
      get(`/api/product%zz?${secret}`),
      400,
      "Malformed address: a % must be followed by two hexadecimal digits",
    ],
    [
      "an address over 16 KB",
      get(`/api/product?${secret}&filter[sku]=${"1".repeat(17_000)}`),
      431,
      "Request head too large: at most 16384 bytes, the address included",
    ],
    ["a request line that does not parse", `GARBAGE ${secret}\r\n\r\n`, 400, "Malformed request"],
    [
      "a header without a colon",
      `GET /api/product?${secret} HTTP/1.1\r\nHost 127.0.0.1\r\n\r\n`,
      400,
      "Malformed request",
    ],
    [
      "a length that is not a number",
      `POST /api/journal?${secret} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Length: many\r\n\r\n`,
      400,
      "Malformed request",
    ],
    ["no such route", get(`/nothing/here?${secret}`), 404, "No such address: GET /nothing/here"],
    [
      "no such method",
      `PUT /api/product?${secret} HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n`,
      404,
      "No such address: PUT /api/product",
    ],
  ])(
    "%s: %i in the API's shape, with the common headers and no key",
    async (_name, request, status, error) => {
      const answer = await rawRequest(request);
      expect(answer.status).toBe(status);
      expect(JSON.parse(answer.body)).toEqual({ result: "error", error });
      // Header names are case-insensitive, so the head is lowered before the search; the search
      // for the key below uses the answer as it came.
      const head = answer.head.toLowerCase();
      expect(head).toContain("content-type: application/json; charset=utf-8");
      expect(head).toContain("x-content-type-options: nosniff");
      expect(head).toContain("referrer-policy: no-referrer");
      expect(answer.head + answer.body).not.toContain(KEY);
    },
  );

  // Only the value is replaced: it ends at an ampersand, a quote, a # or white space, so `&id=1`
  // and the closing quote survive. The name matches in either case and keeps the case it had.
  it.each([
    ["token=abc&id=1", "token=[redacted]&id=1"],
    ["'/api/x?TOKEN=abc' is bad", "'/api/x?TOKEN=[redacted]' is bad"],
    ["no key here", "no key here"],
  ])("a framework text quoting an address loses its key: %s", (text, shown) => {
    expect(withoutToken(text)).toBe(shown);
  });
});

describe("page headers", () => {
  let served: TestServer;
  beforeAll(async () => {
    // A minimal build in a temporary folder, so these tests need no real build of the app.
    const dist = mkdtempSync(join(tmpdir(), "tallyhold-dist-"));
    writeFileSync(
      join(dist, "index.html"),
      `<!doctype html><html><head><meta http-equiv="Content-Security-Policy" content="default-src &#39;self&#39;; connect-src &#39;self&#39;"></head><body></body></html>`,
    );
    writeFileSync(join(dist, "app.js"), "export {};");
    served = await startTestServer({ distDir: dist });
  });
  afterAll(() => served.close());

  it.each(["/", "/index.html", "/app.js"])(
    "%s carries the page policy as a header",
    async (path) => {
      const answer = await fetch(`${served.url}${path}`);
      expect(answer.status).toBe(200);
      // The policy is taken from the page's meta element, where the quotes are written as `&#39;`
      // and must be decoded for the header. `frame-ancestors` is added only here, since browsers
      // ignore it in a meta element. The script gets the same header, though it holds no policy
      // itself.
      expect(answer.headers.get("content-security-policy")).toBe(
        "default-src 'self'; connect-src 'self'; frame-ancestors 'none'",
      );
      expect(answer.headers.get("x-content-type-options")).toBe("nosniff");
      expect(answer.headers.get("referrer-policy")).toBe("no-referrer");
    },
  );

  it("API answers are not sniffed and send no referrer either", async () => {
    // Asks the shared server, which is started without a build folder, so these headers do not
    // depend on one.
    const answer = await fetch(`${served.url}/api/setting?token=${KEY}`);
    expect(answer.headers.get("x-content-type-options")).toBe("nosniff");
    expect(answer.headers.get("referrer-policy")).toBe("no-referrer");
  });
});

describe("documents", () => {
  /** The largest order a body may carry: 50 lines whose name and SKU are 9,999 unbroken characters. */
  async function hugeOrder(): Promise<number> {
    // Each line carries 19,998 characters of name and SKU, so 50 lines come to roughly 1,003,000
    // bytes, just under the body limit, while each text stays under its own limit of 10,000. The
    // names repeat one digit, running from 0 to 9, which lets a test find particular lines in the
    // PDF's text.
    const lines = Array.from({ length: 50 }, (_, i) => ({
      product_id: null,
      name: String(i % 10).repeat(9_999),
      sku: "S".repeat(9_999),
      cost: 1,
      qty_ordered: 1,
    }));
    const { json } = await server.call("POST", "/api/purchaseorder/save", {
      body: { id: -1, status: "open", vendor_id: 1, location_id: 1, purchaseorderitems: lines },
    });
    // The server's own error is passed as the assertion's message, so a refused order says why.
    expect(json.result, String(json.error)).toBe("success");
    return (json.item as { id: number }).id;
  }

  const pdfOf = (id: number) => fetch(`${server.url}/api/purchaseorder/pdf?token=${KEY}&id=${id}`);

  it("renders an order of unbroken 9,999-character names while other requests are answered", async () => {
    const id = await hugeOrder();
    let rendering = true;
    const documents = Promise.all([pdfOf(id), pdfOf(id), pdfOf(id)]).finally(() => {
      rendering = false;
    });
    // Answered while the documents are still being drawn, not after.
    let answeredMeanwhile = 0;
    while (rendering) {
      const answer = await server.call("GET", "/api/setting");
      expect(answer.status).toBe(200);
      // Checked again after the await: the documents may have finished while this call was under
      // way, and such an answer proves nothing. If drawing held up all other requests, the count
      // would stay 0.
      if (rendering) answeredMeanwhile += 1;
    }
    expect(answeredMeanwhile).toBeGreaterThan(0);
    for (const response of await documents) {
      expect(response.status).toBe(200);
      const pdf = Buffer.from(await response.arrayBuffer());
      // Without the cut, 50 lines of such names would run to far more pages.
      expect(pageCount(pdf)).toBeLessThanOrEqual(20);
      // Each name is shown by its first lines, cut short with an ellipsis.
      const text = pdfText(pdf);
      expect(text).toContain("0".repeat(20));
      expect(text).toContain("9".repeat(20));
      expect(text).toContain("\u2026");
    }
  });

  it("draws another store's document while one key floods the server with requests for large ones", async () => {
    const id = await hugeOrder();
    // A small order without lines in the alternate store, saved before the flood begins, so that
    // only its PDF has to get through.
    const saved = await server.call("POST", "/api/purchaseorder/save", {
      base: "/alt",
      token: ALT_KEY,
      body: { id: -1, status: "open", vendor_id: 1, purchaseorderitems: [] },
    });
    const altId = (saved.json.item as { id: number }).id;
    // 40 requests in flight at any time, each answered one followed by another, until the
    // other store has its document (at most 400 in all).
    let flooding = true;
    const answers: Response[] = [];
    // Each flooder sends its next request only when the last is answered, so the 40 of them keep
    // the load steady and do not pile up ever more requests.
    const flooder = async () => {
      while (flooding && answers.length < 400) answers.push(await pdfOf(id));
    };
    const flood = Promise.all(Array.from({ length: 40 }, flooder));
    // Waits for the first 503, which shows that the flooding store has reached its limit. Asked
    // any earlier, the other store's document would prove nothing.
    await expect.poll(() => answers.some((answer) => answer.status === 503)).toBe(true);
    const other = await fetch(
      `${server.url}/alt/api/purchaseorder/pdf?token=${ALT_KEY}&id=${altId}`,
    );
    // Cleared before the flood is awaited, or the flooders would go on until their cap. Awaiting
    // them also makes sure that no request of theirs is in flight when the last document is asked
    // for.
    flooding = false;
    await flood;
    expect(other.status).toBe(200);
    expect(
      Buffer.from(await other.arrayBuffer())
        .subarray(0, 5)
        .toString(),
    ).toBe("%PDF-");
    // Under the flood there are just two outcomes: a whole PDF, known by its first five bytes, or
    // a 503 that says when to try again. Any other status fails.
    for (const answer of answers) {
      if (answer.status === 503) {
        expect(answer.headers.get("retry-after")).toBe("1");
        expect(await answer.json()).toEqual({
          result: "error",
          error: "Too many documents are being rendered; try again shortly",
        });
      } else {
        expect(answer.status).toBe(200);
        expect(
          Buffer.from(await answer.arrayBuffer())
            .subarray(0, 5)
            .toString(),
        ).toBe("%PDF-");
      }
    }
    // Once the queue has drained, the next one is rendered.
    expect((await pdfOf(id)).status).toBe(200);
  });
});
