// The product card is an area of its own, loaded the first time a screen opens it.
import type { OpenCardOptions } from "./product";

export async function openProductCard(options: OpenCardOptions): Promise<void> {
  const { showProductCard } = await import("./product");
  return showProductCard(options);
}
