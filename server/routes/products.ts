/*
 * Turns HTTP requests for products, inventories and journal entries into calls on the product
 * store. Reads query office.db directly, while changes run inside office.write with the database
 * it passes in. Paging and sorting are checked while the arguments are built, so a bad value
 * throws ApiError before the store is asked. The page check is shared with the order and transfer
 * lists.
 */
import type { ApiRouter } from "../http";
import { ApiError, queryInt, queryIntList, queryText } from "../records";
import {
  deleteProduct,
  findInventories,
  listProducts,
  postJournal,
  saveInventory,
  saveProduct,
  type ProductQuery,
} from "../store/products";

/**
 * Reads the order from a key such as sort[name]=asc: cutting the first five characters and the
 * last one leaves the field "name". A key with empty brackets does not match and is ignored.
 */
function sortOf(query: Record<string, unknown>): ProductQuery["sort"] {
  const keys = Object.keys(query).filter((key) => /^sort\[.+\]$/.test(key));
  if (keys.length === 0) return undefined;
  if (keys.length > 1) throw new ApiError("Products can be sorted by one field only");
  const direction = queryText(query, keys[0]);
  // The match is exact, so "ASC" or an empty value is refused.
  if (direction !== "asc" && direction !== "desc") {
    throw new ApiError(`Invalid ${keys[0]}: expected asc or desc`);
  }
  return { field: keys[0].slice(5, -1), direction };
}

/** Far beyond any store's pages, and small enough that page × limit stays an exact offset. */
const MAX_PAGE = 1_000_000;

/**
 * Pages count from 0, which is also the default. At the highest page and a limit of 1000 the
 * offset is 1,000,000,000, far below the largest exact integer.
 */
export function pageOf(query: Record<string, unknown>): number {
  const page = queryInt(query, "page") ?? 0;
  if (page < 0) throw new ApiError("Invalid page: must not be negative");
  if (page > MAX_PAGE) throw new ApiError(`Invalid page: at most ${MAX_PAGE}`);
  return page;
}

export function productRoutes(api: ApiRouter): void {
  api.route("GET", "/api/product", ({ query, office }) => {
    // An empty sku means no filter; passed on as it is, it would ask for products whose sku is
    // empty.
    const sku = queryText(query, "filter[sku]");
    const { items, total } = listProducts(office.db, {
      id: queryInt(query, "filter[id]"),
      sku: sku === "" ? undefined : sku,
      categoryId: queryInt(query, "filter[category_id]"),
      vendorId: queryInt(query, "filter[vendor_id]"),
      search: queryText(query, "search"),
      page: pageOf(query),
      pageSize: office.productPageSize,
      sort: sortOf(query),
    });
    return { result: "success", items, total };
  });

  api.route("POST", "/api/product", ({ query, body, office }) => {
    const action = queryText(query, "action");
    if (action !== "product_save") throw new ApiError(`Unknown action ${action ?? "(none)"}`);
    // Just the exact text "true" turns this on; "1" or a missing value counts as false.
    const defaultBackorders = queryText(query, "default_backorders") === "true";
    return {
      result: "success",
      item: office.write((db) => saveProduct(db, body, defaultBackorders)),
    };
  });

  api.route("DELETE", "/api/product", ({ body, office }) => {
    office.write((db) => deleteProduct(db, body));
    return { result: "success" };
  });

  // The query's location_id is handed to the store as a warehouse id, which can differ from the
  // location's own id.
  api.route("GET", "/api/inventory", ({ query, office }) => ({
    result: "success",
    items: findInventories(office.db, {
      productId: queryInt(query, "filter[product_id]"),
      warehouseId: queryInt(query, "filter[location_id]"),
      productIds: queryIntList(query, "filter[product_ids]"),
    }),
  }));

  api.route("POST", "/api/inventory", ({ body, office }) => ({
    result: "success",
    item: office.write((db) => saveInventory(db, body, office.checksLastQty)),
  }));

  api.route("POST", "/api/journal", ({ body, office }) => ({
    result: "success",
    item: office.write((db) => postJournal(db, body)),
  }));
}
