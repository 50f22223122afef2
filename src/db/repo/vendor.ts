/*
 * Reads the vendors in name order through one shared instance; the base class supplies the
 * database and turns rows into entities, and no list is cached here.
 */
import { Vendor } from "../entity/vendor";
import { Repo } from "./repo";

export class VendorRepo extends Repo<Vendor> {
  private static instance_: VendorRepo | undefined;
  static get instance(): VendorRepo {
    VendorRepo.instance_ ??= new VendorRepo();
    return VendorRepo.instance_;
  }

  private constructor() {
    super("vendors", Vendor);
  }

  async getVendors(): Promise<Vendor[]> {
    return this.toEntities(await this.db.rawQuery("SELECT * FROM vendors ORDER BY name ASC"));
  }
}
