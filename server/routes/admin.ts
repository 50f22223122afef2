// The admin door for tests and benchmarks: observe the state, change the catalogue, add a product's
// packages, inject faults.
import { timingSafeEqual } from "node:crypto";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { parseBody, rawBody, sendJson } from "../http";
import { isObject, type JsonObject } from "../json";
import type { BackOffice, Fault } from "../office";
import { ApiError, requireInt } from "../records";
import { addPackage } from "../store/products";
import {
  currentVersion,
  deleteCatalogue,
  isCatalogueKind,
  upsertCatalogue,
} from "../store/catalogue";

/**
 * A missing header is undefined and a repeated one may be a list, so anything but text is refused
 * first. The lengths are compared in bytes before the contents because timingSafeEqual throws when
 * its buffers differ in size.
 */
function sameKey(given: unknown, expected: string): boolean {
  if (typeof given !== "string") return false;
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

/** The longest injected delay: beyond any client's time-out, and within what a timer can wait. */
export const MAX_FAULT_DELAY_MS = 300_000;

/** A status an answer can carry: informational ones are not answers, and none goes past 599. */
function answerStatus(value: unknown): number {
  const status = requireInt(value, "status");
  if (status < 200 || status > 599) {
    throw new ApiError(`status must be an HTTP status from 200 to 599, not ${status}`);
  }
  return status;
}

/**
 * Turns a request body into one fault. The checks below run in a fixed order, and each relies on
 * the earlier ones having returned or thrown.
 */
function faultOf(body: JsonObject): Fault {
  // The result follows the order of this list, not of the body, so the pair test below can look at
  // fixed positions. A null counts as given and is refused later by the check of its own kind.
  const kinds = ["status", "body", "delayMs", "drop"].filter((key) => body[key] !== undefined);
  // A body may come with a status of its own: a proxy's error page.
  const bodyWithStatus = kinds.length === 2 && kinds[0] === "status" && kinds[1] === "body";
  if (kinds.length !== 1 && !bodyWithStatus) {
    throw new ApiError(
      "Give exactly one of status, body, delayMs or drop (or a status with a body)",
    );
  }
  // Must come before the status check, or a status with a body would lose its body. With status
  // 502 and a text the answer carries both; a text alone goes out with 200.
  if (body.body !== undefined) {
    if (typeof body.body !== "string") throw new ApiError("body must be text");
    const status = body.status === undefined ? 200 : answerStatus(body.status);
    return { kind: "body", body: body.body, status };
  }
  if (body.status !== undefined) {
    const status = answerStatus(body.status);
    if (body.retryAfter === undefined) return { kind: "status", status };
    return { kind: "status", status, retryAfter: requireInt(body.retryAfter, "retryAfter") };
  }
  if (body.delayMs !== undefined) {
    const delayMs = requireInt(body.delayMs, "delayMs");
    // Both ends are allowed: 0 and 300000 pass, -1 and 300001 are refused.
    if (delayMs < 0 || delayMs > MAX_FAULT_DELAY_MS) {
      throw new ApiError(
        `delayMs must be from 0 to ${MAX_FAULT_DELAY_MS} milliseconds, not ${delayMs}`,
      );
    }
    return { kind: "delay", delayMs };
  }
  // Just drop can be left at this point. The values true and "after" make two different faults,
  // and anything else, false included, is refused.
  if (body.drop === "after") return { kind: "dropAfter" };
  if (body.drop !== true) throw new ApiError('drop must be true or "after"');
  return { kind: "drop" };
}

function faultQuery(query: unknown): Record<string, string> {
  if (query === undefined) return {};
  // null and lists are also of type "object", so they need checks of their own. An empty object
  // passes and means the same as no query.
  if (
    typeof query !== "object" ||
    query === null ||
    Array.isArray(query) ||
    !Object.values(query).every((value) => typeof value === "string")
  ) {
    throw new ApiError("query must be an object of texts");
  }
  return query as Record<string, string>;
}

function changeCatalogue(office: BackOffice, body: JsonObject): JsonObject {
  const kind = body.kind;
  if (typeof kind !== "string" || !isCatalogueKind(kind)) {
    throw new ApiError("kind must be categories, taxes, locations or vendors");
  }
  // A list that is missing or null counts as empty, so a request may upsert, delete or do both.
  const upsert = body.upsert ?? [];
  const remove = body.delete ?? [];
  if (!Array.isArray(upsert) || !Array.isArray(remove)) {
    throw new ApiError("upsert and delete must be lists");
  }
  // Upserts run before deletions, so an id named in both lists is written and then deleted. The
  // version is read last, in the same write, so that maxId takes in these changes; ids follow the
  // order of the upsert list.
  return office.write((db) => {
    const ids = upsert.map((record) => upsertCatalogue(db, kind, record, office.changeLogLimit));
    for (const id of remove) {
      deleteCatalogue(db, kind, requireInt(id, "delete id"), office.changeLogLimit);
    }
    return { result: "success", ids, maxId: currentVersion(db) };
  });
}

/**
 * Handlers must be synchronous: guarded does not await the result, so the rejection of a promise
 * would slip past its catch.
 */
type AdminHandler = (body: JsonObject) => unknown;

export function adminRoutes(app: FastifyInstance, office: BackOffice, adminKey: string): void {
  const guarded =
    (handler: AdminHandler) => async (request: FastifyRequest, reply: FastifyReply) => {
      // The key is checked before the body is parsed, so a caller without it learns nothing about
      // what a body should look like.
      if (!sameKey(request.headers["x-admin-key"], adminKey)) {
        return sendJson(reply, 401, { result: "error", error: "Invalid admin key" });
      }
      try {
        // A request without a body, such as the GET routes get, is treated as an empty object.
        const body = parseBody(rawBody(request)) ?? {};
        if (!isObject(body)) throw new ApiError("Expected a JSON object");
        return sendJson(reply, 200, handler(body));
      } catch (error) {
        // Errors in the request itself become a 400 with their message; anything else is thrown on
        // to Fastify as a server error.
        if (error instanceof ApiError || error instanceof SyntaxError) {
          return sendJson(reply, 400, { result: "error", error: error.message });
        }
        throw error;
      }
    };

  app.get(
    "/admin/state",
    guarded(() => office.state()),
  );
  app.get(
    "/admin/crashes",
    guarded(() => ({ result: "success", items: office.crashes })),
  );
  app.post(
    "/admin/catalogue",
    guarded((body) => changeCatalogue(office, body)),
  );
  app.post(
    "/admin/faults",
    guarded((body) => {
      if (typeof body.path !== "string" || !body.path.startsWith("/")) {
        throw new ApiError("path must be text starting with /");
      }
      const count = body.count === undefined ? 1 : requireInt(body.count, "count");
      if (count < 1) throw new ApiError("count must be at least 1");
      // The fault and its query are worked out before addFault is called, so a refused request
      // registers nothing.
      office.addFault(body.path, count, faultOf(body), faultQuery(body.query));
      return { result: "success" };
    }),
  );
  app.post(
    "/admin/packages",
    guarded((body) => ({ result: "success", id: office.write((db) => addPackage(db, body)) })),
  );
  app.post(
    "/admin/reset",
    guarded(() => {
      office.reset();
      return { result: "success" };
    }),
  );
}
