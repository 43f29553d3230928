import { replaceable } from './replaceable';

/** Small settings the device remembers across starts, as texts by key. */
export interface Preferences {
  get(key: string): string | undefined;
  set(key: string, value: string): void;
}

/**
 * The web view's local storage, which the packaged application keeps with its data as a browser
 * does. A storage that refuses (private mode, quota) remembers nothing: the default applies.
 */
export class WebPreferences implements Preferences {
  get(key: string): string | undefined {
    try {
      return globalThis.localStorage?.getItem(key) ?? undefined;
    } catch {
      return undefined;
    }
  }

  set(key: string, value: string): void {
    try {
      globalThis.localStorage?.setItem(key, value);
    } catch {
      // nothing remembered: the setting lasts for this run only
    }
  }
}

/** Preferences kept in memory, for tests. */
export class MemoryPreferences implements Preferences {
  readonly values = new Map<string, string>();
  get(key: string): string | undefined {
    return this.values.get(key);
  }
  set(key: string, value: string): void {
    this.values.set(key, value);
  }
}

const current = replaceable<Preferences>(() => new WebPreferences());
export const preferences = current.get;
export const setPreferences = current.set;
