// The one back-office client the screens use. Built fresh with the current key for each piece
// of work, so a changed key or server takes effect at once.
import { SettingRepo } from "../db/repo/setting";
import { SETTINGS } from "../db/settings-schema";
import type { Inventory } from "./wire/inventory";
import type { Journal } from "./wire/journal";
import type { Product } from "./wire/product";
import type { PurchaseOrder } from "./wire/purchaseorder";
import type { Transfer } from "./wire/transfer";
import * as orders from "./orders";
import * as catalogue from "./catalogue";
import { ApiClient } from "./client";
import type { JsonObject } from "./json";
import * as products from "./products";

/**
 * Holds no request logic of its own: a method passes `this` as the client to a function in
 * catalogue, products or orders. A purchase order and a transfer method share one function and
 * differ in the kind they pass, so a change in orders.ts reaches both. The exception to passing
 * `this` is checkApiKey.
 */
export class Loader extends ApiClient {
  /** The cached catalogue kinds, in the order the synchronisation walks them. */
  readonly repositories = catalogue.CATALOGUE;

  checkDbVersion(version: string): Promise<JsonObject> {
    return catalogue.checkDbVersion(this, version);
  }
  checkUpdates(): Promise<void> {
    return catalogue.checkUpdates(this);
  }
  loadFull(): Promise<void> {
    return catalogue.loadFull(this);
  }
  loadBatchUpdate(entity: string, ids: readonly number[]): Promise<void> {
    return catalogue.loadBatchUpdate(this, entity, ids);
  }
  loadSettings(): Promise<void> {
    return catalogue.loadSettings(this);
  }
  /** `showError` receives the text of a failure, which also counts as a rejected key. */
  checkApiKey(
    baseAddress: string,
    key: string,
    showError: (message: string) => void,
  ): Promise<boolean> {
    // The key under test goes into a plain client of its own, so the check runs with that key and
    // leaves this loader's key as it is.
    return catalogue.checkApiKey(new ApiClient(key), baseAddress, showError);
  }

  sendFilterRequest(
    entity: string,
    filterName1: string,
    filterValue1: string,
    filterName2: string,
    filterValue2: string,
    page = 0,
    search?: string,
    sortBy?: string,
  ): Promise<JsonObject> {
    return products.sendFilterRequest(
      this,
      entity,
      filterName1,
      filterValue1,
      filterName2,
      filterValue2,
      page,
      search,
      sortBy,
    );
  }
  readProduct(barcode: string): Promise<Product[]> {
    return products.readProduct(this, barcode);
  }
  readProductById(productId: number): Promise<Product | undefined> {
    return products.readProductById(this, productId);
  }
  readProducts(
    categoryId: number | null | undefined,
    page: number,
    search?: string,
    sortBy?: string,
    vendorId?: number | null,
  ): Promise<Product[]> {
    // All arguments go on by position. Here the vendor comes last, after the sort, in both
    // signatures, so a new parameter has to be added in the same place in both.
    return products.readProducts(this, categoryId, page, search, sortBy, vendorId);
  }
  readInventory(productId: number, locationId: number): Promise<Inventory | undefined> {
    return products.readInventory(this, productId, locationId);
  }
  readInventories(productIds: readonly number[]): Promise<Inventory[]> {
    return products.readInventories(this, productIds);
  }
  saveInventory(inventory: Inventory): Promise<Inventory> {
    return products.saveInventory(this, inventory);
  }
  saveToJournal(journal: Journal, key?: string): Promise<Journal> {
    return products.saveToJournal(this, journal, key);
  }
  deleteProduct(productId: number): Promise<JsonObject> {
    return products.deleteProduct(this, productId);
  }
  saveProduct(product: Product): Promise<Product> {
    return products.saveProduct(this, product);
  }

  fetchPurchaseOrders(page: number): Promise<PurchaseOrder[]> {
    // Pages count from 0. An empty key fails with "No API key" before a request is made, and a
    // status other than 200 fails with the kind's own text.
    return orders.fetchPage(this, orders.PURCHASE_ORDERS, page);
  }
  fetchPurchaseOrder(id: number): Promise<PurchaseOrder | undefined> {
    // Walks the list from page 0 and stops at the record, at a page with fewer than 100 records,
    // or after 50 pages. With 230 orders an unknown id costs three requests (100, 100 and 30
    // records) before undefined comes back.
    return orders.fetchById(this, orders.PURCHASE_ORDERS, id);
  }
  savePurchaseOrder(order: PurchaseOrder): Promise<PurchaseOrder> {
    // The result is a new object read from the server's answer. The order passed in is not
    // updated, so a newly created one keeps its id of -1 and the caller has to go on with the
    // result.
    return orders.save(this, orders.PURCHASE_ORDERS, order);
  }
  setStatus(order: PurchaseOrder, status: string): Promise<void> {
    // Sends the id and the new status, not the rest of the order, so unsaved edits stay behind.
    // The object's own status is left as it was; fetch the order again to see the new one.
    return orders.setStatus(this, orders.PURCHASE_ORDERS, order, status);
  }
  deletePurchaseOrder(order: PurchaseOrder): Promise<boolean> {
    // Resolves to true or throws with the reason; there is no path to false.
    return orders.remove(this, orders.PURCHASE_ORDERS, order);
  }
  pdfUrl(order: PurchaseOrder): string {
    // The key is part of the address, so an address built before a key change still carries the
    // old key.
    return orders.pdfUrl(this, orders.PURCHASE_ORDERS, order);
  }

  fetchTransfers(page: number): Promise<Transfer[]> {
    return orders.fetchPage(this, orders.TRANSFERS, page);
  }
  fetchTransfer(id: number): Promise<Transfer | undefined> {
    return orders.fetchById(this, orders.TRANSFERS, id);
  }
  saveTransfer(transfer: Transfer): Promise<Transfer> {
    return orders.save(this, orders.TRANSFERS, transfer);
  }
  setStatusTransfer(transfer: Transfer, status: string): Promise<void> {
    return orders.setStatus(this, orders.TRANSFERS, transfer, status);
  }
  deleteTransfer(transfer: Transfer): Promise<boolean> {
    return orders.remove(this, orders.TRANSFERS, transfer);
  }
  pdfUrlTransfer(transfer: Transfer): string {
    return orders.pdfUrl(this, orders.TRANSFERS, transfer);
  }
}

/** A client with the cached key, for the next piece of work; the one place that reads the key. */
export function currentLoader(): Loader {
  // A key that was not set becomes "", which the order functions treat as no key: they throw
  // before sending.
  return new Loader(SettingRepo.instance.get(SETTINGS.apiKey) ?? "");
}
