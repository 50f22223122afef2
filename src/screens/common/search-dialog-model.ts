// The item search dialog's work apart from its drawing: the three lists with their placeholders,
// the catalogue search behind a choice of category or vendor, and the result handed back.
import { Category } from "../../db/entity/category";
import { Product } from "../../network/wire/product";
import { Vendor } from "../../db/entity/vendor";
import { formatReal } from "../../core/text";

/** What "OK" hands back; `product_id` 0 means nothing was picked and `search` is to be resolved. */
export interface ItemSearchResult {
  search: string;
  product_id: number;
  product: Product;
}

/** The catalogue search: 0 for a category or vendor is no filter on it. */
export type ProductSearch = (
  categoryId: number,
  vendorId: number,
  search: string,
) => Promise<Product[]>;

function placeholder<T extends { id: number | null; name: string | null }>(
  record: T,
  name: string,
): T {
  record.id = 0;
  record.name = name;
  return record;
}

export class ItemSearchModel {
  readonly categories: Category[];
  readonly vendors: Vendor[];
  private readonly noProduct = placeholder(new Product(), "Select Product");
  products: Product[] = [this.noProduct];
  categoryId = 0;
  vendorId = 0;
  productId = 0;
  search = "";
  // Only the latest choice's search may replace the list.
  private choice = 0;

  constructor(
    categories: readonly Category[],
    vendors: readonly Vendor[],
    private readonly locationId: number | null,
    private readonly find: ProductSearch,
    private readonly redraw: () => void,
    private readonly onError: (error: unknown) => void,
  ) {
    this.categories = [placeholder(new Category(), "Category"), ...categories];
    this.vendors = [placeholder(new Vendor(), "Vendor"), ...vendors];
  }

  chooseCategory(id: number): Promise<void> {
    return this.choose(
      id === 0 ? undefined : () => this.find(id, this.vendorId, this.search),
      () => {
        this.categoryId = id;
      },
    );
  }

  chooseVendor(id: number): Promise<void> {
    return this.choose(
      id === 0 ? undefined : () => this.find(this.categoryId, id, this.search),
      () => {
        this.vendorId = id;
      },
    );
  }

  /** Searches nothing by itself: the text counts at the next choice and in the result. */
  setSearch(text: string): void {
    this.search = text;
  }

  chooseProduct(id: number): void {
    this.productId = id;
  }

  /** The product's name, and its stock here when it has a record at this location. */
  productLabel(product: Product): string {
    const name = product.name ?? "";
    const here = product.inventories.find((row) => row.warehouse_id === this.locationId);
    return here ? `${name} / Qty: ${formatReal(here.qty ?? 0)}` : name;
  }

  result(): ItemSearchResult {
    const product = this.products.find((p) => p.id === this.productId) ?? this.noProduct;
    return { search: this.search, product_id: this.productId, product };
  }

  // The dialog keeps its old selections while a search runs; the new choice and its list then
  // appear together. A failed search leaves it as it was.
  private async choose(
    search: (() => Promise<Product[]>) | undefined,
    select: () => void,
  ): Promise<void> {
    const choice = ++this.choice;
    let found: Product[] = [];
    if (search) {
      try {
        found = await search();
      } catch (error) {
        if (choice === this.choice) this.onError(error);
        return;
      }
    }
    if (choice !== this.choice) return;
    select();
    this.productId = 0;
    this.products = [this.noProduct, ...found];
    this.redraw();
  }
}
