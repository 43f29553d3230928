import { isNativePlatform } from './native';
import { replaceable } from './replaceable';

export type ConnectivityChecker = () => Promise<boolean>;

async function defaultChecker(): Promise<boolean> {
  if (isNativePlatform()) {
    const { Network } = await import('@capacitor/network');
    const status = await Network.getStatus();
    return status.connected;
  }
  // In a browser the network plugin only reads navigator.onLine; read it directly so the check
  // also works where no window exists (unit tests in Node count as online).
  return typeof navigator === 'undefined' || navigator.onLine !== false;
}

const checker = replaceable<ConnectivityChecker>(() => defaultChecker);

/** Whether the device can reach the network; asked before every back-end request. */
export function isConnected(): Promise<boolean> {
  return checker.get()();
}

/** Replaces the check (tests switch the device offline with it). */
export const setConnectivityChecker = checker.set;

export type ConnectivityListener = (connected: boolean) => void;

/**
 * Calls the listener whenever the device gains or loses its network (on the web, the window's
 * online and offline events); returns the function that stops listening.
 */
export function onConnectivityChange(listener: ConnectivityListener): () => void {
  if (isNativePlatform()) {
    let stop: (() => void) | undefined;
    let stopped = false;
    void import('@capacitor/network').then(async ({ Network }) => {
      const handle = await Network.addListener('networkStatusChange', (s) => listener(s.connected));
      if (stopped) void handle.remove();
      else stop = () => void handle.remove();
    });
    return () => {
      stopped = true;
      stop?.();
    };
  }
  if (typeof window === 'undefined') return () => undefined;
  const online = () => listener(true);
  const offline = () => listener(false);
  window.addEventListener('online', online);
  window.addEventListener('offline', offline);
  return () => {
    window.removeEventListener('online', online);
    window.removeEventListener('offline', offline);
  };
}
