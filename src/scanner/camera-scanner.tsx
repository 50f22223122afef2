// The full-screen camera view: live picture, scan line, Cancel, and a torch toggle where the
// camera has one. It reads one barcode per opening.
import { useEffect, useRef, useState } from "react";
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

function CameraScannerView({ stream, detector, onResult, onError }: ViewProps) {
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
    <div className="camera-scanner" role="dialog" aria-label="Barcode scanner">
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
    let open = true;
    const close = () => {
      open = false;
      stopCamera(stream);
      // Not from inside the view's own event handler.
      setTimeout(() => {
        root.unmount();
        host.remove();
      }, 0);
    };
    const onResult = (text: string) => {
      if (!open) return;
      close();
      resolve(text);
    };
    const onError = (error: unknown) => {
      if (!open) return;
      close();
      reject(new Error("The barcode could not be read: " + String(error), { cause: error }));
    };
    root.render(
      <CameraScannerView
        stream={stream}
        detector={detector}
        onResult={onResult}
        onError={onError}
      />,
    );
  });
}
