/*
 * Feeds plain strings, ids and small in-memory records to the transfer screens' rules and compares
 * the texts, numbers and decisions that come back, without a screen, database or network. Two
 * small builders lay the fields a case cares about over a fresh entity, so the remaining fields
 * keep the class's defaults. The cases move from totals and row texts through status steps,
 * locations, scans and line editing to the questions asked before stock is booked. Those last ones
 * chain several rules: a status yields a step, and the step with the transfer, the known locations
 * and the stock rows yields the question or refusal.
 */
import { describe, expect, it } from "vitest";
import { Inventory } from "../../network/wire/inventory";
import { Location } from "../../db/entity/location";
import { Product } from "../../network/wire/product";
import { Transfer, TransferItem } from "../../network/wire/transfer";
import { parseIsoDate } from "../../core/text";
import {
  canDelete,
  deleteLineQuestion,
  getTotalReceived,
  getTotalReceivedCost,
  getTotalReceivedPrice,
  getTotalSent,
  getTotalSentCost,
  getTotalSentPrice,
  lineFromProduct,
  lineRules,
  offeredId,
  notOfferedText,
  requireLocationId,
  routeText,
  rowSubtitle,
  rowTitle,
  scanMode,
  selectableLocations,
  shortfalls,
  statusQuestion,
  statusStep,
  stepRefusal,
  typeIntoLine,
  unselectableLocations,
  unusableLocation,
} from "./transfer-model";

/**
 * Builds a real instance, not a bare object, so a field left out holds the class's own default.
 * The cases about absent quantities, costs and prices depend on that.
 */
function line(fields: Partial<TransferItem>): TransferItem {
  return Object.assign(new TransferItem(), fields);
}

function transfer(fields: Partial<Transfer>): Transfer {
  return Object.assign(new Transfer(), fields);
}

describe("totals", () => {
  // Each line lacks something different: the first has no received quantity, the second no cost.
  // Sent cost is 2 × 1.5 + 1 × 0 = 3, received cost 0 × 1.5 + 1 × 0 = 0, sent price 2 × 3 + 1 × 10
  // = 16, and received price 0 × 3 + 1 × 10 = 10.
  const lines = [
    line({ qty_sent: 2, cost: 1.5, price: 3 }),
    line({ qty_sent: 1, qty_received: 1, price: 10 }),
  ];

  it("count an absent quantity, cost or price as 0", () => {
    expect([
      getTotalSent(lines),
      getTotalReceived(lines),
      getTotalSentCost(lines),
      getTotalReceivedCost(lines),
      getTotalSentPrice(lines),
      getTotalReceivedPrice(lines),
    ]).toEqual([3, 1, 3, 0, 16, 10]);
  });

  // An absent date leaves its label and the blank after the colon in place, so the row keeps five
  // lines whatever the transfer holds. The last line also ends in a line break.
  it("are written on the row's lines as real-number text and money", () => {
    const row = transfer({ id: 7, status: "open", reference_num: "R-7", transferitems: lines });
    expect(rowSubtitle(row)).toBe(
      "Ordered Date: \nExpected Date: \nSent/received: 3.0/1.0\n" +
        "Sent/received cost: $3.00/$0.00\nSent/received price: $16.00/$10.00\n",
    );
  });

  // A new transfer starts with an empty list of lines, and the summing starts from 0, so there is
  // no special case for an empty transfer.
  it("of a transfer without lines are all 0", () => {
    expect(rowSubtitle(transfer({}))).toContain("Sent/received: 0.0/0.0\n");
  });
});

describe("row title and dates", () => {
  // The title is a plain template string, which writes null as the word "null"; nothing replaces
  // it with an empty text, unlike the dates in the subtitle.
  it("joins status and reference with no blank, and prints absent values as null", () => {
    expect(rowTitle(transfer({ id: 3, status: "sent", reference_num: "TR-3" }))).toBe(
      "Transfer #3 - sent(ref no: TR-3)",
    );
    expect(rowTitle(transfer({}))).toBe("Transfer #null - null(ref no: null)");
  });

  // The date text is left empty for null alone, so a parse that yields undefined is turned into
  // null before it is stored. The second date carries a time of day, which does not appear in the
  // text.
  it("shows the sent date as the ordered date, in full month name", () => {
    const row = transfer({
      sent_date: parseIsoDate("2024-03-05") ?? null,
      expected_date: parseIsoDate("2024-11-21T10:00:00Z") ?? null,
    });
    expect(rowSubtitle(row)).toMatch(
      /^Ordered Date: March 05, 2024\nExpected Date: November 21, 2024\n/,
    );
  });
});

