// Wire shapes of every record, how incoming JSON is checked against them, and how stored rows
// are written back out.
import {
  isObject,
  JsonDepthError,
  MAX_JSON_DEPTH,
  parseJsonText,
  rawJson,
  real,
  type JsonObject,
} from "./json";

/** A refusal whose message is shown to the user as the answer's `error`. */
export class ApiError extends Error {}

/**
 * The kind steers both directions: what decodeField accepts and stores, and how encodeRecord
 * writes the stored value back. A new kind needs a case in decodeField, and one in encodeRecord
 * unless its stored value can go out unchanged.
 */
export type FieldKind =
  | "int"
  | "real"
  | "text"
  | "flag" // integer; booleans accepted
  | "bool" // boolean; 0 and 1 accepted
  | "object" // a JSON object, or text holding one; stored as its JSON text
  | "date" // ISO-8601 date or date-time text
  | "any"; // any JSON value; stored as its JSON text

/**
 * A list of pairs and not an object, because its order is the order of the keys on the wire.
 */
export type FieldSpec = readonly (readonly [string, FieldKind])[];

/**
 * A product's inventories and packages are not listed, so decodeRecord ignores them when a client
 * sends them back with the product.
 */
export const PRODUCT_FIELDS: FieldSpec = [
  ["id", "int"],
  ["name", "text"],
  ["sku", "text"],
  ["description", "text"],
  ["price", "real"],
  ["img", "text"],
  ["cost", "real"],
  ["low_stock_qty", "real"],
  ["sort_order", "int"],
  ["service_charge", "real"],
  ["enable_custom_price", "flag"],
  ["bundle", "flag"],
  ["modifiergroup_id", "int"],
  ["modifiergroup2_id", "int"],
  ["modifiergroup3_id", "int"],
  ["modifiergroup4_id", "int"],
  ["modifiergroup5_id", "int"],
  ["category_id", "int"],
  ["taxes_id", "int"],
  ["additional", "object"],
];

/**
 * The event that comes with a stock save is not listed either, so it is missing from the decoded
 * record and has to be read from the input itself.
 */
export const INVENTORY_FIELDS: FieldSpec = [
  ["id", "int"],
  ["product_id", "int"],
  ["qty", "real"],
  ["last_qty", "real"],
  ["warehouse_id", "int"],
  ["backorders", "bool"],
  ["qty_increment", "real"],
];

export const JOURNAL_FIELDS: FieldSpec = [
  ["id", "int"],
  ["inventory_id", "int"],
  ["product_id", "int"],
  ["warehouse_id", "int"],
  ["qty", "real"],
  ["event", "text"],
  ["barcode", "text"],
  ["note", "text"],
];

export const PACKAGE_FIELDS: FieldSpec = [
  ["id", "int"],
  ["product_id", "int"],
  ["warehouse_id", "int"],
  ["barcode", "text"],
  ["event", "text"],
  ["qty", "real"],
];

/**
 * Dates stay the text they were received as; decoding checks them but converts no time zone.
 */
export const PURCHASE_ORDER_FIELDS: FieldSpec = [
  ["id", "int"],
  ["status", "text"],
  ["reference_num", "text"],
  ["shipping_note", "text"],
  ["shipping_cost", "real"],
  ["manual_tax", "real"],
  ["general_note", "text"],
  ["ordered_date", "date"],
  ["expected_date", "date"],
  ["vendor_id", "int"],
  ["location_id", "int"],
];

export const PURCHASE_ORDER_ITEM_FIELDS: FieldSpec = [
  ["id", "int"],
  ["purchaseorder_id", "int"],
  ["product_id", "int"],
  ["category_id", "int"],
  ["name", "text"],
  ["sku", "text"],
  ["vendor_code", "text"],
  ["price", "real"],
  ["cost", "real"],
  ["cost_discount", "real"],
  ["margin", "real"],
  ["tax_percentage", "real"],
  ["qty_ordered", "real"],
  ["qty_received", "real"],
  ["qty_received_last", "real"],
  ["total", "real"],
  ["description", "text"],
];

/**
 * Here additional is "any", unlike the product's: a list or a plain text is accepted too, and text
 * is stored as a quoted JSON string without being parsed.
 */
export const TRANSFER_FIELDS: FieldSpec = [
  ["id", "int"],
  ["status", "text"],
  ["source_warehouse_id", "int"],
  ["destination_warehouse_id", "int"],
  ["shipping_note", "text"],
  ["general_note", "text"],
  ["sent_date", "date"],
  ["expected_date", "date"],
  ["reference_num", "text"],
  ["created_user_id", "int"],
  ["created_user_name", "text"],
  ["additional", "any"],
];

/**
 * There is no id among the keys, so one that is sent is ignored and none is written out.
 */
