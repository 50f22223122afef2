/*
 * Checks how a kept booking is put into words and which stock rows its product choice gets. The
 * wording cases are a table: each lays a few changes over one base booking and compares the whole
 * row built from a shared map of location names. The stock case instead reads products and
 * inventories through a `Loader`, then asks for the same products at two locations.
 */
import { describe, expect, it } from "vitest";
import type { OutboxItem } from "../../db/outbox";
import { Location } from "../../db/entity/location";
import { Loader } from "../../network/loader";
import { KEY, withBackOffice } from "../../test-support/backoffice";
import { PRODUCT_NOT_KNOWN } from "../common/kept-booking-texts";
import { keptRow, locationNames, stockAtBooking } from "./kept-list-model";

withBackOffice();

/**
 * The base is a waiting receive of one unit at location 2 with no product name and no note.
 * `changes` is spread last, so a case names just what differs.
 */
function kept(changes: Partial<OutboxItem>): OutboxItem {
  return {
    id: 1,
    key: "k",
    server: "http://127.0.0.1",
    barcode: "1000000000001",
    warehouse_id: 2,
    event: "scanin",
    qty: 1,
    product_id: null,
    product_name: null,
    note: "",
    scanned_at: "2027-01-05T10:00:00.000Z",
    state: "waiting",
    error: null,
    sent_bare: false,
    attempts: 0,
    ...changes,
  };
}

describe("a kept booking in the list", () => {
  // Kiosk has no `warehouse_id`, so its own id 5 has to serve as the key; the waste case below
  // looks it up by 5.
  const locations = locationNames([
    Location.fromMap({ id: 1, name: "Shop", warehouse_id: 1 }),
    Location.fromMap({ id: 2, name: "Store room", warehouse_id: 2 }),
    Location.fromMap({ id: 5, name: "Kiosk" }),
  ]);

  it.each<[string, Partial<OutboxItem>, string | null, ReturnType<typeof keptRow>]>([
    [
      "a receive scanned offline",
      {},
      null,
      {
        kind: "Receive",
        product: PRODUCT_NOT_KNOWN,
        qty: "1.0",
        location: "Store room",
        reason: undefined,
      },
    ],
    [
      "its code found by another booking",
      {},
      "Cola",
      { kind: "Receive", product: "Cola", qty: "1.0", location: "Store room", reason: undefined },
    ],
    [
      "a weighed waste with its reason",
      { event: "waste", qty: 0.75, product_name: "Ham", note: "Expired", warehouse_id: 5 },
      "Other",
      { kind: "Waste", product: "Ham", qty: "0.75", location: "Kiosk", reason: "Expired" },
    ],
    [
      "a location no longer in the catalogue",
      { warehouse_id: 8 },
      null,
      {
        kind: "Receive",
        product: PRODUCT_NOT_KNOWN,
        qty: "1.0",
        location: "Location 8",
        reason: undefined,
      },
    ],
  ])("%s", (_case, changes, knownName, row) => {
    // The booking's own product name wins over the learned one: Ham is shown although "Other" is
    // passed.
    expect(keptRow(kept(changes), locations, knownName)).toEqual(row);
  });

  it("offers the products of a code to choose with their stock where the booking is made", async () => {
    const loader = new Loader(KEY);
    const products = [
      ...(await loader.readProduct("1000000000001")),
      ...(await loader.readProduct("1000000000002")),
    ];
    const rows = await stockAtBooking(loader, kept({ warehouse_id: 2 }), products);
    // Product 2 has no row at location 2, so it drops out instead of showing its stock from the
    // shop.
    expect(rows.map((row) => [row.product_id, row.qty])).toEqual([[1, 5]]);
    const atShop = await stockAtBooking(loader, kept({ warehouse_id: 1 }), products);
    // Sorted because the order of the rows is not part of what is checked.
    expect(atShop.map((row) => [row.product_id, row.qty]).sort()).toEqual([
      [1, 10],
      [2, 3],
    ]);
  });
});
