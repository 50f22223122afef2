// What every back-office request has in common: the base address, the key in the query, JSON
// bodies, and the `result`/`error` convention of writes.
import { SettingRepo } from "../db/repo/setting";
import { SETTINGS } from "../db/settings-schema";
import { serverConfig } from "../platform/config";
import { debugLogCut, rememberSecret } from "../core/redact";
import { exchange, GATEWAY_STATUSES, TransportError, type HttpAnswer, type Method } from "./http";
import { changeOf, isDecisiveStatus, UnansweredKeys } from "./idempotency";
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
    if (isDecisiveStatus(answer.status)) unanswered.answered(change);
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
    const decoded = decodeAnswer(answer);
    assertSuccess(decoded);
    if (!isJsonObject(decoded.item))
      throw new Error('The server answered without the stored "item"');
    return decoded.item;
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
  if (answer.result === "success") return;
  const error = answer.error;
  throw new Error(
    typeof error === "string"
      ? error
      : `The server answered ${JSON.stringify(answer.result ?? null)}`,
  );
}
