// Ahead of UTC, so a UTC instant late in the day falls on the next local day.
process.env.TZ = "Pacific/Kiritimati";

import { describe, expect, it } from "vitest";
import { encodeJson, parseJsonObject } from "../json";
import { PURCHASE_ORDER_REAL_KEYS, PurchaseOrder, PurchaseOrderItem } from "./purchaseorder";

/**
 * Keys stand in the order PurchaseOrderItem.toMap writes them, because tests compare
 * Object.keys(LINE) with the written keys; a new field must go in at the same position in both.
 * Real members such as cost 2 and total 20 are integral on purpose, so the output has to show 2.0
 * and 20.0.
 */
const LINE = {
  id: 11,
  purchaseorder_id: 7,
  product_id: 3,
  category_id: 2,
  name: "Tea",
  sku: "0042",
  vendor_code: "V-1",
  price: 4.5,
  cost: 2,
  cost_discount: 0.25,
  margin: 55.5,
  tax_percentage: 8,
  qty_ordered: 10,
  qty_received: 0,
  qty_received_last: 1.5,
  total: 20,
  description: "loose leaf",
};

/**
 * The two dates cover both kinds of text: ordered_date has no offset and is local time, while
 * expected_date is a UTC instant that falls on 10 March at 13:30 local time. The second line
 * differs from the first just in id and sku, which is enough to tell their order.
 */
const ORDER = {
  id: 7,
  status: "checkin",
  reference_num: "R-7",
  shipping_note: "back door",
  shipping_cost: 12.5,
  manual_tax: 1.25,
  general_note: "",
  ordered_date: "2024-03-05 14:30:00",
  expected_date: "2024-03-09T23:30:00Z",
  vendor_id: 4,
  location_id: 1,
  purchaseorderitems: [LINE, { ...LINE, id: 12, sku: "0043" }],
};

/**
 * Going through JSON text gives fromJson the same kind of map as a decoded response, and drops
 * members that are undefined.
 */
function read(json: object): PurchaseOrder {
  return PurchaseOrder.fromJson(parseJsonObject(JSON.stringify(json)));
}

/**
 * One key set serves the order and its nested lines, since encodeJson picks reals by key name at
 * both levels.
 */
function write(order: PurchaseOrder): string {
  return encodeJson(order.toMap(), PURCHASE_ORDER_REAL_KEYS);
}

