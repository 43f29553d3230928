// What the browser tests do again and again: a fresh back end and phone page per test, signing in past the home screen's load, opening a reception, registering a handover, and
// reaching the VIN selector and the unit actions screen.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, afterEach, beforeAll, expect } from 'vitest';
import type {
  Browser,
  BrowserContext,
  BrowserContextOptions,
  Frame,
  Locator,
  Page,
  Request,
  Response,
} from 'playwright-core';
import {
  DEMO_PASSWORD,
  SCREENSHOTS,
  launchBrowser,
  phoneContext,
  policyViolations,
  shot,
  signIn,
  startBackend,
} from './harness';
import { animationsDone, audit } from './audit';
import type { Backend, BackendOptions, LaunchOptions } from './harness';
import { apiClient } from '../server/test_helper';
import type { ApiClient } from '../server/test_helper';

export type SetupOptions = BackendOptions & LaunchOptions;

export interface StartOptions extends BackendOptions {
  /** Installs the page clock before anything runs on the page. */
  clock?: boolean;
}

/** What one browser test works with; all of it is closed after the test. */
export interface TestEnv {
  browser: Browser;
  backend: Backend;
  context: BrowserContext;
  page: Page;
  /** Calls the back end as another device would. */
  api: ApiClient;
  /** Another phone page on the same back end, in a context of its own (with `options` added). */
  newPage(options?: BrowserContextOptions): Promise<Page>;
}

/**
 * The requests of a context with when they started and how long they took: a failed test prints
 * its calls of the back end, and how many file requests were on their way meanwhile, to tell a
 * slow back end from a call that queued behind downloads.
 */
function requestLog(context: BrowserContext): () => string {
  const t0 = Date.now();
  const seen: { request: Request; start: number; end?: number; outcome?: string }[] = [];
  const ended = (outcome: string) => (request: Request) => {
    const entry = seen.find((e) => e.request === request);
    if (entry) Object.assign(entry, { end: Date.now(), outcome });
  };
  context.on('request', (request) => seen.push({ request, start: Date.now() }));
  context.on('requestfinished', ended('ok'));
  context.on('requestfailed', (request) => ended(request.failure()?.errorText ?? 'failed')(request));
  const s = (ms: number) => `${((ms - t0) / 1000).toFixed(1)} s`;
  const isCall = (e: (typeof seen)[number]) => /^\/(api|auth)\//.test(new URL(e.request.url()).pathname);
  return () =>
    seen
      .filter(isCall)
      .map((e) => {
        const files = seen.filter((f) => !isCall(f) && f.start <= e.start && (f.end ?? Infinity) > e.start);
        const took =
          e.end === undefined
            ? 'still on its way'
            : `${((e.end - e.start) / 1000).toFixed(1)} s, ${e.outcome}`;
        return `  ${s(e.start)} ${e.request.method()} ${new URL(e.request.url()).pathname}: ${took}; ${files.length} file requests on their way`;
      })
      .concat(`  ${seen.filter((e) => !isCall(e)).length} file requests in all`)
      .join('\n');
}

/** A failed test's pages as they were at the end: a screenshot each, and the text they showed. */
async function keepWhatFailed(
  test: string,
  contexts: BrowserContext[],
  logs: Map<BrowserContext, () => string>,
): Promise<void> {
  const pages = contexts.flatMap((c) => c.pages());
  const name = test.replace(/[^\p{L}\p{N}]+/gu, '-').slice(0, 80);
  mkdirSync(SCREENSHOTS, { recursive: true });
  for (const [i, page] of pages.entries()) {
    const path = join(SCREENSHOTS, `failed-${name}-${i + 1}.png`);
    const shown = await Promise.all([
      page.screenshot({ path }).catch(() => undefined),
      page.evaluate(() => document.body.innerText).catch((e: unknown) => `(${String(e)})`),
    ]);
    console.error(
      `Page ${i + 1} of the failed test "${test}" (${page.url()}), kept at ${path}:\n${shown[1]}`,
    );
  }
  for (const [i, context] of contexts.entries()) {
    console.error(`Requests of context ${i + 1} of "${test}":\n${logs.get(context)?.() ?? ''}`);
  }
}

/**
 * The browser tests of a file or describe: one browser for all of them, and for each test that
 * calls the returned `start()` a back end of its own (a fresh database) and a fresh phone page,
 * both closed after the test. No test sees what another left, so each can run, fail or be run
 * alone in any order. The page must pass the back end's content security policy.
 */
