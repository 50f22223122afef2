// A list of server records fetched a page at a time, under a bar with the page buttons and
// "NEW +": the purchase-order and transfer lists.
import { IonButton, IonIcon, IonSpinner } from "@ionic/react";
import { arrowBack, arrowForward, createOutline, ellipsisVertical } from "ionicons/icons";
import { useEffect, useReducer, useState, type Key, type ReactNode } from "react";
import { Button, ButtonType } from "../../ui/buttons";
import { VirtualRows } from "./virtual-rows";
import { iconClass } from "./mask-icon";
import "./paged-list.css";

/** An order's row (a title of two lines, four lines under it), before the row is measured. */
const LIST_ROW_HEIGHT = 117;

export type PageState<T> =
  { kind: "loading" } | { kind: "failed"; error: unknown } | { kind: "loaded"; records: T[] };

/** The page number and the state of its fetch. Each fetch replaces the one before. */
export class PagedList<T> {
  /** Zero-based. */
  page = 0;
  state: PageState<T> = { kind: "loading" };
  private fetches = 0;

  constructor(
    private readonly fetchPage: (page: number) => Promise<T[]>,
    private readonly redraw: () => void,
  ) {}

  /** Fetches the current page again; the list shows the progress indicator meanwhile. */
  fetch(): void {
    // Only the latest fetch's answer is shown.
    const fetch = ++this.fetches;
    this.state = { kind: "loading" };
    this.redraw();
    const settle = (state: PageState<T>) => {
      if (fetch !== this.fetches) return;
      this.state = state;
      this.redraw();
    };
    this.fetchPage(this.page).then(
      (records) => settle({ kind: "loaded", records }),
      (error: unknown) => settle({ kind: "failed", error }),
    );
  }

  /** At page 0 nothing happens. */
  back(): void {
    if (this.page === 0) return;
    this.page -= 1;
    this.fetch();
  }

  /** No upper limit: a page past the last record is an empty list. */
  forward(): void {
    this.page += 1;
    this.fetch();
  }
}

/** The list of a screen, fetching page 0 when the screen opens. */
export function usePagedList<T>(fetchPage: (page: number) => Promise<T[]>): PagedList<T> {
  const [, redraw] = useReducer((tick: number) => tick + 1, 0);
  const [list] = useState(() => new PagedList(fetchPage, redraw));
  useEffect(() => list.fetch(), [list]);
  return list;
}

/** How a list names a failed fetch: the purchase orders say "Exception: " before the message. */
export type FailureDescription = (error: Error) => string;

const asException: FailureDescription = (error) => `Exception: ${error.message}`;

/** "Error: " and the description, as the list shows a failed fetch; a trace tells a clerk nothing. */
export function fetchFailureText(error: unknown, describe = asException): string {
  return `Error: ${error instanceof Error ? describe(error) : String(error)}`;
}

export interface PagedListViewProps<T> {
  list: PagedList<T>;
  onNew: () => void;
  row: (record: T, index: number) => ReactNode;
  rowKey: (record: T, index: number) => Key;
  /** Buttons of the bar after "NEW +". */
  barButtons?: ReactNode;
  describeFailure?: FailureDescription;
  /** A row's height in px until it is measured: the nearer, the less the list moves meanwhile. */
  rowEstimate?: number;
}

export function PagedListView<T>({
  list,
  onNew,
  row,
  rowKey,
  barButtons,
  describeFailure,
  rowEstimate = LIST_ROW_HEIGHT,
}: PagedListViewProps<T>) {
  const { state } = list;
  if (state.kind === "loading") {
    return (
      <div className="paged-list-progress">
        <IonSpinner aria-label="Loading" />
      </div>
    );
  }
  if (state.kind === "failed") {
    return (
      <div className="paged-list-failed">
        <p className="paged-list-error" role="alert">
          {fetchFailureText(state.error, describeFailure)}
        </p>
        <IonButton onClick={() => list.fetch()}>Retry</IonButton>
      </div>
    );
  }
  return (
    <>
      {/* A direct child of the screen's content, so it stays put while the rows scroll. */}
      <div className="paged-list-bar" slot="fixed">
        <IonButton fill="clear" aria-label="Previous page" onClick={() => list.back()}>
          <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
        </IonButton>
        <span className="paged-list-page">Page {list.page + 1}</span>
        <IonButton fill="clear" aria-label="Next page" onClick={() => list.forward()}>
          <IonIcon slot="icon-only" icon={arrowForward} aria-hidden="true" />
        </IonButton>
        <Button type={ButtonType.Elevated} label="NEW +" onPressed={onNew} />
        {barButtons}
      </div>
      <VirtualRows
        as="ul"
        className="paged-list-rows"
        items={state.records}
        rowKey={rowKey}
        estimate={rowEstimate}
        row={row}
      />
    </>
  );
}

export interface ListRowProps {
  title: string;
  /** A line under the title, e.g. where a transfer goes. */
  route?: string;
  /** Shown line by line. */
  subtitle: string;
  onEdit: () => void;
  onMore: () => void;
}

/**
 * An icon button of a row, drawn like the bar's Ionic ones. Plain elements: a page of rows made of
 * Ionic's buttons costs a slow hand-held many frames of scrolling.
 */
function RowButton({ icon, label, onPress }: { icon: string; label: string; onPress: () => void }) {
  return (
    <button type="button" className="paged-list-button" aria-label={label} onClick={onPress}>
      <span className={`paged-list-icon ${iconClass(icon, ICON_COLOR)}`} aria-hidden="true" />
    </button>
  );
}

/** The bar's icon blue (the theme's primary, #1976d2). */
const ICON_COLOR = "rgb(25, 118, 210)";

/** One record (in the list's <li>): its title and subtitle, an edit (pencil) and a more (dots) button. */
export function ListRow({ title, route, subtitle, onEdit, onMore }: ListRowProps) {
  return (
    <div className="paged-list-row">
      <div className="paged-list-text">
        <div className="paged-list-title">{title}</div>
        {route !== undefined && <div className="paged-list-route">{route}</div>}
        <div className="paged-list-subtitle">{subtitle}</div>
      </div>
      <RowButton icon={createOutline} label="Edit" onPress={onEdit} />
      <RowButton icon={ellipsisVertical} label="More" onPress={onMore} />
    </div>
  );
}
