/**
 * Shortest text that reads back to the same value, always with a decimal point or an exponent
 * (12 → "12.0", 1e21 → "1e+21"). Non-finite values come out as "NaN", "Infinity" and
 * "-Infinity" so a broken figure is visible on screen rather than disguised as a number.
 */
export function formatReal(x: number): string {
  if (!Number.isFinite(x)) return String(x);
  if (Object.is(x, -0)) return "-0.0";
  const text = String(x);
  return /[.e]/.test(text) ? text : `${text}.0`;
}

const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/**
 * Reads a typed number: optional sign, digits with an optional decimal point, optional exponent,
 * surrounding white space allowed. A value too large for a finite number is unreadable, so no
 * Infinity ever reaches a quantity or a request.
 */
export function parseDecimal(text: string): number | undefined {
  const trimmed = text.trim();
  if (!DECIMAL.test(trimmed)) return undefined;
  const value = Number(trimmed);
  return Number.isFinite(value) ? value : undefined;
}

/**
 * A date as it was read: `utc` is true when the text carried a zone or an offset, and the
 * calendar day is then taken from the UTC fields; otherwise from the local ones.
 */
export interface HeldDate {
  readonly date: Date;
  readonly utc: boolean;
}

export function nowHeldDate(): HeldDate {
  return { date: new Date(), utc: false };
}

const ISO_DATE = new RegExp(
  "^(?:(\\d{4})-(\\d{2})-(\\d{2})|(\\d{4})(\\d{2})(\\d{2}))" +
    "(?:[T ](\\d{2})(?::?(\\d{2})(?::?(\\d{2})(?:[.,](\\d+))?)?)?" +
    "([Zz]|[+-]\\d{2}(?::?\\d{2})?)?)?$",
);

function daysInMonth(year: number, month: number): number {
  const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
  return [31, leap ? 29 : 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31][month - 1];
}

/** Offset east of UTC in minutes, or undefined when out of range. */
function offsetMinutes(zone: string): number | undefined {
  if (zone === "Z" || zone === "z") return 0;
  const digits = zone.slice(1).replace(":", "");
  const hours = Number(digits.slice(0, 2));
  const minutes = digits.length > 2 ? Number(digits.slice(2)) : 0;
  if (hours > 23 || minutes > 59) return undefined;
  return (zone[0] === "-" ? -1 : 1) * (hours * 60 + minutes);
}

/**
 * Reads an ISO-8601 calendar date, optionally followed by a time after "T" or a space and by a
 * zone. Impossible dates and times (2024-02-30, 25:00) are unreadable rather than rolled over.
 */
export function parseIsoDate(text: string): HeldDate | undefined {
  const parts = isoParts(text);
  if (!parts) return undefined;
  const { year, month, day, hour, minute, second, millis, offset } = parts;
  if (offset === undefined) {
    // Built in a leap year first: the Date constructor maps years below 100 to the 1900s.
    const date = new Date(2000, month - 1, day, hour, minute, second, millis);
    date.setFullYear(year, month - 1, day);
    return { date, utc: false };
  }
  const date = new Date(Date.UTC(2000, month - 1, day, hour, minute, second, millis));
  date.setUTCFullYear(year, month - 1, day);
  return { date: new Date(date.getTime() - offset * 60_000), utc: true };
}

/** Whether parseIsoDate reads the text, without building the date. */
export function isIsoDate(text: string): boolean {
  return isoParts(text) !== undefined;
}

interface IsoParts {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
  millis: number;
  /** Minutes east of UTC; undefined for a local time. */
  offset: number | undefined;
}

function isoParts(text: string): IsoParts | undefined {
  const m = ISO_DATE.exec(text);
  if (!m) return undefined;
  const year = Number(m[1] ?? m[4]);
  const month = Number(m[2] ?? m[5]);
  const day = Number(m[3] ?? m[6]);
  const hour = Number(m[7] ?? 0);
  const minute = Number(m[8] ?? 0);
  const second = Number(m[9] ?? 0);
  const millis = Number((m[10] ?? "").slice(0, 3).padEnd(3, "0"));
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return undefined;
  if (hour > 23 || minute > 59 || second > 59) return undefined;
  const zone = m[11];
  if (zone === undefined) {
    return { year, month, day, hour, minute, second, millis, offset: undefined };
  }
  const offset = offsetMinutes(zone);
  if (offset === undefined) return undefined;
  return { year, month, day, hour, minute, second, millis, offset };
}

/** A local Date on the held calendar day, whose local fields are then formatted. */
function heldDay(held: HeldDate): Date {
  if (!held.utc) return held.date;
  const d = held.date;
  const local = new Date(2000, 0, 1, 12);
  local.setFullYear(d.getUTCFullYear(), d.getUTCMonth(), d.getUTCDate());
  return local;
}

const MONTHS = [
  "January",
  "February",
  "March",
  "April",
  "May",
  "June",
  "July",
  "August",
  "September",
  "October",
  "November",
  "December",
];

const digits = (value: number, width: number) => String(value).padStart(width, "0");

/** "March 05, 2024" */
export function formatLongDate(held: HeldDate): string {
  const day = heldDay(held);
  return `${MONTHS[day.getMonth()]} ${digits(day.getDate(), 2)}, ${digits(day.getFullYear(), 4)}`;
}

/** "2024-03-05" */
export function formatIsoDay(held: HeldDate): string {
  const day = heldDay(held);
  return `${digits(day.getFullYear(), 4)}-${digits(day.getMonth() + 1, 2)}-${digits(day.getDate(), 2)}`;
}

/** Whole numbers as the settings and `additional` hold them ("7"); anything else is nothing. */
export function parseInteger(text: string | null | undefined): number | null {
  if (text === null || text === undefined || !/^\s*[+-]?\d+\s*$/.test(text)) return null;
  const value = Number(text);
  return Number.isSafeInteger(value) ? value : null;
}
