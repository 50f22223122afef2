// What every back-office request has in common: the base address, the key in the query, JSON
// bodies, and the `result`/`error` convention of writes.
import { SettingRepo } from "../db/repo/setting";
import { serverConfig } from "../platform/config";
import { debugLog, rememberSecret } from "../core/redact";
import { exchange, type HttpAnswer, type Method } from "./http";
import { encodeJson, isJsonObject, parseJsonObject, type JsonObject } from "./json";

export type QueryParams = readonly (readonly [name: string, value: string | number])[];

const NONE: ReadonlySet<string> = new Set();

export class ApiClient {
  constructor(readonly apiKey: string) {
    rememberSecret(apiKey);
  }

  /** Read at every call, so a change of server takes effect on the next request. */
  getUrl(): string {
    const { standardUrl, alternateUrl } = serverConfig();
    return SettingRepo.instance.getFromCache("is_vantro") === "true" ? alternateUrl : standardUrl;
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

  send(
    method: Method,
    url: string,
    body: unknown,
    realKeys: ReadonlySet<string> = NONE,
  ): Promise<HttpAnswer> {
    return exchange(method, url, encodeJson(body, realKeys));
  }

  /** POSTs a record; resolves to the stored `item`, or fails with the server's `error` text. */
  async write(
    url: string,
    body: unknown,
    realKeys: ReadonlySet<string>,
    logLabel: string,
  ): Promise<JsonObject> {
    const answer = await this.send("POST", url, body, realKeys);
    debugLog(logLabel + answer.body);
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
    throw new Error(`The server's answer could not be read (HTTP status ${status}).`, {
      cause: error,
    });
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
