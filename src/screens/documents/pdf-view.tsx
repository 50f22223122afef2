// A PDF document as a row of screen-sized pages, turned by swiping. Only the pages next to the
// one shown are drawn, so a long document opens as quickly as a short one. The page shown zooms
// by pinching or by a double tap and is then panned with one finger; zoomed, a swipe pans
// instead of turning the page, and a double tap zooms out again.
import { useEffect, useLayoutEffect, useRef, useState } from "react";
import { getPlatform } from "../../platform";
import { toWebAddress, type WebAddress } from "../../core/web-address";
import { isDownloadFailure } from "../../network/download";
import type { PDFDocumentProxy, RenderTask } from "./pdf-engine";

export interface PdfViewController {
  /** Shows the page (counted from 0). */
  setPage(page: number): void;
}

export interface PdfViewEvents {
  onViewCreated(controller: PdfViewController): void;
  /** The page shown first has been drawn. */
  onRender(pages: number): void;
  onPageChanged(page: number, total: number): void;
  onError(error: Error): void;
  onPageError(page: number, error: Error): void;
  /** A link to a web page was tapped; the view itself never follows it. Links elsewhere are
   * not tappable at all. */
  onLinkHandler(uri: WebAddress): void;
}

interface PdfViewProps extends PdfViewEvents {
  /** A path that `downloadFile` returned, or the download still under way. */
  path: string | Promise<string>;
  defaultPage: number;
}

export const NO_PAGES = "The document has no pages.";

/** Pages this far from the one shown are drawn; the rest stay empty. */
const DRAWN_AROUND = 1;

/** A page fitted to a phone's width shows table text about 6 px tall; three times is 18. */
export const DOUBLE_TAP_ZOOM = 3;
export const MAX_ZOOM = 5;
const DOUBLE_TAP_MS = 300;
const DOUBLE_TAP_SLOP = 30;
/** The bitmap follows a pinch once the fingers rest, not at every move. */
const REDRAW_AFTER_MS = 150;
/** A zoomed page's bitmap stays within what a phone's canvas holds. */
const MAX_CANVAS_PIXELS = 16_000_000;

const clampZoom = (zoom: number) => Math.min(MAX_ZOOM, Math.max(1, zoom));

interface Point {
  x: number;
  y: number;
}

/** The zoom of the page shown, and where on it a change of zoom is anchored. */
interface Zoom {
  level: number;
  /** The point under the fingers, in the view's coordinates. */
  anchor: Point;
}

interface Size {
  width: number;
  height: number;
}

function asError(error: unknown): Error {
  return error instanceof Error ? error : new Error(String(error));
}

async function loadDocument(path: string | Promise<string>) {
  const resolved = await path;
  // The download's own text says more than a missing file would.
  if (isDownloadFailure(resolved)) throw new Error(resolved);
  const bytes = await getPlatform().documents.read(resolved);
  const { openPdf } = await import("./pdf-engine");
  return openPdf(bytes);
}

