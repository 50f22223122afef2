/*
 * Reads the cached categories: all of them by name, several by id, or one. The rows become
 * entities through the base class, which also brings the writes.
 */
import { Category } from "../entity/category";
import { Repo } from "./repo";

export class CategoryRepo extends Repo<Category> {
  private static instance_: CategoryRepo | undefined;
  static get instance(): CategoryRepo {
    CategoryRepo.instance_ ??= new CategoryRepo();
    return CategoryRepo.instance_;
  }

  private constructor() {
    super("categories", Category);
  }

  async getCategories(): Promise<Category[]> {
    return this.toEntities(await this.db.rawQuery("SELECT * FROM categories ORDER BY name ASC"));
  }

  /**
   * An id that is not stored is left out, and without an ORDER BY the result need not follow the
   * order of `ids`, so match by id, not by position.
   */
  async getCategoriesByIds(ids: readonly number[]): Promise<Category[]> {
    if (ids.length === 0) return [];
    const marks = ids.map(() => "?").join(", ");
    return this.toEntities(
      await this.db.rawQuery(`SELECT * FROM categories WHERE id IN(${marks})`, ids),
    );
  }

  async load(id: number): Promise<Category | undefined> {
    const [row] = this.toEntities(
      await this.db.rawQuery("SELECT * FROM categories WHERE id=?", [id]),
    );
    return row;
  }
}