describe("PurchaseOrder JSON", () => {
  it("runs where a late UTC instant is on the next local day", () => {
    // Guards the date tests below: if the time zone setting did not take effect, this would give
    // 9, and code that wrongly wrote the local day could still pass.
    expect(new Date("2024-03-09T23:30:00Z").getDate()).toBe(10);
  });

  it("writes back what it read: keys in order, reals with a point, dates as the held day", () => {
    // Expected text of the first line. The second is derived from it by replace, which changes one
    // occurrence; the quote before id keeps "purchaseorder_id" and "product_id" from matching.
    const lineText =
      '{"id":11,"purchaseorder_id":7,"product_id":3,"category_id":2,"name":"Tea","sku":"0042",' +
      '"vendor_code":"V-1","price":4.5,"cost":2.0,"cost_discount":0.25,"margin":55.5,' +
      '"tax_percentage":8.0,"qty_ordered":10.0,"qty_received":0.0,"qty_received_last":1.5,' +
      '"total":20.0,"description":"loose leaf"}';
    // ordered_date loses its 14:30, and expected_date stays on the 9th, the UTC day, although the
    // local day is the 10th.
    expect(write(read(ORDER))).toBe(
      '{"id":7,"status":"checkin","reference_num":"R-7","shipping_note":"back door",' +
        '"shipping_cost":12.5,"manual_tax":1.25,"general_note":"","ordered_date":"2024-03-05",' +
        '"expected_date":"2024-03-09","vendor_id":4,"location_id":1,"purchaseorderitems":[' +
        lineText +
        "," +
        lineText.replace('"id":11', '"id":12').replace('"0042"', '"0043"') +
        "]}",
    );
  });

  it("keeps the lines in server order", () => {
    expect(read(ORDER).purchaseorderitems.map((line) => line.sku)).toEqual(["0042", "0043"]);
  });

  it("reads missing and null members as absent and writes every key as null", () => {
    // An empty object is a valid line here: each member of a purchase order line may be absent,
    // but purchaseorderitems itself must be a list.
    const order = read({ id: null, purchaseorderitems: [{}] });
    const nulls = (keys: string[]) => Object.fromEntries(keys.map((key) => [key, null]));
    // The spread sets purchaseorderitems to null first, and the member after it replaces that with
    // the one expected line.
    expect(order.toMap()).toEqual({
      ...nulls(Object.keys(ORDER)),
      purchaseorderitems: [nulls(Object.keys(LINE))],
    });
    // toEqual ignores the order of keys, so the order is checked apart, by comparing the key names
    // as lists.
    expect(Object.keys(order.toMap())).toEqual(Object.keys(ORDER));
    expect(Object.keys(order.purchaseorderitems[0].toMap())).toEqual(Object.keys(LINE));
  });

  it("writes a new order with id -1, open, empty notes and null elsewhere", () => {
    // The unset costs come out as null, not 0.0: being a real key changes how a number is written
    // and leaves null alone.
    expect(write(PurchaseOrder.createNew())).toBe(
      '{"id":-1,"status":"open","reference_num":"","shipping_note":"","shipping_cost":null,' +
        '"manual_tax":null,"general_note":"","ordered_date":null,"expected_date":null,' +
        '"vendor_id":null,"location_id":null,"purchaseorderitems":[]}',
    );
  });

  it("reads an empty line list as an order without lines", () => {
    expect(read({ purchaseorderitems: [] }).purchaseorderitems).toEqual([]);
  });

  // Each row gives the members as raw JSON, the two values expected after reading, and the text
  // expected after writing. Raw text is needed because JSON.stringify would turn 12.0 into 12, 1e2
  // into 100 and -0 into 0 before the reader saw them.
  it.each([
    [
      '{"shipping_cost": 12.5, "manual_tax": 0.5}',
      12.5,
      0.5,
      '"shipping_cost":12.5,"manual_tax":0.5',
    ],
    ['{"shipping_cost": 12.0, "manual_tax": 3.0}', 12, 3, '"shipping_cost":12.0,"manual_tax":3.0'],
    ['{"shipping_cost": 12, "manual_tax": 3}', 12, 3, '"shipping_cost":12.0,"manual_tax":3.0'],
    [
      '{"shipping_cost": 1e2, "manual_tax": -0}',
      100,
      -0,
      '"shipping_cost":100.0,"manual_tax":-0.0',
    ],
  ])("reads the costs of %s as reals", (members, shipping, tax, written) => {
    // The slice takes off the row's braces so that the line list, without which fromJson throws,
    // can be added to the same object.
    const order = PurchaseOrder.fromJson(
      parseJsonObject(`{${members.slice(1, -1)}, "purchaseorderitems": []}`),
    );
    expect(order.shipping_cost).toBe(shipping);
    // Object.is tells -0 from 0, which === does not, so a lost sign in the last row fails here.
    expect(Object.is(order.manual_tax, tax)).toBe(true);
    // One piece of text can cover both costs because toMap puts shipping_cost and manual_tax next
    // to each other.
    expect(write(order)).toContain(written);
  });

  it("reads a line's integral cost as the real 12 and writes it as 12.0", () => {
    const line = PurchaseOrderItem.fromJson(parseJsonObject('{"cost": 12}'));
    expect(line.cost).toBe(12);
    expect(encodeJson(line.toMap(), PURCHASE_ORDER_REAL_KEYS)).toContain('"cost":12.0');
  });
});

