/** Longest side, in pixels, of every photo kept and sent. */
export const PHOTO_MAX_SIDE = 1600;
/** JPEG quality of every photo: about 0.8 keeps a damage readable at a third of the bytes of 0.95. */
export const PHOTO_QUALITY = 0.8;

export interface Size {
  width: number;
  height: number;
}

/** The size a picture is kept at: scaled down to a long side of `max`, never scaled up. */
export function fitLongSide({ width, height }: Size, max = PHOTO_MAX_SIDE): Size {
  const long = Math.max(width, height);
  if (long <= max) return { width, height };
  const scale = max / long;
  return {
    width: width >= height ? max : Math.max(1, Math.round(width * scale)),
    height: height > width ? max : Math.max(1, Math.round(height * scale)),
  };
}

/** What the photo worker is asked: draw the frame at this size and encode it as JPEG. */
export interface EncodeRequest {
  id: number;
  frame: ImageBitmap;
  size: Size;
  quality: number;
}

export type EncodeAnswer = { id: number; jpeg: ArrayBuffer } | { id: number; error: string };
