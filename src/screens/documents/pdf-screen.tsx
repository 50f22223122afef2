// The document viewer: one downloaded PDF, full screen, with a jump to its middle, the page shown
// out of how many, and a share action.
import { useState } from "react";
import { IonButton, IonFab, IonIcon, IonSpinner } from "@ionic/react";
import { shareSocialOutline } from "ionicons/icons";
import { Screen, useScreen } from "../../shell/navigation";
import { getPlatform } from "../../platform";
import { debugLog } from "../../core/redact";
import { useKeyBuffer } from "../../scanner/use-key-buffer";
import { failureText, Utils } from "../../ui/utils";
import { isDownloadFailure } from "../../network/download";
import { PdfView, type PdfViewController } from "./pdf-view";
import "./pdf-screen.css";

interface PDFScreenProps {
  /** What `downloadFile` returned (a path or its failure text), or the download under way. */
  path: string | Promise<string>;
}

/**
 * PdfView and `share` await the same `path`, so opening the viewer and sharing use one download.
 * PdfView loads again whenever `path` changes identity, so a caller passing a promise must hand
 * over the same one at every redraw.
 */
export function PDFScreen({ path }: PDFScreenProps) {
  const [pages, setPages] = useState(0);
  // Counted from 0; the label adds 1. PdfView takes it only as its starting page, so feeding each
  // change back does not turn the page again.
  const [currentPage, setCurrentPage] = useState(0);
  const [isReady, setIsReady] = useState(false);
  const [errorMessage, setErrorMessage] = useState("");
  // Filled by PdfView's mount effect, before the document has loaded; the jump button appears from
  // then on.
  const [controller, setController] = useState<PdfViewController>();
  // Nothing here takes a barcode, but a scan's Enter must not press the focused button.
  useKeyBuffer(() => undefined, useScreen().isTop);

  const fail = (message: string) => {
    debugLog(message);
    // Nothing sets this back to empty: one failed page is enough to hide the page count and the
    // spinner and to disable Share, and a later failure replaces the text.
    setErrorMessage(message);
  };

  const share = async () => {
    try {
      const resolved = await path;
      // A failed download resolves to its text instead of rejecting. It is skipped here because
      // PdfView throws the same text and reports it through `onError`.
      if (!isDownloadFailure(resolved)) await getPlatform().documents.share(resolved);
    } catch (error) {
      // A dialog rather than `fail`, so a share that goes wrong leaves the document's own state
      // alone.
      Utils.showErrorDialog(failureText(error));
    }
  };

  // Counted from 0, as `setPage` expects: 5 pages give 2, the third page. It is 0 until `onRender`
  // brings the count.
  const middle = Math.floor(pages / 2);
  return (
    <Screen
      title="Document"
      actions={
        <IonButton aria-label="Share" title="Share" disabled={errorMessage !== ""} onClick={share}>
          <IonIcon slot="icon-only" icon={shareSocialOutline} aria-hidden="true" />
        </IonButton>
      }
      overlay={
        controller && (
          <IonFab slot="fixed" vertical="bottom" horizontal="end">
            <IonButton
              shape="round"
              className="pdf-goto"
              onClick={() => controller.setPage(middle)}
            >
              {"Go to " + middle}
            </IonButton>
          </IonFab>
        )
      }
    >
      <PdfView
        path={path}
        defaultPage={currentPage}
        onViewCreated={setController}
        onRender={(count) => {
          // Comes once, after the page shown has been drawn, so the spinner covers download,
          // parsing and first drawing.
          setPages(count);
          setIsReady(true);
        }}
        onPageChanged={(page, total) => {
          debugLog(`page change: ${page}/${total}`);
          setCurrentPage(page);
        }}
        onError={(error) => fail(error.message)}
        onPageError={(page, error) => fail(`${page}: ${error.message}`)}
        // Never followed: a document may point anywhere.
        onLinkHandler={(uri) => debugLog("goto uri: " + uri)}
      />
      {isReady && pages > 0 && errorMessage === "" && (
        <div className="pdf-page-count" role="status">
          {`Page ${currentPage + 1} of ${pages}`}
        </div>
      )}
      {errorMessage !== "" ? (
        <div className="pdf-centre pdf-error" role="alert">
          {errorMessage}
        </div>
      ) : (
        !isReady && (
          <div className="pdf-centre">
            <IonSpinner aria-label="Loading" />
          </div>
        )
      )}
    </Screen>
  );
}
