// What every back-office endpoint shares: recording, injected faults, the API key, JSON bodies.
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { fingerprintOf, KEY_HEADER, keyProblem, REPLAYED_HEADER, scopeOf } from "./idempotency";
import { JsonDepthError, parseJsonText, writeJson } from "./json";
import type { BackOffice, RequestRecord } from "./office";
import { ApiError } from "./records";

/** Bytes a request body may have: the largest real request, with room to spare. */
export const BODY_LIMITS = {
  api: 1024 * 1024,
  /** A crash report with its breadcrumbs is a few kilobytes. */
  envelope: 200 * 1024,
} as const;

/**
 * What a handler gets to work with. `body` is already parsed and is undefined when the request had
 * none; a handler that answers through `reply` itself must return undefined.
 */
export interface ApiCall {
  query: Record<string, unknown>;
  body: unknown;
  office: BackOffice;
  reply: FastifyReply;
}

/** Returns the answer to send as JSON, or undefined when it has sent the reply itself. */
export type ApiHandler = (call: ApiCall) => unknown;

export type Method = "GET" | "POST" | "DELETE";

export interface ApiRouter {
  route(method: Method, path: string, handler: ApiHandler): void;
}

export function sendJson(reply: FastifyReply, status: number, value: unknown): FastifyReply {
  return reply.code(status).type("application/json; charset=utf-8").send(writeJson(value));
}

/**
 * A body that is not a Buffer counts as empty, which parseBody() then turns into undefined.
 */
export function rawBody(request: FastifyRequest): string {
  return Buffer.isBuffer(request.body) ? request.body.toString("utf8") : "";
}

/** Parses a JSON body; an empty body is undefined. */
export function parseBody(text: string): unknown {
  return text.trim() === "" ? undefined : parseJsonText(text);
}

/**
 * "/api/product?token=x" becomes "/api/product". Log lines and error texts use this, because the
 * query holds the API key.
 */
export function pathOf(url: string): string {
  const end = url.indexOf("?");
  return end < 0 ? url : url.slice(0, end);
}

function redacted(query: unknown): Record<string, unknown> {
  // A copy, because handle() still needs the real token afterwards to scope the idempotency key.
  const copy = { ...(query as Record<string, unknown>) };
  if ("token" in copy) copy.token = "[redacted]";
  return copy;
}

/** A write's idempotency key, scoped to its sender, with what makes a repeat the same request. */
function writeKey(
  request: FastifyRequest,
  query: Record<string, unknown>,
  path: string,
  text: string,
): { scope: string; fingerprint: string; problem?: string } | undefined {
  // Reads change nothing, so they are carried out again on a repeat, whatever header they carry.
  if (request.method === "GET") return undefined;
  const header = request.headers[KEY_HEADER];
  if (header === undefined) return undefined;
  const key = Array.isArray(header) ? header.join(",") : header;
  const problem = keyProblem(key);
  return {
    scope: scopeOf(String(query.token), key),
    fingerprint: fingerprintOf(request.method, path, query, text),
    problem,
  };
}

/**
 * Hijacking comes first: it tells Fastify that the reply is out of its hands, so it does not try
 * to answer on the destroyed socket.
 */
