// The app's built assets, each compressed once per encoding and kept in memory. Compressed at
// every request, the database engine's wasm alone took longer to compress than to send, and
// the app's start waits for it. Asset names change with their content, yet a rebuild under the
// same name (same size and time stamp aside) is compressed afresh.
import { readFile, stat } from "node:fs/promises";
import { extname, join } from "node:path";
import { promisify } from "node:util";
import { brotliCompress, constants, gzip } from "node:zlib";
import type { FastifyReply, FastifyRequest } from "fastify";

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

type Encoding = "br" | "gzip";

const TYPES: Readonly<Record<string, string>> = {
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".wasm": "application/wasm",
  ".json": "application/json; charset=utf-8",
  ".map": "application/json; charset=utf-8",
  ".svg": "image/svg+xml",
};

/** Built assets are named after their content: a name never changes what it holds. */
export const ASSET_CACHE_CONTROL = "public, max-age=31536000, immutable";

/** A flat file name of the build: nothing that could step out of the assets folder. */
const ASSET_NAME = /^\/assets\/([\w-][\w.-]*)$/;

/** The encodings the client accepts, best first; "q=0" refuses one. */
export function acceptedEncoding(header: string | undefined): Encoding | undefined {
  const accepted = new Set<string>();
  for (const part of (header ?? "").split(",")) {
    const [name, ...params] = part.trim().toLowerCase().split(";");
    const refused = params.some((param) => /^\s*q\s*=\s*0(\.0*)?\s*$/.test(param));
    if (name && !refused) accepted.add(name.trim());
  }
  if (accepted.has("br")) return "br";
  if (accepted.has("gzip")) return "gzip";
  return undefined;
}

interface Entry {
  version: string;
  body: Promise<Buffer>;
}

/** Brotli's default (its slowest level) takes seconds for the engine's wasm, for 10 % less. */
export const BROTLI_QUALITY = 5;

function compress(data: Buffer, encoding: Encoding): Promise<Buffer> {
  return encoding === "br"
    ? brotli(data, { params: { [constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY } })
    : gzipped(data);
}

/**
 * An onRequest hook for the folder the built assets are in: answers a compressible asset that
 * the client takes compressed, and leaves every other request to the static files.
 */
export function compressedAssets(assetsDir: string) {
  const cache = new Map<string, Entry>();
  return async (request: FastifyRequest, reply: FastifyReply): Promise<void> => {
    if (request.method !== "GET") return;
    const name = ASSET_NAME.exec(request.url.split("?")[0])?.[1];
    const type = name && TYPES[extname(name)];
    const encoding = acceptedEncoding(request.headers["accept-encoding"]);
    if (!name || !type || !encoding) return;
    const path = join(assetsDir, name);
    const info = await stat(path).catch(() => undefined);
    if (!info?.isFile()) return;
    const key = `${encoding}:${name}`;
    const version = `${info.size}:${info.mtimeMs}`;
    let entry = cache.get(key);
    if (entry?.version !== version) {
      entry = { version, body: readFile(path).then((data) => compress(data, encoding)) };
      cache.set(key, entry);
    }
    const body = await entry.body.catch((error: unknown) => {
      cache.delete(key);
      throw error;
    });
    await reply
      .header("Content-Type", type)
      .header("Content-Encoding", encoding)
      .header("Vary", "Accept-Encoding")
      .header("Cache-Control", ASSET_CACHE_CONTROL)
      .send(body);
  };
}
