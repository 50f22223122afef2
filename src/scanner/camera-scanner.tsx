// The full-screen camera view: live picture, scan line, Cancel, and a torch toggle where the
// camera has one. It reads one barcode per opening.
import { IonModal } from "@ionic/react";
import { useCallback, useEffect, useRef, useState } from "react";
import { createRoot } from "react-dom/client";
import { hasTorch, openRearCamera, setTorch, stopCamera } from "../platform/camera";
import { createDetector, type Detector } from "./detector";
import "./camera-scanner.css";

export const SCAN_LINE_COLOUR = "#ff6666";

interface ViewProps {
  stream: MediaStream;
  detector: Detector;
  onResult(text: string): void;
  onError(error: unknown): void;
}

// Inside the modal, which mounts its content only once it is presented.
function LiveView({ stream, detector, onResult, onError }: ViewProps) {
  const video = useRef<HTMLVideoElement>(null);
  const [track] = stream.getVideoTracks();
  const [torchShown] = useState(() => hasTorch(track));
  const [torchOn, setTorchOn] = useState(false);

  useEffect(() => {
    const element = video.current;
    if (!element) return;
    element.srcObject = stream;
    let stopped = false;
    let frame = 0;
    const next = () => {
      frame = requestAnimationFrame(() => void look());
    };
    const look = async () => {
      if (element.readyState < element.HAVE_CURRENT_DATA || element.videoWidth === 0) {
        next();
        return;
      }
      try {
        const found = (await detector.detect(element)).find((code) => code.rawValue !== "");
        if (stopped) return;
        if (found) onResult(found.rawValue);
        else next();
      } catch (error) {
        if (!stopped) onError(error);
      }
    };
    next();
    return () => {
      stopped = true;
      cancelAnimationFrame(frame);
    };
  }, [stream, detector, onResult, onError]);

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
      <div className="camera-scanner__bar">
        <button type="button" className="camera-scanner__button" onClick={() => onResult("")}>
          Cancel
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

type Outcome = { text: string } | { error: unknown };

function CameraScannerView({
  stream,
  detector,
  onClosed,
}: {
  stream: MediaStream;
  detector: Detector;
  onClosed(outcome: Outcome): void;
}) {
  const [isOpen, setOpen] = useState(true);
  const outcome = useRef<Outcome | null>(null);
  // The first ending wins; the camera goes off at once, the modal then slides out.
  const end = useCallback(
    (result: Outcome) => {
      if (outcome.current) return;
      outcome.current = result;
      stopCamera(stream);
      setOpen(false);
    },
    [stream],
  );
  const onResult = useCallback((text: string) => end({ text }), [end]);
  const onError = useCallback((error: unknown) => end({ error }), [end]);
  const onDidDismiss = () => {
    // Dismissed from outside, as by the device's back action: that is a Cancel.
    end({ text: "" });
    onClosed(outcome.current ?? { text: "" });
  };

  return (
    // An Ionic modal, so the device's back action closes it like any other overlay.
    <IonModal
      isOpen={isOpen}
      className="camera-scanner-modal"
      aria-label="Barcode scanner"
      onDidDismiss={onDidDismiss}
    >
      <LiveView stream={stream} detector={detector} onResult={onResult} onError={onError} />
    </IonModal>
  );
}

/** Resolves with the first barcode read, or "" on Cancel; the camera is off again either way. */
export async function openCameraScanner(): Promise<string> {
  const stream = await openRearCamera();
  let detector: Detector;
  try {
    detector = await createDetector();
  } catch (error) {
    stopCamera(stream);
    throw error;
  }

  const host = document.createElement("div");
  document.body.append(host);
  const root = createRoot(host);
  return new Promise<string>((resolve, reject) => {
    const onClosed = (outcome: Outcome) => {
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
    root.render(<CameraScannerView stream={stream} detector={detector} onClosed={onClosed} />);
  });
}
