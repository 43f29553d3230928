// Scales and encodes a camera frame off the user-interface thread.
import type { EncodeAnswer, EncodeRequest } from './photo_size';

// The worker's global scope, typed by what this file uses (the project's types are the window's).
const scope = self as unknown as {
  onmessage: (event: MessageEvent<EncodeRequest>) => void;
  postMessage(message: EncodeAnswer, transfer: Transferable[]): void;
};

scope.onmessage = (event) => {
  void encode(event.data);
};

async function encode(request: EncodeRequest): Promise<void> {
  const { id, frame, size, quality } = request;
  let answer: EncodeAnswer;
  try {
    const canvas = new OffscreenCanvas(size.width, size.height);
    const context = canvas.getContext('2d');
    if (!context) throw new Error('No 2D context');
    context.imageSmoothingQuality = 'high';
    context.drawImage(frame, 0, 0, size.width, size.height);
    const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality });
    answer = { id, jpeg: await blob.arrayBuffer() };
  } catch (err) {
    answer = { id, error: err instanceof Error ? err.message : String(err) };
  } finally {
    frame.close();
  }
  scope.postMessage(answer, 'jpeg' in answer ? [answer.jpeg] : []);
}
