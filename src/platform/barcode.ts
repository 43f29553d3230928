import { BarcodeDetector, prepareZXingModule } from 'barcode-detector/ponyfill';
import type { BarcodeFormat } from 'barcode-detector/ponyfill';
// The reader's wasm ships with the application: nothing is fetched from a CDN at run time.
import zxingReaderWasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';

let prepared = false;

function prepareReader(): void {
  if (prepared) return;
  prepared = true;
  prepareZXingModule({
    overrides: {
      locateFile: (path: string, prefix: string) =>
        path.endsWith('.wasm') ? new URL(zxingReaderWasmUrl, document.baseURI).href : prefix + path,
    },
  });
}

export interface BarcodeReader {
  /** The text of the first code found in the frame, if any. */
  read(source: HTMLVideoElement | HTMLCanvasElement | ImageBitmap): Promise<string | undefined>;
}

/**
 * A reader for the given symbologies; by default every one the decoder knows (1D and 2D: Code 39,
 * Code 128, Data Matrix, QR and the rest), since a label may carry any of them.
 */
export function createBarcodeReader(formats?: BarcodeFormat[]): BarcodeReader {
  prepareReader();
  const detector = new BarcodeDetector(formats ? { formats } : undefined);
  return {
    async read(source) {
      const found = await detector.detect(source);
      return found.length > 0 ? found[0].rawValue : undefined;
    },
  };
}

/** The rear camera when there is one; any camera otherwise. */
export async function openScanCamera(): Promise<MediaStream> {
  if (!navigator.mediaDevices?.getUserMedia) throw new Error('No camera access on this device');
  try {
    return await navigator.mediaDevices.getUserMedia({
      audio: false,
      video: { facingMode: { ideal: 'environment' }, width: { ideal: 1280 }, height: { ideal: 720 } },
    });
  } catch (error) {
    if (error instanceof DOMException && error.name === 'OverconstrainedError') {
      return navigator.mediaDevices.getUserMedia({ audio: false, video: true });
    }
    throw error;
  }
}

export function closeCamera(stream: MediaStream | undefined): void {
  stream?.getTracks().forEach((t) => t.stop());
}

/** Whether the camera's torch can be switched from here. */
export function torchSupported(stream: MediaStream): boolean {
  const track = stream.getVideoTracks()[0];
  const caps = track?.getCapabilities?.() as (MediaTrackCapabilities & { torch?: boolean }) | undefined;
  return caps?.torch === true;
}

/** Switches the torch; resolves false where the camera has none. */
export async function setTorch(stream: MediaStream, on: boolean): Promise<boolean> {
  const track = stream.getVideoTracks()[0];
  if (!track || !torchSupported(stream)) return false;
  try {
    await track.applyConstraints({ advanced: [{ torch: on } as MediaTrackConstraintSet] });
    return true;
  } catch {
    return false;
  }
}
