/**
 * The delivery review on a slow phone link (150 ms round trip, 1.6 Mbit/s both ways, CPU slowed
 * 4×), in Chromium against the reference back end with and without photos on request, in the same
 * run. Figures: time from "Nueva entrega" to the list on screen, the bytes one answer moves
 * (requests and answers, headers included, until the list shows one damage less), and, with the
 * extension, the time to open one damage's photos. Without the extension the list of 100
 * damages does not come within the application's 60 s time-out, so the answer is measured there
 * on 20 damages.
 *
 * Needs a build (dist/). Run alone with `node --import tsx bench/pending_slow_link.ts`.
 */
import { cpSync, existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { launchBrowser, phoneContext, ROOT } from '../e2e/harness';
import { startChildServer } from './child_server';
import { LIST_PATH, REVIEWER, seedPendingDamages } from './pending_seed';
import { apiClient } from '../server/test_helper';
import { runAlone } from './run_alone';

const SLOW_LINK = { offline: false, latency: 150, downloadThroughput: 200_000, uploadThroughput: 200_000 };
const LIST_WAIT_MS = 70_000;

/** Bytes on the wire from now until `stop()`: request bodies and headers, answers as received. */
async function countBytes(cdp: CDPSession) {
  let bytes = 0;
  const requests: string[] = [];
  const onRequest = (e: { request: { url: string; postData?: string; headers: Record<string, string> } }) => {
    requests.push(new URL(e.request.url).pathname);
    bytes += Buffer.byteLength(e.request.postData ?? '');
    bytes += Object.entries(e.request.headers).reduce((n, [k, v]) => n + k.length + v.length + 4, 0);
  };
  const onFinished = (e: { encodedDataLength: number }) => {
    bytes += e.encodedDataLength;
  };
  cdp.on('Network.requestWillBeSent', onRequest);
  cdp.on('Network.loadingFinished', onFinished);
  return {
    stop() {
      cdp.off('Network.requestWillBeSent', onRequest);
      cdp.off('Network.loadingFinished', onFinished);
      return { kb: Math.round(bytes / 102.4) / 10, requests };
    },
  };
}

async function slowPage(browser: Browser, url: string): Promise<{ page: Page; cdp: CDPSession }> {
  // Chromium's link emulation does not reach requests that pass through the service worker, so
  // the page runs without it (it caches no API answer anyway)
  const context = await phoneContext(browser, { baseURL: url, serviceWorkers: 'block' });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  // the steps of the tests' signIn, without its accessibility audit, whose page scripts do not
  // survive the name helpers that tsx adds
  await page.goto('/');
  await page.getByLabel('Usuario').fill(REVIEWER.username);
  await page.getByLabel('Contraseña').fill('demo');
  await page.getByRole('button', { name: 'Ingresar' }).click();
  await page.getByRole('button', { name: /Nueva entrega/ }).waitFor();
  // the home screen's loads and its fixed wait are over before the link slows down
  await page.waitForTimeout(4000);
  await cdp.send('Network.emulateNetworkConditions', SLOW_LINK);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  return { page, cdp };
}

/** Opens the review; the seconds until the list is on screen, or the failure it showed. */
async function openList(page: Page, count: number): Promise<string> {
  const t0 = performance.now();
  await page.getByRole('button', { name: /Nueva entrega/ }).click();
  const shown = page.getByRole('heading', { name: `Averías pendientes (${count})` });
  const failed = page.getByText(/No se pudo obtener el listado de averías pendientes/);
  await shown.or(failed).waitFor({ timeout: LIST_WAIT_MS });
  const s = ((performance.now() - t0) / 1000).toFixed(1);
  if (await shown.isVisible()) return `${s} s`;
  return `failed after ${s} s: ${(await failed.textContent()) ?? ''}`;
}

/** Accepts the first damage of the list; what it moved, until the list shows one damage less. */
async function answerOne(page: Page, cdp: CDPSession, count: number): Promise<string> {
  await page.getByRole('listitem').first().getByRole('button').first().click();
  await page.getByRole('button', { name: /ACEPTAR AVERÍA/ }).click();
  const counter = await countBytes(cdp);
  const t0 = performance.now();
  await page.getByRole('dialog', { name: 'Atención' }).getByRole('button', { name: 'Aceptar' }).click();
  await page.getByText('Averías pendientes (' + (count - 1) + ')').waitFor({ timeout: LIST_WAIT_MS });
  const s = ((performance.now() - t0) / 1000).toFixed(1);
  const { kb, requests } = counter.stop();
  return `${kb} KB in ${s} s (${requests.join(', ')})`;
}

/** Opens the photos of the first row; the seconds until its last picture is in the carousel. */
async function openPhotos(page: Page): Promise<string> {
  await page.getByText('Respuesta enviada').waitFor({ state: 'hidden', timeout: 10_000 });
  const t0 = performance.now();
  await page.getByRole('listitem').first().getByRole('button', { name: 'Ver fotos' }).click();
  await page.getByRole('button', { name: /^Imagen nº (\d+) de \1$/ }).waitFor({ timeout: LIST_WAIT_MS });
  return `${((performance.now() - t0) / 1000).toFixed(1)} s`;
}

export async function runPendingSlowLink(): Promise<Record<string, number | string>> {
  if (!existsSync(join(ROOT, 'dist', 'index.html'))) throw new Error('no dist/: run npm run build first');
  const dirs: string[] = [];
  const seeded = async (count: number) => {
    const dir = mkdtempSync(join(tmpdir(), 'slow-link-'));
    dirs.push(dir);
    const seeder = await startChildServer('reference', dir);
    await seedPendingDamages(seeder.url, count);
    await seeder.close();
    return dir;
  };
  const copy = (dir: string) => {
    const to = mkdtempSync(join(tmpdir(), 'slow-link-'));
    dirs.push(to);
    cpSync(dir, to, { recursive: true });
    return to;
  };
  const browser = await launchBrowser();
  const out: Record<string, number | string> = { link: '150 ms RTT, 1.6 Mbit/s, CPU 4×' };
  try {
    const hundred = await seeded(100);
    const twenty = await seeded(20);
    const runs: [name: string, dir: string, options: string[], answer: boolean][] = [
      ['on_100', copy(hundred), [], true],
      ['off_100', copy(hundred), ['fotosBajoDemanda=false'], false],
      ['off_20', copy(twenty), ['fotosBajoDemanda=false'], true],
    ];
    for (const [name, dir, options, answer] of runs) {
      const server = await startChildServer('reference', dir, `static=${join(ROOT, 'dist')}`, ...options);
      try {
        const { page, cdp } = await slowPage(browser, server.url);
        // the seed's own pending damages of puerto come on top of the seeded ones
        const api = apiClient(server.url, 'demo');
        const token = await api.login(REVIEWER.username);
        const listed = await api.call('POST', `${LIST_PATH}?fotos=bajo-demanda`, {
          token,
          body: { idUsuario: REVIEWER.id },
        });
        const count = (listed.json as unknown[]).length;
        out[`${name}_list`] = await openList(page, count);
        if (answer && out[`${name}_list`].toString().endsWith(' s')) {
          out[`${name}_answer`] = await answerOne(page, cdp, count);
          if (name.startsWith('on')) out[`${name}_open_photos`] = await openPhotos(page);
        }
        await page.context().close();
      } finally {
        await server.close();
      }
    }
  } finally {
    await browser.close();
    for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
  }
  return out;
}

runAlone(import.meta.url, runPendingSlowLink);
