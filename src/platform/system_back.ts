import { isNativePlatform } from './native';

/** Android's back button; on the web the History API carries the back action instead. */
export async function onNativeBack(handler: () => void): Promise<() => void> {
  if (!isNativePlatform()) return () => {};
  const { App } = await import('@capacitor/app');
  const listener = await App.addListener('backButton', handler);
  return () => void listener.remove();
}
