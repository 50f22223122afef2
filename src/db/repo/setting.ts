// The settings: a table of text values under text codes, mirrored in a cache that screens read
// synchronously. The API key and the master PIN live in protected storage instead of the table.
import { getPlatform } from "../../platform";
import { rememberSecret } from "../../core/redact";
import { AppDatabase } from "../database";
import { Setting } from "../entity/setting";
import {
  isProtected,
  PROTECTED_CODES,
  type SwitchSetting,
  type TextSetting,
} from "../settings-schema";
import type { EntityMap } from "../entity/db-entity";
import type { Row, Statement } from "../sqlite/engine";

const TABLE = "settings";

/** Every stored setting. */
export const ALL_SETTINGS: Statement = { sql: "SELECT * FROM settings" };

export class SettingRepo {
  private static instance_: SettingRepo | undefined;
  static get instance(): SettingRepo {
    SettingRepo.instance_ ??= new SettingRepo();
    return SettingRepo.instance_;
  }

  readonly tableName = TABLE;
  private readonly cache = new Map<string, string | null>();

  private constructor() {}

  getFromCache(code: string): string | undefined {
    return this.cache.get(code) ?? undefined;
  }

  /** A switch is on only when its value is exactly "true". */
  isOn(setting: SwitchSetting): boolean {
    return this.getFromCache(setting.code) === "true";
  }

  /** A text setting as cached, or its default. */
  get(setting: TextSetting): string | undefined {
    return this.getFromCache(setting.code) ?? setting.default;
  }

  async loadAllSettings(): Promise<void> {
    // Both stores are read side by side.
    const [settings, protectedValues] = await Promise.all([
      this.getAllSettings(),
      this.readProtected(),
    ]);
    this.cacheAll(settings, protectedValues);
  }

  /** The protected values, one per code of `PROTECTED_CODES`. */
  readProtected(): Promise<(string | undefined)[]> {
    const { credentials } = getPlatform();
    return Promise.all(PROTECTED_CODES.map((code) => credentials.get(code)));
  }

  /** Fills the cache from the table's rows and the protected values, which go in last. */
  cacheAll(settings: readonly Setting[], protectedValues: readonly (string | undefined)[]): void {
    for (const setting of settings) {
      if (setting.code !== null) this.cache.set(setting.code, setting.value);
    }
    PROTECTED_CODES.forEach((code, i) => {
      const value = protectedValues[i];
      if (value !== undefined) this.cacheValue(code, value);
    });
  }

  async getAllSettings(): Promise<Setting[]> {
    return SettingRepo.fromRows(await AppDatabase.instance.db.rawQuery(ALL_SETTINGS.sql));
  }

  static fromRows(rows: readonly Row[]): Setting[] {
    return rows.map((row) => Setting.fromMap(row as EntityMap));
  }

  async getSetting(code: string): Promise<Setting | undefined> {
    const rows = await AppDatabase.instance.db.rawQuery("SELECT * FROM settings WHERE code=:code", {
      code,
    });
    return rows.length > 0 ? Setting.fromMap(rows[0] as EntityMap) : undefined;
  }

  /** Writes first, then caches, so a failed write leaves the cache as it was. */
  async setSetting(code: string, value: string | null): Promise<void> {
    // The protected values belong with the file: a tab that does not hold it (another tab
    // does) must not replace the key or the PIN that tab runs with.
    const db = AppDatabase.instance.db;
    if (isProtected(code)) {
      const { credentials } = getPlatform();
      if (value === null) await credentials.remove(code);
      else await credentials.set(code, value);
    } else {
      if ((await this.getSetting(code)) === undefined) await db.insert(TABLE, { code, value });
      else await db.update(TABLE, { value }, "code = ?", [code]);
    }
    this.cacheValue(code, value);
  }

  /** A key or PIN held even once stays out of the logs for the rest of the run. */
  private cacheValue(code: string, value: string | null): void {
    if (isProtected(code)) rememberSecret(value);
    this.cache.set(code, value);
  }

  /**
   * Drops the cached and protected values of every code not in `kept`; the table rows are the
   * caller's, who deletes them with whatever else must go in the same transaction.
   */
  async forgetAllExcept(kept: ReadonlySet<string>): Promise<void> {
    const { credentials } = getPlatform();
    for (const code of PROTECTED_CODES) {
      if (!kept.has(code)) await credentials.remove(code);
    }
    for (const code of [...this.cache.keys()]) {
      if (!kept.has(code)) this.cache.delete(code);
    }
  }

  getSelectValues(code: string): string[] {
    return (this.getFromCache(`${code}_values`) ?? "").split("\n");
  }

  getSelectLabels(code: string): string[] {
    return (this.getFromCache(`${code}_labels`) ?? "").split("\n");
  }

  /** Pairs the values and labels of a list of choices; unequal lists are an error. */
  getAttributeValues(code: string): Map<string, string> {
    const values = this.getSelectValues(code);
    const labels = this.getSelectLabels(code);
    if (values.length !== labels.length) {
      throw new Error(
        `The choices of ${code} have ${values.length} values but ${labels.length} labels`,
      );
    }
    return new Map(values.map((value, i) => [value, labels[i]]));
  }

  static resetForTests(): void {
    SettingRepo.instance_ = undefined;
  }
}
