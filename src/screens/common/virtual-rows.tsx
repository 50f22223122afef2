// A long list inside a screen's scrolling content that draws only the rows near the screen: a page
// of 2,000 lines costs a scan, a redraw or a frame of scrolling what a page of a few dozen does.
// Each row is whatever the list draws, in a wrapper that is measured; the rows stay in the
// document's flow between two spacers, so the list's own layout and styles are kept.
import {
  elementScroll,
  observeElementOffset,
  observeElementRect,
  Virtualizer,
  type Range,
  type VirtualItem,
  type VirtualizerOptions,
} from "@tanstack/react-virtual";
import {
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useReducer,
  useRef,
  useState,
  type Key,
  type ReactNode,
} from "react";
import { flushSync } from "react-dom";
import "./virtual-rows.css";

/** Rows drawn past each end of the screen: a fast flick shows no gap, and a short page is whole. */
export const OVERSCAN = 20;

/**
 * Rows that must stay drawn past each end of the screen before the drawn rows move on: while the
 * screen stays that far inside them, a scroll draws nothing new, and when it comes nearer, the
 * rows move on by several at once rather than one a frame.
 */
export const KEPT_AHEAD = 8;

export interface VirtualRowsProps<T> {
  items: readonly T[];
  rowKey: (item: T, index: number) => Key;
  row: (item: T, index: number) => ReactNode;
  /** A row's height in px until it is drawn and measured. */
  estimate: number;
  className?: string;
  role?: string;
  /** "ul" draws its rows in <li> wrappers; "tbody" in <tr>s, and `row` draws their cells. */
  as?: "div" | "ul" | "tbody";
  /** In a table: the first row's place among the table's rows (after its head), from 1. */
  firstRowIndex?: number;
}

const INDEX = "data-index";

/** An editor's line, closed, with the margin between lines, before it is measured. */
export const LINE_ESTIMATE = 64;

/** The rows drawn, first and last, with their overscan. */
interface Drawn {
  first: number;
  last: number;
}

/**
 * The rows to draw for the rows on screen: the rows drawn so far while they still reach
 * `KEPT_AHEAD` rows past both ends of the screen and no further than a scroll since they were
 * chosen leaves them, else the screen's rows and `OVERSCAN` more on each side.
 */
export function drawnRange(
  drawn: Drawn | undefined,
  screen: { startIndex: number; endIndex: number; count: number },
  overscan = OVERSCAN,
  keptAhead = KEPT_AHEAD,
): Drawn {
  const { startIndex, endIndex, count } = screen;
  const last = count - 1;
  const needFirst = Math.max(0, startIndex - keptAhead);
  const needLast = Math.min(last, endIndex + keptAhead);
  if (
    drawn &&
    drawn.last <= last &&
    drawn.first <= needFirst &&
    drawn.last >= needLast &&
    // No more than a scroll since they were chosen leaves: not after a jump back, nor once the
    // rows turned out taller than guessed and fewer fill the screen.
    drawn.first >= startIndex - (2 * overscan - keptAhead) &&
    drawn.last <= endIndex + (2 * overscan - keptAhead)
  ) {
    return drawn;
  }
  return { first: Math.max(0, startIndex - overscan), last: Math.min(last, endIndex + overscan) };
}

/**
 * A row's share of the list: from its top to the next element's, so margins between rows are
 * counted once as the browser lays them out. A row in a hidden screen keeps its known height.
 * Called from the virtualiser's resize observer, after the browser's layout, so the reads cost no
 * extra layout.
 */
function measureRow(element: Element, _entry: unknown, list: Virtualizer<HTMLElement, Element>) {
  const index = Number(element.getAttribute(INDEX));
  const known = list.measurementsCache[index]?.size ?? list.options.estimateSize(index);
  const box = element.getBoundingClientRect();
  if (box.height === 0 && box.width === 0) return known;
  const next = element.nextElementSibling;
  const size = next ? next.getBoundingClientRect().top - box.top : box.height;
  return size > 0 ? size : known;
}

/** What the list draws for the virtualiser's state: the rows, and where they start and end. */
interface DrawnAs {
  total: number;
  items: readonly VirtualItem[];
}

/**
 * The list drew what the virtualiser now holds: drawn again only when this changes, not at every
 * scroll event. Compared in place, since it is asked at every scroll event.
 */
