/*
 * Mounts MainApp once the device facts have been read and the portrait lock call has settled. The
 * service worker is registered first, separately from that chain.
 */
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { MainApp } from './app/MainApp';
import { lockPortrait, readDeviceFacts } from './platform/device';
import { registerServiceWorker } from './platform/service_worker';
import { blockPagePinch, trackKeyboardInset } from './ui/viewport';
import './ui/theme.css';
import './ui/common.css';

async function main(): Promise<void> {
  // Awaited before rendering, so MainApp gets final values as props.
  const { cores, androidVersion } = await readDeviceFacts();
  await lockPortrait();
  trackKeyboardInset();
  blockPagePinch();
  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <MainApp androidVersion={androidVersion} cores={cores} />
    </StrictMode>,
  );
}

registerServiceWorker();
void main();
