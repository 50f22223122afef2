import { describe, expect, it } from "vitest";
import { Package } from "../../network/wire/package";
import { Product } from "../../network/wire/product";
import { productForCode } from "./scanned-product";

function product(id: number, sku: string, packageBarcode?: string): Product {
  const made = new Product();
  made.id = id;
  made.sku = sku;
  if (packageBarcode !== undefined) {
    const pack = new Package();
    pack.barcode = packageBarcode;
    made.packages = [pack];
  }
  return made;
}

describe("productForCode", () => {
  const cases: { name: string; found: Product[]; code: string; id: number | undefined }[] = [
    {
      name: "the SKU equal to the code wins over a longer one found first",
      found: [product(1, "140012345"), product(2, "4001234")],
      code: "4001234",
      id: 2,
    },
    {
      name: "a package barcode equal to the code comes next",
      found: [product(1, "140012345"), product(2, "999", "4001234")],
      code: "4001234",
      id: 2,
    },
    {
      name: "a SKU match beats a package match",
      found: [product(1, "999", "4001234"), product(2, "4001234")],
      code: "4001234",
      id: 2,
    },
    {
      name: "with no equal code, the first found",
      found: [product(1, "140012345"), product(2, "240012345")],
      code: "4001234",
      id: 1,
    },
    { name: "nothing found, nothing chosen", found: [], code: "4001234", id: undefined },
  ];
  for (const { name, found, code, id } of cases) {
    it(name, () => {
      expect(productForCode(found, code)?.id).toBe(id);
    });
  }
});
