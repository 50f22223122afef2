// Behind UTC, so a UTC instant early in the day falls on the previous local day.
process.env.TZ = "America/Los_Angeles";

import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { encodeJson, parseJsonObject } from "../json";
import { TRANSFER_REAL_KEYS, Transfer, TransferItem } from "./transfer";

/**
 * Key order matches TransferItem.toMap, since tests compare the two. The integral qty_sent 3 and
 * price 4 must come out as 3.0 and 4.0.
 */
const LINE = {
  transfer_id: 5,
  sku: "0042",
  qty_sent: 3,
  qty_received: 2.5,
  product_id: 9,
  price: 4,
  name: "Tea",
  cost: 1.75,
};

/**
 * additional deliberately uses the names price and qty_sent, which are also real keys: they must
 * stay 5 and 1 there, while the same names in the lines get a point. expected_date is a UTC
 * instant that is still 8 March locally.
 */
const TRANSFER = {
  id: 5,
  status: "received",
  source_warehouse_id: 1,
  destination_warehouse_id: 2,
  shipping_note: "fragile",
  general_note: "",
  sent_date: "2024-03-05 14:30:00",
  expected_date: "2024-03-09T01:00:00Z",
  reference_num: "T-5",
  created_user_id: 8,
  created_user_name: "Ann",
  additional: { price: 5, tags: ["a"], nested: { qty_sent: 1 } },
  transferitems: [LINE, { ...LINE, sku: "0043", qty_received: null }],
};

/**
 * The trip through text matters for additional, which parseJsonObject hands on in a form that
 * keeps its original text; a plain object given straight to fromJson would skip that.
 */
function read(json: object): Transfer {
  return Transfer.fromJson(parseJsonObject(JSON.stringify(json)));
}

/**
 * Takes a transfer or a single line, as both have toMap and share one set of real keys.
 */
function write(value: Transfer | TransferItem): string {
  return encodeJson(value.toMap(), TRANSFER_REAL_KEYS);
}

/**
 * Renewed before each test, because Transfer.fromJson logs what it reads; the spy keeps that out
 * of the test output and lets one test check it.
 */
let log: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  log = vi.spyOn(console, "log").mockImplementation(() => undefined);
});
// Puts the real console.log back, so that spies do not pile up from test to test.
afterEach(() => {
  log.mockRestore();
});

