import { digitoVerificador } from '../../common/vin_check_digit';

export { digitoVerificador };

/** The warning under the VIN field for a North American VIN whose ninth character is not its check digit. */
export const DIGITO_NO_COINCIDE = 'Dígito verificador no coincide: revise el VIN';

/** Fewest typed characters before the VIN selector offers the visit VINs that end with them. */
export const TERMINACION_MINIMA = 5;
/** Most VINs offered at once. */
export const TERMINACION_MAXIMA = 5;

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