function drawnSame(list: Virtualizer<HTMLElement, Element>, drawnAs: DrawnAs): boolean {
  if (list.getTotalSize() !== drawnAs.total) return false;
  const items = list.getVirtualItems();
  if (items === drawnAs.items) return true;
  if (items.length !== drawnAs.items.length) return false;
  for (let i = 0; i < items.length; i++) {
    const [now, then] = [items[i], drawnAs.items[i]];
    if (now.index !== then.index || now.start !== then.start || now.key !== then.key) return false;
  }
  return true;
}

type Options = Omit<
  VirtualizerOptions<HTMLElement, Element>,
  "observeElementRect" | "observeElementOffset" | "scrollToFn" | "onChange"
>;

/**
 * The virtualiser, drawing the list again only when the rows to draw or their places change:
 * a scroll within the drawn rows costs no drawing at all.
 */
class RowVirtualizer {
  readonly virtualizer: Virtualizer<HTMLElement, Element>;
  /** What the list drew last. */
  private drawnAs: DrawnAs = { total: -1, items: [] };
  private measuring = false;

  constructor(
    options: Options,
    private readonly redraw: () => void,
  ) {
    this.virtualizer = new Virtualizer(this.resolve(options));
    const measure = this.virtualizer.measureElement;
    this.virtualizer.measureElement = (node) => {
      this.measuring = true;
      try {
        measure(node);
      } finally {
        this.measuring = false;
      }
    };
  }

  private resolve(options: Options): VirtualizerOptions<HTMLElement, Element> {
    return {
      ...options,
      observeElementRect,
      observeElementOffset,
      scrollToFn: elementScroll,
      onChange: (instance, sync) => {
        if (drawnSame(instance, this.drawnAs)) return;
        // A scroll's rows are in place before the frame is painted; a row measured while React
        // attaches it waits for the next drawing.
        if (sync && !this.measuring) flushSync(this.redraw);
        else this.redraw();
      },
    };
  }

  /** At each drawing of the list: the rows to draw and the list's whole height. */
  update(options: Options): { drawn: VirtualItem[]; total: number } {
    this.virtualizer.setOptions(this.resolve(options));
    this.drawnAs = {
      items: this.virtualizer.getVirtualItems(),
      total: this.virtualizer.getTotalSize(),
    };
    return { drawn: this.drawnAs.items.slice(), total: this.drawnAs.total };
  }
}

function useRowVirtualizer(options: Options): {
  drawn: VirtualItem[];
  total: number;
  measure: (node: Element | null) => void;
} {
  const [, redraw] = useReducer((tick: number) => tick + 1, 0);
  const [rows] = useState(() => new RowVirtualizer(options, redraw));
  const { virtualizer } = rows;
  useLayoutEffect(() => virtualizer._didMount(), [virtualizer]);
  useLayoutEffect(() => virtualizer._willUpdate());
  return { ...rows.update(options), measure: virtualizer.measureElement };
}

/**
 * A drawn row, drawn again only when the list's owner draws it again (a new `row`), not when
 * the list only moves on along its rows.
 */
const DrawnRow = memo(function DrawnRow({
  item,
  index,
  row,
}: {
  item: unknown;
  index: number;
  row: (item: unknown, index: number) => ReactNode;
}) {
  return row(item, index);
});

/** The scrolling element of the ion-content the list is drawn in, once it is ready. */
function useScroller(list: { current: HTMLElement | null }): HTMLElement | null {
  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  useLayoutEffect(() => {
    const content = list.current?.closest("ion-content") as
      (HTMLElement & { getScrollElement?: () => Promise<HTMLElement> }) | null;
    if (!content?.getScrollElement) return;
    let live = true;
    void content.getScrollElement().then((element) => {
      if (live) setScroller(element);
    });
    return () => {
      live = false;
    };
  }, [list]);
  return scroller;
}

