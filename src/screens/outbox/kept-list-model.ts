// What the list of kept bookings says of each one, and the stock its product choice shows.
import type { OutboxItem } from "../../db/outbox";
import type { Location } from "../../db/entity/location";
import type { Loader } from "../../network/loader";
import type { Inventory } from "../../network/wire/inventory";
import type { Product } from "../../network/wire/product";
import { formatReal } from "../../core/text";
import { PRODUCT_NOT_KNOWN } from "../common/kept-booking-texts";
import { productId, stockKey } from "../common/stock";

const KINDS: Readonly<Record<string, string>> = { scanin: "Receive", waste: "Waste" };

/** One kept booking as the list shows it. */
export interface KeptRow {
  /** Receive or Waste. */
  kind: string;
  product: string;
  qty: string;
  location: string;
  /** A waste's reason; none when it has none. */
  reason: string | undefined;
}

/** The location names by stock key, as the bookings carry them. */
export function locationNames(locations: readonly Location[]): Map<number, string> {
  const names = new Map<number, string>();
  for (const location of locations) {
    const key = stockKey(location);
    if (key !== null) names.set(key, location.name ?? `Location ${key}`);
  }
  return names;
}

/** `knownName`: a name the device learned for the booking's code elsewhere, if any. */
export function keptRow(
  item: OutboxItem,
  locations: ReadonlyMap<number, string>,
  knownName?: string | null,
): KeptRow {
  return {
    kind: KINDS[item.event] ?? item.event,
    product: item.product_name ?? knownName ?? PRODUCT_NOT_KNOWN,
    qty: formatReal(item.qty),
    location: locations.get(item.warehouse_id) ?? `Location ${item.warehouse_id}`,
    reason: item.note === "" ? undefined : item.note,
  };
}

/** Each product's stock where the booking is to be made: other locations' rows say nothing of it. */
export async function stockAtBooking(
  client: Loader,
  item: OutboxItem,
  products: readonly Product[],
): Promise<Inventory[]> {
  const rows = await client.readInventories(products.map(productId));
  return rows.filter((row) => row.warehouse_id === item.warehouse_id);
}
