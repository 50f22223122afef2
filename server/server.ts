// Both back offices in one process: the standard one at the origin, the alternate one at /alt.
import { existsSync, readFileSync } from "node:fs";
import { extname, join, resolve, sep } from "node:path";
import { constants } from "node:zlib";
import fastifyCompress from "@fastify/compress";
import fastifyStatic from "@fastify/static";
import Fastify, { type FastifyInstance } from "fastify";
import { tenantPlugin } from "./app";
import { ASSET_CACHE_CONTROL, BROTLI_QUALITY, compressedAssets } from "./compressed-assets";
import { demoSeed } from "./demo";
import { clientErrorHandler, frameworkErrors, installErrorAnswers } from "./framework-answers";
import { BODY_LIMITS, pathOf } from "./http";
import { BackOffice } from "./office";
import { COMMON_HEADERS, pagePolicy } from "./page-headers";
import { ClientRate, type RateOptions } from "./rate-limit";
import { ENVELOPE_RATE } from "./routes/crashes";
import type { SeedFile } from "./seed";

export interface StartOptions {
  /** 0 picks a free port. Default 8080. */
  port?: number;
  /** Default 127.0.0.1. */
  host?: string;
  /** The standard tenant's database file, or ":memory:" (the default). The alternate tenant
   * uses the same name with "-alt" before the extension. */
  db?: string;
  /** Default: the demo store. */
  seed?: SeedFile;
  /** Names the seed: a database seeded from another seed is seeded again. */
  seedId?: string;
  /** Reseed even when the database already holds data. */
  reset?: boolean;
  /** Mounts /admin/… (and /alt/admin/…), guarded by the X-Admin-Key header. */
  adminKey?: string;
  /** Built app to serve at /, when the directory exists. */
  distDir?: string;
  /** One console line per request. Default true. */
  log?: boolean;
  changeLogLimit?: number;
  /** Products per page of the product list (default 25). */
  productPageSize?: number;
  /** How fast one client may post crash reports (default ENVELOPE_RATE); false: no limit. */
  envelopeRate?: RateOptions | false;
  /** False: the servers know nothing of idempotency keys (default true). */
  honourKeys?: boolean;
  /** Bytes of idempotency answers kept per API key and server. */
  keptAnswerBytes?: number;
  /** False: the servers set stock to what they are sent, whatever it was read at (default true). */
  checkLastQty?: boolean;
}

export interface RunningServer {
  /** Base address of the standard back office (also where the app is served). */
  url: string;
  /** Base address of the alternate back office: url + "/alt". */
  altUrl: string;
  standard: BackOffice;
  alternate: BackOffice;
  app: FastifyInstance;
  close(): Promise<void>;
}

export function alternateDbPath(path: string): string {
  if (path === ":memory:") return path;
  const ext = extname(path);
  return `${path.slice(0, path.length - ext.length)}-alt${ext}`;
}

export async function startServer(options: StartOptions = {}): Promise<RunningServer> {
  const seed = options.seed ?? demoSeed();
  const dbPath = options.db ?? ":memory:";
  const log = options.log ?? true;
  const tenant = (db: string, tenantSeed = {}) =>
    new BackOffice({
      db,
      seed: tenantSeed,
      seedId: options.seedId,
      reset: options.reset,
      changeLogLimit: options.changeLogLimit,
      productPageSize: options.productPageSize,
      keptAnswerBytes: options.keptAnswerBytes,
      checkLastQty: options.checkLastQty,
    });
  const standard = tenant(dbPath, seed.standard);
  let alternate: BackOffice;
  try {
    alternate = tenant(alternateDbPath(dbPath), seed.alternate);
  } catch (error) {
    standard.close();
    throw error;
  }

  const app = Fastify({
    logger: false,
    bodyLimit: BODY_LIMITS.api,
    frameworkErrors,
    clientErrorHandler,
  });
  installErrorAnswers(app);
  app.addHook("onSend", async (_request, reply) => {
    reply.headers(COMMON_HEADERS);
  });
  // Bodies stay raw: the admin door shows them as received, and bad JSON must answer 400.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser("*", { parseAs: "buffer" }, (_request, body, done) => done(null, body));
  if (log) {
    // The path only: the query carries the API key.
    app.addHook("onResponse", async (request, reply) => {
      console.log(
        `${request.method} ${pathOf(request.url)} ${reply.statusCode} ${Math.round(reply.elapsedTime)}ms`,
      );
    });
  }
  await app.register(fastifyCompress, {
    encodings: ["br", "gzip"],
    brotliOptions: { params: { [constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY } },
  });
  const envelopeRate =
    options.envelopeRate === false
      ? undefined
      : new ClientRate(options.envelopeRate ?? ENVELOPE_RATE);
  const tenantOptions = {
    adminKey: options.adminKey,
    log,
    envelopeRate,
    honourKeys: options.honourKeys,
  };
  await app.register(tenantPlugin({ office: standard, ...tenantOptions }));
  await app.register(tenantPlugin({ office: alternate, ...tenantOptions }), { prefix: "/alt" });
  if (options.distDir && existsSync(options.distDir)) {
    const root = resolve(options.distDir);
    const assets = join(root, "assets") + sep;
    const index = join(root, "index.html");
    const policy = pagePolicy(existsSync(index) ? readFileSync(index, "utf8") : "");
    await app.register(async (files) => {
      files.addHook("onSend", async (_request, reply) => {
        reply.header("content-security-policy", policy);
      });
      files.addHook("onRequest", compressedAssets(assets));
      await files.register(fastifyStatic, {
        root,
        prefix: "/",
        setHeaders: (reply, path) => {
          if (path.startsWith(assets)) reply.header("Cache-Control", ASSET_CACHE_CONTROL);
        },
      });
    });
  }

  let closed = false;
  const close = async () => {
    if (closed) return;
    closed = true;
    await app.close();
    standard.close();
    alternate.close();
  };
  try {
    await app.listen({ port: options.port ?? 8080, host: options.host ?? "127.0.0.1" });
  } catch (error) {
    await close();
    throw error;
  }
  const address = app.server.address();
  const port = typeof address === "object" && address ? address.port : options.port;
  const host = options.host ?? "127.0.0.1";
  const shown = host === "0.0.0.0" || host === "::" ? "127.0.0.1" : host;
  const url = `http://${shown.includes(":") ? `[${shown}]` : shown}:${port}`;
  return { url, altUrl: `${url}/alt`, standard, alternate, app, close };
}
