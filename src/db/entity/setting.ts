import { DbEntity, type EntityMap } from "./db-entity";
import { readText, type RowMap } from "./fields";

// One settings row. The table is keyed by code and has no id column, so `id` stays unused.
export class Setting extends DbEntity {
  constructor(
    public code: string | null = null,
    public value: string | null = null,
  ) {
    super();
  }

  static fromMap(map: EntityMap): Setting {
    return new Setting(readText(map, "code"), readText(map, "value"));
  }

  toMap(): RowMap {
    return { code: this.code, value: this.value };
  }
}
