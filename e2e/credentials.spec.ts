/*
 * Drives the credential store inside a browser page and checks it from two sides: through its own
 * set, get and remove, and by reading its IndexedDB database directly. Each test waits for the
 * harness page's title before touching window.harness. The store work runs inside page.evaluate,
 * so only plain values come back to be compared.
 */
import { expect, test } from "@playwright/test";
import { HARNESS_URL } from "../playwright.config";
import "./harness/harness";

test("web credentials are kept encrypted under a key that cannot be exported", async ({ page }) => {
  await page.goto(HARNESS_URL);
  await expect(page).toHaveTitle("harness ready");

  const result = await page.evaluate(async () => {
    const secret = "key-8f3a-do-not-show";
    await window.harness.credentials().set("api_key", secret);
    await window.harness.credentials().set("master_pin", "4321");
    // A new store instance reads through IndexedDB, as after a reload.
    const readBack = await window.harness.credentials().get("api_key");

    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open("tallyhold-credentials");
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    const all = <T>(store: string) =>
      new Promise<T[]>((resolve, reject) => {
        const req = db.transaction(store).objectStore(store).getAll();
        req.onsuccess = () => resolve(req.result as T[]);
        req.onerror = () => reject(req.error);
      });
    const sealed = await all<{ data: ArrayBuffer }>("secrets");
    const [key] = await all<CryptoKey>("keys");
    // Decoding replaces malformed bytes instead of throwing, so sealed data can be searched for
    // the secret as text.
    const clearText = sealed.some((s) => new TextDecoder().decode(s.data).includes(secret));
    // A rejection is turned into a word, or it would end the whole evaluate before the results are
    // returned.
    const exported = await crypto.subtle.exportKey("raw", key).then(
      () => "exported",
      () => "refused",
    );
    db.close();

    await window.harness.credentials().remove("api_key");
    const afterRemove = await window.harness.credentials().get("api_key");
    // Removing one entry must leave the other readable.
    const pin = await window.harness.credentials().get("master_pin");
    return { readBack, sealedCount: sealed.length, clearText, exported, afterRemove, pin };
  });

  expect(result).toEqual({
    readBack: "key-8f3a-do-not-show",
    sealedCount: 2,
    clearText: false,
    exported: "refused",
    afterRemove: undefined,
    pin: "4321",
  });
});

test("a new store answers reads asked before it has opened, and reads what is written after", async ({
  page,
}) => {
  await page.goto(HARNESS_URL);
  await expect(page).toHaveTitle("harness ready");
  const result = await page.evaluate(async () => {
    const store = window.harness.credentials();
    // Both asked at once, as the start asks them, on an origin that has no store yet.
    const first = await Promise.all([store.get("api_key"), store.get("master_pin")]);
    // The earlier empty answer must not stick: the instance that gave it, and a fresh one, both
    // have to see this write.
    await store.set("api_key", "key-after");
    const again = await store.get("api_key");
    const elsewhere = await window.harness.credentials().get("api_key");
    return { first, again, elsewhere };
  });
  expect(result).toEqual({
    first: [undefined, undefined],
    again: "key-after",
    elsewhere: "key-after",
  });
});