export function browserTests(options: SetupOptions = {}): (more?: StartOptions) => Promise<TestEnv> {
  let browser: Browser | undefined;
  const open: { contexts: BrowserContext[]; backends: Backend[]; refused: string[][] } = {
    contexts: [],
    backends: [],
    refused: [],
  };
  const logs = new Map<BrowserContext, () => string>();
  beforeAll(async () => {
    browser = await launchBrowser(options);
  });
  afterAll(() => browser?.close());
  afterEach(async ({ task }) => {
    const { contexts, backends, refused } = open;
    open.contexts = [];
    open.backends = [];
    open.refused = [];
    if (task.result?.state === 'fail') await keepWhatFailed(task.name, contexts, logs);
    logs.clear();
    await Promise.all(contexts.map((c) => c.close()));
    await Promise.all(backends.map((b) => b.close()));
    const violations = refused.flat();
    if (violations.length > 0) {
      throw new Error(`Content security policy violations:\n${violations.join('\n')}`);
    }
  });
  return async ({ clock, ...backendOptions } = {}) => {
    if (!browser) throw new Error('start() runs inside a test');
    const backend = await startBackend({ ...options, ...backendOptions });
    open.backends.push(backend);
    const newPage = async (contextOptions: BrowserContextOptions = {}) => {
      const context = await phoneContext(browser!, { ...contextOptions, baseURL: backend.url });
      open.contexts.push(context);
      open.refused.push(policyViolations(context));
      logs.set(context, requestLog(context));
      const page = await context.newPage();
      if (clock) await page.clock.install();
      return page;
    };
    const page = await newPage();
    return {
      browser,
      backend,
      context: page.context(),
      page,
      api: apiClient(backend.url, DEMO_PASSWORD),
      newPage,
    };
  };
}

export { animationsDone };

/** Lets the page transitions end (their timers run on the page clock), then saves a screenshot. */
export async function settled(page: Page, name: string): Promise<void> {
  await page.clock.runFor(400);
  await animationsDone(page);
  await shot(page, name);
}

/** The answer of the master data, which the home screen loads after sign-in and after the terms. */
export function masterDataLoaded(page: Page): Promise<Response> {
  return page.waitForResponse((r) => r.url().includes('/api/v1/parametros/ListaMaestros'));
}

/** Skips the 3-second wait of the home screen's load on the page clock once `loaded` is in. */
export async function skipLoadWait(page: Page, loaded: Promise<unknown>): Promise<void> {
  await loaded;
  // The wait starts once the answer has been read; give the page a moment to start it.
  await page.waitForTimeout(100);
  await page.clock.runFor(3100);
}

/** Signs in and skips the 3-second wait of the home screen's load on the page clock. */
export async function signInHome(page: Page, user: string, password?: string): Promise<void> {
  const loaded = masterDataLoaded(page);
  await signIn(page, user, password);
  await skipLoadWait(page, loaded);
}

/** The "Nueva recepción" option of the home screen (lower pages stay in the DOM, hidden). */
export function nuevaRecepcionOption(page: Page) {
  return page.getByText('Nueva recepción', { exact: true }).filter({ visible: true });
}

const apiInFlight = new WeakMap<Page, { count: number }>();

/**
 * Counts the page's API requests that have not ended yet. The page's request time-outs run on the
 * page clock, so the clock must not be moved on while one is out: on a loaded machine an answer
 * can take longer than the fixed waits that the clock skips.
 */
function trackApiRequests(page: Page): { count: number } {
  const tracked = apiInFlight.get(page);
  if (tracked) return tracked;
  const state = { count: 0 };
  const isApi = (url: string) => new URL(url).pathname.startsWith('/api/');
  page.on('request', (r) => {
    if (isApi(r.url())) state.count += 1;
  });
  const ended = (r: { url(): string }) => {
    if (isApi(r.url())) state.count = Math.max(0, state.count - 1);
  };
  page.on('requestfinished', ended);
  page.on('requestfailed', ended);
  apiInFlight.set(page, state);
  return state;
}

/**
 * Moves the page clock on, only while no API answer is awaited, until `target` shows or a minute
 * has passed: for what a screen shows after a fixed wait of its own. A slow answer is waited for,
 * never timed out on the page clock.
 */
export async function showsOnPageClock(page: Page, target: Locator): Promise<void> {
  const requests = trackApiRequests(page);
  const deadline = Date.now() + 60_000;
  while (!(await target.isVisible()) && Date.now() < deadline) {
    if (requests.count > 0) await page.waitForTimeout(50);
    else await page.clock.runFor(500);
  }
}