describe("the sheet by status", () => {
  // Statuses are looked up in a table holding three forward steps. A finished, partly finished or
  // unknown status finds no entry, and null is answered before the lookup, so in those rows both
  // label and next status are undefined.
  it.each([
    ["open", true, "To Sent", "sent"],
    ["sent", false, "To Received", "received"],
    ["received", false, "To Finished", "finished"],
    ["finished", false, undefined, undefined],
    ["finished_partial", false, undefined, undefined],
    ["lost", false, undefined, undefined],
    [null, false, undefined, undefined],
  ])("%s: delete %s, step %s", (status, deletable, label, next) => {
    expect(canDelete(status)).toBe(deletable);
    const step = statusStep(status);
    expect(step?.label).toBe(label);
    expect(step?.next).toBe(next);
  });

  // The patterns are anchored at the start, so trimming the leading blank of the second message
  // would fail here.
  it("asks before each step with its own text", () => {
    expect(statusStep("open")?.message).toMatch(/^This will set the transfer status to 'sent'/);
    expect(statusStep("sent")?.message).toMatch(/^ will set the transfer status to 'received'/);
    expect(statusStep("received")?.message).toMatch(/^This will set .* to 'finished'/);
  });
});

describe("locations", () => {
  // The id and the stock id are set separately because the rules compare the two: equal means the
  // location holds its own stock. The name follows from the id, so L3 in an expected text is the
  // location with id 3.
  const location = (id: number | null, warehouse_id: number | null) =>
    Object.assign(new Location(), { id, name: `L${id}`, warehouse_id });

  // The location with both ids null shows why equality is not enough: null equals null, so a
  // separate null check has to keep it out. The result follows the order of the input.
  it("offers only those whose stock goes under their own id", () => {
    const offered = selectableLocations([
      location(1, 1),
      location(3, 7),
      location(4, null),
      location(null, null),
      location(2, 2),
    ]);
    expect(offered.map((l) => l.id)).toEqual([1, 2]);
  });

  // The left-out list is the complement of the offered one, so a location with no stock id at all,
  // such as L4, is named along with L3, which points at 7. The sentence turns plural by the number
  // of locations passed in.
  it("says which are left out and why, one or several", () => {
    const all = [location(1, 1), location(3, 7), location(2, 2), location(4, null)];
    expect(unselectableLocations(all).map((l) => l.id)).toEqual([3, 4]);
    expect(notOfferedText([location(3, 7)])).toBe(
      "Not offered: L3. It keeps its stock under another location's number, so it cannot send " +
        "or receive a transfer.",
    );
    expect(notOfferedText(unselectableLocations(all))).toBe(
      "Not offered: L3, L4. They keep their stock under other locations' numbers, so they " +
        "cannot send or receive a transfer.",
    );
  });

  // An id missing from the name map is still shown, as "#9", whereas a side not yet chosen becomes
  // "?". A reader can thus tell an unknown location from an unset one.
  it.each([
    [{ source_warehouse_id: 1, destination_warehouse_id: 2 }, "L1 → L2"],
    [{ source_warehouse_id: 2, destination_warehouse_id: 9 }, "L2 → #9"],
    [{ source_warehouse_id: null, destination_warehouse_id: 1 }, "? → L1"],
  ])("a row says where %o goes: %s", (fields, text) => {
    const names = new Map([
      [1, "L1"],
      [2, "L2"],
    ]);
    expect(routeText(transfer(fields), names)).toBe(text);
  });

  // Being offered is tested first, then being known, and the second test picks the reason: 13 is
  // known but keeps stock under 31, while 9 is not in the list. The name opens the sentence when
  // there is one, else the id does.
  it("says why a location held by the transfer cannot be saved, and nothing for one offered", () => {
    const known = [location(1, 1), location(13, 31), location(2, 2)];
    const offered = selectableLocations(known);
    expect(unusableLocation("source", 13, offered, known)).toBe(
      "L13 cannot be the source: it keeps its stock under another location's number. Choose another source.",
    );
    expect(unusableLocation("destination", 9, offered, known)).toBe(
      "Location #9 cannot be the destination: it is not one of this store's locations. Choose another destination.",
    );
    expect(unusableLocation("source", 2, offered, known)).toBeUndefined();
    // None yet is the mandatory message's matter.
    expect(unusableLocation("source", null, offered, known)).toBeUndefined();
  });

  it("a selector shows the id only when it is offered", () => {
    const offered = [location(1, 1), location(2, 2)];
    expect(offeredId(offered, 2)).toBe(2);
    expect(offeredId(offered, 3)).toBeUndefined();
    expect(offeredId(offered, null)).toBeUndefined();
  });

  // A null in the second column stands for a thrown error. Blanks around the number are accepted,
  // but "3.5" is rejected and not cut to 3, so a damaged setting cannot point at some other
  // location.
  it.each([
    ["7", 7],
    [" 12 ", 12],
    [undefined, null],
    ["", null],
    ["abc", null],
    ["3.5", null],
  ])("the location setting %j reads as %j", (setting, id) => {
    if (id === null)
      expect(() => requireLocationId(setting)).toThrow(
        "Location not set. Please, set location in settings.",
      );
    else expect(requireLocationId(setting)).toBe(id);
  });
});

