// Serves the built harness page for benchmarks (the tests use Playwright's own web server).
import { createReadStream, existsSync, statSync } from "node:fs";
import { createServer, type Server } from "node:http";
import { extname, join, normalize } from "node:path";
import { fileURLToPath } from "node:url";

/**
 * Resolved from this module's own place, so the working directory does not matter; the build
 * writes to the same directory.
 */
const ROOT = fileURLToPath(new URL("../.harness-dist", import.meta.url));
/**
 * Browsers compile WebAssembly from a stream only when it is served as `application/wasm`.
 */
const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript",
  ".css": "text/css",
  ".wasm": "application/wasm",
  ".map": "application/json",
};

export function serveHarness(): Promise<{ url: string; close(): Promise<void> }> {
  const server: Server = createServer((req, res) => {
    // The request holds just a path, so a base is needed to parse it; `/bench.html?x=1` gives
    // `/bench.html`.
    const pathname = new URL(req.url ?? "/", "http://localhost").pathname;
    const file = normalize(join(ROOT, pathname === "/" ? "index.html" : pathname));
    if (!file.startsWith(ROOT) || !existsSync(file) || !statSync(file).isFile()) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { "Content-Type": TYPES[extname(file)] ?? "application/octet-stream" });
    createReadStream(file).pipe(res);
  });
  return new Promise((resolve) => {
    // Port 0 lets the system choose a free port, so the address is known only once listening has
    // begun.
    server.listen(0, "127.0.0.1", () => {
      const address = server.address();
      const port = typeof address === "object" && address ? address.port : 0;
      resolve({
        url: `http://127.0.0.1:${port}`,
        close: () => new Promise((done) => server.close(() => done())),
      });
    });
  });
}
