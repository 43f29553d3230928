import { fitLongSide, PHOTO_QUALITY } from './photo_size';
import type { EncodeAnswer, EncodeRequest, Size } from './photo_size';

type Waiter = { resolve(jpeg: ArrayBuffer): void; reject(err: Error): void };

/** The one photo worker, created on first use; null where the platform cannot run one. */
let worker: Worker | null | undefined;
const waiting = new Map<number, Waiter>();
let nextId = 1;

function failAll(message: string): void {
  for (const w of waiting.values()) w.reject(new Error(message));
  waiting.clear();
}

function photoWorker(): Worker | null {
  if (worker !== undefined) return worker;
  const capable =
    typeof Worker !== 'undefined' &&
    typeof OffscreenCanvas !== 'undefined' &&
    typeof createImageBitmap === 'function';
  if (!capable) return (worker = null);
  try {
    const created = new Worker(new URL('./photo_worker.ts', import.meta.url), { type: 'module' });
    created.onmessage = (event: MessageEvent<EncodeAnswer>) => {
      const answer = event.data;
      const waiter = waiting.get(answer.id);
      waiting.delete(answer.id);
      if ('jpeg' in answer) waiter?.resolve(answer.jpeg);
      else waiter?.reject(new Error(answer.error));
    };
    // A worker that cannot start (an old WebView, a blocked script) is not tried again: every
    // later photo is encoded on this thread.
    created.onerror = () => {
      worker = null;
      created.terminate();
      failAll('The photo worker stopped');
    };
    worker = created;
  } catch {
    worker = null;
  }
  return worker;
}

function encodeInWorker(w: Worker, frame: ImageBitmap, size: Size): Promise<ArrayBuffer> {
  const id = nextId++;
  return new Promise((resolve, reject) => {
    waiting.set(id, { resolve, reject });
    const request: EncodeRequest = { id, frame, size, quality: PHOTO_QUALITY };
    w.postMessage(request, [frame]);
  });
}

async function encodeHere(source: CanvasImageSource, size: Size): Promise<ArrayBuffer> {
  const canvas = document.createElement('canvas');
  canvas.width = size.width;
  canvas.height = size.height;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('No 2D canvas');
  context.imageSmoothingQuality = 'high';
  context.drawImage(source, 0, 0, size.width, size.height);
  const blob = await new Promise<Blob | null>((resolve) =>
    canvas.toBlob(resolve, 'image/jpeg', PHOTO_QUALITY),
  );
  if (!blob) throw new Error('The picture could not be encoded');
  return blob.arrayBuffer();
}

/**
 * A JPEG of the picture shown by `source` (natural size `natural`), its long side at most
 * 1600 px whatever the camera delivered. The scaling and the encoding run in a worker where the
 * platform has OffscreenCanvas, and on this thread otherwise.
 */
export async function encodePhoto(
  source: HTMLVideoElement | ImageBitmap,
  natural: Size,
): Promise<Uint8Array> {
  const size = fitLongSide(natural);
  const w = photoWorker();
  if (w) {
    try {
      return new Uint8Array(await encodeInWorker(w, await createImageBitmap(source), size));
    } catch {
      // fall through to this thread
    }
  }
  return new Uint8Array(await encodeHere(source, size));
}
