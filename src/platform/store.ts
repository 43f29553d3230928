import { platformName } from './native';
import { storeIdentifier } from '../utils/settings';
import { replaceable } from './replaceable';

export interface StoreListing {
  /** The version published in the store, when the platform can tell without a request. */
  storeVersion?: string;
  /** The application's page in the store. */
  storeUrl: string;
}

export interface StoreApi {
  lookup(): Promise<StoreListing>;
  /** Opens the store page (the store application on a phone, a new window in a browser). */
  open(url: string): void;
}

/** The store page address for a platform, built from the store identifier setting. */
export function storePageUrl(platform: string, id: string = storeIdentifier()): string {
  const encoded = encodeURIComponent(id);
  if (platform === 'ios') return `https://apps.apple.com/app/${encoded}`;
  return `https://play.google.com/store/apps/details?id=${encoded}`;
}

// Nothing is fetched at run time: the published store version is not known here, and the update
// dialog is shown whatever it is.
const defaultStore = {
  async lookup() {
    return { storeUrl: storePageUrl(platformName()) };
  },
  open(url: string) {
    // On a phone the web view hands an external address to the system (store or browser).
    window.open(url, '_blank', 'noopener');
  },
} satisfies StoreApi;

const current = replaceable<StoreApi>(() => defaultStore);

export const store = current.get;

/** Replaces the store access (tests). */
export const setStore = current.set;