export function PdfView({ path, defaultPage, ...handlers }: PdfViewProps) {
  // The latest handlers, without restarting the loading when the screen redraws.
  const events = useRef<PdfViewEvents>(handlers);
  useLayoutEffect(() => {
    events.current = handlers;
  });
  const scroller = useRef<HTMLDivElement>(null);
  const [pdf, setPdf] = useState<PDFDocumentProxy>();
  const [size, setSize] = useState<Size>();
  const [shown, setShown] = useState(defaultPage);
  const shownRef = useRef(defaultPage);
  const rendered = useRef(false);
  const [zoom, setZoom] = useState<Zoom>({ level: 1, anchor: { x: 0, y: 0 } });
  // The zoom of the moment, for the gesture handlers.
  const zoomRef = useRef(zoom);
  useLayoutEffect(() => {
    zoomRef.current = zoom;
  });
  const [drawnZoom, setDrawnZoom] = useState(1);

  // The bitmap is drawn again at the new zoom once a pinch rests.
  useEffect(() => {
    const timer = setTimeout(() => setDrawnZoom(zoom.level), REDRAW_AFTER_MS);
    return () => clearTimeout(timer);
  }, [zoom.level]);

  const zoomTo = (level: number, anchor: Point) => setZoom({ level: clampZoom(level), anchor });

  useEffect(() => {
    events.current.onViewCreated({
      setPage(page) {
        // Back to the whole page first: a zoomed view does not turn.
        setZoom({ level: 1, anchor: { x: 0, y: 0 } });
        requestAnimationFrame(() => {
          const element = scroller.current;
          if (element) element.scrollTo({ left: page * element.clientWidth, behavior: "instant" });
        });
      },
    });
  }, []);

  useEffect(() => {
    let closed = false;
    let destroy: (() => Promise<void>) | undefined;
    loadDocument(path)
      .then(async (task) => {
        destroy = () => task.destroy();
        if (closed) {
          // Closed while the download ran: the loading it ends is no failure of anyone's.
          task.promise.catch(() => {});
          return destroy();
        }
        const loaded = await task.promise;
        if (closed) return;
        if (loaded.numPages === 0) throw new Error(NO_PAGES);
        setPdf(loaded);
      })
      .catch((error: unknown) => {
        if (!closed) events.current.onError(asError(error));
      });
    return () => {
      closed = true;
      void destroy?.();
    };
  }, [path]);

  useEffect(() => {
    const element = scroller.current;
    if (!element) return;
    const observer = new ResizeObserver(() =>
      setSize({ width: element.clientWidth, height: element.clientHeight }),
    );
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  // The first page shown is the one asked for; a turned screen keeps its page (snapping does
  // that too, where the browser re-snaps after a layout change).
  useLayoutEffect(() => {
    const element = scroller.current;
    if (element && pdf && size) element.scrollLeft = shownRef.current * size.width;
  }, [pdf, size]);

  // Double taps and pinches. Single fingers are left to the browser: they turn pages, or pan a
  // zoomed one.
  const gesture = useRef<{
    lastTap?: { at: number; point: Point };
    pinch?: { distance: number; level: number };
  }>({});
  const viewPoint = (x: number, y: number): Point => {
    const box = scroller.current?.getBoundingClientRect();
    return { x: x - (box?.left ?? 0), y: y - (box?.top ?? 0) };
  };
  const onTouchStart = (event: React.TouchEvent) => {
    if (event.touches.length === 2) {
      const [a, b] = [event.touches[0], event.touches[1]];
      const distance = Math.hypot(a.clientX - b.clientX, a.clientY - b.clientY);
      gesture.current.pinch = { distance, level: zoomRef.current.level };
      gesture.current.lastTap = undefined;
    }
  };
  const onTouchMove = (event: React.TouchEvent) => {
    const pinch = gesture.current.pinch;
    if (!pinch || event.touches.length !== 2) return;
    const [a, b] = [event.touches[0], event.touches[1]];
    const distance = Math.hypot(a.clientX - b.clientX, a.clientY - b.clientY);
    if (pinch.distance === 0) return;
    zoomTo(
      (pinch.level * distance) / pinch.distance,
      viewPoint((a.clientX + b.clientX) / 2, (a.clientY + b.clientY) / 2),
    );
  };
  const onTouchEnd = (event: React.TouchEvent) => {
    if (event.touches.length < 2) gesture.current.pinch = undefined;
  };
  const onPointerUp = (event: React.PointerEvent) => {
    if (!event.isPrimary || gesture.current.pinch) return;
    const point = viewPoint(event.clientX, event.clientY);
    const last = gesture.current.lastTap;
    const now = event.timeStamp;
    if (
      last &&
      now - last.at < DOUBLE_TAP_MS &&
      Math.hypot(point.x - last.point.x, point.y - last.point.y) < DOUBLE_TAP_SLOP
    ) {
      gesture.current.lastTap = undefined;
      zoomTo(zoomRef.current.level > 1 ? 1 : DOUBLE_TAP_ZOOM, point);
    } else {
      gesture.current.lastTap = { at: now, point };
    }
  };
  // A trackpad's pinch, or Ctrl and the wheel.
  const onWheel = (event: React.WheelEvent) => {
    if (!event.ctrlKey) return;
    event.preventDefault();
    zoomTo(
      zoomRef.current.level * Math.exp(-event.deltaY / 200),
      viewPoint(event.clientX, event.clientY),
    );
  };

  const onScroll = () => {
    const element = scroller.current;
    if (!element || !pdf || element.clientWidth === 0 || zoomRef.current.level > 1) return;
    const page = Math.min(
      pdf.numPages - 1,
      Math.max(0, Math.round(element.scrollLeft / element.clientWidth)),
    );
    if (page === shownRef.current) return;
    shownRef.current = page;
    setShown(page);
    events.current.onPageChanged(page, pdf.numPages);
  };

  const onDrawn = (page: number) => {
    if (rendered.current || page !== shownRef.current || !pdf) return;
    rendered.current = true;
    events.current.onRender(pdf.numPages);
  };

  const zoomed = zoom.level > 1;
  return (
    <div
      className={zoomed ? "pdf-pages pdf-zoomed" : "pdf-pages"}
      ref={scroller}
      // Scrolled by the keys too, once focused.
      tabIndex={0}
      role="region"
      aria-label="Document pages"
      onScroll={onScroll}
      onTouchStart={onTouchStart}
      onTouchMove={onTouchMove}
      onTouchEnd={onTouchEnd}
      onTouchCancel={onTouchEnd}
      onPointerUp={onPointerUp}
      onWheel={onWheel}
    >
      {pdf &&
        size &&
        Array.from({ length: pdf.numPages }, (_, index) => (
          <PdfPage
            key={index}
            pdf={pdf}
            index={index}
            size={size}
            zoom={index === shown ? zoom : undefined}
            drawnZoom={index === shown ? drawnZoom : 1}
            drawn={Math.abs(index - shown) <= DRAWN_AROUND}
            onDrawn={onDrawn}
            onError={(page, error) => events.current.onPageError(page, error)}
            onLink={(uri) => events.current.onLinkHandler(uri)}
          />
        ))}
    </div>
  );
}

interface LinkArea {
  uri: WebAddress;
  left: number;
  top: number;
  width: number;
  height: number;
}

interface PdfPageProps {
  pdf: PDFDocumentProxy;
  index: number;
  size: Size;
  /** The page shown: its zoom; the others are drawn fitted. */
  zoom?: Zoom;
  /** The zoom its bitmap is drawn at (it lags a pinch). */
  drawnZoom: number;
  drawn: boolean;
  onDrawn(page: number): void;
  onError(page: number, error: Error): void;
  onLink(uri: WebAddress): void;
}

/** The web address a link of pdf.js's annotation data points to, if it points to one. */
function linkUri(annotation: Record<string, unknown>): WebAddress | undefined {
  if (annotation.subtype !== "Link") return undefined;
  // `url` is set only when pdf.js found the address well-formed; `unsafeUrl` is as written.
  const uri = annotation.url ?? annotation.unsafeUrl;
  return typeof uri === "string" ? toWebAddress(uri) : undefined;
}

function PdfPage({
  pdf,
  index,
  size,
  zoom,
  drawnZoom,
  drawn,
  onDrawn,
  onError,
  onLink,
}: PdfPageProps) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const frame = useRef<HTMLDivElement>(null);
  /** The page's size fitted to the view, in CSS px, once known. */
  const [fitted, setFitted] = useState<Size>();
  const level = zoom?.level ?? 1;
  const [links, setLinks] = useState<LinkArea[]>([]);
  const reports = useRef({ onDrawn, onError });
  useLayoutEffect(() => {
    reports.current = { onDrawn, onError };
  });

  useEffect(() => {
    const target = canvas.current;
    if (!drawn || !target) return;
    let closed = false;
    let task: RenderTask | undefined;
    (async () => {
      const page = await pdf.getPage(index + 1);
      const natural = page.getViewport({ scale: 1 });
      const fit = Math.min(size.width / natural.width, size.height / natural.height);
      // Links and the CSS size follow the zoom at once; the bitmap is drawn at `drawnZoom`.
      const viewport = page.getViewport({ scale: fit });
      const sharp = page.getViewport({ scale: fit * drawnZoom });
      const wanted = window.devicePixelRatio || 1;
      const ratio = Math.min(
        wanted,
        Math.sqrt(MAX_CANVAS_PIXELS / Math.max(1, sharp.width * sharp.height)),
      );
      if (closed) return;
      setFitted({ width: Math.floor(viewport.width), height: Math.floor(viewport.height) });
      target.width = Math.floor(sharp.width * ratio);
      target.height = Math.floor(sharp.height * ratio);
      task = page.render({
        canvas: target,
        viewport: sharp,
        transform: ratio === 1 ? undefined : [ratio, 0, 0, ratio, 0, 0],
      });
      await task.promise;
      const annotations = (await page.getAnnotations({ intent: "display" })) as Record<
        string,
        unknown
      >[];
      if (closed) return;
      setLinks(
        annotations.flatMap((annotation) => {
          const uri = linkUri(annotation);
          const rect = annotation.rect;
          if (!uri || !Array.isArray(rect) || rect.length !== 4) return [];
          const [x1, y1, x2, y2] = viewport.convertToViewportRectangle(rect as number[]);
          return [
            {
              uri,
              left: Math.min(x1, x2),
              top: Math.min(y1, y2),
              width: Math.abs(x2 - x1),
              height: Math.abs(y2 - y1),
            },
          ];
        }),
      );
      reports.current.onDrawn(index);
    })().catch((error: unknown) => {
      if (closed || (error instanceof Error && error.name === "RenderingCancelledException"))
        return;
      reports.current.onError(index, asError(error));
    });
    return () => {
      closed = true;
      task?.cancel();
      setLinks([]);
    };
  }, [pdf, index, size, drawn, drawnZoom]);

  // A change of zoom keeps the point under the fingers where it was: where that point of the
  // page was on screen at the last zoom is known from the sheet's place then.
  const sheet = useRef<HTMLDivElement>(null);
  const last = useRef({ level, left: 0, top: 0 });
  useLayoutEffect(() => {
    const element = frame.current;
    const drawnSheet = sheet.current;
    if (!element || !drawnSheet) return;
    const origin = element.getBoundingClientRect();
    const place = () => {
      const box = drawnSheet.getBoundingClientRect();
      return { left: box.left - origin.left, top: box.top - origin.top };
    };
    const before = last.current;
    if (zoom && before.level !== level) {
      const { x, y } = zoom.anchor;
      const onPage = { x: (x - before.left) / before.level, y: (y - before.top) / before.level };
      const now = place();
      element.scrollLeft += now.left + onPage.x * level - x;
      element.scrollTop += now.top + onPage.y * level - y;
    }
    last.current = { level, ...place() };
  });

  const width = fitted ? fitted.width * level : undefined;
  const height = fitted ? fitted.height * level : undefined;
  return (
    <div
      className={level > 1 ? "pdf-page pdf-page-zoomed" : "pdf-page"}
      data-page={index}
      ref={frame}
    >
      {drawn && (
        <div className="pdf-sheet" ref={sheet} style={{ width, height }}>
          <canvas
            ref={canvas}
            aria-label={`Page ${index + 1}`}
            role="img"
            style={{ width, height }}
          />
          {links.map((link, at) => (
            <button
              key={at}
              type="button"
              className="pdf-link"
              aria-label="Link"
              style={{
                left: link.left * level,
                top: link.top * level,
                width: link.width * level,
                height: link.height * level,
              }}
              onClick={() => onLink(link.uri)}
            />
          ))}
        </div>
      )}
    </div>
  );
}