/**
 * With a user: installs the page clock and signs in. Then waits out the home screen's load on the
 * page clock and taps "Nueva recepción".
 */
export async function nuevaRecepcion(page: Page, user?: string): Promise<void> {
  trackApiRequests(page);
  if (user) {
    await page.clock.install();
    await signIn(page, user);
  }
  const option = nuevaRecepcionOption(page);
  // the home screen waits three seconds after its loads
  await showsOnPageClock(page, option);
  await audit(page, 'home');
  await option.click();
}

export interface Cedencia {
  /** the visit's checkbox, for a shipping line's reception */
  visita?: string;
  /** the ceding operator's checkbox */
  cedente: string | RegExp;
  /** the equipment number, for a transport operator */
  equipo?: string;
}

/** Registers a handover on the "Nueva Cedencia" screen and goes on with "Siguiente". */
export async function nuevaCedencia(page: Page, { visita, cedente, equipo }: Cedencia): Promise<void> {
  // with a visit to pick, the operators show once it is picked
  await page.getByRole('checkbox', { name: visita ?? cedente }).waitFor();
  await audit(page, 'new handover');
  if (visita) await page.getByRole('checkbox', { name: visita }).click();
  await page.getByRole('checkbox', { name: cedente }).click();
  if (equipo) await page.getByLabel('Número de equipo').fill(equipo);
  await page.getByRole('button', { name: 'Siguiente' }).filter({ visible: true }).click();
}

/** Opens the VIN selector from the open handover screen. */
export async function nuevaInspeccion(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Nueva inspección' }).filter({ visible: true }).click();
  await page.getByRole('heading', { name: 'Nueva inspección' }).filter({ visible: true }).waitFor();
  await audit(page, 'VIN selector');
}

/** The VIN field of the selector; its label grows with the count of digits typed. */
export function vinField(page: Page) {
  return page.getByRole('textbox', { name: /^VIN/ });
}

/** Types a VIN into the selector, submits it from the keyboard and presses the next button. */
export async function enterVin(page: Page, typed: string): Promise<void> {
  const field = vinField(page);
  await field.click();
  await field.fill('');
  await field.pressSequentially(typed);
  await field.press('Enter');
  await page.getByRole('button', { name: 'Siguiente' }).filter({ visible: true }).click();
}

/** Closes the dialog on top with a tap on its barrier, outside the dialog. */
export async function tapBarrier(page: Page): Promise<void> {
  await page
    .getByTestId('barrier')
    .last()
    .click({ position: { x: 10, y: 10 } });
}

/** Presses a button of the dialog named dialogName. */
export async function dismiss(page: Page, dialogName: string, button = 'Aceptar'): Promise<void> {
  const dialog = page.getByRole('dialog', { name: dialogName });
  await dialog.waitFor();
  await audit(page, `dialog ${dialogName}`);
  await dialog.getByRole('button', { name: button }).click();
}

/** The vehicle model's frame on the area screen, once it has drawn everything in view. */
export async function modelFrame(page: Page): Promise<Frame> {
  const handle = await page
    .locator('iframe[title="Modelo del vehículo"]')
    .filter({ visible: true })
    .elementHandle();
  const frame = await handle!.contentFrame();
  await frame!.waitForFunction(() => window.__model?.settledMs != null, undefined, { timeout: 30000 });
  return frame!;
}

/**
 * From the unit actions screen up to "Finalizar avería": a broken windscreen seen from the front,
 * with an observation and two photos from the fake camera. `onScreen` is the caller's own wait for
 * a screen title, which moves the page clock as that suite needs.
 */