describe("Transfer JSON", () => {
  it("runs where an early UTC instant is on the previous local day", () => {
    // 01:00 UTC is 17:00 on the 8th in this zone. Without the time zone setting taking effect, the
    // date tests could not tell the UTC day from the local day.
    expect(new Date("2024-03-09T01:00:00Z").getDate()).toBe(8);
  });

  it("writes back what it read: keys in order, reals with a point, dates as the held day", () => {
    // The received quantity is passed as text, so the same builder can produce 2.5 and null.
    const line = (sku: string, received: string) =>
      `{"transfer_id":5,"sku":"${sku}","qty_sent":3.0,"qty_received":${received},` +
      '"product_id":9,"price":4.0,"name":"Tea","cost":1.75}';
    // expected_date keeps the UTC day, the 9th, and the numbers inside additional stay without a
    // point.
    expect(write(read(TRANSFER))).toBe(
      '{"id":5,"status":"received","source_warehouse_id":1,"destination_warehouse_id":2,' +
        '"shipping_note":"fragile","general_note":"","sent_date":"2024-03-05",' +
        '"expected_date":"2024-03-09","reference_num":"T-5","created_user_id":8,' +
        '"created_user_name":"Ann",' +
        '"additional":{"price":5,"tags":["a"],"nested":{"qty_sent":1}},' +
        `"transferitems":[${line("0042", "2.5")},${line("0043", "null")}]}`,
    );
  });

  it("logs the object it reads", () => {
    // Passed to fromJson directly, so the logged text depends on this small map alone.
    const map = { id: 5, transferitems: [] };
    Transfer.fromJson(map);
    expect(log).toHaveBeenCalledWith('json: {"id":5,"transferitems":[]}');
  });

  it("reads missing and null members as absent and writes every key as null", () => {
    // The line needs qty_sent, the one member a line cannot do without; the rest of it is left out
    // to show the nulls.
    const transfer = read({ id: null, transferitems: [{ qty_sent: 1 }] });
    const nulls = (keys: string[]) => Object.fromEntries(keys.map((key) => [key, null]));
    expect(transfer.toMap()).toEqual({
      ...nulls(Object.keys(TRANSFER)),
      transferitems: [{ ...nulls(Object.keys(LINE)), qty_sent: 1 }],
    });
    // Checked as lists because toEqual above does not look at the order of keys.
    expect(Object.keys(transfer.toMap())).toEqual(Object.keys(TRANSFER));
    expect(Object.keys(transfer.transferitems[0].toMap())).toEqual(Object.keys(LINE));
  });

  // additional may be any JSON value, not just an object. The false row makes sure that a falsy
  // value is not mistaken for an absent one.
  it.each([
    ["an object", { a: { b: 1 } }],
    ["a list", [1, "x", null]],
    ["a text", "plain"],
    ["a number", 7],
    ["false", false],
    ["null", null],
  ])("writes back additional holding %s as read", (_name, additional) => {
    const text = write(read({ additional, transferitems: [] }));
    // The closing comma shows that the value ends there; it is present in each row because
    // transferitems follows additional.
    expect(text).toContain(`"additional":${JSON.stringify(additional)},`);
  });

  it.each([
    ["reals and numeric-looking keys", '{"w":5.0,"10":"x","a":{"2":1,"1":2.50}}'],
    ["an integer beyond 2^53", "12345678901234567890"],
    ["a text with escapes", String.raw`"caf\u00e9 \"x\""`],
  ])("writes back additional holding %s in the server's own text", (_name, additional) => {
    // The row's text is placed straight into the JSON; read() would pass it through JSON.stringify
    // and send it as a quoted string.
    const transfer = Transfer.fromJson(
      parseJsonObject(`{"id":1,"additional":${additional},"transferitems":[]}`),
    );
    expect(write(transfer)).toContain(`"additional":${additional},`);
  });

  it("reads an empty line list as a transfer without lines", () => {
    expect(read({ transferitems: [] }).transferitems).toEqual([]);
  });

  // The const assertion keeps the side as a literal, as createNew accepts just the two names and
  // not any string.
  it.each([
    ["source", '"source_warehouse_id":3,"destination_warehouse_id":null'],
    ["destination", '"source_warehouse_id":null,"destination_warehouse_id":3'],
  ] as const)("writes a new transfer from the %s side", (side, warehouses) => {
    // The location 3 lands on the chosen side and the other warehouse stays null.
    expect(write(Transfer.createNew(3, side))).toBe(
      `{"id":-1,"status":"open",${warehouses},"shipping_note":"","general_note":"",` +
        '"sent_date":null,"expected_date":null,"reference_num":"","created_user_id":null,' +
        '"created_user_name":"","additional":null,"transferitems":[]}',
    );
  });

  it("writes a line added here without a sent quantity as null", () => {
    // Built with the constructor rather than fromJson, which would throw without qty_sent; writing
    // does not repeat that check.
    const line = new TransferItem();
    line.sku = "0042";
    expect(write(line)).toBe(
      '{"transfer_id":null,"sku":"0042","qty_sent":null,"qty_received":null,' +
        '"product_id":null,"price":null,"name":null,"cost":null}',
    );
  });
});

describe("TransferItem quantities and inserted_at", () => {
  it("reads an integral qty_sent as the real 3 and writes it as 3.0", () => {
    const line = TransferItem.fromJson(parseJsonObject('{"qty_sent": 3}'));
    expect(line.qty_sent).toBe(3);
    expect(write(line)).toContain('"qty_sent":3.0');
  });

  it("reads a null qty_received as no received quantity", () => {
    expect(TransferItem.fromJson({ qty_sent: 1, qty_received: null }).qty_received).toBeNull();
  });

  // Missing and null are both refused for qty_sent, unlike the other members of a line, where they
  // read as null.
  it.each([
    [{}, 'Field "qty_sent": expected a number, got nothing'],
    [{ qty_sent: null }, 'Field "qty_sent": expected a number, got null'],
    [{ qty_sent: "3" }, 'Field "qty_sent": expected a number, got "3"'],
  ])("refuses the line %j", (members, message) => {
    expect(() => TransferItem.fromJson(members)).toThrow(message);
  });

  // inserted_at is checked but has no field, so it must not appear in the map. An undefined value
  // counts as absent, the same as null.
  it.each([undefined, null, "2024-03-05T10:00:00Z", "2024-03-05 10:00:00", "2024-03-05"])(
    "accepts inserted_at %j and does not keep it",
    (insertedAt) => {
      const line = TransferItem.fromJson({ qty_sent: 1, inserted_at: insertedAt });
      expect(Object.keys(line.toMap())).not.toContain("inserted_at");
    },
  );

  // Stricter than sent_date and expected_date, where text that is no date reads as null: here it
  // throws, and so does an empty text.
  it.each([
    ["yesterday", 'Field "inserted_at": expected a date, got "yesterday"'],
    ["", 'Field "inserted_at": expected a date, got ""'],
    [1709632800, 'Field "inserted_at": expected a text, got 1709632800'],
  ])("refuses inserted_at %j", (insertedAt, message) => {
    expect(() => TransferItem.fromJson({ qty_sent: 1, inserted_at: insertedAt })).toThrow(message);
  });

  it("fails the whole transfer on one unreadable line", () => {
    // The first line is valid, so the error comes from the second and no transfer with just the
    // good line is returned.
    expect(() => read({ transferitems: [LINE, { ...LINE, qty_sent: null }] })).toThrow(
      'Field "qty_sent": expected a number, got null',
    );
  });
});

