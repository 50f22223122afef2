/*
 * Runs the shared line-editor suite on the purchase-order editor; `ORDERS` supplies the order, the
 * lines and the editor it works with.
 */
import { describe } from "vitest";
import { PurchaseOrder, PurchaseOrderItem } from "../../network/wire/purchaseorder";
import { lineEditorSuite, type KindCase } from "../../test-support/line-editor-suite";
import { PurchaseOrderEditor, PURCHASE_ORDER_EDITOR } from "./po-editor";

const ORDERS: KindCase<PurchaseOrder, PurchaseOrderItem, PurchaseOrderEditor> = {
  name: "purchase order",
  kind: PURCHASE_ORDER_EDITOR,
  refusing: ["ordered"],
  quantity: "qty_ordered",
  receiving: ["ordered", "checkin"],
  fresh: () => {
    const order = PurchaseOrder.createNew();
    // `mayClose` refuses an empty reference or a null vendor, so both are filled in.
    order.reference_num = "REF-1";
    order.vendor_id = 1;
    order.location_id = 1;
    return order;
  },
  lineFrom: (json) => PurchaseOrderItem.fromJson(json),
  // An empty vendor list will do: the editor does not look `vendorId` up in it.
  open: (order, setup) => new PurchaseOrderEditor(order, [], setup),
  typeNote: (editor, text) => editor.setText("generalNote", text),
};

describe("the purchase-order editor", () => lineEditorSuite(ORDERS));
