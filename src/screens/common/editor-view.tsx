// What the order and transfer editors' screens share around their line editor model: the app's
// dialogs, the client, the scans, the leave guard and the footer with its Save button.
import { useCallback, useEffect, useReducer, useState, type ReactNode } from "react";
import { CategoryRepo } from "../../db/repo/category";
import { VendorRepo } from "../../db/repo/vendor";
import { currentLoader, type Loader } from "../../network/loader";
import { _reportError } from "../../platform/crash-reports";
import { scanFeedback } from "../../platform/scan-feedback";
import { useLeaveGuard, usePopWhileTop } from "../../shell/navigation";
import { Button, ButtonType } from "../../ui/buttons";
import { Dialogs } from "../../ui/dialogs";
import { failureText, Utils } from "../../ui/utils";
import { formatLongDate, type HeldDate } from "../../core/text";
import { CameraScanButton } from "./camera-button";
import { TypeCodeButton } from "./type-code";
import { DateField } from "./date-field";
import { useOpenLines, useWideScreen, type LineState, type OpenLines } from "./line-card";
import type {
  EditedDocument,
  EditedLine,
  EditorDialogs,
  EditorSetup,
  LineEditor,
} from "./line-editor";
import { askOverwrite } from "./overwrite-check";
import { useScanAction } from "./scan-input";
import { ScanProgress } from "./scan-progress";
import { useEditorScans } from "./scan-queue";
import { poSearchDialog } from "./search-dialog";
import { LINE_ESTIMATE, VirtualRows } from "./virtual-rows";

const DISCARD_QUESTION = "Discard changes?";

const SCREEN_DIALOGS: EditorDialogs = {
  error: (message) => Utils.showErrorDialog(message),
  // A failed lookup is told as well as reported: the clerk would otherwise think it worked.
  failure: (error) => {
    _reportError(error);
    Utils.showErrorDialog(failureText(error));
  },
  confirm: (message, yes) => Dialogs.confirmDialog(message, yes),
  receive: (name, quantity) => Dialogs.receiveDialog(name, quantity),
  overwrite: askOverwrite,
  search: async () => {
    const [categories, vendors] = await Promise.all([
      CategoryRepo.instance.getCategories(),
      VendorRepo.instance.getVendors(),
    ]);
    return poSearchDialog(categories, vendors);
  },
  chooseProduct: (products, rows) => Utils.showProductChoiceDialog(products, rows),
  scanned: (found) => (found ? scanFeedback.success() : scanFeedback.failure()),
};

/** A client with the key of the moment, for one piece of work. */
function editorClient(): Loader {
  const client = currentLoader();
  if (!client.apiKey) throw new Error("No API key");
  return client;
}

/** What the screen asks of an editor model, whatever its record. */
type Editing = Pick<
  LineEditor<EditedDocument, EditedLine>,
  "barcodeScanned" | "arrive" | "leave" | "changed" | "pressSave"
> & { readonly lines: readonly object[] };

/** The editor's model for the screen's life, fed by the scans, guarded against leaving unsaved. */
export function useLineEditor<M extends Editing>(create: (setup: EditorSetup) => M) {
  const [, repaint] = useReducer((tick: number) => tick + 1, 0);
  const close = usePopWhileTop();
  const [model] = useState(() =>
    create({ client: editorClient, dialogs: SCREEN_DIALOGS, repaint, close }),
  );
  useEffect(() => {
    model.arrive();
    return () => model.leave();
  }, [model]);
  const scans = useEditorScans(model.barcodeScanned, SCREEN_DIALOGS.failure);
  const openLines = useOpenLines(model.lines);
  const scan = useScanAction(scans.push);
  // Going back never drops unsaved changes without asking.
  useLeaveGuard(
    useCallback(
      async () => !model.changed() || (await Dialogs.confirmDialog(DISCARD_QUESTION, "Discard")),
      [model],
    ),
  );
  return { model, scans, scan, openLines, wide: useWideScreen() };
}

export function EditorFooter({ editor }: { editor: ReturnType<typeof useLineEditor> }) {
  const { model, scans, scan } = editor;
  return (
    <>
      {/* Scans taken while a dialog is open are handled after it, in order. */}
      <ScanProgress awaited={scans.awaited} />
      <CameraScanButton scan={scan} />
      <div className="editor-footer-row">
        <TypeCodeButton barcodeScanned={scans.push} look="icon" />
        <Button
          type={ButtonType.Elevated}
          label="Save"
          onPressed={() => void model.pressSave(scans)}
        />
      </div>
    </>
  );
}

export interface HeldDay {
  label: string;
  date: HeldDate | null;
  pick: (date: HeldDate) => void;
}

/** An editor's two dates side by side, each shown as "MMMM dd, yyyy" or empty. */
export function DatePair({ className, days }: { className: string; days: readonly HeldDay[] }) {
  return (
    <div className={className}>
      {days.map((day) => (
        <DateField
          key={day.label}
          label={day.label}
          text={day.date ? formatLongDate(day.date) : ""}
          onPick={day.pick}
        />
      ))}
    </div>
  );
}

/** What every line editor of an editor is drawn with. */
export interface LineShown {
  wide: boolean;
  redraws: number;
  open: boolean;
  onToggle: () => void;
  onDelete: () => void;
  state: LineState | undefined;
}

/** The editor's lines, one line editor each, drawn as they scroll into view. */
export function EditorLines<L extends object>(props: {
  model: {
    readonly lines: readonly L[];
    readonly redraws: number;
    lineKey(line: L): number;
    lineState(line: L): LineState | undefined;
    deleteItem(position: number): unknown;
  };
  editor: { wide: boolean; openLines: OpenLines<object> };
  row: (line: L, shown: LineShown) => ReactNode;
}) {
  const { model, row } = props;
  const { wide, openLines } = props.editor;
  return (
    <VirtualRows
      items={model.lines}
      rowKey={(line) => model.lineKey(line)}
      estimate={LINE_ESTIMATE}
      row={(line, position) =>
        row(line, {
          wide,
          redraws: model.redraws,
          open: openLines.isOpen(line),
          onToggle: () => openLines.toggle(line),
          onDelete: () => void model.deleteItem(position),
          state: model.lineState(line),
        })
      }
    />
  );
}
