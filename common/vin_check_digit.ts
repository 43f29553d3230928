/** Values of the VIN's letters for its check digit (I, O and Q are never part of a VIN). */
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
