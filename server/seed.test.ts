/*
 * Tests how seeds are read, checked and applied, and what the demo seed contains. Several tests
 * start a real server and query it with fetch, so they cover the whole way from seed to database
 * to JSON answer. The database file tests share one SQLite file in a temporary folder, and the
 * restart test depends on the order of its starts. Servers are closed before their test ends.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { DEMO_API_KEYS, demoSeed, ean13, SHARED_BARCODE, TRY_BARCODE } from "./demo";
import { parseSeed, readSeedFile } from "./seed";
import { startServer } from "./server";
import { KEY, smallSeed } from "./test-support";

const dir = mkdtempSync(join(tmpdir(), "backoffice-"));
// Runs once all tests here are done; force keeps the removal from failing if the folder is already
// gone.
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Keeps the order of the server's answer, because the restart test looks at the first name only.
 */
async function productNames(url: string, token = KEY): Promise<string[]> {
  const answer = await fetch(`${url}/api/product?token=${token}`);
  const { items } = (await answer.json()) as { items: { name: string }[] };
  return items.map((item) => item.name);
}

/**
 * Changes product 1 over HTTP, so that a later start can tell kept data ("Renamed") from a freshly
 * applied seed ("Cola").
 */
async function renameFirstProduct(url: string): Promise<void> {
  await fetch(`${url}/api/product?token=${KEY}&action=product_save&`, {
    method: "POST",
    headers: { "content-type": "application/json; charset=UTF-8" },
    body: JSON.stringify({ id: 1, name: "Renamed" }),
  });
}

describe("database file", () => {
  const db = join(dir, "office.sqlite");
  // Every start uses the same file and an equal seed; options are spread last so that a test can
  // add reset or seedId. Port 0 lets the operating system pick a free port.
  const start = (options: { reset?: boolean; seedId?: string } = {}) =>
    startServer({ port: 0, db, seed: smallSeed(), log: false, ...options });

  it("keeps the data across restarts, and reseeds on reset or for another seed", async () => {
    let server = await start();
    await renameFirstProduct(server.url);
    await server.close();

    // Same seed and no reset, so the stored name has to win over the seed's "Cola".
    server = await start();
    expect((await productNames(server.url))[0]).toBe("Renamed");
    await server.close();

    server = await start({ reset: true });
    expect((await productNames(server.url))[0]).toBe("Cola");
    // The reset has brought back "Cola", so the product is renamed again. Without this, the last
    // step would pass whether or not the other seedId caused a reseed.
    await renameFirstProduct(server.url);
    await server.close();

    // The seed's content is unchanged and only its id differs, so "Cola" shows that a new id is
    // enough to replace the data.
    server = await start({ seedId: "file:other" });
    expect((await productNames(server.url))[0]).toBe("Cola");
    await server.close();
  });

  it("keeps the alternate server's data in a file of its own", async () => {
    const server = await start();
    try {
      // The alternate server answers under /alt of the same address and takes a key of its own.
      const answer = await fetch(`${server.url}/alt/api/vendor?token=alt-test-key`);
      expect(((await answer.json()) as { items: unknown[] }).items).toHaveLength(1);
    } finally {
      await server.close();
    }
  });
});

describe("seed files", () => {
  it("reads a seed file whose lists are all optional", () => {
    const path = join(dir, "seed.json");
    writeFileSync(
      path,
      JSON.stringify({ standard: { apiKeys: ["k"], vendors: [{ id: 1, name: "V" }] } }),
    );
    // The undefined alternate spells out what parseSeed returns; toEqual would accept an absent
    // key too.
    expect(readSeedFile(path)).toEqual({
      standard: { apiKeys: ["k"], vendors: [{ id: 1, name: "V" }] },
      alternate: undefined,
    });
  });

  // Each row holds a seed and a text its error message must contain. The rows follow the checks
  // from the outside in: the value itself, its top keys, the list names, the list types and the
  // API keys.
  it.each([
    [[], "Seed: expected an object with standard and alternate"],
    [{ staging: {} }, 'Seed: unknown key "staging"'],
    [{ standard: { vendor: [] } }, 'Seed: unknown list "standard.vendor"'],
    [{ alternate: { products: {} } }, 'Seed: "alternate.products" must be a list'],
    [{ standard: { apiKeys: [""] } }, 'Seed: "standard.apiKeys" must hold non-empty texts'],
  ])("refuses %j", (seed, error) => {
    expect(() => parseSeed(seed)).toThrow(error);
  });

  it("keeps the ids of a product's stock rows and packages, numbering those without one", async () => {
    const seed = smallSeed();
    // One stock row brings an id and the other does not, so a single product covers both a kept
    // and an assigned id.
    seed.standard?.products?.push({
      id: 90,
      name: "Seeded Ids",
      sku: "SEEDED-IDS",
      inventories: [
        { id: 4100, warehouse_id: 1, qty: 3.0 },
        { warehouse_id: 2, qty: 1.0 },
      ],
      packages: [{ id: 1700, barcode: "SEEDED-PACK", qty: 6.0 }],
    });
    const server = await startServer({ port: 0, seed, log: false });
    try {
      const answer = await fetch(`${server.url}/api/product?token=${KEY}&filter[sku]=SEEDED-IDS`);
      const { items } = (await answer.json()) as {
        items: { inventories: { id: number }[]; packages: { id: number }[] }[];
      };
      const [ids, other] = items[0].inventories.map((row) => row.id);
      expect(ids).toBe(4100);
      // The number SQLite assigns is not fixed here: it only has to be positive and differ from
      // the given 4100.
      expect(other).toBeGreaterThan(0);
      expect(other).not.toBe(4100);
      expect(items[0].packages.map((p) => p.id)).toEqual([1700]);
    } finally {
      await server.close();
    }
  });

  it("refuses a seed whose records have the wrong types, naming the record", async () => {
    const seed = smallSeed();
    // The price is text where a number is required. The message says product 4 because this record
    // follows the three of smallSeed and the count in messages starts at 1.
    seed.standard?.products?.push({ name: "Bad", price: "1.00" });
    // The refusal arrives as a rejected start, so there is no server to close.
    await expect(startServer({ port: 0, seed, log: false })).rejects.toThrow(
      'Invalid seed product 4: "price" must be a number, not text',
    );
  });
});

