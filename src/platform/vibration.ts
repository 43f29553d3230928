import { isNativePlatform } from './native';

export interface VibrationApi {
  vibrate(): Promise<void>;
}

const web = {
  async vibrate() {
    if (typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function') navigator.vibrate(200);
  },
} satisfies VibrationApi;

const native = {
  async vibrate() {
    const { Haptics } = await import('@capacitor/haptics');
    await Haptics.vibrate({ duration: 200 });
  },
} satisfies VibrationApi;

/** One short vibration; a device without a motor simply stays still. */
export async function vibrate(): Promise<void> {
  try {
    await (isNativePlatform() ? native : web).vibrate();
  } catch {
    // vibration is feedback only
  }
}
