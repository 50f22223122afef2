// The demo store: generated the same way on every run, so docs and tests can name its records.
import type { SeedFile, TenantSeed } from "./seed";

/**
 * Each tenant's seed lists its own key as the one entry of `apiKeys`.
 */
export const DEMO_API_KEYS = {
  standard: "demo-standard-key",
  alternate: "demo-alternate-key",
} as const;

/** Deterministic pseudo-random numbers in [0, 1). */
function generator(seed: number): () => number {
  // Keeps the state an unsigned 32-bit number, here and at each step below.
  let state = seed >>> 0;
  return () => {
    // The step is odd, so adding it modulo 2^32 passes through every 32-bit state before one
    // repeats.
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    // Math.imul multiplies in 32 bits. A plain `*` could pass 2^53 and lose the low bits, which
    // would change the numbers.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The shift by 0 makes the value unsigned before it is divided by 2^32, so the result is never
    // negative and stays below 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** The 13-digit EAN of 12 digits plus their check digit. */
export function ean13(first12: string): string {
  // Digits weigh 1 and 3 in turn, starting with 1. For "409900000700" that is 4 + 9 + 27 + 21 =
  // 61, so the check digit is 9. The input is not checked: a shorter text gives a shorter code,
  // and a character that is no digit gives NaN.
  const sum = [...first12].reduce((acc, digit, i) => acc + Number(digit) * (i % 2 ? 3 : 1), 0);
  // The outer remainder turns 10 into 0 when the sum is a multiple of ten; otherwise the code
  // would grow to 14 digits.
  return first12 + String((10 - (sum % 10)) % 10);
}

/**
 * Rounds to whole cents, so that products of prices, rates and quantities carry no further
 * decimals.
 */
const money = (value: number) => Math.round(value * 100) / 100;

/**
 * What `buildProducts` needs to make one product for each pair of item and size.
 */
interface CategoryPlan {
  id: number;
  name: string;
  /**
   * Left out, the category gets the location "0" in `standardTenant`.
   */
  location?: string;
  /**
   * A vendor id. It has to be in both VENDORS and VENDOR_PREFIX, which `buildProducts` reads with
   * it.
   */
  vendor: number;
  department: string;
  /**
   * Dated products get an expiry date, which takes one more random number and so shifts the
   * numbers of all products after them.
   */
  dated: boolean;
  items: string[];
  sizes: string[];
  /**
   * Lowest and highest price, in that order; the highest is approached and reached at most by
   * rounding.
   */
  priceRange: [number, number];
}

/**
 * The order here sets the product ids. Five items in three sizes make 15 products per category, so
 * Beverages has the ids 1 to 15, Snacks 16 to 30, and Bulk Goods ends at 150. An item added in the
 * middle renumbers the products after it, and with them their barcodes, prices and the lines of
 * orders and transfers.
 */
const CATEGORIES: CategoryPlan[] = [
  {
    id: 1,
    name: "Beverages",
    vendor: 4,
    department: "grocery",
    dated: false,
    items: ["Sparkling Water", "Orange Juice", "Cola", "Iced Tea", "Lemonade"],
    sizes: ["330 ml", "1 l", "6 x 330 ml"],
    priceRange: [0.9, 6.5],
  },
  {
    id: 2,
    name: "Snacks",
    vendor: 1,
    department: "grocery",
    dated: false,
    items: ["Salted Crisps", "Pretzels", "Trail Mix", "Popcorn", "Rice Crackers"],
    sizes: ["50 g", "150 g", "300 g"],
    priceRange: [0.8, 4.2],
  },
  {
    id: 3,
    name: "Dairy",
    vendor: 2,
    department: "fresh",
    dated: true,
    items: ["Whole Milk", "Greek Yoghurt", "Cheddar", "Butter", "Cream"],
    sizes: ["small", "medium", "large"],
    priceRange: [0.7, 7.9],
  },
  {
    id: 4,
    name: "Bakery",
    vendor: 6,
    department: "fresh",
    dated: true,
    items: ["White Loaf", "Croissant", "Bagels", "Rye Bread", "Muffins"],
    sizes: ["single", "4 pack", "family"],
    priceRange: [0.6, 5.5],
  },
  {
    id: 5,
    name: "Produce",
    vendor: 3,
    department: "fresh",
    dated: true,
    items: ["Apples", "Bananas", "Carrots", "Tomatoes", "Potatoes"],
    sizes: ["500 g", "1 kg", "2 kg"],
    priceRange: [0.5, 4.9],
  },
  {
    id: 6,
    name: "Household",
    vendor: 5,
    department: "nonfood",
    dated: false,
    items: ["Dish Soap", "Paper Towels", "Bin Bags", "Sponges", "Laundry Liquid"],
    sizes: ["regular", "value", "bulk"],
    priceRange: [1.2, 12.0],
  },
  {
    id: 7,
    name: "Personal Care",
    vendor: 5,
    department: "nonfood",
    dated: false,
    items: ["Toothpaste", "Shampoo", "Hand Soap", "Deodorant", "Lip Balm"],
    sizes: ["travel", "regular", "twin pack"],
    priceRange: [1.0, 9.5],
  },
  {
    id: 8,
    name: "Frozen",
    vendor: 1,
    department: "fresh",
    dated: true,
    items: ["Garden Peas", "Fish Fingers", "Vanilla Ice Cream", "Pizza Margherita", "Berries"],
    sizes: ["small", "regular", "party"],
    priceRange: [1.5, 8.0],
  },
  {
    id: 9,
    name: "Deli",
    location: "1",
    vendor: 3,
    department: "fresh",
    dated: true,
    items: ["Olives", "Hummus", "Coleslaw", "Pasta Salad", "Smoked Ham"],
    sizes: ["tub", "large tub", "platter"],
    priceRange: [1.9, 9.9],
  },
  {
    id: 10,
    name: "Bulk Goods",
    location: "2",
    vendor: 1,
    department: "grocery",
    dated: false,
    items: ["Basmati Rice", "Rolled Oats", "Plain Flour", "Cane Sugar", "Red Lentils"],
    sizes: ["5 kg", "10 kg", "25 kg"],
    priceRange: [4.0, 39.0],
  },
];

/**
 * Ids must run from 1 without gaps in array order: `buildProducts` finds a vendor's name at
 * position id - 1.
 */
const VENDORS = [
  { id: 1, name: "Northwind Traders" },
  { id: 2, name: "Blue Ridge Dairy" },
  { id: 3, name: "Harvest Fields Co." },
  { id: 4, name: "Coastal Beverages" },
  { id: 5, name: "CleanHome Supply" },
  { id: 6, name: "Golden Crust Bakery" },
];

/**
 * Keyed by vendor id. The type does not notice a missing entry, which would put "undefined" into
 * the vendor codes.
 */
const VENDOR_PREFIX: Record<number, string> = {
  1: "NW",
  2: "BR",
  3: "HF",
  4: "CB",
  5: "CH",
  6: "GC",
};

// Weighed at the deli counter and sold with scale labels (see the variable_sku setting).
const SCALE_PRODUCTS = [
  { sku: "20001", name: "Deli Roast Beef (per kg)", price: 24.9 },
  { sku: "20002", name: "Deli Turkey Breast (per kg)", price: 19.5 },
  { sku: "20003", name: "Deli Feta Cheese (per kg)", price: 15.8 },
  { sku: "20004", name: "Deli Marinated Olives (per kg)", price: 12.4 },
  { sku: "20005", name: "Deli Smoked Salmon (per kg)", price: 39.0 },
];

// Barcodes to try on a first run: a real pen's EAN, and one code that two products share (a scan
// of it asks which one was meant; they are in two categories, as the location rule would
// otherwise keep one).
export const TRY_BARCODE = "4006381333931";
/**
 * Comes to 4099000007009. Generated products have their category number, 01 to 10, after the "40",
 * so the 99 keeps this code apart from theirs.
 */
export const SHARED_BARCODE = ean13("409900000700");
/**
 * The entries are spread into the product records, so their keys must be the record's own. Id,
 * cost, stock and vendor are added in `buildProducts`.
 */
const EVERYDAY_PRODUCTS = [
  { sku: TRY_BARCODE, name: "Highlighter Pen Yellow", price: 1.49, category_id: 6, taxes_id: 1 },
  { sku: SHARED_BARCODE, name: "Twin Candle White", price: 3.5, category_id: 6, taxes_id: 1 },
  { sku: SHARED_BARCODE, name: "Twin Candle Red", price: 3.5, category_id: 7, taxes_id: 1 },
];

/**
 * A location's id and its warehouse_id are different numbers: purchase orders name the location,
 * while stock and transfers name the warehouse. The stock in `buildProducts` has the warehouses 1,
 * 2 and 7 written out, so a change here has to be made there too.
 */
const LOCATIONS = [
  {
    id: 1,
    name: "Main Street Store",
    bio: "Flagship store",
    phone: "555-0101",
    email: "main@demo.tallyhold.test",
    allow_tips: 0,
    warehouse_id: 1,
  },
  {
    id: 2,
    name: "Harbour Warehouse",
    bio: "Back stock and bulk",
    phone: "555-0102",
    email: "warehouse@demo.tallyhold.test",
    allow_tips: 0,
    warehouse_id: 2,
  },
  {
    // Counts its stock under its own warehouse key, unlike the other two.
    id: 3,
    name: "Station Kiosk",
    bio: "Grab and go",
    phone: "555-0103",
    email: "kiosk@demo.tallyhold.test",
    allow_tips: 1,
    warehouse_id: 7,
  },
];

/**
 * The part of a generated product that order and transfer lines copy, so that a line agrees with
 * the catalogue in name, barcode, price and cost.
 */
interface DemoProduct {
  id: number;
  name: string;
  sku: string;
  price: number;
  cost: number;
  category_id: number;
  taxes_id: number;
  vendor_id: number;
  vendor_code: string;
}

/**
 * `products` holds the full records; `plan` holds the short form of those made from CATEGORIES, in
 * the same order, so `plan[i]` has the id i + 1. Random numbers are drawn in a fixed order: price,
 * cost, the day if dated, then stock by warehouse. A draw added, removed or moved changes the
 * values that follow it.
 */
function buildProducts(random: () => number): { products: object[]; plan: DemoProduct[] } {
  const products: object[] = [];
  const plan: DemoProduct[] = [];
  let id = 0;
  for (const category of CATEGORIES) {
    category.items.forEach((item, itemIndex) => {
      category.sizes.forEach((size, sizeIndex) => {
        id += 1;
        const [low, high] = category.priceRange;
        // A draw of 0.5 for a beverage gives 0.9 + 5.6 * 0.5 = 3.70.
        const price = money(low + (high - low) * random());
        // Cost is 55 to 75 % of the price, so it stays below the price.
        const cost = money(price * (0.55 + 0.2 * random()));
        // Two digits, two for the category and eight for the id make the twelve that `ean13`
        // needs. Product 1 gives "400100000001", whose sum is 10, so its check digit is 0.
        const sku = ean13(
          `40${String(category.id).padStart(2, "0")}${String(id).padStart(8, "0")}`,
        );
        // Product 1, from vendor 4, gets "CB-0001".
        const vendorCode = `${VENDOR_PREFIX[category.vendor]}-${String(id).padStart(4, "0")}`;
        const taxes_id = category.department === "nonfood" ? 1 : 2;
        const additional: Record<string, string | number> = {
          vendor_id: String(category.vendor),
          vendor_code: vendorCode,
          department: category.department,
        };
        // Set for the first size of each item; the other sizes do not have the key at all.
        if (sizeIndex === 0) additional.min_purchase_qty = 6;
        if (category.dated) {
          // Days run from 1 to 28, so the date exists in whichever month it is paired with.
          const day = 1 + Math.floor(random() * 28);
          // The month is 1 to 9, which is why a written "0" is enough to pad it. Product 31 has 31
          // % 9 = 4 and expires in month 05.
          additional.expdate = `2026-0${1 + (id % 9)}-${String(day).padStart(2, "0")}`;
          additional.expdate_type =
            category.id === 4 || category.id === 5 ? "best_before" : "use_by";
        }
        // Whole numbers from 0 to 39 for warehouse 1 and from 0 to 119 for warehouse 2, so a
        // product may be out of stock.
        const inventories = [1, 2].map((warehouse) => ({
          warehouse_id: warehouse,
          qty: Math.floor(random() * (warehouse === 2 ? 120 : 40)),
          last_qty: 0,
          backorders: false,
          qty_increment: 1,
        }));
        // The kiosk's warehouse stocks beverages and snacks, 0 to 14 of each product. Other
        // products have no entry for it, which is not the same as an entry of 0.
        if (category.id <= 2) {
          inventories.push({
            warehouse_id: 7,
            qty: Math.floor(random() * 15),
            last_qty: 0,
            backorders: false,
            qty_increment: 1,
          });
        }
        // The "6 x 330 ml" beverages, ids 3, 6, 9, 12 and 15, also have package barcodes, with
        // another code and another quantity in each warehouse. They begin with 50 or 51, so they
        // cannot match a product's own code, which begins with 40. Product 3 has 5000000000036 for
        // its package of 4.
        const packages =
          category.id === 1 && sizeIndex === 2
            ? [
                {
                  warehouse_id: 1,
                  barcode: ean13(`50${String(id).padStart(10, "0")}`),
                  event: "package",
                  qty: 4,
                },
                {
                  warehouse_id: 2,
                  barcode: ean13(`51${String(id).padStart(10, "0")}`),
                  event: "package",
                  qty: 12,
                },
              ]
            : [];
        const name = `${item} ${size}`;
        // In `sort_order` the tens are the item and the units its size: the third item in its
        // second size gets 21. This keeps the sizes of an item together as long as there are at
        // most ten.
        products.push({
          id,
          name,
          sku,
          description: `${item} (${size}) from ${VENDORS[category.vendor - 1].name}`,
          price,
          img: null,
          cost,
          low_stock_qty: 5,
          sort_order: itemIndex * 10 + sizeIndex,
          service_charge: 0,
          enable_custom_price: 0,
          bundle: 0,
          category_id: category.id,
          taxes_id,
          additional,
          inventories,
          packages,
        });
        // Pushed once per product, right after the full record, which keeps the positions in both
        // lists equal.
        plan.push({
          id,
          name,
          sku,
          price,
          cost,
          category_id: category.id,
          taxes_id,
          vendor_id: category.vendor,
          vendor_code: vendorCode,
        });
      });
    });
  }
  // These take the ids 151 to 155. Their short codes are used as they stand, without `ean13`, and
  // their stock of 8.5 is a fraction because they are sold by weight. They draw no random numbers
  // and are not in `plan`, so no order or transfer has them.
  for (const scale of SCALE_PRODUCTS) {
    id += 1;
    products.push({
      id,
      name: scale.name,
      sku: scale.sku,
      price: scale.price,
      cost: money(scale.price * 0.6),
      category_id: 9,
      taxes_id: 2,
      additional: { vendor_id: "3", department: "fresh" },
      inventories: [
        { warehouse_id: 1, qty: 8.5, last_qty: 0, backorders: false, qty_increment: 1 },
      ],
      packages: [],
    });
  }
  // Ids 156 to 158, also kept out of `plan`. Stock follows from warehouse and id: product 157 has
  // 4 + 1 = 5 in warehouse 1 and 8 + 1 = 9 in warehouse 2.
  for (const everyday of EVERYDAY_PRODUCTS) {
    id += 1;
    products.push({
      id,
      ...everyday,
      cost: money(everyday.price * 0.5),
      additional: { vendor_id: "5", department: "nonfood" },
      inventories: [1, 2].map((warehouse) => ({
        warehouse_id: warehouse,
        qty: 4 * warehouse + (id % 3),
        last_qty: 0,
        backorders: false,
        qty_increment: 1,
      })),
      packages: [],
    });
  }
  return { products, plan };
}

/**
 * `received` is null where nothing has been counted yet, while 0 is a count of none. The total
 * follows the ordered quantity, so a line with 5 of 15 received still costs 15 times its unit
 * cost.
 */
function orderLine(product: DemoProduct, ordered: number, received: number | null) {
  return {
    product_id: product.id,
    category_id: product.category_id,
    name: product.name,
    sku: product.sku,
    vendor_code: product.vendor_code,
    price: product.price,
    cost: product.cost,
    cost_discount: 0,
    qty_ordered: ordered,
    qty_received: received,
    total: money(product.cost * ordered),
  };
}

function purchaseOrders(plan: DemoProduct[]): object[] {
  // Keeps the order of `plan`, so a position within a vendor's products always means the same
  // product.
  const ofVendor = (vendor: number) => plan.filter((product) => product.vendor_id === vendor);
  // Some fields follow from the id: order 3 gets the reference PO-2025-003, a shipping cost of
  // 12.5 because 3 is odd, and a manual tax of 5.25. The shipping note is empty on open orders.
  const order = (
    id: number,
    status: string,
    vendor: number,
    location: number,
    dates: [string, string],
    lines: object[],
  ) => ({
    id,
    status,
    reference_num: `PO-2025-${String(id).padStart(3, "0")}`,
    shipping_note: status === "open" ? "" : "Deliver to the loading bay",
    shipping_cost: id % 2 ? 12.5 : 0,
    manual_tax: money(id * 1.75),
    general_note: "",
    ordered_date: dates[0],
    expected_date: dates[1],
    vendor_id: vendor,
    location_id: location,
    purchaseorderitems: lines,
  });
  // Position matches vendor id, with a gap for vendor 5, who has no order. Taking lines from these
  // lists keeps each order to products of its own vendor.
  const [nw, br, hf, cb, , gc] = [1, 2, 3, 4, 5, 6].map(ofVendor);
  // Together the orders cover five statuses. Lines of open and ordered ones have null as received,
  // and the order in "checkin" shows a full, a short and a zero count. The last order has a line
  // without a product_id, whose barcode belongs to no product of the catalogue; its total is
  // written out as 12 * 2.1 = 25.2.
  return [
    order(
      1,
      "open",
      1,
      1,
      ["2025-06-02", "2025-06-09"],
      [orderLine(nw[0], 12, null), orderLine(nw[4], 6, null), orderLine(nw[8], 24, null)],
    ),
    order(
      2,
      "ordered",
      2,
      1,
      ["2025-05-26", "2025-06-02"],
      [orderLine(br[0], 20, null), orderLine(br[3], 10, null)],
    ),
    order(
      3,
      "checkin",
      4,
      2,
      ["2025-05-20", "2025-05-27"],
      [orderLine(cb[0], 48, 48), orderLine(cb[2], 24, 20), orderLine(cb[6], 12, 0)],
    ),
    order(
      4,
      "finished_partial",
      3,
      1,
      ["2025-05-12", "2025-05-19"],
      [orderLine(hf[1], 30, 30), orderLine(hf[5], 15, 5)],
    ),
    order(
      5,
      "finished",
      6,
      3,
      ["2025-05-01", "2025-05-03"],
      [orderLine(gc[0], 10, 10), orderLine(gc[2], 8, 8)],
    ),
    order(
      6,
      "open",
      6,
      1,
      ["2025-06-05", "2025-06-12"],
      [
        orderLine(gc[4], 6, null),
        {
          name: "Sourdough Rye Loaf",
          sku: ean13("409900000601"),
          vendor_code: "GC-9001",
          price: 4.2,
          cost: 2.1,
          qty_ordered: 12,
          qty_received: null,
          total: 25.2,
        },
      ],
    ),
  ];
}

/**
 * The insertion time is fixed, as reading the clock would make each run's data differ.
 */
function transferLine(product: DemoProduct, sent: number, received: number | null) {
  return {
    sku: product.sku,
    qty_sent: sent,
    qty_received: received,
    product_id: product.id,
    price: product.price,
    name: product.name,
    cost: product.cost,
    inserted_at: "2025-05-30T09:15:00Z",
  };
}

function transfers(plan: DemoProduct[]): object[] {
  // Source and destination are warehouse ids, not location ids. Of the notes, only the general one
  // of a finished transfer has text.
  const transfer = (
    id: number,
    status: string,
    source: number,
    destination: number,
    dates: [string, string],
    lines: object[],
  ) => ({
    id,
    status,
    source_warehouse_id: source,
    destination_warehouse_id: destination,
    shipping_note: "",
    general_note: status === "finished" ? "Restock after the weekend" : "",
    sent_date: dates[0],
    expected_date: dates[1],
    reference_num: `TR-2025-${String(id).padStart(3, "0")}`,
    created_user_id: 1,
    created_user_name: "Demo Manager",
    additional: null,
    transferitems: lines,
  });
  // Positions in `plan` are one less than the product id, so `plan[16]` is product 17. The highest
  // used is 75, so CATEGORIES must yield at least 76 products. The received transfer has one line
  // that came up short, 7 of 8.
  return [
    transfer(
      1,
      "open",
      2,
      1,
      ["2025-06-04", "2025-06-05"],
      [transferLine(plan[0], 12, null), transferLine(plan[16], 6, null)],
    ),
    transfer(
      2,
      "sent",
      2,
      1,
      ["2025-06-01", "2025-06-02"],
      [transferLine(plan[3], 10, null), transferLine(plan[31], 4, null)],
    ),
    transfer(
      3,
      "received",
      1,
      2,
      ["2025-05-28", "2025-05-29"],
      [transferLine(plan[45], 5, 5), transferLine(plan[61], 8, 7)],
    ),
    transfer(4, "finished", 2, 1, ["2025-05-20", "2025-05-21"], [transferLine(plan[75], 20, 20)]),
  ];
}

/**
 * Values are text, even "true" and "false"; a setting without a value has null.
 */
const SETTINGS = [
  { code: "variable_sku", value: "XXSSSSSWWWWWC,XSSSSSPPPPPC" },
  { code: "purchaseorders", value: "true" },
  { code: "backorders_on_new", value: "false" },
  { code: "master_pin", value: null },
  { code: "store_name", value: "Tallyhold Demo Market" },
];

/**
 * `values` and `labels` belong together by position. The values must include those that
 * `buildProducts` writes under the same code, such as "use_by" or "nonfood".
 */
const PRODUCT_ATTRIBUTES = [
  { code: "expdate", name: "Expiry date" },
  {
    code: "expdate_type",
    name: "Expiry date type",
    values: ["best_before", "use_by"],
    labels: ["Best before", "Use by"],
  },
  { code: "vendor_code", name: "Vendor code" },
  {
    code: "department",
    name: "Department",
    values: ["grocery", "fresh", "nonfood"],
    labels: ["Grocery", "Fresh food", "Non-food"],
  },
];

function standardTenant(): TenantSeed {
  // A new generator with a fixed seed for each call, so a second call yields the same products.
  // Orders and transfers are built from this same `plan` and so agree with them.
  const { products, plan } = buildProducts(generator(20250601));
  // The constant lists, such as LOCATIONS and SETTINGS, are passed on without a copy: changing
  // them in the result would change what the next call returns.
  return {
    apiKeys: [DEMO_API_KEYS.standard],
    categories: CATEGORIES.map((category, index) => ({
      id: category.id,
      name: category.name,
      description: `${category.name} department`,
      sort_order: index + 1,
      parent_id: 0,
      picture: null,
      printer_ids: "",
      additional: { location: category.location ?? "0" },
    })),
    taxes: [
      { id: 1, name: "Standard rate", percentage: 20.0, type: 1, status: 1, params: null },
      { id: 2, name: "Reduced rate", percentage: 5.0, type: 1, status: 1, params: null },
      { id: 3, name: "Zero rate", percentage: 0.0, type: 1, status: 1, params: null },
    ],
    locations: LOCATIONS,
    vendors: VENDORS,
    settings: SETTINGS,
    categoryattributes: [
      { code: "location", name: "Location" },
      { code: "colour", name: "Shelf label colour" },
    ],
    productattributes: PRODUCT_ATTRIBUTES,
    products,
    purchaseorders: purchaseOrders(plan),
    transfers: transfers(plan),
  };
}

/**
 * Uses no random numbers: ids, prices and stock are worked out from positions in `items`.
 */
function alternateTenant(): TenantSeed {
  // The order decides category and vendor: the first three items are in category 1 from vendor 1,
  // the next two in category 2 and the last in category 3, both from vendor 2.
  const items = ["Espresso Beans", "Oat Milk", "Chai Syrup", "Paper Cups", "Cup Lids", "Croissant"];
  const products = items.flatMap((item, index) =>
    ["regular", "large"].map((size, sizeIndex) => {
      // Runs from 1 to 12 without gaps; the large croissant is 5 * 2 + 1 + 1 = 12. `line` relies
      // on this to find a product at position id - 1.
      const id = index * 2 + sizeIndex + 1;
      return {
        id,
        name: `${item} ${size}`,
        sku: ean13(`77${String(id).padStart(10, "0")}`),
        price: money(2 + id * 0.85),
        cost: money(1 + id * 0.4),
        category_id: index < 3 ? 1 : index < 5 ? 2 : 3,
        taxes_id: 1,
        additional: { vendor_id: index < 3 ? "1" : "2" },
        inventories: [{ warehouse_id: 1, qty: 10 + id, last_qty: 0, backorders: false }],
        packages: [],
      };
    }),
  );
  // The id must be between 1 and 12, as any other finds no product and throws. Twelve of product
  // 3, at a cost of 2.2, total 26.4.
  const line = (id: number, ordered: number) => ({
    product_id: id,
    name: products[id - 1].name,
    sku: products[id - 1].sku,
    price: products[id - 1].price,
    cost: products[id - 1].cost,
    qty_ordered: ordered,
    qty_received: null,
    total: money(products[id - 1].cost * ordered),
  });
  // Ids start at 1 here as well, so the same id means different records in the two tenants:
  // category 1 is "Coffee Bar" here and "Beverages" in the other. Many records also have fewer
  // fields, for example categories without a description or sort order.
  return {
    apiKeys: [DEMO_API_KEYS.alternate],
    categories: [
      { id: 1, name: "Coffee Bar", additional: { location: "0" } },
      { id: 2, name: "Packaging", additional: { location: "0" } },
      { id: 3, name: "Pastry", additional: { location: "1" } },
    ],
    taxes: [{ id: 1, name: "Cafe rate", percentage: 10.0, type: 1, status: 1 }],
    locations: [
      { id: 1, name: "Riverside Cafe", warehouse_id: 1 },
      { id: 2, name: "Roastery", warehouse_id: 2 },
    ],
    vendors: [
      { id: 1, name: "Bean Brothers Roasting" },
      { id: 2, name: "EcoPack Ltd" },
    ],
    settings: [
      { code: "purchaseorders", value: "true" },
      { code: "store_name", value: "Riverside Cafe" },
    ],
    categoryattributes: [],
    productattributes: [{ code: "vendor_code", name: "Vendor code" }],
    products,
    purchaseorders: [
      {
        id: 1,
        status: "open",
        reference_num: "RC-001",
        shipping_note: "",
        shipping_cost: 0.0,
        manual_tax: 0.0,
        general_note: "",
        ordered_date: "2025-06-03",
        expected_date: "2025-06-06",
        vendor_id: 1,
        location_id: 1,
        purchaseorderitems: [line(1, 10), line(3, 12)],
      },
    ],
    transfers: [
      {
        id: 1,
        status: "open",
        source_warehouse_id: 2,
        destination_warehouse_id: 1,
        shipping_note: "",
        general_note: "",
        reference_num: "RC-T-001",
        created_user_name: "",
        transferitems: [
          {
            sku: products[0].sku,
            qty_sent: 5,
            qty_received: null,
            product_id: 1,
            price: products[0].price,
            name: products[0].name,
            cost: products[0].cost,
          },
        ],
      },
    ],
  };
}

/**
 * Builds both tenants anew at each call, from constants and the seeded generator alone.
 */
export function demoSeed(): SeedFile {
  return { standard: standardTenant(), alternate: alternateTenant() };
}
