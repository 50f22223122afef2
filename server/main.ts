// npm start's server: node --import tsx server/main.ts [--db PATH] [--seed FILE] [--port N]
// [--host H] [--reset] [--dist DIR]. ADMIN_KEY in the environment opens the admin routes.
import { createHash } from "node:crypto";
import { mkdirSync, readFileSync } from "node:fs";
import { dirname } from "node:path";
import { parseArgs } from "node:util";
import { DEMO_API_KEYS, demoSeed } from "./demo";
import { parseSeed } from "./seed";
import { alternateDbPath, startServer } from "./server";

const { values } = parseArgs({
  options: {
    db: { type: "string", default: "data/backoffice.sqlite" },
    seed: { type: "string" },
    port: { type: "string", default: process.env.PORT ?? "8080" },
    host: { type: "string", default: "127.0.0.1" },
    reset: { type: "boolean", default: false },
    dist: { type: "string", default: "dist" },
  },
});

const port = Number(values.port);
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`Invalid port: ${values.port}`);
  process.exit(2);
}

let seed = demoSeed();
let seedId: string | undefined;
if (values.seed) {
  const text = readFileSync(values.seed, "utf8");
  seed = parseSeed(JSON.parse(text));
  seedId = `file:${createHash("sha256").update(text).digest("hex")}`;
}
if (values.db !== ":memory:") mkdirSync(dirname(values.db), { recursive: true });

const server = await startServer({
  port,
  host: values.host,
  db: values.db,
  seed,
  seedId,
  reset: values.reset,
  adminKey: process.env.ADMIN_KEY || undefined,
  distDir: values.dist,
});

function keys(tenant: "standard" | "alternate"): string[] {
  if (server[tenant].seedId === "demo") return [DEMO_API_KEYS[tenant]];
  // Seeded by an earlier run from a seed file that this run was not given.
  if (!values.seed) return ["<those of the seed file the data came from>"];
  return seed[tenant]?.apiKeys ?? [];
}
const shownKeys = (tenant: "standard" | "alternate") => keys(tenant).join(", ") || "(none)";
// curl needs -g for the brackets of filter[sku].
function tryCommand(): string {
  const first = (seed.standard?.products?.[0] ?? {}) as { sku?: unknown };
  const query =
    server.standard.seedId === "demo" && typeof first.sku === "string"
      ? `filter[sku]=${first.sku}`
      : "search=a";
  return `curl -g '${server.url}/api/product?token=${keys("standard")[0] ?? ""}&${query}'`;
}
const dataNote =
  values.db === ":memory:"
    ? "in memory (lost on exit)"
    : `${values.db} and ${alternateDbPath(values.db)} (reseed with --reset)`;
console.log(`Tallyhold back office
  app and standard server  ${server.url}
  alternate server         ${server.altUrl}
  API keys                 standard: ${shownKeys("standard")}   alternate: ${shownKeys("alternate")}
  data                     ${dataNote}
  admin routes             ${process.env.ADMIN_KEY ? "on (header X-Admin-Key)" : "off (set ADMIN_KEY to open them)"}
  try                      ${tryCommand()}
  stop                     Ctrl+C`);

let stopping = false;
function stop(): void {
  if (stopping) return;
  stopping = true;
  void server.close().then(() => process.exit(0));
}
for (const signal of ["SIGINT", "SIGTERM", "SIGHUP"] as const) process.once(signal, stop);
// Started by npm start or npm run dev: it goes when they go, however they end (even killed
// outright), since their end closes this channel.
if (process.connected) process.once("disconnect", stop);
