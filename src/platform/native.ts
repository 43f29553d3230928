// Which platform the application runs on, read as Capacitor's core reads it (the bridge that the
// native shell puts on the window), without loading the core: a browser never needs the core, and
// on a phone the plugins bring it with them when first used.

interface BridgeWindow {
  CapacitorCustomPlatform?: { name: string } | null;
  androidBridge?: unknown;
  webkit?: { messageHandlers?: { bridge?: unknown } };
}

/** 'android' or 'ios' inside the native shell (or a custom platform's name), else 'web'. */
export function platformName(
  win: BridgeWindow | undefined = globalThis.window as BridgeWindow | undefined,
): string {
  if (win?.CapacitorCustomPlatform) return win.CapacitorCustomPlatform.name;
  if (win?.androidBridge) return 'android';
  if (win?.webkit?.messageHandlers?.bridge) return 'ios';
  return 'web';
}

/** True inside the native shell. */
export function isNativePlatform(): boolean {
  return platformName() !== 'web';
}
