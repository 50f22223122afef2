// Crash reports: the one path for failures nobody caught. Every report and breadcrumb is
// scrubbed first, because the API key travels in request addresses (`token=`) and console lines.
// The crash-report client is loaded after the first paint; what fails before it is ready waits
// for it in a queue.
import type * as SentryModule from "@sentry/browser";
import { debugLog, redact } from "../core/redact";

const REDACTED = "[redacted]";
/** Object keys whose values are secrets wherever they appear. */
const SECRET_KEYS: ReadonlySet<string> = new Set(["token", "api_key", "master_pin", "pin"]);
/** Sentry's own hooks for these would report an error that also reaches `_reportError` twice. */
const REPLACED_INTEGRATIONS: ReadonlySet<string> = new Set(["GlobalHandlers", "BrowserApiErrors"]);

export interface CrashReportOptions {
  /** The crash-report endpoint; empty means no reports are sent. */
  dsn: string;
  /** Only tests replace how envelopes are sent. */
  transport?: SentryModule.BrowserOptions["transport"];
  /** The client is loaded once this has resolved (the first paint); at once without it. */
  loadAfter?: Promise<void>;
}

interface Failure {
  error: unknown;
  stackTrace?: string;
}

/** A start that fails over and over must not fill the memory while the client is away. */
const MAX_QUEUED = 100;

let enabled = false;
let client: typeof SentryModule | undefined;
let queued: Failure[] = [];

function isPlainObject(value: object): value is Record<string, unknown> {
  const prototype: unknown = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}

/**
 * The most of a text a breadcrumb keeps. The client keeps its last hundred breadcrumbs for the
 * whole run, and a console line may hold a whole list (the settings screen logs the catalogue's).
 */
export const BREADCRUMB_TEXT = 1000;

/**
 * A copy with every string scrubbed and every value under a secret key redacted, each string
 * cut to `maxText` characters after scrubbing. Only plain objects and arrays are walked;
 * anything else is left to the SDK, which turns it into plain data before `beforeSend`, where
 * it is scrubbed in turn.
 */
export function scrubValue<T>(value: T, maxText = Number.POSITIVE_INFINITY): T {
  const seen = new Map<object, unknown>();
  const walk = (item: unknown): unknown => {
    if (typeof item === "string") {
      const scrubbed = redact(item);
      if (scrubbed.length <= maxText) return scrubbed;
      // Made anew: the engine's cut of a string may keep the whole string alive behind it.
      return JSON.parse(JSON.stringify(scrubbed.slice(0, maxText) + "…")) as string;
    }
    if (typeof item !== "object" || item === null) return item;
    if (seen.has(item)) return seen.get(item);
    if (Array.isArray(item)) {
      const copy: unknown[] = [];
      seen.set(item, copy);
      for (const element of item) copy.push(walk(element));
      return copy;
    }
    if (!isPlainObject(item)) return item;
    const copy: Record<string, unknown> = {};
    seen.set(item, copy);
    for (const [key, field] of Object.entries(item)) {
      const secretField = SECRET_KEYS.has(key.toLowerCase()) && field !== null && field !== "";
      copy[key] = secretField ? REDACTED : walk(field);
    }
    return copy;
  };
  return walk(value) as T;
}

/**
 * Creates the crash-report client once, at start, once `loadAfter` has resolved; with an empty
 * DSN only the console line stays. Resolves when the client is ready (or cannot be loaded).
 */
export function startCrashReports(options: CrashReportOptions): Promise<void> {
  enabled = options.dsn !== "";
  client = undefined;
  queued = [];
  if (!enabled) return Promise.resolve();
  const load = async () => {
    await options.loadAfter;
    const Sentry = await import("@sentry/browser");
    Sentry.init({
      dsn: options.dsn,
      integrations: (defaults) => defaults.filter((i) => !REPLACED_INTEGRATIONS.has(i.name)),
      beforeSend: (event) => scrubValue(event),
      beforeBreadcrumb: (breadcrumb) => scrubValue(breadcrumb, BREADCRUMB_TEXT),
      ...(options.transport ? { transport: options.transport } : {}),
    });
    client = Sentry;
    for (const failure of queued.splice(0)) capture(failure);
  };
  return load().catch(() => {
    // No client (offline before the shell was cached): nothing can be sent in this run.
  });
}

function capture({ error, stackTrace }: Failure): void {
  client?.captureException(
    error,
    stackTrace ? { contexts: { react: { componentStack: stackTrace } } } : undefined,
  );
}

/**
 * The browser's word that a resize observer's callback changed sizes again, so it left the rest
 * to the next frame: layout settling, no fault of the page, and frequent on a phone's rotation.
 */
function isResizeObserverLoop(event: ErrorEvent): boolean {
  return event.error == null && /^ResizeObserver loop\b/.test(event.message);
}

/** Every uncaught error and rejected promise of the page goes to `_reportError`, once. */
export function installErrorHooks(): void {
  window.addEventListener("error", (event) => {
    // Handled here: the browser's own "Uncaught" line would repeat it.
    event.preventDefault();
    if (isResizeObserverLoop(event)) return;
    _reportError(event.error ?? event.message);
  });
  window.addEventListener("unhandledrejection", (event) => {
    event.preventDefault();
    _reportError(event.reason);
  });
}

function errorText(error: unknown): string {
  try {
    return String(error);
  } catch {
    return Object.prototype.toString.call(error);
  }
}

/**
 * For failures nobody caught: one console line and one crash report, not waited for. Nothing is
 * shown to the user, and this never fails itself.
 */
export function _reportError(error: unknown, stackTrace?: string): void {
  try {
    debugLog("Caught error: " + errorText(error));
    if (!enabled) return;
    if (client) capture({ error, stackTrace });
    else if (queued.length < MAX_QUEUED) queued.push({ error, stackTrace });
  } catch {
    // A broken report must not become another uncaught error.
  }
}
