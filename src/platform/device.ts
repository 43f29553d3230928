import { platformName, isNativePlatform } from './native';

export interface DeviceFacts {
  cores: number;
  /** Android SDK level, the iOS version text, or nothing elsewhere. */
  androidVersion?: number | string;
}

/** The processor count, and the Android SDK level or the iOS version text. */
export async function readDeviceFacts(): Promise<DeviceFacts> {
  const cores =
    typeof navigator !== 'undefined' && navigator.hardwareConcurrency ? navigator.hardwareConcurrency : 1;
  const platform = platformName();
  let androidVersion: number | string | undefined;
  if (platform === 'android' || platform === 'ios') {
    const { Device } = await import('@capacitor/device');
    const info = await Device.getInfo();
    if (platform === 'android') androidVersion = info.androidSDKVersion;
    if (platform === 'ios') androidVersion = info.osVersion;
  } else {
    androidVersion = factsFromUserAgent(typeof navigator !== 'undefined' ? navigator.userAgent : '');
  }
  return { cores, androidVersion };
}

// Android release → SDK level, for browsers (which only tell the release).
const ANDROID_SDK: Record<string, number> = {
  '7.0': 24,
  '7.1': 25,
  '8.0': 26,
  '8.1': 27,
  '9': 28,
  '10': 29,
  '11': 30,
  '12': 31,
  '13': 33,
  '14': 34,
  '15': 35,
  '16': 36,
};

/** In a browser: the SDK level of the Android release, or the iOS version text. */
export function factsFromUserAgent(userAgent: string): number | string | undefined {
  const android = /Android (\d+)(?:\.(\d+))?/.exec(userAgent);
  if (android) {
    const [, major, minor] = android;
    return ANDROID_SDK[`${major}.${minor ?? '0'}`] ?? ANDROID_SDK[major] ?? undefined;
  }
  const ios = /(?:iPhone|iPad|iPod).*? OS (\d+(?:_\d+)*)/.exec(userAgent);
  if (ios) return ios[1].replace(/_/g, '.');
  return undefined;
}

/** Asks for portrait-up only; browsers that cannot lock are left as they are. */
export async function lockPortrait(): Promise<void> {
  try {
    if (isNativePlatform()) {
      const { ScreenOrientation } = await import('@capacitor/screen-orientation');
      await ScreenOrientation.lock({ orientation: 'portrait-primary' });
      return;
    }
    const orientation = (screen as Screen & { orientation?: { lock?: (o: string) => Promise<void> } })
      .orientation;
    await orientation?.lock?.('portrait-primary');
  } catch {
    // Desktop browsers and pages not in full screen refuse the lock; the layout is portrait anyway.
  }
}
