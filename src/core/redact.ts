// No secret reaches a console line or a crash report: every `token=` value wherever it stands,
// and every API key and PIN the app has held or been given in this run (a key typed in and
// refused, the key before the current one), wherever they stand as words of their own.
const REDACTED = "[redacted]";
const TOKEN = /(token=)[^&#\s"']*/gi;

const secrets = new Set<string>();
let secretPattern: RegExp | null | undefined;

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
}

/** Keeps a key or PIN out of every later log line and report, as typed and as sent in a URL. */
export function rememberSecret(value: string | null | undefined): void {
  if (!value) return;
  secrets.add(value);
  secrets.add(encodeURIComponent(value));
  secretPattern = undefined;
}

function buildPattern(): RegExp | null {
  if (secrets.size === 0) return null;
  // Longest first, so a secret that holds another is redacted whole.
  const words = [...secrets].sort((a, b) => b.length - a.length).map(escapeRegExp);
  // Word edges, so a short PIN does not eat into longer numbers and names around it.
  return new RegExp(`(?<![A-Za-z0-9])(?:${words.join("|")})(?![A-Za-z0-9])`, "g");
}

export function redact(text: string): string {
  secretPattern ??= buildPattern();
  const scrubbed = text.replace(TOKEN, `$1${REDACTED}`);
  return secretPattern ? scrubbed.replace(secretPattern, REDACTED) : scrubbed;
}

/**
 * Characters written of a console line that can run to a whole order. A hand-held's log keeps
 * about 4,000 of a line, and writing an order of thousands of lines to the console costs more
 * than the scan that saved it.
 */
export const LOG_LINE_MAX = 4000;

/**
 * The first `max` characters of a line, less any end that could be the start of a secret: a
 * secret cut in two would no longer be recognised, and its first half would be shown.
 */
function headWithoutSecretStart(line: string, max: number): string {
  let head = line.slice(0, max);
  for (let changed = true; changed;) {
    changed = false;
    for (const secret of secrets) {
      for (let k = Math.min(secret.length - 1, head.length); k > 0; k--) {
        if (head.endsWith(secret.slice(0, k))) {
          head = head.slice(0, head.length - k);
          changed = true;
          break;
        }
      }
    }
  }
  return head;
}

/** A console line as written: cut to LOG_LINE_MAX characters, saying so, and redacted. */
export function logLine(line: string): string {
  if (line.length <= LOG_LINE_MAX) return redact(line);
  const head = headWithoutSecretStart(line, LOG_LINE_MAX);
  return `${redact(head)}… (cut)`;
}

/** The app's plain console lines, all of them redacted. */
export function debugLog(line: string): void {
  console.log(redact(line));
}

/** As debugLog, for a line that can run to a whole order or transfer: cut as logLine cuts it. */
export function debugLogCut(line: string): void {
  console.log(logLine(line));
}

export function forgetSecretsForTests(): void {
  secrets.clear();
  secretPattern = undefined;
}
