// "View PDF" of the purchase-order and transfer lists.
import { createElement } from "react";
import { PurchaseOrder } from "../network/wire/purchaseorder";
import type { Transfer } from "../network/wire/transfer";
import { push } from "./navigation";
import { currentLoader } from "../network/loader";
import { Utils } from "../ui/utils";

/**
 * Downloads the record's document ("po_<id>.pdf" or "transfer_<id>.pdf") and shows it. The
 * viewer opens while the download runs, with its spinner, so a tap is answered even on a slow
 * network. Resolves when the viewer has been closed.
 */
export async function openDocument(record: PurchaseOrder | Transfer): Promise<void> {
  const loader = currentLoader();
  const path =
    record instanceof PurchaseOrder
      ? Utils.downloadFile(loader.pdfUrl(record), `po_${record.id}.pdf`)
      : Utils.downloadFile(loader.pdfUrlTransfer(record), `transfer_${record.id}.pdf`);
  // The viewer is fetched on first use: the app's first load stays as small as it was.
  const { PDFScreen } = await import("../screens/documents/pdf-screen");
  return push(createElement(PDFScreen, { path }));
}
