// A long list inside a screen's scrolling content that draws only the rows near the screen: a page
// of 2,000 lines costs a scan, a redraw or a frame of scrolling what a page of a few dozen does.
// Each row is whatever the list draws, in a wrapper that is measured; the rows stay in the
// document's flow between two spacers, so the list's own layout and styles are kept.
import { useVirtualizer, type Range, type Virtualizer } from "@tanstack/react-virtual";
import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useReducer,
  useRef,
  useState,
  type Key,
  type ReactNode,
} from "react";
import "./virtual-rows.css";

/** Rows drawn past each end of the screen: a fast flick shows no gap, and a short page is whole. */
export const OVERSCAN = 20;

export interface VirtualRowsProps<T> {
  items: readonly T[];
  rowKey: (item: T, index: number) => Key;
  row: (item: T, index: number) => ReactNode;
  /** A row's height in px until it is drawn and measured. */
  estimate: number;
  className?: string;
  role?: string;
  /** "ul" draws its rows in <li> wrappers. */
  as?: "div" | "ul";
}

const INDEX = "data-index";

/** An editor's line, closed, before it is measured. */
export const LINE_ESTIMATE = 72;

/**
 * A row's share of the list: from its top to the next element's, so margins between rows are
 * counted once as the browser lays them out. A row in a hidden screen keeps its known height.
 */
function measureRow(element: Element, _entry: unknown, list: Virtualizer<HTMLElement, Element>) {
  const index = Number(element.getAttribute(INDEX));
  const known = list.measurementsCache[index]?.size ?? list.options.estimateSize(index);
  if (element.getClientRects().length === 0) return known;
  const top = element.getBoundingClientRect().top;
  const next = element.nextElementSibling;
  const size = next
    ? next.getBoundingClientRect().top - top
    : element.getBoundingClientRect().height;
  return size > 0 ? size : known;
}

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
}: VirtualRowsProps<T>) {
  const list = useRef<HTMLElement | null>(null);
  const head = useRef<HTMLElement | null>(null);
  const focused = useRef<number | undefined>(undefined);
  const scroller = useScroller(list);
  const [scrollMargin, setScrollMargin] = useState(0);
  const [, redraw] = useReducer((tick: number) => tick + 1, 0);

  // The row holding the focus stays drawn when scrolled away, with its field and what is typed.
  const rangeExtractor = useCallback((range: Range) => {
    const indexes: number[] = [];
    const first = Math.max(0, range.startIndex - range.overscan);
    const last = Math.min(range.count - 1, range.endIndex + range.overscan);
    const kept = focused.current;
    if (kept !== undefined && kept < first && kept < range.count) indexes.push(kept);
    for (let i = first; i <= last; i++) indexes.push(i);
    if (kept !== undefined && kept > last && kept < range.count) indexes.push(kept);
    return indexes;
  }, []);

  // The app is not built with React's compiler, which is what this rule guards.
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer<HTMLElement, Element>({
    count: items.length,
    getScrollElement: () => scroller,
    estimateSize: () => estimate,
    getItemKey: (index) => rowKey(items[index], index),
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

  const RowTag = as === "ul" ? "li" : "div";
  const spacer = (height: number, key: string) => (
    <RowTag key={key} className="virtual-rows-spacer" aria-hidden="true" style={{ height }} />
  );
  const drawn = virtualizer.getVirtualItems();
  const children: ReactNode[] = [];
  let end = scrollMargin;
  for (const item of drawn) {
    if (item.start > end) children.push(spacer(item.start - end, `gap-${item.index}`));
    children.push(
      <RowTag
        key={item.key}
        className="virtual-row"
        {...{ [INDEX]: item.index }}
        ref={virtualizer.measureElement}
      >
        {row(items[item.index], item.index)}
      </RowTag>,
    );
    end = item.end;
  }
  const total = virtualizer.getTotalSize();
  const Tag = as;
  return (
    <Tag
      className={className}
      role={role}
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