export async function captureWindscreenDamage(
  page: Page,
  onScreen: (title: string) => Promise<void>,
  observacion: string,
): Promise<void> {
  const button = (name: string | RegExp) => page.getByRole('button', { name }).filter({ visible: true });
  await button('Cargar avería').click();
  await modelFrame(page);
  await button('Frontal').click();
  await button('Siguiente').click();
  await onScreen('Seleccionar componente');
  for (const [choice, next] of [
    ['Parabrisas', 'Seleccionar grupo de averías'],
    ['Roturas', 'Seleccionar avería'],
    ['Trizado', 'Seleccionar severidad'],
    ['Grave', 'Observación'],
  ]) {
    await page.getByRole('radio', { name: choice, exact: true }).click();
    await onScreen(next);
  }
  await page.getByRole('textbox', { name: 'Observación' }).fill(observacion);
  await button('Siguiente').click();
  await onScreen('Capturar imágenes');
  for (let n = 1; n <= 2; n++) {
    await button('Agregar foto').click();
    await onScreen('Tomar foto');
    await page.waitForFunction(() => [...document.querySelectorAll('video')].some((v) => v.readyState >= 2));
    // frames of the fake camera change over time: two photos apart are two different pictures
    await page.waitForTimeout(300 * n);
    await button('Tomar foto').click();
    await onScreen('Captura realizada');
    await button('Confirmar').click();
    await onScreen('Capturar imágenes');
    await page.getByText(`Total imágenes capturadas: ${n}`).filter({ visible: true }).waitFor();
  }
  await button('Siguiente').click();
  await onScreen('Finalizar avería');
}

/** The title of the screen on top. */
export function screenTitle(page: Page) {
  return page.getByRole('heading', { level: 1 }).filter({ visible: true }).last();
}

/** Waits for a screen by its title, moving the page clock on so that the fixed waits pass meanwhile. */
export async function waitForScreen(page: Page, name: string, poll?: { timeout: number }): Promise<void> {
  for (
    let i = 0;
    i < 100 &&
    (await screenTitle(page)
      .innerText()
      .catch(() => '')) !== name;
    i++
  ) {
    await page.clock.runFor(100);
  }
  await expect.poll(() => screenTitle(page).innerText(), poll).toBe(name);
}

/** A visible button by its accessible name (the whole name when given as text). */
export const visibleButton = (page: Page, name: string | RegExp) =>
  page.getByRole('button', { name, exact: typeof name === 'string' }).filter({ visible: true });

/** The screen on top (the pages below stay in the page, hidden, or slide away). */
export const topScreen = (page: Page) => page.locator('.route-page').last();

/** The visit's progress line on the screen on top. */
export const progressLine = (page: Page) => topScreen(page).getByText(/^Unidades inspeccionadas:/);

/** What `read` finds in the test's back-end database, opened read-only and closed after. */
export function readBackendDb<T>(env: TestEnv, read: (db: Database.Database) => T): T {
  const db = new Database(join(env.backend.dataDir, 'inspecciones.sqlite'), { readonly: true });
  try {
    return read(db);
  } finally {
    db.close();
  }
}

/**
 * Path and content of every file of the browser's store under a prefix (the file plugin keeps
 * them in IndexedDB): "/DATA/…" for the documents, "/CACHE/…" for the temporary files.
 */
export function storedFiles(page: Page, prefix: string): Promise<[string, string][]> {
  return page.evaluate(
    async (prefix) =>
      !(await indexedDB.databases()).some((d) => d.name === 'Disc')
        ? []
        : new Promise<[string, string][]>((resolve, reject) => {
            const open = indexedDB.open('Disc');
            open.onerror = () => reject(open.error);
            open.onsuccess = () => {
              const all = open.result.transaction('FileStorage').objectStore('FileStorage').getAll();
              all.onsuccess = () =>
                resolve(
                  (all.result as { path: string; type: string; content?: string }[])
                    .filter((e) => e.type === 'file' && e.path.startsWith(prefix))
                    .map((e): [string, string] => [e.path, String(e.content)])
                    .sort(([a], [b]) => a.localeCompare(b)),
                );
              all.onerror = () => reject(all.error);
            };
          }),
    prefix,
  );
}

/** Waits until the page's service worker is active: from then on the application runs offline. */
export async function serviceWorkerActive(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const reg = await navigator.serviceWorker.ready;
    if (reg.active?.state === 'activated') return;
    await new Promise<void>((done) =>
      reg.active!.addEventListener('statechange', () => reg.active?.state === 'activated' && done()),
    );
  });
}

/** From the home screen: switches "Inspección continua" in the side menu to `on`, and closes the menu. */
export async function setInspeccionContinua(page: Page, on: boolean): Promise<void> {
  await page.getByRole('button', { name: 'Menú' }).filter({ visible: true }).click();
  const sw = page.getByRole('switch', { name: 'Inspección continua' });
  await sw.waitFor();
  if ((await sw.isChecked()) !== on) await sw.click();
  // the drawer covers the barrier's left side: tap beside it
  await page
    .getByTestId('barrier')
    .last()
    .click({ position: { x: 390, y: 600 } });
}
