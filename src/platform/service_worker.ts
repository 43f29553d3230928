import { isNativePlatform } from './native';
import zxingReaderWasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import pdfWorkerUrl from 'pdfjs-dist/build/pdf.worker.min.mjs?url';

/** The cache the worker keeps the large files of the field flow in, at first use (see vite.config.ts). */
export const FIELD_ASSETS_CACHE = 'field-assets';

/**
 * The large files that only some shifts need early: the scanner's WebAssembly, the PDF worker and
 * the full vehicle model's data. They stay out of the worker's first download.
 */
export const FIELD_ASSETS: readonly string[] = [zxingReaderWasmUrl, pdfWorkerUrl, 'assets/3d/car_model.bin'];

/** What the start tells the worker's turn: the first sign-in, and whether one is on its way. */
export interface WorkerTurn {
  /** Calls back once the first sign-in has finished; returns what stops listening. */
  onSignedIn(callback: () => void): () => void;
  /** True while a sign-in is on its way: the page does not count as idle then. */
  signingIn(): boolean;
}

/**
 * Calls `start` once the sign-in has had its turn: when the first sign-in has finished, or when the
 * page has gone `idleMs` without a key, a tap or a sign-in on its way. Returns what cancels it.
 */
export function afterSignInTurn(turn: WorkerTurn, idleMs: number, start: () => void): () => void {
  let done = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let unsubscribe = () => {};
  const events = ['keydown', 'pointerdown', 'input'] as const;
  const stop = () => {
    if (timer !== undefined) clearTimeout(timer);
    for (const e of events) window.removeEventListener(e, restart, true);
    unsubscribe();
  };
  const go = () => {
    if (done) return;
    done = true;
    stop();
    start();
  };
  const wait = () => {
    if (timer !== undefined) clearTimeout(timer);
    timer = setTimeout(() => (turn.signingIn() ? wait() : go()), idleMs);
  };
  function restart() {
    wait();
  }
  for (const e of events) window.addEventListener(e, restart, true);
  wait();
  unsubscribe = turn.onSignedIn(go);
  return () => {
    done = true;
    stop();
  };
}

/** Puts the large files of the field flow into the worker's cache in the background. */
async function keepFieldAssets(): Promise<void> {
  if (typeof caches === 'undefined') return;
  const cache = await caches.open(FIELD_ASSETS_CACHE);
  for (const asset of FIELD_ASSETS) {
    const url = new URL(asset, document.baseURI).href;
    if (await cache.match(url)) continue;
    // one at a time, so that the phone's link stays free for what the user does
    await cache.add(url).catch(() => undefined);
  }
}

/**
 * Registers the service worker that keeps the application's files on the device, so that a repeat
 * start loads nothing over the network and the installed application starts without one. Only
 * built pages in a browser register it: the native shell carries its files already, and the
 * development server has no worker. It waits its turn (see `afterSignInTurn`), and once a user has
 * signed in the large files of the field flow follow in the background.
 */
export function registerServiceWorker(turn: WorkerTurn, idleMs: number): () => void {
  if (!import.meta.env.PROD || isNativePlatform()) return () => undefined;
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return () => undefined;
  const cancelRegister = afterSignInTurn(turn, idleMs, () => {
    navigator.serviceWorker.register('./sw.js', { scope: './' }).catch(() => {
      // Without a worker the application works as before, online only.
    });
  });
  let kept = false;
  const stopListening = turn.onSignedIn(() => {
    if (kept) return;
    kept = true;
    void keepFieldAssets();
  });
  return () => {
    cancelRegister();
    stopListening();
  };
}
