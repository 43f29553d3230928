import { Capacitor } from '@capacitor/core';
import { replaceable } from './replaceable';

export type ConnectivityChecker = () => Promise<boolean>;

async function defaultChecker(): Promise<boolean> {
  if (Capacitor.isNativePlatform()) {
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
