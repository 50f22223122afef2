import { Tax } from "../entity/tax";
import { Repo } from "./repo";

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
    return this.toEntities(await this.db.rawQuery("SELECT * FROM taxes"));
  }

  async loadAllTaxes(): Promise<void> {
    for (const tax of await this.getAllTaxes()) {
      if (tax.id !== null) this.taxes.set(tax.id, tax);
    }
  }

  static resetForTests(): void {
    TaxRepo.instance_ = undefined;
  }
}