export const TRANSFER_ITEM_FIELDS: FieldSpec = [
  ["transfer_id", "int"],
  ["sku", "text"],
  ["qty_sent", "real"],
  ["qty_received", "real"],
  ["product_id", "int"],
  ["price", "real"],
  ["name", "text"],
  ["cost", "real"],
  ["inserted_at", "date"],
];

export type CatalogueKind = "categories" | "taxes" | "locations" | "vendors";

/** In the order the app loads them. */
export const CATALOGUE_KINDS: readonly CatalogueKind[] = [
  "categories",
  "taxes",
  "locations",
  "vendors",
];

/**
 * The Record type makes the compiler ask for a spec as soon as a kind is added to CatalogueKind.
 */
export const CATALOGUE_FIELDS: Record<CatalogueKind, FieldSpec> = {
  categories: [
    ["id", "int"],
    ["name", "text"],
    ["description", "text"],
    ["sort_order", "int"],
    ["parent_id", "int"],
    ["picture", "text"],
    ["printer_ids", "text"],
    ["additional", "object"],
  ],
  taxes: [
    ["id", "int"],
    ["name", "text"],
    ["percentage", "real"],
    ["type", "int"],
    ["status", "flag"],
    ["params", "any"],
  ],
  locations: [
    ["id", "int"],
    ["name", "text"],
    ["bio", "any"],
    ["phone", "any"],
    ["email", "text"],
    ["location_type", "any"],
    ["street", "any"],
    ["city", "any"],
    ["state", "any"],
    ["postcode", "any"],
    ["country", "any"],
    ["receipt_config", "any"],
    ["label_config", "any"],
    ["allow_tips", "flag"],
    ["parent_id", "int"],
    ["category_id", "int"],
    ["category_ids", "any"],
    ["warehouse_id", "int"],
  ],
  vendors: [
    ["id", "int"],
    ["name", "text"],
  ],
};

/** Longer than any name, SKU, note or address a store uses; a longer text is refused. */
export const MAX_TEXT_LENGTH = 10_000;
/** The stored JSON text of an object field (`additional`, `params`, …). */
export const MAX_JSON_LENGTH = 100_000;

/** A decoded record: only the keys that were present, each normalised for storage. */
export type Decoded = Record<string, string | number | null>;

/**
 * The time is optional, and so are its seconds, fraction and zone. Groups 1 to 3 hold the date, 4
 * and 5 the hour and minute that isIsoDate checks.
 */
const DATE_PATTERN =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.\d+)?)?(?:Z|[+-]\d{2}(?::?\d{2})?)?)?$/;

export function isIsoDate(text: string): boolean {
  const match = DATE_PATTERN.exec(text);
  if (!match) return false;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  // Date.UTC rolls impossible days over instead of failing: 2023-02-30 becomes 2 March, so
  // comparing the month and day below finds it out.
  const date = new Date(Date.UTC(year, month - 1, day));
  const timeOk = match[4] === undefined || (Number(match[4]) < 24 && Number(match[5]) < 60);
  return date.getUTCMonth() === month - 1 && date.getUTCDate() === day && timeOk;
}

/**
 * Null and lists are asked for first because typeof calls both "object".
 */
function describe(value: unknown): string {
  if (value === null) return "null";
  if (Array.isArray(value)) return "a list";
  if (typeof value === "string") return "text";
  if (typeof value === "object") return "an object";
  if (typeof value === "number") return Number.isInteger(value) ? "an integer" : "a number";
  return `a ${typeof value}`;
}

/**
 * Null passes for every kind, so a caller that needs a value has to check for it itself, as with
 * requireInt.
 */
function decodeField(
  record: string,
  key: string,
  kind: FieldKind,
  value: unknown,
): string | number | null {
  if (value === null) return null;
  // Always throws. The type never lets it stand wherever a value is expected.
  const refuse = (expected: string): never => {
    throw new ApiError(`Invalid ${record}: "${key}" must be ${expected}, not ${describe(value)}`);
  };
  switch (kind) {
    case "int":
      return typeof value === "number" && Number.isSafeInteger(value)
        ? value
        : refuse("an integer");
    case "real":
      return typeof value === "number" && Number.isFinite(value) ? value : refuse("a number");
    case "text":
      if (typeof value !== "string") return refuse("text");
      return value.length <= MAX_TEXT_LENGTH
        ? value
        : refuse(`text of at most ${MAX_TEXT_LENGTH} characters`);
    case "flag":
      if (typeof value === "boolean") return value ? 1 : 0;
      // Any safe integer is kept as it is, so a flag can hold more than 0 and 1; "bool" below
      // takes only those two.
      return typeof value === "number" && Number.isSafeInteger(value) ? value : refuse("a flag");
    case "bool":
      if (typeof value === "boolean") return value ? 1 : 0;
      return value === 0 || value === 1 ? value : refuse("true or false");
    case "date":
      return typeof value === "string" && isIsoDate(value) ? value : refuse("a date (yyyy-MM-dd)");
    case "object": {
      let decoded: unknown = value;
      if (typeof value === "string") {
        // Empty text counts as no object and is stored as null.
        if (value === "") return null;
        try {
          decoded = parseJsonText(value);
        } catch (error) {
          // Throws, so the check below sees only text that was parsed. Too deep nesting gets a
          // message of its own, as such text may well be valid JSON.
          refuse(
            error instanceof JsonDepthError
              ? `a JSON object nested at most ${MAX_JSON_DEPTH} levels deep`
              : "a JSON object",
          );
        }
      }
      // Text such as "[1]" parses but is no object, so it is refused here. What is stored is the
      // text written anew, without the sender's spacing.
      return isObject(decoded) ? jsonText(JSON.stringify(decoded)) : refuse("a JSON object");
    }
    case "any":
      return jsonText(JSON.stringify(value));
  }

  // Measures the text that will be stored, not the one received, so white space between the values
  // does not count towards the limit.
  function jsonText(text: string): string {
    return text.length <= MAX_JSON_LENGTH
      ? text
      : refuse(`at most ${MAX_JSON_LENGTH} characters of JSON`);
  }
}