describe("demo store", () => {
  // Built once for the tests below; the empty defaults are needed because both tenants are
  // optional in a SeedFile.
  const { standard = {}, alternate = {} } = demoSeed();

  it("is a plausible small store", () => {
    const locations = standard.locations as { id: number; warehouse_id: number }[];
    expect(locations).toHaveLength(3);
    expect(locations.filter((location) => location.warehouse_id !== location.id)).toHaveLength(1);
    const categories = standard.categories as { additional: { location: string } }[];
    expect(categories.length).toBeGreaterThanOrEqual(10);
    expect(categories.some((category) => category.additional.location !== "0")).toBe(true);
    expect(standard.vendors).toHaveLength(6);
    const skus = (standard.products as { sku: string }[]).map((product) => product.sku);
    const eans = skus.filter((sku) => sku.length === 13);
    expect(eans.length).toBeGreaterThanOrEqual(140);
    // Recomputes each 13-character code from its first 12 characters, so a wrong check digit fails
    // the test.
    for (const sku of eans) expect(ean13(sku.slice(0, 12))).toBe(sku);
    // One barcode is shared by two products on purpose; every other one is unique.
    expect(skus.filter((sku) => sku === SHARED_BARCODE)).toHaveLength(2);
    // The shared barcode occurs twice, which makes the set one smaller than the list; another
    // duplicate would widen the gap to 2.
    expect(new Set(skus).size).toBe(skus.length - 1);
    expect(skus.filter((sku) => sku === TRY_BARCODE)).toHaveLength(1);
    // Comparing sets demands each expected status at least once and no other, whatever the order
    // or number of records.
    const statuses = (list: unknown[] | undefined) =>
      new Set((list as { status: string }[]).map((item) => item.status));
    expect(statuses(standard.purchaseorders)).toEqual(
      new Set(["open", "ordered", "checkin", "finished_partial", "finished"]),
    );
    expect(statuses(standard.transfers)).toEqual(new Set(["open", "sent", "received", "finished"]));
    expect((standard.categoryattributes as { code: string }[]).map((a) => a.code)).toContain(
      "location",
    );
    expect((alternate.products ?? []).length).toBeLessThan((standard.products ?? []).length);
  });

  it("is the same on every run", () => {
    // A random value or the current time in the seed would make the two texts differ, and so would
    // another order of keys.
    expect(JSON.stringify(demoSeed())).toBe(JSON.stringify({ standard, alternate }));
  });

  it("finds a demo product by its sku with the demo key", async () => {
    // No seed is passed, so the demo store has to be what the server starts from.
    const server = await startServer({ port: 0, log: false });
    try {
      // This product needs a sku of its own: with the shared barcode the filter would find two
      // products and the comparison would fail.
      const sku = (standard.products as { sku: string; name: string }[])[6];
      const answer = await fetch(
        `${server.url}/api/product?token=${DEMO_API_KEYS.standard}&filter[sku]=${sku.sku}`,
      );
      const { items } = (await answer.json()) as { items: { name: string }[] };
      expect(items.map((item) => item.name)).toEqual([sku.name]);
      expect(await productNames(server.altUrl, DEMO_API_KEYS.alternate)).toHaveLength(12);
    } finally {
      await server.close();
    }
  });
});
