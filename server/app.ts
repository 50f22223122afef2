// One tenant's back office as a Fastify plugin; mount it at "" (standard) or "/alt" (alternate).
import type { FastifyInstance, FastifyPluginAsync } from "fastify";
import { apiRouter, sendJson } from "./http";
import { HONOURS_HEADER, HONOURS_VALUE, KEY_HEADER, REPLAYED_HEADER } from "./idempotency";
import type { BackOffice } from "./office";
import type { ClientRate } from "./rate-limit";
import { adminRoutes } from "./routes/admin";
import { catalogueRoutes } from "./routes/catalogue";
import { crashRoutes } from "./routes/crashes";
import { documentRoutes } from "./routes/documents";
import { productRoutes } from "./routes/products";

export interface TenantOptions {
  office: BackOffice;
  /** Mounts the admin routes, which then require this value in the X-Admin-Key header. */
  adminKey?: string;
  log: boolean;
  /** How fast one client may post crash reports; shared by both tenants. None: no limit. */
  envelopeRate?: ClientRate;
  /** False: a server that knows nothing of idempotency keys, for testing clients against one. */
  honourKeys?: boolean;
}

/** Sent on every API answer of a server that refuses a stock update read at another quantity. */
export const STOCK_CHECK_HEADER = "last-qty";
export const STOCK_CHECK_VALUE = "checked";

// The API takes its key from the query, never from cookies, so any origin may call it. Every
// answer says what the server checks (idempotency keys, a stock update's `last_qty`), readable
// from another origin too.
function allowAnyOrigin(app: FastifyInstance, honourKeys: boolean, checksLastQty: boolean): void {
  const exposed = [
    ...(honourKeys ? [HONOURS_HEADER, REPLAYED_HEADER] : []),
    ...(checksLastQty ? [STOCK_CHECK_HEADER] : []),
  ].join(", ");
  app.addHook("onSend", async (_request, reply) => {
    reply.header("access-control-allow-origin", "*");
    if (honourKeys) reply.header(HONOURS_HEADER, HONOURS_VALUE);
    if (checksLastQty) reply.header(STOCK_CHECK_HEADER, STOCK_CHECK_VALUE);
    if (exposed !== "") reply.header("access-control-expose-headers", exposed);
  });
  app.options("/api/*", async (_request, reply) =>
    reply
      .code(204)
      .header("access-control-allow-methods", "GET, POST, DELETE")
      .header(
        "access-control-allow-headers",
        honourKeys ? `content-type, ${KEY_HEADER}` : "content-type",
      )
      .header("access-control-max-age", "600")
      .send(),
  );
}

export function tenantPlugin({
  office,
  adminKey,
  log,
  envelopeRate,
  honourKeys = true,
}: TenantOptions): FastifyPluginAsync {
  return async (tenant) => {
    await tenant.register(async (app) => {
      allowAnyOrigin(app, honourKeys, office.checksLastQty);
      const api = apiRouter(app, office, tenant.prefix, honourKeys);
      catalogueRoutes(api);
      productRoutes(api);
      documentRoutes(api);
      for (const method of ["GET", "POST", "DELETE"] as const) {
        api.route(method, "/api/*", ({ reply }) => {
          sendJson(reply, 404, { result: "error", error: "Unknown endpoint" });
          return undefined;
        });
      }
    });
    await tenant.register(async (app) => crashRoutes(app, office, log, envelopeRate));
    if (adminKey) await tenant.register(async (app) => adminRoutes(app, office, adminKey));
  };
}
