// What every back-office request has in common: the base address, the key in the query, JSON
// bodies, and the `result`/`error` convention of writes.
import { SettingRepo } from "../db/repo/setting";
import { SETTINGS } from "../db/settings-schema";
import { serverConfig } from "../platform/config";
import { debugLogCut, rememberSecret } from "../core/redact";
import { exchange, GATEWAY_STATUSES, TransportError, type HttpAnswer, type Method } from "./http";
import { changeOf, UnansweredKeys } from "./idempotency";
import { encodeJson, isJsonObject, parseJsonObject, type JsonObject } from "./json";

export type QueryParams = readonly (readonly [name: string, value: string | number])[];

const NONE: ReadonlySet<string> = new Set();

/** Shared by every client of the run: a retry often comes from a new one. */
const unanswered = new UnansweredKeys();

export class ApiClient {
  constructor(readonly apiKey: string) {
    rememberSecret(apiKey);
  }

  /** Read at every call, so a change of server takes effect on the next request. */
  getUrl(): string {
    const { standardUrl, alternateUrl } = serverConfig();
    return SettingRepo.instance.isOn(SETTINGS.isVantro) ? alternateUrl : standardUrl;
  }

  /** base + path + "?token=" + key, then "&name=value" for each parameter, values encoded. */
  address(path: string, query: QueryParams = [], base = this.getUrl()): string {
    const rest = query
      .map(([name, value]) => `&${name}=${encodeURIComponent(String(value))}`)
      .join("");
    return `${base}${path}?token=${encodeURIComponent(this.apiKey)}${rest}`;
  }

  /** GETs a JSON object; fails with the server's own text when it answers `result: "error"`. */
  async getJson(url: string): Promise<JsonObject> {
    return readAnswer(await exchange("GET", url));
  }

  /**
   * A write. Without `key` it carries the key of the same content's unanswered earlier send, or
   * a new one; a caller that tells apart changes of equal content (two scans) gives its own.
   */
  async send(
    method: Method,
    url: string,
    body: unknown,
    realKeys: ReadonlySet<string> = NONE,
    key?: string,
  ): Promise<HttpAnswer> {
    const text = encodeJson(body, realKeys);
    if (key !== undefined) return exchange(method, url, text, key);
    const change = changeOf(method, url, text);
    const answer = await exchange(method, url, text, unanswered.keyFor(change));
    if (judgeWrite(answer).kind !== "unknown") unanswered.answered(change);
    return answer;
  }

  /** POSTs a record; resolves to the stored `item`, or fails with the server's `error` text. */
  async write(
    url: string,
    body: unknown,
    realKeys: ReadonlySet<string>,
    logLabel: string,
    key?: string,
  ): Promise<JsonObject> {
    const answer = await this.send("POST", url, body, realKeys, key);
    // A saved order comes back whole: the line is cut.
    debugLogCut(logLabel + answer.body);
    const verdict = judgeWrite(answer);
    if (verdict.kind !== "done") throw verdictError(verdict);
    const { item } = verdict.answer;
    if (!isJsonObject(item)) throw new Error('The server answered without the stored "item"');
    return item;
  }
}

/** What became of a write, as its answer tells it. */
export type WriteVerdict =
  /** Carried out: the back office answered success. */
  | { kind: "done"; answer: JsonObject }
  /** Not carried out: the back office said why, and would say it again. */
  | { kind: "refused"; error: string }
  /** Not carried out: too many requests; it may go again after the wait asked for, if any. */
  | { kind: "later"; error: string; waitMs: number | undefined }
  /** Not carried out: the API key was refused. */
  | { kind: "key refused"; error: string }
  /**
   * Whether it was carried out is not known: a repeat while the first is still being handled
   * (409), a gateway's answer (502-504), or a body that is not the back office's own.
   * `reached`: the back office itself may have answered.
   */
  | { kind: "unknown"; error: string; reached: boolean; waitMs: number | undefined };

/** The answer of the back office's own JSON: an object with a text `result`. */
function apiAnswer(body: string): JsonObject | undefined {
  try {
    const decoded = parseJsonObject(body);
    return typeof decoded.result === "string" ? decoded : undefined;
  } catch {
    return undefined;
  }
}

/** Retry-After in seconds or as a date; undefined when absent or unreadable. */
export function retryAfterMs(
  value: string | null | undefined,
  now = Date.now(),
): number | undefined {
  if (!value) return undefined;
  const text = value.trim();
  if (/^\d+$/.test(text)) return Number(text) * 1000;
  const at = Date.parse(text);
  return Number.isNaN(at) ? undefined : Math.max(0, at - now);
}

/**
 * The one judgment of a write's answer. An answer in the API's JSON decides, whatever its
 * status; only no answer of its own, a gateway's and a repeat still being handled leave the
 * outcome unknown.
 */
export function judgeWrite(answer: HttpAnswer): WriteVerdict {
  const { status } = answer;
  const api = apiAnswer(answer.body);
  const error = api ? failureOf(api) : unreadable(answer);
  const waitMs = retryAfterMs(answer.retryAfter);
  if (status === 409 || GATEWAY_STATUSES.has(status)) {
    return { kind: "unknown", error, reached: status === 409, waitMs };
  }
  if (status === 401) return { kind: "key refused", error };
  if (status === 429) return { kind: "later", error, waitMs };
  if (!api) return { kind: "unknown", error, reached: true, waitMs: undefined };
  if (api.result === "success") return { kind: "done", answer: api };
  return { kind: "refused", error };
}

/** The error a caller of a write meets for an answer that was not success. */
export function verdictError(verdict: Exclude<WriteVerdict, { kind: "done" }>): Error {
  return verdict.kind === "unknown" && !verdict.reached
    ? new TransportError(verdict.error)
    : new Error(verdict.error);
}

function failureOf(answer: JsonObject): string {
  const error = answer.error;
  return typeof error === "string"
    ? error
    : `The server answered ${JSON.stringify(answer.result ?? null)}`;
}

/** For a body that is not the back office's JSON: the reader's complaint, or what it lacks. */
function unreadable({ status, body }: HttpAnswer): string {
  try {
    return failureOf(parseJsonObject(body));
  } catch {
    return `The server's answer could not be read (HTTP status ${status}).`;
  }
}

/**
 * The JSON object of an answer. A body that is not one (a proxy's HTML error page) fails with
 * the HTTP status rather than the JSON reader's text, which tells a clerk nothing.
 */
export function decodeAnswer({ status, body }: HttpAnswer): JsonObject {
  try {
    return parseJsonObject(body);
  } catch (error) {
    const message = `The server's answer could not be read (HTTP status ${status}).`;
    // A gateway's error page: the back office itself was not reached.
    if (GATEWAY_STATUSES.has(status)) throw new TransportError(message, { cause: error });
    throw new Error(message, { cause: error });
  }
}

/** As `decodeAnswer`; an answer that reports an error fails with the server's own text. */
export function readAnswer(answer: HttpAnswer): JsonObject {
  const decoded = decodeAnswer(answer);
  if (decoded.result === "error") assertSuccess(decoded);
  return decoded;
}

export function assertSuccess(answer: JsonObject): void {
  if (answer.result !== "success") throw new Error(failureOf(answer));
}