describe("PurchaseOrder dates", () => {
  // Columns are the text read, the day written and the utc flag. Text without an offset is local,
  // with utc false; text with Z or an offset is held as UTC. So 08:00+09:00 on the 5th is 23:00
  // UTC on the 4th and writes the 4th, though the local day is the 5th. Unreadable or empty text
  // gives no date rather than an error.
  it.each([
    ["2024-03-05 14:30:00", "2024-03-05", false],
    ["2024-03-05", "2024-03-05", false],
    ["2024-03-05T23:30:00Z", "2024-03-05", true],
    ["2024-03-05T08:00:00+09:00", "2024-03-04", true],
    ["not a date", null, undefined],
    ["", null, undefined],
    [null, null, undefined],
  ])("reads ordered_date %j and writes it back as %j", (text, day, utc) => {
    const order = read({ ordered_date: text, expected_date: text, purchaseorderitems: [] });
    // When no date is held, the optional chaining yields undefined, which is what the last three
    // rows expect.
    expect(order.ordered_date?.utc).toBe(utc);
    expect(order.toMap()).toMatchObject({ ordered_date: day, expected_date: day });
  });

  it("holds a local date-time as that local time", () => {
    const date = read({ ordered_date: "2024-03-05 14:30:00", purchaseorderitems: [] }).ordered_date;
    // The month index 2 is March. The time of day is kept in memory even though toMap writes just
    // the day.
    expect(date?.date).toEqual(new Date(2024, 2, 5, 14, 30));
  });
});

describe("PurchaseOrder type checks", () => {
  it("refuses an order without purchaseorderitems", () => {
    expect(() => read({ id: 7 })).toThrow(
      'Field "purchaseorderitems": expected a list, got nothing',
    );
  });

  // "got null" here differs from "got nothing" above, so the message tells a null member from a
  // missing one. An array inside the list is refused too, though JavaScript's typeof calls it an
  // object.
  it.each([
    [{ purchaseorderitems: null }, 'Field "purchaseorderitems": expected a list, got null'],
    [{ purchaseorderitems: {} }, 'Field "purchaseorderitems": expected a list, got {}'],
    [{ purchaseorderitems: [5] }, 'Field "purchaseorderitems": expected a list of objects, got 5'],
    [
      { purchaseorderitems: [null] },
      'Field "purchaseorderitems": expected a list of objects, got null',
    ],
    [
      { purchaseorderitems: [[]] },
      'Field "purchaseorderitems": expected a list of objects, got []',
    ],
    [{ id: "7" }, 'Field "id": expected an integer, got "7"'],
    [{ id: 7.5 }, 'Field "id": expected an integer, got 7.5'],
    [{ vendor_id: true }, 'Field "vendor_id": expected an integer, got true'],
    [{ location_id: "1" }, 'Field "location_id": expected an integer, got "1"'],
    [{ status: 1 }, 'Field "status": expected a text, got 1'],
    [{ reference_num: ["R"] }, 'Field "reference_num": expected a text, got ["R"]'],
    [{ shipping_cost: "12.0" }, 'Field "shipping_cost": expected a number, got "12.0"'],
    [{ manual_tax: false }, 'Field "manual_tax": expected a number, got false'],
    [{ ordered_date: 20240305 }, 'Field "ordered_date": expected a text, got 20240305'],
    [{ expected_date: {} }, 'Field "expected_date": expected a text, got {}'],
  ])("refuses the order %j", (members, message) => {
    // The members come after the default empty list, so rows about purchaseorderitems override it,
    // while in the other rows the named field is the one bad value.
    expect(() => read({ purchaseorderitems: [], ...members })).toThrow(message);
  });

  it.each([
    [{ id: "11" }, 'Field "id": expected an integer, got "11"'],
    [{ purchaseorder_id: 1.5 }, 'Field "purchaseorder_id": expected an integer, got 1.5'],
    [{ product_id: "3" }, 'Field "product_id": expected an integer, got "3"'],
    [{ category_id: [] }, 'Field "category_id": expected an integer, got []'],
    [{ sku: 42 }, 'Field "sku": expected a text, got 42'],
    [{ name: true }, 'Field "name": expected a text, got true'],
    [{ vendor_code: 1 }, 'Field "vendor_code": expected a text, got 1'],
    [{ description: {} }, 'Field "description": expected a text, got {}'],
    [{ cost: "2" }, 'Field "cost": expected a number, got "2"'],
    [{ qty_ordered: true }, 'Field "qty_ordered": expected a number, got true'],
    [{ total: [] }, 'Field "total": expected a number, got []'],
  ])("refuses an order whose line has %j", (members, message) => {
    // The bad line follows a good one, which shows that a later line fails the whole order instead
    // of being skipped.
    expect(() => read({ purchaseorderitems: [LINE, { ...LINE, ...members }] })).toThrow(message);
  });
});
