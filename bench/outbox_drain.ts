/**
 * The outbox emptied on a slow phone link (150 ms round trip, 1.6 Mbit/s both ways, CPU slowed
 * 4×), in Chromium against the reference back end: 50 inspections, each with one damage of four
 * camera-like photos (JPEGs of about 144 KB), wait on the device; the user signs in and the
 * application's sender posts them one after the other. Figures: the time from the first post
 * to an empty outbox (every entry stored and its files gone from the device), and the longest
 * main-thread task meanwhile (goal: under 100 ms, so the screen stays usable). Baseline in the
 * same run and on the same page, link and CPU: the same 50 bodies posted one at a time by a bare
 * `fetch` loop, with nothing kept on the device.
 *
 * Needs a build (dist/). Run alone with `node --import tsx bench/outbox_drain.ts`. With
 * BENCH_TRACE set to a file, the run writes Chromium's performance trace of both parts there (its
 * timeline, the engine's collections and compiles, samples of the scripts), which
 * `node --import tsx bench/trace_long_tasks.ts <file>` reads to tell what each long task was.
 */
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { CDPSession, Page } from 'playwright-core';
import { launchBrowser, phoneContext, ROOT } from '../e2e/harness';
import { startChildServer } from './child_server';
import { cameraJpeg } from './inspection_cost';
import { apiClient, damage, handoverBody, inspection } from '../server/test_helper';
import { makeVin, MODELOS, OPERADORES } from '../server/seed';
import { EnviosPendientes } from '../src/providers/envios_pendientes';
import { Averia, Inspeccion } from '../src/models/inspeccion';
import { MemoryFileSystem, bytesToBase64 } from '../src/platform/files';

const ENTRIES = 50;
const PHOTOS = 4;
const SLOW_LINK = { offline: false, latency: 150, downloadThroughput: 200_000, uploadThroughput: 200_000 };
const SEND = '/api/v1/inspecciones-vin/RegistrarInspeccion';
const USER = 'transporte';
const DRAIN_WAIT_MS = 20 * 60_000;
/** What a trace records: the page's tasks and what ran in them, without screenshots or frames. */
export const TRACE_CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'v8',
  'v8.execute',
  'disabled-by-default-v8.compile',
  'disabled-by-default-v8.gc',
  'disabled-by-default-v8.cpu_profiler',
  'blink.user_timing',
  'loading',
];

/** The inspection of unit n with one damage of four photos, as the application builds it. */
function unitInspection(idCedencia: number, n: number, photo: string): Inspeccion {
  const d = damage(
    1001,
    Array.from({ length: PHOTOS }, () => photo),
  );
  return new Inspeccion({
    comentario: 'COMENTARIO',
    idCedencia,
    vin: makeVin(MODELOS[0].prefijo, 950000 + n),
    averias: [new Averia(d)],
    condicionInspeccion: 'LUZ NATURAL',
    condicionUnidades: 'ÓPTIMO ',
    fechaInspeccion: new Date(2026, 11, 19, 10, 0, n),
  });
}

/**
 * The outbox of `USER` as the application keeps it, made by its own repository on a file system
 * in memory: each file's path in the browser's store (documents are "/DATA") and its content.
 */
async function outboxFiles(
  idCedencia: number,
  photo: string,
): Promise<{ dirs: string[]; files: [string, string][] }> {
  const fs = new MemoryFileSystem();
  const repo = new EnviosPendientes(USER, fs);
  for (let n = 0; n < ENTRIES; n++) await repo.add(unitInspection(idCedencia, n, photo));
  const files: [string, string][] = [];
  for (const [key, bytes] of fs.files) {
    const path = `/DATA/${key.replace(/^documents:/, '')}`;
    files.push([path, path.endsWith('.json') ? new TextDecoder().decode(bytes) : bytesToBase64(bytes)]);
  }
  const folder = `/DATA/${repo.folder}`;
  return { dirs: [folder.slice(0, folder.lastIndexOf('/')), folder], files };
}

