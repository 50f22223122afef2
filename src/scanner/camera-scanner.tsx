// The full-screen camera view: live picture, scan line, and a torch toggle where the camera has
// one. By default it reads one barcode per opening and has Cancel; kept scanning, it stays open,
// hands every new code to the screen, and has Done.
import { IonModal } from "@ionic/react";
import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from "react";
import { createRoot } from "react-dom/client";
import { hasTorch, openRearCamera, setTorch, stopCamera } from "../platform/camera";
import { AgreeingReads } from "./camera-agreement";
import { decodeFrame, prepareCameraDecoder } from "./camera-decoder";
import { Session, type TakeCode } from "./camera-session";
import "./camera-scanner.css";

export type { ScanAnswer, TakeCode } from "./camera-session";

export const SCAN_LINE_COLOUR = "#ff6666";

/** Pictures decoded since the page loaded, for measuring the view's pace. */
export const decodeStats = { frames: 0 };

// Overlays that ask the clerk something; a notice (toast) asks nothing.
const QUESTIONS = "ion-alert, ion-action-sheet, ion-modal, ion-popover, ion-picker";

/** Whether a dialog other than the view itself is open over the page. */
function questionOpen(own: Element | null): boolean {
  for (const overlay of document.querySelectorAll(QUESTIONS)) {
    if (overlay === own || overlay.classList.contains("overlay-hidden")) continue;
    return true;
  }
  return false;
}

interface ViewProps {
  stream: MediaStream;
  /** Kept scanning; absent for one read per opening. */
  session: Session | undefined;
  onResult(text: string): void;
  onError(error: unknown): void;
}

// Inside the modal, which mounts its content only once it is presented.
function LiveView({ stream, session, onResult, onError }: ViewProps) {
  const video = useRef<HTMLVideoElement>(null);
  const [track] = stream.getVideoTracks();
  const [torchShown] = useState(() => hasTorch(track));
  const [torchOn, setTorchOn] = useState(false);
  const [holding, setHolding] = useState(false);

  useEffect(() => {
    const element = video.current;
    if (!element) return;
    element.srcObject = stream;
    const own = element.closest("ion-modal");
    let stopped = false;
    const agreeing = new AgreeingReads();
    // Kept scanning, the first look is a resumption too: a view back from stepping aside finds
    // the code it last took still in front of it, which is no new scan.
    let paused = session !== undefined;
    // Each new picture once: decoding one twice costs time and finds nothing new.
    const perPicture = "requestVideoFrameCallback" in element;
    let frame = 0;
    const next = () => {
      frame = perPicture
        ? element.requestVideoFrameCallback(() => void look())
        : requestAnimationFrame(() => void look());
    };
    // Kept scanning, the view looks at nothing while a dialog asks the clerk something.
    const mayLook = () => {
      if (!session) return true;
      if (session.snapshot().covered || questionOpen(own)) {
        paused = true;
        // Nothing waits for a second read while the camera looks at nothing.
        setHolding(false);
        return false;
      }
      if (paused) {
        paused = false;
        session.reads.resumed(performance.now());
      }
      return true;
    };
    const look = async () => {
      if (
        element.readyState < element.HAVE_CURRENT_DATA ||
        element.videoWidth === 0 ||
        !mayLook()
      ) {
        next();
        return;
      }
      try {
        const reads = await decodeFrame(element);
        decodeStats.frames++;
        if (stopped) return;
        // A picture read while a dialog opened is the dialog's time: it is not taken.
        if (mayLook()) {
          const { codes, holding } = agreeing.frame(reads, performance.now());
          setHolding(holding);
          if (!session) {
            if (codes.length > 0) return onResult(codes[0]);
          } else session.frame(codes, performance.now());
        }
        next();
      } catch (error) {
        if (!stopped) onError(error);
      }
    };
    next();
    return () => {
      stopped = true;
      if (perPicture) element.cancelVideoFrameCallback(frame);
      else cancelAnimationFrame(frame);
    };
  }, [stream, session, onResult, onError]);

  const toggleTorch = () => {
    if (!track) return;
    const on = !torchOn;
    setTorch(track, on).then(
      () => setTorchOn(on),
      // The toggle just stays as it was; the scan goes on.
      () => {},
    );
  };

  return (
    <div className="camera-scanner">
      <video ref={video} className="camera-scanner__video" autoPlay muted playsInline />
      <div className="camera-scanner__line" style={{ backgroundColor: SCAN_LINE_COLOUR }} />
      {session && <Taken session={session} />}
      <p className="camera-scanner__hold" role="status">
        {holding ? "Hold steady" : ""}
      </p>
      <div className="camera-scanner__bar">
        <button type="button" className="camera-scanner__button" onClick={() => onResult("")}>
          {session ? "Done" : "Cancel"}
        </button>
        {torchShown && (
          <button
            type="button"
            className="camera-scanner__button"
            aria-pressed={torchOn}
            onClick={toggleTorch}
          >
            Flash
          </button>
        )}
      </div>
    </div>
  );
}

