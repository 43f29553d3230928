/**
 * Photos arrive as Base64 texts of picture files. The check is linear in the length of the text
 * (one native decode and a few native scans), never a regular expression over the whole text.
 */

/** Largest picture file accepted, in bytes. */
export const PHOTO_MAX_BYTES = 2 * 1024 * 1024;

/** Length of the Base64 text of a file of n bytes. */
export function base64Length(n: number): number {
  return Math.ceil(n / 3) * 4;
}

export type PhotoKind = 'jpeg' | 'png';

export type PhotoCheck =
  | { ok: true; kind: PhotoKind; bytes: Buffer }
  | { ok: false; reason: 'vacia' | 'grande' | 'base64' | 'formato' };

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

function kindOf(bytes: Buffer): PhotoKind | null {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpeg';
  if (bytes.length >= PNG_SIGNATURE.length && bytes.subarray(0, PNG_SIGNATURE.length).equals(PNG_SIGNATURE)) {
    return 'png';
  }
  return null;
}

/**
 * Decodes a photo: standard Base64 (padded, no line breaks) of a JPEG or PNG file of at most
 * maxBytes. Node's decoder skips characters outside the alphabet and stops at a misplaced "=",
 * so a text is valid exactly when it decodes to as many bytes as its length promises; the
 * URL-safe letters, which the decoder would take, are refused by name.
 */
export function decodePhoto(text: string, maxBytes = PHOTO_MAX_BYTES): PhotoCheck {
  const n = text.length;
  if (n === 0) return { ok: false, reason: 'vacia' };
  if (n > base64Length(maxBytes)) return { ok: false, reason: 'grande' };
  if (n % 4 !== 0) return { ok: false, reason: 'base64' };
  const padding = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  if (text.includes('-') || text.includes('_')) return { ok: false, reason: 'base64' };
  const bytes = Buffer.from(text, 'base64');
  if (bytes.length !== (n / 4) * 3 - padding) return { ok: false, reason: 'base64' };
  if (bytes.length > maxBytes) return { ok: false, reason: 'grande' };
  const kind = kindOf(bytes);
  if (!kind) return { ok: false, reason: 'formato' };
  return { ok: true, kind, bytes };
}

const REASONS: Record<Exclude<PhotoCheck, { ok: true }>['reason'], string> = {
  vacia: 'está vacía',
  grande: `supera el tamaño máximo de ${PHOTO_MAX_BYTES / (1024 * 1024)} MB`,
  base64: 'no es un texto Base64 válido',
  formato: 'no es una imagen JPEG ni PNG',
};

/** The Spanish text of a refusal, to follow "Avería n, foto m ". */
export function photoRefusal(reason: Exclude<PhotoCheck, { ok: true }>['reason']): string {
  return REASONS[reason];
}