/** Writes files into the browser's file store as the file plugin keeps them (IndexedDB "Disc"). */
async function seedStore(page: Page, dirs: string[], files: [string, string][]): Promise<void> {
  await page.evaluate(
    async ({ dirs, files }) => {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const open = indexedDB.open('Disc', 1);
        open.onupgradeneeded = () =>
          open.result
            .createObjectStore('FileStorage', { keyPath: 'path' })
            .createIndex('by_folder', 'folder');
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      const now = Date.now();
      const tx = db.transaction('FileStorage', 'readwrite');
      const store = tx.objectStore('FileStorage');
      const folderOf = (p: string) => p.slice(0, p.lastIndexOf('/'));
      for (const path of dirs)
        store.put({ path, folder: folderOf(path), type: 'directory', size: 0, ctime: now, mtime: now });
      for (const [path, content] of files) {
        store.put({
          path,
          folder: folderOf(path),
          type: 'file',
          size: content.length,
          ctime: now,
          mtime: now,
          content,
        });
      }
      await new Promise<void>((resolve, reject) => {
        tx.oncomplete = () => resolve();
        tx.onerror = () => reject(tx.error);
      });
      db.close();
    },
    { dirs, files },
  );
}

/** How many files the outbox holds on the device. */
function filesLeft(page: Page, folder: string): Promise<number> {
  return page.evaluate(
    (folder) =>
      new Promise<number>((resolve, reject) => {
        const open = indexedDB.open('Disc', 1);
        open.onsuccess = () => {
          const req = open.result
            .transaction('FileStorage')
            .objectStore('FileStorage')
            .index('by_folder')
            .count(IDBKeyRange.only(folder));
          req.onsuccess = () => {
            open.result.close();
            resolve(req.result);
          };
          req.onerror = () => reject(req.error);
        };
        open.onerror = () => reject(open.error);
      }),
    folder,
  );
}

/**
 * The page's long tasks (over 50 ms) from `since` on (its performance clock): the longest, and
 * how many. The browser reports no shorter task, so without one the longest is "< 50".
 */
async function longTasks(page: Page, since: number): Promise<{ longest: number | string; count: number }> {
  const durations = await page.evaluate(
    (since) =>
      (window as unknown as { __tasks: { start: number; duration: number }[] }).__tasks
        .filter((t) => t.start >= since)
        .map((t) => t.duration),
    since,
  );
  return {
    longest: durations.length ? Math.round(Math.max(...durations)) : '< 50',
    count: durations.length,
  };
}

async function signIn(page: Page): Promise<void> {
  // the steps of the tests' signIn, without its accessibility audit
  await page.getByLabel('Usuario').fill(USER);
  await page.getByLabel('Contraseña').fill('demo');
  await page.getByRole('button', { name: 'Ingresar' }).click();
}

async function slow(cdp: CDPSession): Promise<void> {
  await cdp.send('Network.emulateNetworkConditions', SLOW_LINK);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
}

