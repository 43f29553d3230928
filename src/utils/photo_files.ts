import { files } from '../platform/files';

/** The directory of photo files written for display, inside the documents directory. */
export const PHOTO_DIR = 'dir';

/** Makes sure "dir" exists (with its parents); an existing one is fine. */
export async function ensurePhotoDir(): Promise<string> {
  await files().mkdir('documents', PHOTO_DIR);
  return PHOTO_DIR;
}

/**
 * Writes one Base64 photo as "<number>_<millisecond>.png" into the directory, replacing any file
 * of that name, and returns the file's path (relative to the documents directory). Rejects when
 * the text is not Base64 or the write fails.
 */
export async function getFilesFromString(
  foto: string,
  number: number,
  directory: string = PHOTO_DIR,
): Promise<string> {
  const base64 = foto.replace(/\s+/g, '');
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(base64) || base64.length % 4 !== 0) {
    throw new Error('The photo is not Base64');
  }
  const path = `${directory}/${number}_${new Date().getMilliseconds()}.png`;
  await files().writeBase64('documents', path, base64);
  return path;
}
