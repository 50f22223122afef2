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

// The API takes its key from the query, never from cookies, so any origin may call it. Every
// answer says that idempotency keys are honoured, readable from another origin too.
function allowAnyOrigin(app: FastifyInstance, honourKeys: boolean): void {
  app.addHook("onSend", async (_request, reply) => {
    reply.header("access-control-allow-origin", "*");
    if (!honourKeys) return;
    reply.header(HONOURS_HEADER, HONOURS_VALUE);
    reply.header("access-control-expose-headers", `${HONOURS_HEADER}, ${REPLAYED_HEADER}`);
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
      allowAnyOrigin(app, honourKeys);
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