export function VirtualRows<T>({
  items,
  rowKey,
  row,
  estimate,
  className,
  role,
  as = "div",
  firstRowIndex = 1,
}: VirtualRowsProps<T>) {
  const list = useRef<HTMLElement | null>(null);
  const head = useRef<HTMLElement | null>(null);
  const focused = useRef<number | undefined>(undefined);
  const scroller = useScroller(list);
  const [scrollMargin, setScrollMargin] = useState(0);
  // The first row's top margin, which its measured height (from its top to the next row's) leaves out.
  const [lead, setLead] = useState(0);
  const [, redraw] = useReducer((tick: number) => tick + 1, 0);

  const drawnRows = useRef<Drawn | undefined>(undefined);

  // The row holding the focus stays drawn when scrolled away, with its field and what is typed.
  const rangeExtractor = useCallback((range: Range) => {
    const drawn = drawnRange(drawnRows.current, range, range.overscan);
    drawnRows.current = drawn;
    const indexes: number[] = [];
    const kept = focused.current;
    if (kept !== undefined && kept < drawn.first && kept < range.count) indexes.push(kept);
    for (let i = drawn.first; i <= drawn.last; i++) indexes.push(i);
    if (kept !== undefined && kept > drawn.last && kept < range.count) indexes.push(kept);
    return indexes;
  }, []);

  // The same function while the rows stay the same: the virtualiser works its rows' places out
  // again, all of them, whenever it changes, which a list drawing itself again at a scroll
  // need not pay for.
  const getItemKey = useCallback((index: number) => rowKey(items[index], index), [items, rowKey]);
  const { drawn, total, measure } = useRowVirtualizer({
    count: items.length,
    getScrollElement: () => scroller,
    estimateSize: () => estimate,
    getItemKey,
    overscan: OVERSCAN,
    scrollMargin,
    rangeExtractor,
    measureElement: measureRow,
    initialRect: { width: window.innerWidth, height: window.innerHeight },
  });

  // Where the first row starts in the scrolled content, after whatever the screen draws above:
  // read after every drawing, since what is above may change with it, at the next frame, when
  // the browser lays the page out anyway (read at once, it would lay it out an extra time).
  useEffect(() => {
    const frame = requestAnimationFrame(() => {
      const top = head.current;
      if (!scroller || !top || scroller.getClientRects().length === 0) return;
      const margin =
        top.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop;
      setScrollMargin((old) => (Math.abs(margin - old) >= 1 ? margin : old));
      const first = top.nextElementSibling;
      if (first?.getAttribute(INDEX) === "0") {
        const gap = first.getBoundingClientRect().top - top.getBoundingClientRect().bottom;
        setLead((old) => (Math.abs(gap - old) >= 0.5 ? gap : old));
      }
    });
    return () => cancelAnimationFrame(frame);
  });

  const onFocus = (event: { target: EventTarget }) => {
    const wrapper = (event.target as Element).closest?.(`[${INDEX}]`);
    const index = wrapper ? Number(wrapper.getAttribute(INDEX)) : undefined;
    if (index === focused.current) return;
    focused.current = index;
    redraw();
  };

  const RowTag = as === "ul" ? "li" : as === "tbody" ? "tr" : "div";
  // A table's rows say where they stand among all of them, most of which are not drawn.
  const place = (index: number) =>
    as === "tbody" ? { "aria-rowindex": firstRowIndex + index } : {};
  const spacer = (height: number, key: string) => (
    <RowTag key={key} className="virtual-rows-spacer" aria-hidden="true" style={{ height }} />
  );
  const children: ReactNode[] = [];
  let end = scrollMargin;
  for (const item of drawn) {
    if (item.start > end) children.push(spacer(item.start - end, `gap-${item.index}`));
    children.push(
      <RowTag
        key={item.key}
        className="virtual-row"
        {...{ [INDEX]: item.index }}
        {...place(item.index)}
        ref={measure}
      >
        <DrawnRow
          item={items[item.index]}
          index={item.index}
          row={row as (item: unknown, index: number) => ReactNode}
        />
      </RowTag>,
    );
    end = item.end;
  }
  const Tag = as;
  return (
    <Tag
      className={className}
      role={role}
      // As tall as its rows, known without laying them out: rows coming and going in a scroll
      // lay out only the list, not the screen around it. A table's parts cannot be contained.
      style={
        as === "tbody"
          ? undefined
          : { contain: "size layout style", containIntrinsicHeight: total + lead }
      }
      ref={(element: HTMLElement | null) => {
        list.current = element;
      }}
      onFocus={onFocus}
    >
      <RowTag
        className="virtual-rows-spacer"
        aria-hidden="true"
        ref={(element: HTMLElement | null) => {
          head.current = element;
        }}
      />
      {children}
      {spacer(Math.max(0, total + scrollMargin - end), "end")}
    </Tag>
  );
}
