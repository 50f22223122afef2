// A PDF document as a row of screen-sized pages, turned by swiping. Only the pages next to the
// one shown are drawn, so a long document opens as quickly as a short one.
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

  useEffect(() => {
    events.current.onViewCreated({
      setPage(page) {
        const element = scroller.current;
        if (element) element.scrollTo({ left: page * element.clientWidth, behavior: "instant" });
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

  const onScroll = () => {
    const element = scroller.current;
    if (!element || !pdf || element.clientWidth === 0) return;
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

  return (
    <div className="pdf-pages" ref={scroller} onScroll={onScroll}>
      {pdf &&
        size &&
        Array.from({ length: pdf.numPages }, (_, index) => (
          <PdfPage
            key={index}
            pdf={pdf}
            index={index}
            size={size}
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

function PdfPage({ pdf, index, size, drawn, onDrawn, onError, onLink }: PdfPageProps) {
  const canvas = useRef<HTMLCanvasElement>(null);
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
      const scale = Math.min(size.width / natural.width, size.height / natural.height);
      const viewport = page.getViewport({ scale });
      const ratio = window.devicePixelRatio || 1;
      if (closed) return;
      target.width = Math.floor(viewport.width * ratio);
      target.height = Math.floor(viewport.height * ratio);
      target.style.width = `${Math.floor(viewport.width)}px`;
      target.style.height = `${Math.floor(viewport.height)}px`;
      task = page.render({
        canvas: target,
        viewport,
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
  }, [pdf, index, size, drawn]);

  return (
    <div className="pdf-page" data-page={index}>
      {drawn && (
        <div className="pdf-sheet">
          <canvas ref={canvas} aria-label={`Page ${index + 1}`} role="img" />
          {links.map((link, at) => (
            <button
              key={at}
              type="button"
              className="pdf-link"
              aria-label="Link"
              style={{ left: link.left, top: link.top, width: link.width, height: link.height }}
              onClick={() => onLink(link.uri)}
            />
          ))}
        </div>
      )}
    </div>
  );
}
