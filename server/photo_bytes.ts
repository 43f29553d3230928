/** The placeholder a list may hold where a damage has no picture; the application skips it. */
export const SIN_FOTO = 'sin foto';

/**
 * Photos are stored as the picture file's bytes and travel as Base64. The placeholder is stored
 * as no bytes at all, which no picture file is.
 */
export function photoBytes(wire: string): Buffer {
  return wire === SIN_FOTO ? Buffer.alloc(0) : Buffer.from(wire, 'base64');
}

export function photoWire(bytes: Uint8Array): string {
  return bytes.length === 0 ? SIN_FOTO : Buffer.from(bytes).toString('base64');
}