describe("Transfer dates", () => {
  // The two rows with an offset fall on another day locally: 01:00Z on the 5th is 17:00 on the
  // 4th, yet the 5th is written; 20:00-08:00 on the 5th is 04:00 UTC on the 6th, so the 6th is
  // written.
  it.each([
    ["2024-03-05 14:30:00", "2024-03-05", false],
    ["2024-03-05", "2024-03-05", false],
    ["2024-03-05T01:00:00Z", "2024-03-05", true],
    ["2024-03-05T20:00:00-08:00", "2024-03-06", true],
    ["not a date", null, undefined],
    [null, null, undefined],
  ])("reads sent_date %j and writes it back as %j", (text, day, utc) => {
    // Both date fields get the same text, so one row covers the reading and writing of each.
    const transfer = read({ sent_date: text, expected_date: text, transferitems: [] });
    expect(transfer.sent_date?.utc).toBe(utc);
    expect(transfer.toMap()).toMatchObject({ sent_date: day, expected_date: day });
  });

  it("holds a local date-time as that local time", () => {
    const date = read({ sent_date: "2024-03-05 14:30:00", transferitems: [] }).sent_date;
    // Built from local parts, with month index 2 for March, so it matches only if the text was
    // taken as local time.
    expect(date?.date).toEqual(new Date(2024, 2, 5, 14, 30));
  });
});

describe("Transfer type checks", () => {
  it("refuses a transfer without transferitems", () => {
    expect(() => read({ id: 5 })).toThrow('Field "transferitems": expected a list, got nothing');
  });

  it.each([
    [{ transferitems: null }, 'Field "transferitems": expected a list, got null'],
    [{ transferitems: "[]" }, 'Field "transferitems": expected a list, got "[]"'],
    [{ transferitems: [1] }, 'Field "transferitems": expected a list of objects, got 1'],
    [{ id: "5" }, 'Field "id": expected an integer, got "5"'],
    [{ source_warehouse_id: 1.5 }, 'Field "source_warehouse_id": expected an integer, got 1.5'],
    [
      { destination_warehouse_id: "2" },
      'Field "destination_warehouse_id": expected an integer, got "2"',
    ],
    [{ created_user_id: false }, 'Field "created_user_id": expected an integer, got false'],
    [{ status: 2 }, 'Field "status": expected a text, got 2'],
    [{ created_user_name: 8 }, 'Field "created_user_name": expected a text, got 8'],
    [{ sent_date: 20240305 }, 'Field "sent_date": expected a text, got 20240305'],
  ])("refuses the transfer %j", (members, message) => {
    // A row's own transferitems replaces the default empty list; the other rows keep it, leaving
    // one bad field each.
    expect(() => read({ transferitems: [], ...members })).toThrow(message);
  });

  it.each([
    [{ transfer_id: "5" }, 'Field "transfer_id": expected an integer, got "5"'],
    [{ product_id: 9.5 }, 'Field "product_id": expected an integer, got 9.5'],
    [{ sku: 42 }, 'Field "sku": expected a text, got 42'],
    [{ name: [] }, 'Field "name": expected a text, got []'],
    [{ qty_received: "2" }, 'Field "qty_received": expected a number, got "2"'],
    [{ price: {} }, 'Field "price": expected a number, got {}'],
    [{ cost: true }, 'Field "cost": expected a number, got true'],
  ])("refuses a line with %j", (members, message) => {
    // LINE supplies a valid qty_sent, so the required quantity does not raise its own error in
    // place of the one expected.
    expect(() => TransferItem.fromJson({ ...LINE, ...members })).toThrow(message);
  });
});
