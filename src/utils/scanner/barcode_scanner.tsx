import { useEffect, useRef, useState } from 'react';
import './scanner.css';
import type { AppNavigator } from '../../app/navigator';
import { navigatorKey } from '../../app/navigator';

/** The stream owner stops its tracks; the decoder library loads only when a scan is started. */
function closeCamera(stream: MediaStream | undefined): void {
  stream?.getTracks().forEach((t) => t.stop());
}

/** What the scanner hands back: the raw content ('' when cancelled), or a failure of the scanner. */
export type ScanOutcome = { kind: 'read'; raw: string } | { kind: 'failure'; error: unknown };

const FAILED = Symbol('scanner failed');
export const SCAN_HINT = 'Apunte al código de barras del VIN';
/** Time between two decoding attempts; decoding a frame takes a few tens of milliseconds. */
const FRAME_INTERVAL_MS = 120;

/** Opens the full-screen scanner and waits until it returns. */
export async function scanBarcode(navigator: AppNavigator = navigatorKey()): Promise<ScanOutcome> {
  const result = await navigator.push<string | { [FAILED]: unknown }>(<BarcodeScanner />, {
    transition: 'none',
  });
  if (typeof result === 'object' && result !== null && FAILED in result) {
    return { kind: 'failure', error: result[FAILED] };
  }
  return { kind: 'read', raw: typeof result === 'string' ? result : '' };
}

/** Camera preview with a decoding loop; pops itself with the first code read. */
function BarcodeScanner() {
  const video = useRef<HTMLVideoElement>(null);
  const stream = useRef<MediaStream | undefined>(undefined);
  const [torchOn, setTorchOn] = useState(false);
  const [ready, setReady] = useState(false);
  const [torchSwitch, setTorchSwitch] = useState<
    ((stream: MediaStream, on: boolean) => Promise<boolean>) | undefined
  >(undefined);
  const done = useRef(false);

  const finish = (value: string | { [FAILED]: unknown }) => {
    if (done.current) return;
    done.current = true;
    closeCamera(stream.current);
    navigatorKey().pop(value);
  };

  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    let cancelled = false;
    void (async () => {
      try {
        const barcode = await import('../../platform/barcode');
        setTorchSwitch(() => barcode.setTorch);
        const media = await barcode.openScanCamera();
        if (cancelled) {
          closeCamera(media);
          return;
        }
        stream.current = media;
        const el = video.current!;
        el.srcObject = media;
        await el.play();
        setReady(true);
        const reader = barcode.createBarcodeReader();
        const tick = async () => {
          if (cancelled || done.current) return;
          try {
            if (el.readyState >= 2 && el.videoWidth > 0) {
              const raw = await reader.read(el);
              if (raw !== undefined && !cancelled) {
                finish(raw);
                return;
              }
            }
          } catch (error) {
            finish({ [FAILED]: error });
            return;
          }
          timer = setTimeout(() => void tick(), FRAME_INTERVAL_MS);
        };
        void tick();
      } catch (error) {
        if (!cancelled) finish({ [FAILED]: error });
      }
    })();
    return () => {
      cancelled = true;
      if (timer !== undefined) clearTimeout(timer);
      closeCamera(stream.current);
    };
  }, []);

  const toggleTorch = async () => {
    if (!stream.current || !torchSwitch) return;
    const next = !torchOn;
    if (await torchSwitch(stream.current, next)) setTorchOn(next);
  };

  return (
    <div className="scanner" aria-label="Lector de códigos">
      <video ref={video} className="scanner-video" muted playsInline />
      <div className="scanner-frame" aria-hidden="true" />
      <p className="scanner-hint" role="status">
        {ready ? SCAN_HINT : 'Abriendo cámara...'}
      </p>
      <div className="scanner-bar">
        <button type="button" className="scanner-button" onClick={() => finish('')}>
          Cancel
        </button>
        <button type="button" className="scanner-button" onClick={() => void toggleTorch()}>
          {torchOn ? 'Flash off' : 'Flash on'}
        </button>
      </div>
    </div>
  );
}