/** The last code taken with what the screen found for it, and how many this opening took. */
function Taken({ session }: { session: Session }) {
  const { count, code, answer, flash } = useSyncExternalStore(session.subscribe, session.snapshot);
  const name = answer === undefined ? "" : answer.found ? (answer.name ?? "") : "Not found";
  return (
    <>
      {/* A new element per code, so its animation runs from the start each time. */}
      {flash > 0 && <div key={flash} className="camera-scanner__flash" aria-hidden="true" />}
      <div className="camera-scanner__taken" role="status">
        <p className="camera-scanner__count">{`${count} scanned`}</p>
        {code !== undefined && (
          <>
            <p className="camera-scanner__code">{code}</p>
            <p
              className={
                answer?.found === false
                  ? "camera-scanner__name camera-scanner__name--unknown"
                  : "camera-scanner__name"
              }
            >
              {name}
            </p>
          </>
        )}
      </div>
    </>
  );
}

type Outcome = { text: string } | { error: unknown };

const NOT_KEPT = { covered: false, closed: false };

function CameraScannerView({
  stream,
  session,
  onClosed,
}: {
  stream: MediaStream;
  session: Session | undefined;
  onClosed(outcome: Outcome): void;
}) {
  const [ended, setEnded] = useState(false);
  const outcome = useRef<Outcome | null>(null);
  const noSession = useCallback(() => () => {}, []);
  const { covered, closed } = useSyncExternalStore(session?.subscribe ?? noSession, () =>
    session ? session.snapshot() : NOT_KEPT,
  );
  const closedOnce = useRef(false);
  const close = useCallback(
    (result: Outcome) => {
      if (closedOnce.current) return;
      closedOnce.current = true;
      onClosed(result);
    },
    [onClosed],
  );
  // The first ending wins; the camera goes off at once, the modal then slides out.
  const end = useCallback(
    (result: Outcome) => {
      if (outcome.current) return;
      outcome.current = result;
      stopCamera(stream);
      setEnded(true);
      // Stepped aside, the view has no modal left to slide out.
      if (session?.snapshot().covered) close(result);
    },
    [stream, session, close],
  );
  const onResult = useCallback((text: string) => end({ text }), [end]);
  const onError = useCallback((error: unknown) => end({ error }), [end]);
  useEffect(() => {
    if (closed) end({ text: "" });
  }, [closed, end]);
  const onDidDismiss = () => {
    // Stepped aside for a screen on top: the opening goes on once its screen is back.
    if (!outcome.current && session?.snapshot().covered) return;
    // Dismissed from outside, as by the device's back action: that is a Cancel.
    end({ text: "" });
    close(outcome.current ?? { text: "" });
  };

  return (
    // An Ionic modal, so the device's back action closes it like any other overlay.
    <IonModal
      isOpen={!ended && !covered}
      // A source of scans, not a question: the screens' scans do not wait for it to close.
      className="camera-scanner-modal scan-source"
      aria-label="Barcode scanner"
      onDidDismiss={onDidDismiss}
    >
      <LiveView stream={stream} session={session} onResult={onResult} onError={onError} />
    </IonModal>
  );
}

/** How a kept-scanning opening is told that its screen was covered by another. */
export interface ScannerCover {
  /** Whether the screen is covered at the moment of opening. */
  covered(): boolean;
  /** Calls `listener` on each change; returns the unsubscription. */
  onChange(listener: (covered: boolean) => void): () => void;
  /** Calls `listener` when the screen has closed; returns the unsubscription. */
  onClosed(listener: () => void): () => void;
}

async function openView(
  take: TakeCode | undefined,
  cover: ScannerCover | undefined,
): Promise<string> {
  // The decoder first: the camera comes on only once its pictures can be read.
  await prepareCameraDecoder();
  const stream = await openRearCamera();

  const session = take ? new Session(take, stream) : undefined;
  const unsubscribe = [
    session && cover?.onChange((covered) => session.cover(covered)),
    session && cover?.onClosed(() => session.close()),
  ];
  if (session && cover?.covered()) session.cover(true);

  const host = document.createElement("div");
  document.body.append(host);
  const root = createRoot(host);
  return new Promise<string>((resolve, reject) => {
    const onClosed = (outcome: Outcome) => {
      for (const stop of unsubscribe) stop?.();
      // Not from inside the modal's own event.
      setTimeout(() => {
        root.unmount();
        host.remove();
      }, 0);
      if ("text" in outcome) resolve(outcome.text);
      else {
        const { error } = outcome;
        reject(new Error("The barcode could not be read: " + String(error), { cause: error }));
      }
    };
    root.render(<CameraScannerView stream={stream} session={session} onClosed={onClosed} />);
  });
}

/** Resolves with the first barcode read, or "" on Cancel; the camera is off again either way. */
export function openCameraScanner(): Promise<string> {
  return openView(undefined, undefined);
}

/**
 * Keeps the camera open until Done (or the back action), handing every new code to `take` as it
 * is read; `cover` steps the view aside while another screen is on top. Resolves once closed.
 */
export async function openContinuousScanner(take: TakeCode, cover?: ScannerCover): Promise<void> {
  await openView(take, cover);
}
