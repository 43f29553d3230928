/**
 * A capability behind a getter that tests may replace. Replacing it with undefined brings back
 * the device's own, made again on first use.
 */
export function replaceable<T>(makeDefault: () => T): { get: () => T; set: (next: T | undefined) => void } {
  let current: T | undefined;
  return {
    get: () => (current ??= makeDefault()),
    set: (next) => {
      current = next;
    },
  };
}
