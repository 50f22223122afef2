// The answers Fastify and Node's HTTP parser make themselves (a body too large, an address that
// does not decode, a request that does not parse, no such route), in the API's shape and with
// the common headers, and never echoing the address: its query carries the API key.
import { STATUS_CODES } from "node:http";
import type { Socket } from "node:net";
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { BODY_LIMITS, pathOf, sendJson } from "./http";
import { COMMON_HEADERS } from "./page-headers";

/** Node's bound on a request's head, which the address is part of. */
const MAX_HEAD_BYTES = 16 * 1024;

/** Any `token=` value in a text the framework wrote, in case one ever quotes the address. */
export function withoutToken(text: string): string {
  return text.replace(/(token=)[^&\s'"#]*/gi, "$1[redacted]");
}

function answerError(reply: FastifyReply, status: number, error: string): FastifyReply {
  // Set here too: answers made before routing pass no hooks.
  reply.headers(COMMON_HEADERS).header("access-control-allow-origin", "*");
  return sendJson(reply, status, { result: "error", error: withoutToken(error) });
}

/** Fastify's own refusals in the API's shape of an answer. */
export function installErrorAnswers(app: FastifyInstance): void {
  app.setErrorHandler((error: { statusCode?: number; message: string }, request, reply) => {
    const status = error.statusCode ?? 500;
    if (status === 413) {
      const limit = request.routeOptions.bodyLimit ?? BODY_LIMITS.api;
      return answerError(reply, 413, `Request body too large: at most ${limit} bytes`);
    }
    if (status >= 500) {
      console.error(
        `${request.method} ${pathOf(request.url)} failed:`,
        withoutToken(error.message),
      );
    }
    return answerError(reply, status, status >= 500 ? "Internal server error" : error.message);
  });
  app.setNotFoundHandler((request, reply) =>
    answerError(reply, 404, `No such address: ${request.method} ${pathOf(request.url)}`),
  );
}

/** For Fastify's `frameworkErrors`: an address that does not decode, before any route is found. */
export function frameworkErrors(
  error: FastifyError,
  _request: FastifyRequest,
  reply: FastifyReply,
): void {
  if (error.code === "FST_ERR_BAD_URL") {
    answerError(reply, 400, "Malformed address: a % must be followed by two hexadecimal digits");
    return;
  }
  answerError(reply, 400, "Malformed request");
}

/** For Fastify's `clientErrorHandler`: what Node's parser refuses has no request or reply yet. */
export function clientErrorHandler(error: Error & { code?: string }, socket: Socket): void {
  if (error.code === "ECONNRESET" || socket.destroyed) return;
  const [status, message] =
    error.code === "HPE_HEADER_OVERFLOW"
      ? [431, `Request head too large: at most ${MAX_HEAD_BYTES} bytes, the address included`]
      : error.code === "ERR_HTTP_REQUEST_TIMEOUT"
        ? [408, "The request did not arrive in time"]
        : [400, "Malformed request"];
  const body = JSON.stringify({ result: "error", error: message });
  const headers = {
    "content-type": "application/json; charset=utf-8",
    "content-length": String(Buffer.byteLength(body)),
    ...COMMON_HEADERS,
    "access-control-allow-origin": "*",
    connection: "close",
  };
  if (socket.writable) {
    const head = Object.entries(headers).map(([name, value]) => `${name}: ${value}\r\n`);
    socket.write(`HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\n${head.join("")}\r\n${body}`);
  }
  socket.destroy(error);
}
