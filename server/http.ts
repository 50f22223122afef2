// What every back-office endpoint shares: recording, injected faults, the API key, JSON bodies.
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import {
  fingerprintOf,
  KEY_HEADER,
  keyProblem,
  ownerOf,
  REPLAYED_HEADER,
  type KeyScope,
} from "./idempotency";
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
): (KeyScope & { problem?: string }) | undefined {
  if (request.method === "GET") return undefined;
  const header = request.headers[KEY_HEADER];
  if (header === undefined) return undefined;
  const key = Array.isArray(header) ? header.join(",") : header;
  return {
    owner: ownerOf(String(query.token)),
    key,
    fingerprint: fingerprintOf(request.method, path, query, text),
    problem: keyProblem(key),
  };
}

const isPromise = (value: unknown): value is Promise<unknown> =>
  typeof (value as { then?: unknown } | null)?.then === "function";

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
  const records = new WeakMap<FastifyRequest, RequestRecord>();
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
    const fault = office.takeFault(relative(request), query);
    if (fault?.kind === "drop") return dropConnection(request, reply);
    if (fault?.kind === "status") {
      if (fault.retryAfter !== undefined) reply.header("retry-after", String(fault.retryAfter));
      return sendJson(reply, fault.status, { result: "error", error: "Injected fault" });
    }
    if (fault?.kind === "body") {
      const type = fault.body.startsWith("<") ? "text/html" : "application/json";
      return reply.code(fault.status).type(`${type}; charset=utf-8`).send(fault.body);
    }
    const idem =
      honourKeys && keyed ? writeKey(request, query, relative(request), text) : undefined;
    // A slow server is slow at carrying a write out: a keyed write's key is reserved meanwhile.
    if (fault?.kind === "delay" && !idem) await sleep(fault.delayMs);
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
    if (idem?.problem) return sendJson(reply, 400, { result: "error", error: idem.problem });
    if (idem) {
      const check = office.idempotency.begin(idem);
      if (check.kind === "replay") {
        if (fault?.kind === "dropAfter") return dropConnection(request, reply);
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
      if (check.kind === "full") {
        reply.header("retry-after", String(check.retryAfterS));
        return sendJson(reply, 503, {
          result: "error",
          error: "Too many answers are kept for this API key's recent writes; try again later",
        });
      }
    }
    const call: ApiCall = { query, body, office, reply };
    try {
      if (fault?.kind === "delay" && idem) await sleep(fault.delayMs);
      const answer = idem
        ? office.db.transaction(() => keptAnswer(handler, call, idem))()
        : await plainAnswer(handler, call);
      if (answer === undefined) return reply;
      if (fault?.kind === "dropAfter") return dropConnection(request, reply);
      return reply.code(200).type("application/json; charset=utf-8").send(answer);
    } catch (error) {
      console.error(`${request.method} ${pathOf(request.url)} failed:`, (error as Error).message);
      return sendJson(reply, 500, { result: "error", error: "Internal server error" });
    } finally {
      if (idem) office.idempotency.release(idem);
    }
  };

  /** The answer's JSON; a refusal is an answer too. Undefined when the handler replied itself. */
  const answerOf = (value: unknown): string | undefined =>
    value === undefined ? undefined : writeJson(value);
  const refusal = (error: unknown) => {
    if (error instanceof ApiError) return { result: "error", error: error.message };
    throw error;
  };

  const plainAnswer = async (handler: ApiHandler, call: ApiCall) => {
    try {
      return answerOf(await handler(call));
    } catch (error) {
      return answerOf(refusal(error));
    }
  };

  // Runs inside one transaction: the write and the answer kept for its key are stored together.
  const keptAnswer = (handler: ApiHandler, call: ApiCall, idem: KeyScope) => {
    let value: unknown;
    try {
      value = handler(call);
      if (isPromise(value)) throw new Error("A keyed write must be carried out at once");
    } catch (error) {
      value = refusal(error);
    }
    const json = answerOf(value);
    if (json !== undefined) office.idempotency.keep(idem, { status: 200, body: json });
    return json;
  };

  return {
    route(method, path, handler) {
      app.route({
        method,
        url: path,
        handler: (request, reply) => handle(request, reply, handler),
      });
    },
  };
}
