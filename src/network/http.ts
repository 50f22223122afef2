// One HTTP exchange with the back office: a time-out, and the body decoded by its charset.
import { serverConfig } from "../platform/config";
import { KEY_HEADER, learnFrom, mayCarryKey } from "./idempotency";

export interface HttpAnswer {
  status: number;
  body: string;
  /** Whether the request carried its idempotency key. */
  keySent?: boolean;
  /** The answer's Retry-After header, as sent. */
  retryAfter?: string | null;
}

export type Method = "GET" | "POST" | "DELETE";

/**
 * The request got no answer from the back office itself: no network, no connection, the time-out,
 * or a gateway that could not reach it (502, 503, 504). Whether a write was carried out is not known.
 */
export class TransportError extends Error {}

export const GATEWAY_STATUSES: ReadonlySet<number> = new Set([502, 503, 504]);

/**
 * A gateway's answer, or a page that is not JSON (a proxy's), comes from something in front of
 * the server and says nothing of which headers the server itself sends.
 */
function fromServerItself(response: Response): boolean {
  return (
    !GATEWAY_STATUSES.has(response.status) &&
    /\bjson\b/i.test(response.headers.get("Content-Type") ?? "")
  );
}

export function isTransportFailure(error: unknown): boolean {
  return error instanceof TransportError;
}

export const JSON_CONTENT_TYPE = "application/json; charset=UTF-8";

/** `key` is the write's idempotency key, sent where the header cannot break the request. */
export function exchange(
  method: Method,
  url: string,
  body?: string,
  key?: string,
): Promise<HttpAnswer> {
  return timed(async (signal) => {
    const headers: Record<string, string> = {};
    if (body !== undefined) headers["Content-Type"] = JSON_CONTENT_TYPE;
    const keySent = key !== undefined && mayCarryKey(url);
    if (keySent) headers[KEY_HEADER] = key;
    const response = await fetch(url, {
      method,
      body,
      headers: Object.keys(headers).length === 0 ? undefined : headers,
      signal,
    });
    if (fromServerItself(response)) learnFrom(url, response.headers);
    const bytes = await response.arrayBuffer();
    return {
      status: response.status,
      body: decode(bytes, response.headers.get("Content-Type")),
      keySent,
      retryAfter: response.headers.get("Retry-After"),
    };
  });
}

export interface BytesAnswer {
  status: number;
  bytes: Uint8Array;
}

/** A GET whose body is kept as it came, for files. */
export function fetchBytes(url: string): Promise<BytesAnswer> {
  return timed(async (signal) => {
    const response = await fetch(url, { signal });
    return { status: response.status, bytes: new Uint8Array(await response.arrayBuffer()) };
  });
}

/** The whole exchange, body included, within the configured time. */
async function timed<T>(run: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const { timeoutMs } = serverConfig();
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), timeoutMs);
  try {
    return await run(abort.signal);
  } catch (error) {
    if (abort.signal.aborted) {
      throw new TransportError(`The server did not answer within ${timeoutMs / 1000} seconds`, {
        cause: error,
      });
    }
    throw networkError(error);
  } finally {
    clearTimeout(timer);
  }
}

/** JSON's own encoding is UTF-8, so a body that declares no charset is read as UTF-8. */
export function decode(bytes: ArrayBuffer, contentType: string | null): string {
  const charset = /charset\s*=\s*"?([^";\s]+)/i.exec(contentType ?? "")?.[1] ?? "utf-8";
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(charset);
  } catch {
    decoder = new TextDecoder("utf-8");
  }
  return decoder.decode(bytes);
}

/** Node's fetch says only "fetch failed"; its cause says why. */
function networkError(error: unknown): Error {
  if (!(error instanceof Error)) return new TransportError(String(error));
  const cause = error.cause instanceof Error ? error.cause.message : "";
  const message =
    cause && !error.message.includes(cause) ? `${error.message}: ${cause}` : error.message;
  return new TransportError(message, { cause: error });
}
