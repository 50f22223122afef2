/*
 * Checks how a scanned code is resolved to one product. The first suite passes hand-built lists
 * straight to the chooser. The second runs the whole lookup through a real loader against a test
 * back office, then compares the searches that server recorded with the expected ones, so both the
 * product found and the order of the candidates are pinned.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { Package } from "../../network/wire/package";
import { Product } from "../../network/wire/product";
import { Loader } from "../../network/loader";
import { addProducts, withBackOffice, KEY } from "../../test-support/backoffice";
import { findScannedProduct, productForCode } from "./scanned-product";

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
      // With an empty list the chooser returns undefined, and the optional chaining turns that
      // into the undefined id the last case expects.
      expect(productForCode(found, code)?.id).toBe(id);
    });
  }
});

describe("findScannedProduct", () => {
  const server = withBackOffice();
  const search = (text: string) => new Loader(KEY).readProducts(null, 0, text);
  // Read after the lookup, in request order; requests without a search text are dropped. The exact
  // comparison below needs this list to start empty for each row.
  const searched = () =>
    server()
      .standard.requests.map((request) => request.query["search"])
      .filter((text) => text !== undefined);

  // The tray's SKU contains the soup's, so a search by text can match both and the equal SKU has
  // to decide.
  beforeEach(() =>
    addProducts(server(), [
      ["Soup", "042100005264"],
      ["Soup tray", "1042100005264"],
    ]),
  );

  // Each list ends at the candidate that found something, as the lookup stops there. UPC-E
  // 04252614 expands to 042100005264, which is searched second. The GS1 string carries a 14-digit
  // GTIN, shortened by one leading zero at a time until the 12-digit SKU matches.
  it.each([
    ["as read", "042100005264", ["042100005264"]],
    ["under its UPC-E", "04252614", ["04252614", "042100005264"]],
    [
      "through a GS1 string's GTIN",
      "]C10100042100005264",
      ["00042100005264", "0042100005264", "042100005264"],
    ],
  ])("finds the product of a code %s", async (_how, scanned, asked) => {
    const { product } = await findScannedProduct(scanned, search);
    expect(product?.name).toBe("Soup");
    expect(searched()).toEqual(asked);
  });

  // The weighted sum of 0950110153000 is 47, so its check digit is 3 and a final 4 is refused. The
  // reported code drops the GTIN's leading zero.
  it("names the GTIN of a GS1 string that finds nothing, and refuses a malformed one", async () => {
    expect(await findScannedProduct("]C10109501101530003", search)).toEqual({
      product: undefined,
      code: "9501101530003",
    });
    await expect(findScannedProduct("]C10109501101530004", search)).rejects.toThrow(
      /wrong check digit/,
    );
  });
});