export async function runOutboxDrain(): Promise<Record<string, number | string>> {
  if (!existsSync(join(ROOT, 'dist', 'index.html'))) throw new Error('no dist/: run npm run build first');
  const dir = mkdtempSync(join(tmpdir(), 'outbox-drain-'));
  const out: Record<string, number | string> = {
    link: '150 ms RTT, 1.6 Mbit/s, CPU 4×',
    entries: `${ENTRIES} × 1 damage × ${PHOTOS} photos`,
    load_before: loadavg()[0].toFixed(1),
  };
  const server = await startChildServer('reference', dir, `static=${join(ROOT, 'dist')}`);
  const browser = await launchBrowser();
  try {
    const api = apiClient(server.url, 'demo');
    const token = await api.login(USER);
    const handover = await api.call('POST', '/api/v1/cedencias/RegistrarCedencia', {
      token,
      body: handoverBody(OPERADORES.puertoSur, OPERADORES.transportesValle, '9901'),
    });
    const { idCedencia } = handover.json as { idCedencia: number };
    const photo = (await cameraJpeg()).toString('base64');
    const seeded = await outboxFiles(idCedencia, photo);
    out.body_kb = Math.round(JSON.stringify(unitInspection(idCedencia, 0, photo).toJson()).length / 1024);

    // Chromium's link emulation does not reach requests that pass through the service worker
    const context = await phoneContext(browser, { baseURL: server.url, serviceWorkers: 'block' });
    // the page scripts below go through tsx, which names their functions with a helper of its own
    await context.addInitScript('window.__name = (f) => f;');
    await context.addInitScript(() => {
      const tasks: { start: number; duration: number }[] = [];
      (window as unknown as { __tasks: typeof tasks }).__tasks = tasks;
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) tasks.push({ start: e.startTime, duration: e.duration });
      }).observe({ type: 'longtask', buffered: true });
    });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await page.goto('/');
    await page.getByLabel('Usuario').waitFor();
    const trace = process.env.BENCH_TRACE;
    if (trace) await browser.startTracing(page, { path: trace, categories: TRACE_CATEGORIES });

    // baseline: the bodies of units 100 on, posted by a bare loop on the same page, link and CPU
    await slow(cdp);
    const base = await page.evaluate(
      async ({ url, token, template, vins, photo, count }) => {
        const since = performance.now();
        performance.mark('baseline');
        const body = JSON.parse(template) as { vin: string; averias: { fotos: string[] }[] };
        for (const vin of vins) {
          body.vin = vin;
          body.averias[0].fotos = Array.from({ length: count }, () => photo);
          const res = await fetch(url, {
            method: 'POST',
            headers: {
              'Content-Type': 'application/json',
              Accept: '*/*',
              Authorization: token,
              'Idempotency-Key': crypto.randomUUID(),
            },
            body: JSON.stringify(body),
          });
          if (res.status !== 200) throw new Error(`baseline post answered ${res.status}`);
          await res.text();
        }
        return { since, ms: performance.now() - since };
      },
      {
        url: SEND,
        token,
        template: JSON.stringify(inspection(idCedencia, '', [damage(1001, [])])),
        vins: Array.from({ length: ENTRIES }, (_, n) => makeVin(MODELOS[0].prefijo, 960000 + n)),
        photo,
        count: PHOTOS,
      },
    );
    const baseTasks = await longTasks(page, base.since);
    out.baseline_time_s = +(base.ms / 1000).toFixed(1);
    out.baseline_longest_task_ms = baseTasks.longest;
    out.baseline_long_tasks = baseTasks.count;

    // the outbox: the entries on the device, sent once the user signs in
    await cdp.send('Network.emulateNetworkConditions', {
      ...SLOW_LINK,
      latency: 0,
      downloadThroughput: -1,
      uploadThroughput: -1,
    });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await seedStore(page, seeded.dirs, seeded.files);
    const folder = seeded.dirs[1];
    out.files_on_device = await filesLeft(page, folder);
    await slow(cdp);
    let firstPost: number | undefined;
    cdp.on('Network.requestWillBeSent', (e: { request: { url: string } }) => {
      if (firstPost === undefined && e.request.url.endsWith(SEND)) firstPost = performance.now();
    });
    const firstSeen = page.waitForRequest((r) => r.url().endsWith(SEND), { timeout: 120_000 });
    await signIn(page);
    await firstSeen;
    const since = await page.evaluate(() => {
      performance.mark('outbox');
      return performance.now();
    });
    const deadline = Date.now() + DRAIN_WAIT_MS;
    while ((await filesLeft(page, folder)) > 0) {
      if (Date.now() > deadline) throw new Error('the outbox did not empty in time');
      await new Promise((r) => setTimeout(r, 500));
    }
    const drained = performance.now() - (firstPost ?? 0);
    const tasks = await longTasks(page, since);
    if (trace) {
      await page.evaluate(() => performance.mark('drained'));
      await browser.stopTracing();
    }
    out.outbox_time_s = +(drained / 1000).toFixed(1);
    out.outbox_longest_task_ms = tasks.longest;
    out.outbox_long_tasks = tasks.count;
    out.ratio = +(drained / base.ms).toFixed(2);

    const lista = await api.call('POST', '/api/v1/cedencias/ListaInspeccionesPorCedencia', {
      token,
      body: { idCedencia },
    });
    const vins = (lista.json as { vin: string }[]).map((i) => i.vin);
    out.stored = `${vins.length} (${new Set(vins).size} distinct)`;
    await context.close();
  } finally {
    await browser.close();
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  }
  out.load_after = loadavg()[0].toFixed(1);
  return out;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  runOutboxDrain().then(
    (figures) => console.table(figures),
    (err: unknown) => {
      console.error(err);
      process.exitCode = 1;
    },
  );
}
