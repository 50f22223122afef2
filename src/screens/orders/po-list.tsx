// The Purchase Orders screen: the server's orders a page at a time, each opening the editor or
// its sheet of status changes, deletion and PDF.
import {
  documentOutline,
  printOutline,
  swapHorizontal,
  swapHorizontalOutline,
  trashOutline,
} from "ionicons/icons";
import { useState } from "react";
import { PurchaseOrder } from "../../network/wire/purchaseorder";
import type { Vendor } from "../../db/entity/vendor";
import { VendorRepo } from "../../db/repo/vendor";
import { push } from "../../shell/navigation";
import { currentLoader } from "../../network/loader";
import { openDocument } from "../../shell/open-document";
import { confirmedChange, showActionSheet, type SheetEntry } from "../common/list-actions";
import { ListRow, PagedListView, usePagedList, type PagedList } from "../common/paged-list";
import { PurchaseOrderEditWidget } from "./po-edit";
import { Utils } from "../../ui/utils";
import {
  finishes,
  finishQuestion,
  forwardTransition,
  PARTIAL_FINISH,
  rowSubtitle,
  rowTitle,
  sheetActions,
  type SheetAction,
  type Transition,
  unnamedLine,
  unnamedNewLine,
} from "./po-model";

/**
 * Holds what one opening of the list keeps between redraws. The two functions handed around as
 * values or used inside nested callbacks are arrow fields, so `this` stays bound when usePagedList
 * calls the fetch on its own.
 */
class ListModel {
  /** Loaded once per opening of the screen, at its first fetch. */
  vendors: Vendor[] | undefined;
  /**
   * Vendors without an id are left out, so a lookup in rowTitle finds them missing and the row
   * reads as a deleted vendor.
   */
  readonly vendorMap = new Map<number, Vendor>();

  fetchPurchaseOrders = async (page: number): Promise<PurchaseOrder[]> => {
    // Vendors are awaited before the page so that the rows can name them as soon as they are
    // drawn. If loading them throws, the field stays undefined and the next fetch tries again.
    if (this.vendors === undefined) {
      this.vendors = await VendorRepo.instance.getVendors();
      for (const vendor of this.vendors)
        if (vendor.id !== null) this.vendorMap.set(vendor.id, vendor);
    }
    return currentLoader().fetchPurchaseOrders(page);
  };

  async openEditor(order: PurchaseOrder, list: PagedList<PurchaseOrder>): Promise<void> {
    await push(<PurchaseOrderEditWidget order={order} vendors={this.vendors ?? []} />);
    // Runs once the push has resolved, whether or not anything was saved, so the row cannot keep
    // showing older figures.
    list.fetch();
  }

  showActions = async (order: PurchaseOrder, list: PagedList<PurchaseOrder>): Promise<void> => {
    const refetch = () => list.fetch();
    // The step is chosen by the status the order had when the sheet opened.
    const forward = forwardTransition(order.status);
    const transition = (step: Transition) => async () => {
      const lines = order.purchaseorderitems;
      const unnamed = finishes(step) ? unnamedNewLine(lines) : undefined;
      // Refused before the question: the finish would make a product with no name.
      if (unnamed !== undefined) {
        Utils.showErrorDialog(unnamedLine(unnamed));
        return true;
      }
      return confirmedChange({
        message: finishes(step) ? finishQuestion(step, lines) : step.message,
        yesText: "Yes, switch it.",
        change: () => currentLoader().setStatus(order, step.status),
        refetch,
        closeOnNo: true,
      });
    };
    // Set by the PDF entry and read after the sheet's promise resolves. It is local to the call,
    // so each opening of the sheet starts with false.
    let reopen = false;
    const entry = (action: SheetAction): SheetEntry => {
      switch (action) {
        case "print":
          return { text: "Print Labels", icon: printOutline, onTap: async () => true };
        case "delete":
          return {
            text: "Delete",
            icon: trashOutline,
            destructive: true,
            onTap: () =>
              confirmedChange({
                message: `Delete order #${order.id}?`,
                yesText: "Yes, delete it.",
                change: () => currentLoader().deletePurchaseOrder(order),
                refetch,
                closeOnNo: false,
              }),
          };
        case "pdf":
          // The sheet makes way for the viewer and is back when the viewer closes.
          return {
            text: "View PDF",
            icon: documentOutline,
            onTap: async () => {
              reopen = true;
              return true;
            },
          };
        case "partial":
          return {
            text: PARTIAL_FINISH.label,
            icon: swapHorizontalOutline,
            onTap: transition(PARTIAL_FINISH),
          };
        case "forward":
          // `forward` cannot be undefined here: sheetActions lists "forward" just when
          // forwardTransition gives a step, and both read the status with no await between them.
          return { text: forward!.label, icon: swapHorizontal, onTap: transition(forward!) };
      }
    };
    await showActionSheet(sheetActions(order.status).map(entry));
    if (reopen) {
      // The viewer has to finish before the sheet is shown again. The new call works out the step
      // and the entries afresh from the order's current status.
      await openDocument(order);
      await this.showActions(order, list);
    }
  };
}

export function PurchaseOrderListWidget() {
  // The initializer form creates one model per mount. A new model at every redraw would lose the
  // loaded vendors and hand usePagedList a different fetch function.
  const [model] = useState(() => new ListModel());
  const list = usePagedList(model.fetchPurchaseOrders);
  return (
    <PagedListView
      list={list}
      onNew={() => void model.openEditor(PurchaseOrder.createNew(), list)}
      rowKey={(order, index) => order.id ?? `new-${index}`}
      row={(order) => (
        <ListRow
          title={rowTitle(order, model.vendorMap)}
          subtitle={rowSubtitle(order)}
          onEdit={() => void model.openEditor(order, list)}
          onMore={() => void model.showActions(order, list)}
        />
      )}
    />
  );
}
