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
