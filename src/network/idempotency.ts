// Idempotency keys on writes. A key is made on the device per intended change and sent as the
// Idempotency-Key header; a repeat of the same change carries the same key, so a server that
// honours keys carries it out once however often it arrives.
//
// A custom header makes a browser ask another origin first (CORS preflight), and a server that
// does not allow it would then refuse every write. So the header goes only where it cannot break
// a write: to the page's own origin, through the native shell's HTTP, or to a server that has
// said on an earlier answer that it honours keys.
import { usesNativeHttp } from "../platform/native-http";

export const KEY_HEADER = "Idempotency-Key";
const HONOURS_HEADER = "Idempotency-Keys";

/** What each server said on its latest answer, by base address. */
const honours = new Map<string, boolean>();

/** The base address of an API address: everything before "/api/". */
export function serverOf(url: string): string {
  const at = url.indexOf("/api/");
  return at < 0 ? url : url.slice(0, at);
}

/** Remembers whether the server of `url` says it honours keys. */
export function learnFrom(url: string, headers: Headers): void {
  honours.set(serverOf(url), headers.get(HONOURS_HEADER)?.trim().toLowerCase() === "honoured");
}

/** True or false once the server has answered in this run; undefined before. */
export function honoursKeys(server: string): boolean | undefined {
  return honours.get(serverOf(server));
}

/** Whether a request to `url` may carry the key header without risking a refused preflight. */
export function mayCarryKey(url: string): boolean {
  if (usesNativeHttp() || honours.get(serverOf(url)) === true) return true;
  if (typeof location === "undefined") return false;
  try {
    return new URL(url).origin === location.origin;
  } catch {
    return false;
  }
}

export function newKey(): string {
  return crypto.randomUUID();
}

/** Tests start from a server nobody has heard from. */
export function forgetServersForTests(): void {
  honours.clear();
}

const KEPT_MS = 12 * 60 * 60 * 1000;
const MAX_KEPT = 500;

/**
 * The keys of changes whose answers have not arrived, by what the change sends. Sending the same
 * content again (the app's retry, or Save pressed again on an unchanged editor) reuses its key;
 * any other content is another change and gets a key of its own. Kept well inside the day a
 * server keeps its answers.
 */
export class UnansweredKeys {
  private readonly keys = new Map<string, { key: string; at: number }>();

  constructor(private readonly now: () => number = Date.now) {}

  keyFor(change: string): string {
    const cutoff = this.now() - KEPT_MS;
    for (const [content, entry] of this.keys) {
      if (entry.at > cutoff && this.keys.size <= MAX_KEPT) break;
      this.keys.delete(content);
    }
    const kept = this.keys.get(change);
    if (kept) return kept.key;
    const key = newKey();
    this.keys.set(change, { key, at: this.now() });
    return key;
  }

  /** The change's answer arrived: a later change of the same content is a new one. */
  answered(change: string): void {
    this.keys.delete(change);
  }
}

/** What makes two writes the same change; the key in the query is left out. */
export function changeOf(method: string, url: string, body: string | undefined): string {
  return `${method} ${url.replace(/([?&])token=[^&]*/, "$1")} ${body ?? ""}`;
}
