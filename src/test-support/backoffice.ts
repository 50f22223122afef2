// The reference back office, in-process on a free port, with the client pointed at it.
import { afterAll, beforeAll, beforeEach } from "vitest";
import { startTestServer, KEY, ALT_KEY, type TestServer } from "../../server/test-support";
import { AppDatabase } from "../db/database";
import { configureServer, DEFAULT_TIMEOUT_MS } from "../platform/config";
import { installMemoryPlatform } from "./memory-platform";

export { KEY, ALT_KEY };

/** Starts one server for the file; each test gets a reseeded server and a fresh local store. */
export function withBackOffice(): () => TestServer {
  let server: TestServer | undefined;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(async () => {
    await server?.close();
  });
  beforeEach(async () => {
    const running = server!;
    await running.admin("POST", "/admin/reset");
    await running.admin("POST", "/alt/admin/reset");
    configureServer({
      standardUrl: running.url,
      alternateUrl: running.altUrl,
      timeoutMs: DEFAULT_TIMEOUT_MS,
    });
    installMemoryPlatform();
    await AppDatabase.instance.open();
  });
  return () => server!;
}

/** Saves products on the standard server by name and SKU, as the product card would. */
export async function addProducts(server: TestServer, products: [string, string][]): Promise<void> {
  for (const [name, sku] of products) {
    const answer = await server.call("POST", "/api/product", {
      query: { action: "product_save" },
      body: { name, sku, price: 1 },
    });
    if (answer.json.result !== "success") throw new Error(`${name} was not saved`);
  }
}
