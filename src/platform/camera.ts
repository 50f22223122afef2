// The device camera as a live stream, rear camera first.

export const CAMERA_REFUSED =
  "Camera access was refused. Allow the camera for this app to scan barcodes.";
export const NO_CAMERA = "No camera was found on this device.";

/**
 * A thrown value that is no error object gives an empty name, which falls to the default case of
 * the switch in `openRearCamera`.
 */
function errorName(error: unknown): string {
  return error instanceof Error || error instanceof DOMException ? error.name : "";
}

/** Starts the camera; rejects with a message fit for the user when it cannot be used. */
export async function openRearCamera(): Promise<MediaStream> {
  // Absent on pages not served over https.
  if (!navigator.mediaDevices?.getUserMedia) throw new Error(NO_CAMERA);
  try {
    // Each `ideal` is a preference, not a demand: a device with only a front camera or a lower
    // resolution still gives a stream instead of a rejection.
    return await navigator.mediaDevices.getUserMedia({
      audio: false,
      video: {
        facingMode: { ideal: "environment" },
        width: { ideal: 1280 },
        height: { ideal: 720 },
      },
    });
  } catch (error) {
    switch (errorName(error)) {
      case "NotAllowedError":
      case "SecurityError":
        throw new Error(CAMERA_REFUSED, { cause: error });
      case "NotFoundError":
      case "OverconstrainedError":
        throw new Error(NO_CAMERA, { cause: error });
      default:
        throw new Error("The camera could not be started: " + String(error), { cause: error });
    }
  }
}

/**
 * Stopping the tracks releases the camera. A stopped track cannot be started again, so scanning
 * anew needs another stream from `openRearCamera`.
 */
export function stopCamera(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop();
}

interface TorchCapabilities extends MediaTrackCapabilities {
  torch?: boolean;
}

interface TorchConstraints extends MediaTrackConstraintSet {
  torch?: boolean;
}

/**
 * False for a missing track and for a browser without `getCapabilities`.
 */
export function hasTorch(track: MediaStreamTrack | undefined): boolean {
  const capabilities: TorchCapabilities | undefined = track?.getCapabilities?.();
  return capabilities?.torch === true;
}

export async function setTorch(track: MediaStreamTrack, on: boolean): Promise<void> {
  const torch: TorchConstraints = { torch: on };
  // Browsers skip an `advanced` set they cannot meet, so resolving does not prove the light
  // changed; ask `hasTorch` first.
  await track.applyConstraints({ advanced: [torch] });
}