/** Checks a record received as JSON. Unknown keys are ignored (clients send extras). */
export function decodeRecord(record: string, spec: FieldSpec, input: unknown): Decoded {
  if (!isObject(input)) throw new ApiError(`Invalid ${record}: expected a JSON object`);
  const out: Decoded = {};
  for (const [key, kind] of spec) {
    // A key sent as null is kept with null, while an absent key stays out of the result. A save
    // can therefore clear one field and leave another unchanged.
    if (key in input && input[key] !== undefined) {
      out[key] = decodeField(record, key, kind, input[key]);
    }
  }
  return out;
}

/** A stored row (or decoded map) in its wire shape, keys in spec order, absent keys as null. */
export function encodeRecord(spec: FieldSpec, row: Record<string, unknown>): JsonObject {
  const out: JsonObject = {};
  for (const [key, kind] of spec) {
    // A column the row lacks becomes null, so each key of the spec is present in the output.
    const value = row[key] ?? null;
    switch (kind) {
      case "real":
        // Marks the number as a real so that it keeps a decimal on the wire: 10 is written as
        // 10.0.
        out[key] = real(value as number | null);
        break;
      case "bool":
        out[key] = value === null ? null : Boolean(value);
        break;
      case "object":
      case "any":
        // The column already holds JSON text, which goes out as it is; as an ordinary string it
        // would arrive quoted.
        out[key] = rawJson(value as string | null);
        break;
      default:
        // Flags land here too, so they go out as the stored integers, while "bool" turns into true
        // or false.
        out[key] = value;
    }
  }
  return out;
}

/**
 * Converts nothing: "5", 1.5, null and an absent value are all refused, under the name given in
 * what.
 */
export function requireInt(value: unknown, what: string): number {
  if (typeof value === "number" && Number.isSafeInteger(value)) return value;
  throw new ApiError(`${what} must be an integer`);
}

/** A query parameter holding an integer; absent or empty gives undefined. */
export function queryInt(query: Record<string, unknown>, name: string): number | undefined {
  const value = queryText(query, name);
  if (value === undefined || value === "") return undefined;
  // The pattern is stricter than Number, which would also take "1.5", "1e3" or "0x10". Spaces
  // around the digits are allowed.
  if (!/^-?\d+$/.test(value.trim()))
    throw new ApiError(`Invalid ${name}: ${value} is not a number`);
  return safeInteger(name, value);
}

/**
 * Past 2^53 - 1 neighbouring integers are rounded together: 9007199254740993 would turn into
 * 9007199254740992, another id, so such digits are refused.
 */
function safeInteger(name: string, digits: string): number {
  const value = Number(digits);
  if (!Number.isSafeInteger(value))
    throw new ApiError(`Invalid ${name}: ${digits} is out of range`);
  return value;
}

/**
 * A repeated parameter does not arrive as a string, so it is refused and no value is picked. An
 * empty one is returned as empty text, which callers can tell from an absent one.
 */
export function queryText(query: Record<string, unknown>, name: string): string | undefined {
  const value = query[name];
  if (value === undefined) return undefined;
  if (typeof value !== "string") throw new ApiError(`Parameter ${name} is given more than once`);
  return value;
}

/**
 * Absent gives undefined and empty gives an empty list, so a caller can tell no filter from a
 * filter that names nothing. "1, 2" gives 1 and 2, while "1,,2" is refused for its empty part.
 */
export function queryIntList(query: Record<string, unknown>, name: string): number[] | undefined {
  const value = queryText(query, name);
  if (value === undefined) return undefined;
  const parts = value.split(",").map((part) => part.trim());
  if (parts.length === 1 && parts[0] === "") return [];
  return parts.map((part) => {
    if (!/^-?\d+$/.test(part)) throw new ApiError(`Invalid ${name}: ${part} is not a number`);
    return safeInteger(name, part);
  });
}