describe("scans", () => {
  // Refusing and ignoring are separate outcomes: sent and finished are refused, while a null or
  // unlisted status falls to the default and is ignored. A partly finished transfer still
  // receives.
  it.each([
    ["open", "add"],
    ["sent", "refuse"],
    ["finished", "refuse"],
    ["received", "receive"],
    ["finished_partial", "receive"],
    ["lost", "ignore"],
    [null, "ignore"],
  ])("in %s: %s", (status, mode) => {
    expect(scanMode(status)).toBe(mode);
  });

  // The product's id lands in product_id, not in the line's own id. Comparing with a freshly built
  // line also proves that the quantities stay at their defaults.
  it("a line from a product copies its identity and money, no quantities", () => {
    const product = Object.assign(new Product(), {
      id: 9,
      sku: "400",
      name: "Tea",
      price: 4,
      cost: 1.5,
    });
    expect(lineFromProduct(product)).toEqual(
      line({ sku: "400", product_id: 9, name: "Tea", price: 4, cost: 1.5 }),
    );
  });
});

describe("the line editor", () => {
  // The screen's width matters to deletion alone. A narrow screen shows delete in every status, a
  // wide one just while the transfer is open.
  it.each([
    ["open", true, { editable: true, receivedShown: false, deleteShown: true }],
    ["open", false, { editable: true, receivedShown: false, deleteShown: true }],
    ["received", true, { editable: false, receivedShown: true, deleteShown: false }],
    ["received", false, { editable: false, receivedShown: true, deleteShown: true }],
    ["sent", true, { editable: false, receivedShown: false, deleteShown: false }],
    ["sent", false, { editable: false, receivedShown: false, deleteShown: true }],
    ["finished", true, { editable: false, receivedShown: false, deleteShown: false }],
    ["finished_partial", true, { editable: false, receivedShown: false, deleteShown: false }],
    ["finished_partial", false, { editable: false, receivedShown: false, deleteShown: true }],
  ])("in %s, wide %s", (status, wide, rules) => {
    expect(lineRules(status, wide)).toEqual(rules);
  });

  it.each([
    [true, 0],
    [false, 2.5],
  ])("typing 2.5 as sent with scanning every unit %s receives %s", (increment, qty) => {
    // Starts at 7 so that both outcomes prove a write: typing a sent quantity replaces the
    // received one whether it becomes 0 or 2.5.
    const typed = line({ qty_received: 7 });
    typeIntoLine(typed, "sent", "2.5", increment);
    expect(typed.qty_sent).toBe(2.5);
    expect(typed.qty_received).toBe(qty);
  });

  // Numbers are parsed with blanks trimmed and exponents read, so " 1e1 " is 10, while a decimal
  // comma does not read and gives 0. Name and SKU are kept exactly as typed, blanks included. With
  // scanning of every unit off, an unreadable sent quantity sets the received one to 0 as well.
  it.each([
    ["cost", "abc", { cost: 0 }],
    ["cost", " 1e1 ", { cost: 10 }],
    ["price", "", { price: 0 }],
    ["received", "3,5", { qty_received: 0 }],
    ["received", "3.5", { qty_received: 3.5 }],
    ["sent", "abc", { qty_sent: 0, qty_received: 0 }],
    ["name", "", { name: "" }],
    ["sku", " 12 ", { sku: " 12 " }],
  ] as const)("typing into %s %j sets %j", (field, text, fields) => {
    // The fields start with values unlike the expected ones, so a 0 in the result comes from the
    // typing and not from a default.
    const typed = line({ name: "Tea", sku: "1", cost: 2, price: 3, qty_sent: 4, qty_received: 4 });
    typeIntoLine(typed, field, text, false);
    expect(typed).toMatchObject(fields);
  });
});

