/*
 * Runs the line editor suite from the test support code against the transfer editor. The case
 * object supplies what differs by kind: a fresh document, a line read from JSON, the opened editor
 * and a typed note. The checks themselves live in the suite.
 */
import { describe } from "vitest";
import { Location } from "../../db/entity/location";
import { Transfer, TransferItem } from "../../network/wire/transfer";
import { lineEditorSuite, type KindCase } from "../../test-support/line-editor-suite";
import { TransferEditor, TRANSFER_EDITOR } from "./transfer-editor";

const LOCATIONS = [
  Location.fromMap({ id: 1, name: "Shop", warehouse_id: 1 }),
  Location.fromMap({ id: 2, name: "Store room", warehouse_id: 2 }),
];

const TRANSFERS: KindCase<Transfer, TransferItem, TransferEditor> = {
  name: "transfer",
  kind: TRANSFER_EDITOR,
  refusing: ["sent"],
  quantity: "qty_sent",
  receiving: ["sent", "received"],
  fresh: () => {
    const transfer = Transfer.createNew(1, "source");
    // Both sides must be set, or mayClose refuses with its error.
    transfer.destination_warehouse_id = 2;
    transfer.reference_num = "REF-1";
    return transfer;
  },
  lineFrom: (json) => TransferItem.fromJson(json),
  open: (transfer, setup) => new TransferEditor(transfer, setup, LOCATIONS),
  typeNote: (editor, text) => editor.type("generalNote", text),
};

describe("the transfer editor", () => lineEditorSuite(TRANSFERS));
