import { Tax } from "../entity/tax";
import { Repo } from "./repo";
import type { Row, Statement } from "../sqlite/engine";

/** Every stored tax. */
export const ALL_TAXES: Statement = { sql: "SELECT * FROM taxes" };

export class TaxRepo extends Repo<Tax> {
  private static instance_: TaxRepo | undefined;
  static get instance(): TaxRepo {
    TaxRepo.instance_ ??= new TaxRepo();
    return TaxRepo.instance_;
  }

  /** Filled by `loadAllTaxes` at start. */
  readonly taxes = new Map<number, Tax>();

  private constructor() {
    super("taxes", Tax);
  }

  async getAllTaxes(): Promise<Tax[]> {
    return this.toEntities(await this.db.rawQuery(ALL_TAXES.sql));
  }

  async loadAllTaxes(): Promise<void> {
    this.cacheRows(await this.db.rawQuery(ALL_TAXES.sql));
  }

  /** Fills the map by id from rows of `ALL_TAXES`, replacing earlier entries. */
  cacheRows(rows: readonly Row[]): void {
    for (const tax of this.toEntities([...rows])) {
      if (tax.id !== null) this.taxes.set(tax.id, tax);
    }
  }

  static resetForTests(): void {
    TaxRepo.instance_ = undefined;
  }
}