describe("questions before units are booked or lost", () => {
  const known = [
    Object.assign(new Location(), { id: 1, name: "Main Street Store", warehouse_id: 1 }),
    Object.assign(new Location(), { id: 2, name: "Harbour Warehouse", warehouse_id: 2 }),
  ];
  // Sent adds up to 4 + 6 + 0 = 10 and received to 4 + 5 + 0 = 9. Jam, with null quantities,
  // counts as a line with nothing sent, yet is not short on receipt because 0 is not below 0; Tea,
  // 5 of 6, is the one short line.
  const moving = (status: string) =>
    transfer({
      status,
      source_warehouse_id: 2,
      destination_warehouse_id: 1,
      transferitems: [
        line({ name: "Cola", qty_sent: 4, qty_received: 4 }),
        line({ name: "Tea", qty_sent: 6, qty_received: 5 }),
        line({ name: "Jam", qty_sent: null, qty_received: null }),
      ],
    });

  it.each([
    ["open", "\n\nIt books 3 lines, 10.0 units out of Harbour Warehouse; 1 line has nothing sent."],
    [
      "received",
      "\n\nIt books 3 lines, 9.0 units into Main Street Store; 1 line is short of the quantity sent.",
    ],
  ])("the step from %s names its lines, units and the lines short", (status, booking) => {
    const step = statusStep(status)!;
    // The expected text is built from the step's own message, so rewording that message does not
    // disturb this case; the booking paragraph after it is what is pinned.
    expect(statusQuestion(step, moving(status), known)).toBe(step.message + booking);
  });

  // The closing clause about short lines disappears when its count is 0, leaving just the full
  // stop. The destination, 5, is not among the known locations, so its id stands in for the name.
  it("says nothing short when every line is whole, and names an unknown location by its id", () => {
    const whole = transfer({
      status: "received",
      destination_warehouse_id: 5,
      transferitems: [line({ qty_sent: 1, qty_received: 1 })],
    });
    const step = statusStep("received")!;
    expect(statusQuestion(step, whole, known)).toBe(
      step.message + "\n\nIt books 1 line, 1.0 units into location #5.",
    );
    // Receiving books nothing.
    expect(statusQuestion(statusStep("sent")!, moving("sent"), known)).toBe(
      statusStep("sent")!.message,
    );
  });

  it("sending more than the source holds names each such product, its stock and what is sent", () => {
    const stock = (product_id: number, warehouse_id: number, qty: number) =>
      Object.assign(new Inventory(), { product_id, warehouse_id, qty });
    // Quantities are added up per product before they are compared. Jam sends 2 + 2 = 4 against 3
    // held, though neither line exceeds the stock alone; Tea sends exactly its 2 and is not short.
    // The product with no stock row counts as 0 on hand, and its SKU replaces the missing name.
    const sending = transfer({
      status: "open",
      source_warehouse_id: 2,
      transferitems: [
        line({ product_id: 10, name: "Cola", qty_sent: 4 }),
        line({ product_id: 11, name: "Tea", qty_sent: 2 }),
        // The same product on two lines: together they send more than is held.
        line({ product_id: 12, name: "Jam", qty_sent: 2 }),
        line({ product_id: 12, name: "Jam", qty_sent: 2 }),
        line({ product_id: 13, name: null, sku: "0042", qty_sent: 1 }),
      ],
    });
    const rows = [
      stock(10, 2, 1),
      stock(10, 1, 50), // held elsewhere, not at the source
      stock(11, 2, 2),
      stock(12, 2, 3),
    ];
    expect(shortfalls(sending.transferitems, rows, 2)).toEqual([
      { name: "Cola", onHand: 1, sent: 4 },
      { name: "Jam", onHand: 3, sent: 4 },
      { name: "0042", onHand: 0, sent: 1 },
    ]);
    // The first two paragraphs are the step's message and the booking, so the shortfalls begin at
    // index 2. Products are parted by single line breaks, which keeps them together in one
    // paragraph.
    const question = statusQuestion(statusStep("open")!, sending, known, rows);
    expect(question.split("\n\n").slice(2)).toEqual([
      "This sends more than Harbour Warehouse holds:" +
        "\nCola: 1.0 on hand, 4.0 sent, leaving -3.0" +
        "\nJam: 3.0 on hand, 4.0 sent, leaving -1.0" +
        "\n0042: 0.0 on hand, 1.0 sent, leaving -1.0",
    ]);
    // Enough everywhere: no paragraph; stock that could not be read is said instead.
    expect(
      statusQuestion(statusStep("open")!, sending, known, [
        stock(10, 2, 9),
        stock(11, 2, 2),
        stock(12, 2, 4),
        stock(13, 2, 1),
      ]),
    ).toBe(statusQuestion(statusStep("open")!, sending, known));
    // A failed stock read is passed in as the Error itself. The question is still asked, with the
    // failure as its last paragraph in place of any shortfalls.
    expect(
      statusQuestion(statusStep("open")!, sending, known, new Error("Network error, status: 502")),
    ).toMatch(/\n\nThe stock at Harbour Warehouse could not be read: Network error, status: 502$/);
  });

  // A refusal looks at the side whose stock the step changes: the source on sending, the
  // destination on finishing, and neither on receiving. The kiosk, id 3 with stock under 7,
  // therefore blocks one step and not the others. With an empty location list there is nothing to
  // check against, so the step is let through.
  it("a step that would book at a location that keeps its stock elsewhere is refused", () => {
    const kiosk = Object.assign(new Location(), { id: 3, name: "Station Kiosk", warehouse_id: 7 });
    const stores = [...known, kiosk];
    const from = transfer({ source_warehouse_id: 3, destination_warehouse_id: 1 });
    const to = transfer({ source_warehouse_id: 1, destination_warehouse_id: 3 });
    const [toSent, toReceived, toFinished] = ["open", "sent", "received"].map((status) =>
      statusStep(status)!,
    );
    expect(stepRefusal(toSent, from, stores)).toMatch(/^Station Kiosk cannot be the source: /);
    expect(stepRefusal(toFinished, from, stores)).toBeUndefined();
    expect(stepRefusal(toFinished, to, stores)).toMatch(/^Station Kiosk cannot be the destination/);
    expect(stepRefusal(toReceived, to, stores)).toBeUndefined();
    expect(stepRefusal(toSent, from, [])).toBeUndefined();
  });

  // Both conditions must hold before a question is asked: the status is one where units have left
  // the source, and the sent quantity is above 0. Null counts as 0, so such a line goes without a
  // question.
  it.each([
    ["open", 2, undefined],
    [
      "sent",
      2,
      "Delete the line Cola? Its 2.0 units have left Harbour Warehouse and would arrive nowhere.",
    ],
    [
      "received",
      2.5,
      "Delete the line Cola? Its 2.5 units have left Harbour Warehouse and would arrive nowhere.",
    ],
    ["finished_partial", 1, expect.stringMatching(/^Delete the line Cola\? Its 1\.0 units/)],
    ["sent", 0, undefined],
    ["sent", null, undefined],
  ])("deleting a line in %s with %j sent asks: %j", (status, qty_sent, question) => {
    const item = line({ name: "Cola", qty_sent });
    // Compared with toEqual because one row expects a string matcher; toBe would test identity and
    // fail on it.
    expect(deleteLineQuestion(status, item, "Harbour Warehouse")).toEqual(question);
  });
});
