// Every setting the app reads or writes: its code, what its value holds, what it is when absent,
// who writes it and where it is kept. Reads go through these entries, so a code is spelt once.

/** Who writes a setting: the clerk on the device, the server's settings, or the synchronisation. */
export type SettingSource = "device" | "server" | "sync";

/** The settings table, or the platform's protected storage (for the two secrets). */
export type SettingStore = "table" | "protected";

interface SettingBase {
  readonly code: string;
  readonly source: SettingSource;
  readonly store: SettingStore;
}

/** "true" is on; absent or any other text is off. */
export interface SwitchSetting extends SettingBase {
  readonly type: "switch";
  readonly default: false;
  /** Its choices are kept as `<code>_values` and `<code>_labels`, one per line. */
  readonly choices?: true;
}

/** Free text, or the decimal text of a record's id (kept as text: each reader parses it). */
export interface TextSetting extends SettingBase {
  readonly type: "text" | "id";
  readonly default: string | undefined;
}

export type Setting = SwitchSetting | TextSetting;

const device = (code: string): SwitchSetting => ({
  code,
  type: "switch",
  default: false,
  source: "device",
  store: "table",
});

const server = (code: string, choices?: true): SwitchSetting => ({
  code,
  type: "switch",
  default: false,
  source: "server",
  store: "table",
  ...(choices && { choices }),
});

const text = (
  code: string,
  source: SettingSource,
  type: TextSetting["type"] = "text",
  store: SettingStore = "table",
): TextSetting => ({ code, type, default: undefined, source, store });

export const SETTINGS = {
  apiKey: text("api_key", "device", "text", "protected"),
  /** Set when the key was accepted by the alternate back office. */
  isVantro: device("is_vantro"),
  locationId: text("location_id", "device", "id"),
  categoryId: text("category_id", "device", "id"),
  taxesId: text("taxes_id", "device", "id"),
  showCost: device("show_cost"),
  hideScan: device("hide_scan"),
  deleteEnabled: device("delete_enabled"),
  disableAdjust: device("disable_adjust"),
  allowPo: device("allow_po"),
  allowTransfers: device("allow_transfers"),
  incrementOnScan: device("increment_on_scan"),
  incrementOnScanTransfers: device("increment_on_scan_transfers"),
  /** The camera stays open and takes every code it reads. */
  keepScanning: device("keep_scanning"),
  /** The waste reason chosen last, sent with every waste booked. */
  wasteReason: text("waste_reason", "device"),
  /** Where the store has set its reasons: Waste asks for one before a visit's first booking. */
  askWasteReason: device("ask_waste_reason"),
  masterPin: text("master_pin", "server", "text", "protected"),
  variableSku: text("variable_sku", "server"),
  backordersOnNew: server("backorders_on_new"),
  purchaseorders: server("purchaseorders"),
  categoryLocation: server("category_location"),
  expdate: server("expdate"),
  expdateType: server("expdate_type", true),
  vendorCode: server("vendor_code"),
  department: server("department", true),
  /** The reasons a store offers, one per line; typed on the device where the server sends none. */
  wasteReasons: text("waste_reasons", "server"),
  dbVersion: { ...text("db_version", "sync"), default: "0" },
} as const satisfies Record<string, Setting>;

const ALL: readonly Setting[] = Object.values(SETTINGS);

/** The product attributes the server's settings announce, each kept as a switch. */
export const PRODUCT_ATTRIBUTES: readonly SwitchSetting[] = [
  SETTINGS.expdate,
  SETTINGS.expdateType,
  SETTINGS.vendorCode,
  SETTINGS.department,
];

/** The codes kept in protected storage rather than in the table. */
export const PROTECTED_CODES: readonly string[] = ALL.filter((s) => s.store === "protected").map(
  (s) => s.code,
);

export function isProtected(code: string): boolean {
  return PROTECTED_CODES.includes(code);
}

/** The codes the clerk sets on the device; every other stored code came from the server. */
export const DEVICE_CODES: ReadonlySet<string> = new Set(
  ALL.filter((s) => s.source === "device").map((s) => s.code),
);
