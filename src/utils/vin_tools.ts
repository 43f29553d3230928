/** The warning under the VIN field for a North American VIN whose ninth character is not its check digit. */
export const DIGITO_NO_COINCIDE = 'Dígito verificador no coincide: revise el VIN';

/** Fewest typed characters before the VIN selector offers the visit VINs that end with them. */
export const TERMINACION_MINIMA = 5;
/** Most VINs offered at once. */
export const TERMINACION_MAXIMA = 5;

const TRANSLITERACION: Record<string, number> = {
  A: 1,
  B: 2,
  C: 3,
  D: 4,
  E: 5,
  F: 6,
  G: 7,
  H: 8,
  J: 1,
  K: 2,
  L: 3,
  M: 4,
  N: 5,
  P: 7,
  R: 9,
  S: 2,
  T: 3,
  U: 4,
  V: 5,
  W: 6,
  X: 7,
  Y: 8,
  Z: 9,
};
const PESOS = [8, 7, 6, 5, 4, 3, 2, 10, 0, 9, 8, 7, 6, 5, 4, 3, 2];

/**
 * The check digit a 17-character VIN should carry in its ninth place ("0" to "9", or "X" for a
 * remainder of 10); undefined when a character has no value (I, O, Q and anything not a letter or
 * digit are never part of a VIN).
 */
export function digitoVerificador(vin: string): string | undefined {
  if (vin.length !== 17) return undefined;
  let suma = 0;
  for (let i = 0; i < 17; i++) {
    const ch = vin[i];
    const valor = ch >= '0' && ch <= '9' ? ch.charCodeAt(0) - 48 : TRANSLITERACION[ch];
    if (valor === undefined) return undefined;
    suma += valor * PESOS[i];
  }
  const resto = suma % 11;
  return resto === 10 ? 'X' : String(resto);
}

/**
 * Whether the VIN selector warns: a 17-character VIN made in North America (first character 1 to 5),
 * where the ninth character must be the check digit, and it is not (or cannot be computed, since
 * the VIN holds a character no VIN has). Other VINs are never warned about.
 */
export function digitoVerificadorNoCoincide(vin: string): boolean {
  if (vin.length !== 17 || vin[0] < '1' || vin[0] > '5') return false;
  return digitoVerificador(vin) !== vin[8];
}

/**
 * The VINs of `vins` that end with `typed` once it has at least five characters, in list order,
 * without repeats, at most five; a VIN equal to what is typed is not offered, it is already there.
 */
export function vinsPorTerminacion(vins: readonly string[], typed: string): string[] {
  if (typed.length < TERMINACION_MINIMA) return [];
  const found: string[] = [];
  for (const vin of vins) {
    if (vin.length > typed.length && vin.endsWith(typed) && !found.includes(vin)) {
      found.push(vin);
      if (found.length === TERMINACION_MAXIMA) break;
    }
  }
  return found;
}

/** The VINs of the visit in the local store's text (a JSON array of texts), upper case; none otherwise. */
export function vinsDeTextoLocal(text: string | undefined): string[] {
  if (text === undefined) return [];
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return [];
  }
  if (!Array.isArray(value)) return [];
  return value.filter((v): v is string => typeof v === 'string').map((v) => v.toUpperCase());
}
