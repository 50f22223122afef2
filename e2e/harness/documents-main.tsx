/*
 * Runs the app's screen stack on a bare page and lets a caller drive its document viewer through
 * `window.documents`. `connect` has to finish before a document is opened from the back office, as
 * it sets the server and stores the key; storing a file and showing its path need no server
 * settings from here. Calls that open or close screens return at once, so the caller must watch
 * the page for the result.
 */
import { createRoot } from "react-dom/client";
import { IonApp } from "@ionic/react";
import { AppDatabase } from "../../src/db/database";
import { PurchaseOrder } from "../../src/network/wire/purchaseorder";
import { Transfer } from "../../src/network/wire/transfer";
import { SettingRepo } from "../../src/db/repo/setting";
import { pop, push, ScreenStackView, Screen } from "../../src/shell/navigation";
import { defineLaterElements, setUpShellElements } from "../../src/shell/shell-elements";
import { configureServer } from "../../src/platform/config";
import { getPlatform } from "../../src/platform";
import { fromBase64 } from "../../src/platform/documents";
import { openDocument } from "../../src/shell/open-document";
import { PDFScreen } from "../../src/screens/documents/pdf-screen";
import type { DocumentsHarness } from "./documents";
import "@ionic/react/css/core.css";
import "@ionic/react/css/normalize.css";
import "@ionic/react/css/structure.css";
import "@ionic/react/css/typography.css";
import "../../src/ui/theme.css";

setUpShellElements({ mode: "md", hardwareBackButton: false });
void defineLaterElements();

const documents: DocumentsHarness = {
  async connect(backOfficeUrl, apiKey) {
    configureServer({ standardUrl: backOfficeUrl, alternateUrl: `${backOfficeUrl}/alt` });
    // The key is stored as the app stores it: beside the database this page holds.
    await AppDatabase.instance.open();
    await SettingRepo.instance.setSetting("api_key", apiKey);
  },
  openDocument(kind, id) {
    // Only the id and an empty item list are filled in, so nothing else about the order or
    // transfer can be relied on here.
    const record =
      kind === "purchaseorder"
        ? PurchaseOrder.fromJson({ id, purchaseorderitems: [] })
        : Transfer.fromJson({ id, transferitems: [] });
    // Not waited for: the caller learns nothing here of when it ends or whether it fails.
    void openDocument(record);
  },
  store: (fileName, base64) => getPlatform().documents.write(fileName, fromBase64(base64)),
  showPath(path) {
    void push(<PDFScreen path={path} />);
  },
  back: () => void pop(),
};

const root = document.getElementById("root");
if (!root) throw new Error("The page has no #root element");
createRoot(root).render(
  <IonApp>
    <ScreenStackView home={<Screen title="Documents harness" />} />
  </IonApp>,
);

window.documents = documents;
// Set last, so a caller that waits for this title finds `window.documents` in place.
document.title = "documents ready";
