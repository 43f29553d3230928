/** The value at fraction `q` (0 to 1) of an ascending list: no interpolation. */
export function quantile(sorted: number[], q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
}