function dropConnection(request: FastifyRequest, reply: FastifyReply): FastifyReply {
  reply.hijack();
  request.raw.socket.destroy();
  return reply;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Installs the API routes of one tenant, mounted at `prefix` ("" or "/alt"). */
export function apiRouter(
  app: FastifyInstance,
  office: BackOffice,
  prefix: string,
  honourKeys = true,
): ApiRouter {
  // Links the record made in handle() to the hook that completes it. Being weak, it does not keep
  // finished requests in memory.
  const records = new WeakMap<FastifyRequest, RequestRecord>();
  // With the prefix "/alt", "/alt/api/journal" becomes "/api/journal", so records and faults name
  // the same paths for each tenant.
  const relative = (request: FastifyRequest) => pathOf(request.url).slice(prefix.length);

  app.addHook("onResponse", async (request, reply) => {
    const record = records.get(request);
    if (!record) return;
    record.status = reply.statusCode;
    record.ms = reply.elapsedTime;
  });

  const handle = async (request: FastifyRequest, reply: FastifyReply, handler: ApiHandler) => {
    const text = rawBody(request);
    const query = request.query as Record<string, unknown>;
    const keyed = office.isApiKey(query.token);
    // Only requests with a valid key are kept: anyone can send the others, as many as they like.
    if (keyed) {
      const record: RequestRecord = {
        method: request.method,
        path: relative(request),
        query: redacted(query),
        body: text,
        status: null,
        ms: null,
      };
      office.requestLog.push(record);
      records.set(request, record);
    }
    // Comes before the key check, so an injected fault also strikes requests with a wrong key.
    // "delay" and "dropAfter" do not end the request here: the first only waits, the second acts
    // once there is an answer.
    const fault = office.takeFault(relative(request), query);
    if (fault?.kind === "drop") return dropConnection(request, reply);
    if (fault?.kind === "status") {
      return sendJson(reply, fault.status, { result: "error", error: "Injected fault" });
    }
    if (fault?.kind === "body") {
      const type = fault.body.startsWith("<") ? "text/html" : "application/json";
      return reply.code(fault.status).type(`${type}; charset=utf-8`).send(fault.body);
    }
    if (fault?.kind === "delay") await sleep(fault.delayMs);
    if (!keyed) {
      return sendJson(reply, 401, { result: "error", error: "Invalid API key" });
    }
    let body: unknown;
    try {
      body = parseBody(text);
    } catch (error) {
      const message = (error as Error).message;
      return sendJson(reply, 400, {
        result: "error",
        error: error instanceof JsonDepthError ? message : `Malformed JSON: ${message}`,
      });
    }
    // Only now, with the body parsed, is the key looked at, so malformed JSON does not use one up.
    const idem = honourKeys ? writeKey(request, query, relative(request), text) : undefined;
    if (idem?.problem) return sendJson(reply, 400, { result: "error", error: idem.problem });
    if (idem) {
      // A key that is new here is held from now on. Each way out below must either finish or
      // abandon it, or later repeats would be told that it is busy.
      const check = office.idempotency.begin(idem.scope, idem.fingerprint);
      if (check.kind === "replay") {
        if (fault?.kind === "dropAfter") return dropConnection(request, reply);
        // The stored body is already JSON text and is sent as it is; sendJson() would encode it a
        // second time.
        return reply
          .code(check.answer.status)
          .type("application/json; charset=utf-8")
          .header(REPLAYED_HEADER, "true")
          .send(check.answer.body);
      }
      if (check.kind === "mismatch") {
        return sendJson(reply, 422, {
          result: "error",
          error: "This Idempotency-Key was already used for a different request",
        });
      }
      if (check.kind === "busy") {
        return sendJson(reply, 409, {
          result: "error",
          error: "A request with this Idempotency-Key is still being handled; try again shortly",
        });
      }
    }
    // The answer is stored before the connection may be dropped, so a client that lost it gets it
    // by repeating the request.
    const answered = (status: number, value: unknown) => {
      const json = writeJson(value);
      if (idem) office.idempotency.finish(idem.scope, { status, body: json });
      if (fault?.kind === "dropAfter") return dropConnection(request, reply);
      return reply.code(status).type("application/json; charset=utf-8").send(json);
    };
    try {
      const answer = await handler({ query, body, office, reply });
      if (answer === undefined) {
        // The handler sent the reply itself, so there is no text to store; the key is freed and a
        // repeat runs the handler again.
        if (idem) office.idempotency.abandon(idem.scope);
        return reply;
      }
      return answered(200, answer);
    } catch (error) {
      // A refusal is an answer like any other: status 200, stored under the key and replayed to a
      // repeat.
      if (error instanceof ApiError)
        return answered(200, { result: "error", error: error.message });
      // An unexpected failure frees the key, so the same request can be tried again. The client
      // gets a general text; the message goes to the console only.
      if (idem) office.idempotency.abandon(idem.scope);
      console.error(`${request.method} ${pathOf(request.url)} failed:`, (error as Error).message);
      return sendJson(reply, 500, { result: "error", error: "Internal server error" });
    }
  };

  return {
    route(method, path, handler) {
      // The path is registered without the prefix, so `app` must already be the instance mounted
      // under it.
      app.route({
        method,
        url: path,
        handler: (request, reply) => handle(request, reply, handler),
      });
    },
  };
}
