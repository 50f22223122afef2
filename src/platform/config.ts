// Deployment values of the back office: the two server addresses and the request time-out.

export interface ServerConfig {
  standardUrl: string;
  alternateUrl: string;
  timeoutMs: number;
}

export const DEFAULT_TIMEOUT_MS = 30_000;

let override: Partial<ServerConfig> = {};

export function serverConfig(): ServerConfig {
  return {
    standardUrl: override.standardUrl ?? builtInUrl(import.meta.env?.VITE_STANDARD_API_URL, ""),
    alternateUrl:
      override.alternateUrl ?? builtInUrl(import.meta.env?.VITE_ALTERNATE_API_URL, "/alt"),
    timeoutMs: override.timeoutMs ?? DEFAULT_TIMEOUT_MS,
  };
}

/** Tests and benchmarks point the app at their own server. */
export function configureServer(config: Partial<ServerConfig>): void {
  override = { ...override, ...config };
}

/** A built address, or the page's own origin (plus `suffix`) when none was built in. */
function builtInUrl(configured: string | undefined, suffix: string): string {
  if (configured) return checkedApiUrl(configured);
  if (typeof location === "undefined") throw new Error("No back-office address is configured");
  return location.origin + suffix;
}

/** The API key travels in the query, so only an encrypted connection will do off this machine. */
export function checkedApiUrl(url: string): string {
  const parsed = new URL(url);
  const local = parsed.hostname === "localhost" || parsed.hostname === "127.0.0.1";
  if (parsed.protocol !== "https:" && !(parsed.protocol === "http:" && local)) {
    throw new Error(`The back-office address must use https: ${parsed.origin}`);
  }
  return url.replace(/\/+$/, "");
}
