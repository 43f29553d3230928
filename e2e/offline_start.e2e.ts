// How the application's files reach a phone: compressed, cached by their names for a year when
// hashed and revalidated otherwise; the sign-in alone at first, and once the first sign-in has
// answered kept by the service worker, so that a repeat start asks the network for nothing and a
// start without network reaches the sign-in screen.
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page, Response } from 'playwright-core';
import { DEMO_PASSWORD, ROOT, signIn } from './harness';
import { browserTests } from './flows';

/**
 * The value is 365 × 24 × 3600 = 31536000 seconds. The header is compared as a whole string, so
 * another order or spacing of the directives fails too.
 */
const YEAR = 'public, max-age=31536000, immutable';

/** Same-origin answers of one page load, by path. */
function collect(page: Page, origin: string): Response[] {
  // The array is handed back empty and grows as responses arrive. Call this before the navigation
  // to be observed, and read the result only once the page has settled.
  const seen: Response[] = [];
  page.on('response', (r) => {
    // Comparing origins also drops data: URLs, whose origin is the string "null".
    if (new URL(r.url()).origin === origin) seen.push(r);
  });
  return seen;
}

const pathOf = (r: Response) => new URL(r.url()).pathname;

async function signInScreen(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Ingresar' }).waitFor();
  const cover = page.getByRole('img', { name: 'Gestión de Inspecciones' });
  // An image that failed to load is also complete, but with a natural width of 0. The callback
  // gives false while loading and 0 when broken, and neither passes, so polling goes on until
  // there are real pixels.
  await expect
    .poll(() => cover.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
    .toBeGreaterThan(0);
}

/** Waits until this page's origin has an active service worker. */
async function workerActive(page: Page): Promise<void> {
  await page.evaluate(async () => {
    // This promise resolves as soon as the registration has an active worker, which may still be
    // in the state "activating". The second wait below covers that gap. If no worker is ever
    // registered it stays pending, and the test ends by its timeout.
    const reg = await navigator.serviceWorker.ready;
    if (reg.active?.state === 'activated') return;
    await new Promise<void>((done) =>
      reg.active!.addEventListener('statechange', () => reg.active?.state === 'activated' && done()),
    );
  });
}

/** The scripts the application page names: the entry and the start's screens, fetched beside it. */
function startScripts(): string[] {
  const page = readFileSync(join(ROOT, 'dist', 'index.html'), 'utf8');
  return [...page.matchAll(/(?:src|href)="\.\/(assets\/[^"]+\.js)"/g)].map((m) => `/${m[1]}`).sort();
}

/** The screen modules of the route table, by the name their chunks carry. */
function screenModules(): string[] {
  const table = readFileSync(join(ROOT, 'src', 'app', 'routes.tsx'), 'utf8');
  return [...table.matchAll(/import\('[^']*\/([\w]+)'\)/g)].map((m) => m[1]);
}

async function home(page: Page): Promise<void> {
  await page.getByText('Nueva recepción', { exact: true }).waitFor({ timeout: 20000 });
}

describe('start-up files', () => {
  const start = browserTests();

  /** A first start of the application on a fresh phone and its first sign-in, until its worker is active. */
  async function firstStart(): Promise<{ context: BrowserContext; page: Page }> {
    const { context, page } = await start();
    await signIn(page, 'naviera');
    await home(page);
    await workerActive(page);
    return { context, page };
  }

  it('carry the sign-in alone until the first sign-in has answered; the worker comes after', async () => {
    const { page, backend } = await start();
    const answers = collect(page, backend.url);
    await page.goto('/');
    await signInScreen(page);
    const scripts = () => answers.map(pathOf).filter((p) => p.endsWith('.js'));
    // the sign-in screen's scripts: the start's, named in the page (and the platform's own, such as
    // the system back), and no other screen's
    expect(startScripts().filter((p) => !scripts().includes(p))).toEqual([]);
    const others = screenModules().filter((m) => m !== 'root_route' && m !== 'login_page');
    expect(others.length).toBeGreaterThan(10);
    expect(scripts().filter((p) => others.some((m) => p.startsWith(`/assets/${m}-`)))).toEqual([]);

    // the sign-in's answer is held until the page has been looked at: the worker may register as
    // soon as the answer is read, so only while it is on its way is its absence certain
    let release!: () => void;
    const held = new Promise<void>((done) => (release = done));
    let sent!: () => void;
    const onItsWay = new Promise<void>((done) => (sent = done));
    await page.route('**/auth/login', async (route) => {
      sent();
      await held;
      await route.continue();
    });
    await page.getByLabel('Usuario').fill('naviera');
    await page.getByLabel('Contraseña').fill(DEMO_PASSWORD);
    await page.getByRole('button', { name: 'Ingresar' }).click();
    await onItsWay;
    const before = answers.map(pathOf);
    expect(before.filter((p) => p === '/sw.js' || p.includes('workbox'))).toEqual([]);
    expect(
      await page.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => r === undefined)),
    ).toBe(true);
    release();
    await home(page);
    await workerActive(page);
  });

  it('arrive compressed, hashed ones cached for a year and the rest revalidated', async () => {
    const { page, backend } = await start();
    const answers = collect(page, backend.url);
    await signIn(page, 'naviera');
    await home(page);
    await workerActive(page);
    // and what the browser or the worker fetch outside the page: the manifest, the worker, the
    // model pages, the PDF worker, the scanner's WebAssembly
    const built = readdirSync(join(ROOT, 'dist', 'assets')).filter((f) =>
      /^(pdf\.worker|zxing).*\.(mjs|wasm)$/.test(f),
    );
    expect(built).toHaveLength(2);
    const more = [
      '/manifest.webmanifest',
      '/sw.js',
      '/assets/3d/template.html',
      '/assets/3d/templateLow.html',
    ];
    const fetched = await Promise.all(
      [...more, ...built.map((f) => `/assets/${f}`)].map(async (path) => {
        const r = await page.request.get(path, { headers: { 'accept-encoding': 'gzip, deflate, br' } });
        return { path, headers: r.headers() };
      }),
    );
    const files = answers.filter((r) => !/^\/(api|auth)\//.test(pathOf(r)));
    const seen = [
      ...(await Promise.all(files.map(async (r) => ({ path: pathOf(r), headers: await r.allHeaders() })))),
      ...fetched,
    ].map(({ path, headers: h }) => ({
      path,
      encoding: h['content-encoding'],
      cache: h['cache-control'],
      vary: h.vary,
    }));
    const expected = seen.map(({ path }) => {
      const text = /\.(html|js|mjs|css|webmanifest|svg|wasm|bin)$/.test(path) || path === '/';
      const hashed = /^\/assets\/.*-[\w-]{8}\.\w+$/.test(path);
      return {
        path,
        encoding: text ? 'br' : undefined,
        cache: hashed ? YEAR : 'no-cache',
        vary: text ? 'Accept-Encoding' : undefined,
      };
    });
    expect(seen).toEqual(expected);
    // what the sign-in screen needs: the page, its script and style
    const paths = seen.map((x) => x.path);
    expect(paths[0]).toBe('/');
    expect(paths.some((p) => /^\/assets\/main-.*\.js$/.test(p))).toBe(true);
    expect(paths.some((p) => /^\/assets\/main-.*\.css$/.test(p))).toBe(true);
  });

  it('are all kept on the device after one signed-in visit, and no answer of the back end is', async () => {
    const { page } = await firstStart();
    const signedIn = page.waitForResponse((r) => r.url().endsWith('/auth/login'));
    await page.getByRole('button', { name: 'Menú' }).click();
    await page.getByRole('button', { name: 'Logout' }).click();
    await signIn(page, 'naviera');
    expect((await signedIn).fromServiceWorker()).toBe(false);
    await home(page);
    // the field flow's large files follow the sign-in in the background
    await expect
      .poll(() => page.evaluate(async () => (await (await caches.open('field-assets')).keys()).length), {
        timeout: 20000,
      })
      .toBe(3);
    const cached = await page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys()) {
        for (const req of await (await caches.open(name)).keys()) urls.push(new URL(req.url).pathname);
      }
      return urls;
    });
    for (const wanted of [
      /^\/index\.html$/,
      /^\/assets\/main-.*\.js$/,
      /^\/assets\/3d\/template\.html$/,
      /^\/assets\/3d\/templateLow\.html$/,
      /^\/assets\/template-.*\.js$/,
      /^\/assets\/pdf\.worker.*\.mjs$/,
      /^\/assets\/zxing_reader-.*\.wasm$/,
      /^\/assets\/photo_worker-.*\.js$/,
      /^\/assets\/images\/cover\.png$/,
      /^\/assets\/images\/cover\.webp$/,
      /^\/assets\/3d\/car_model\.bin$/,
      /^\/assets\/home_page-.*\.js$/,
      /^\/assets\/vin_selector-.*\.js$/,
    ]) {
      expect(
        cached.filter((p) => wanted.test(p)),
        String(wanted),
      ).toHaveLength(1);
    }
    expect(cached.filter((p) => /^\/(api|auth)\//.test(p))).toEqual([]);
  });

  it('come from the device on a repeat start, without asking the network', async () => {
    const { context, page } = await firstStart();
    const again = await context.newPage();
    const answers = collect(again, new URL(page.url()).origin);
    await again.goto('/');
    await signInScreen(again);
    const fromNetwork = answers.filter((r) => !r.fromServiceWorker()).map(pathOf);
    expect(fromNetwork).toEqual([]);
    expect(answers.length).toBeGreaterThan(3);
    await again.close();
  });

  it('start the application to its sign-in screen and the model pages without network', async () => {
    const { context } = await firstStart();
    await context.setOffline(true);
    try {
      const offline = await context.newPage();
      await offline.goto('/');
      await signInScreen(offline);
      // a client-side route opens the application page too
      await offline.goto('/home');
      await signInScreen(offline);
      for (const model of ['template.html', 'templateLow.html']) {
        await offline.goto(`/assets/3d/${model}`);
        await offline.waitForFunction(() => typeof window.reButton === 'function', undefined, {
          timeout: 30000,
        });
      }
      await offline.close();
    } finally {
      await context.setOffline(false);
    }
  });
});

describe('a new version', () => {
  const dist = mkdtempSync(join(tmpdir(), 'e2e-dist-'));
  afterAll(() => rmSync(dist, { recursive: true, force: true }));
  const start = browserTests();

  /** Publishes a new index.html (with a marker) and a service worker that lists its new revision. */
  function publish(marker: string): void {
    const index = join(dist, 'index.html');
    writeFileSync(
      index,
      readFileSync(index, 'utf8').replace('<title>', `<meta name="marker" content="${marker}"><title>`),
    );
    // The compressed copies still hold the old text and could be served in place of the new one.
    // With force, a copy that does not exist is no error.
    rmSync(`${index}.br`, { force: true });
    rmSync(`${index}.gz`, { force: true });
    const sw = join(dist, 'sw.js');
    // Only the revision of index.html changes, for example revision:"3fa9" to revision:"v2". The
    // changed bytes are what makes the browser see a new worker. The pattern takes a hexadecimal
    // revision, so it matches the built file but not one already marked "v2".
    writeFileSync(
      sw,
      readFileSync(sw, 'utf8').replace(/(url:"index\.html",revision:")[0-9a-f]+"/, `$1${marker}"`),
    );
    rmSync(`${sw}.br`, { force: true });
    rmSync(`${sw}.gz`, { force: true });
  }

  async function startApp(context: BrowserContext): Promise<{ page: Page; marker: string | null }> {
    const page = await context.newPage();
    await page.goto('/');
    await signInScreen(page);
    const marker = await page.evaluate(
      () => document.querySelector('meta[name="marker"]')?.getAttribute('content') ?? null,
    );
    return { page, marker };
  }

  it('is downloaded during one start and used whole from the next one', async () => {
    cpSync(join(ROOT, 'dist'), dist, { recursive: true });
    const { context, page } = await start({ staticDir: dist });
    await signIn(page, 'naviera');
    await home(page);
    await workerActive(page);
    await page.close();

    publish('v2');
    // the start that finds the new version still runs the one it began with
    const found = await startApp(context);
    expect(found.marker).toBeNull();
    await found.page.evaluate(async () => {
      const reg = await navigator.serviceWorker.getRegistration();
      await reg!.update();
      const next = reg!.installing ?? reg!.waiting;
      if (next && next.state !== 'installed') {
        await new Promise<void>((done) =>
          next.addEventListener('statechange', () => next.state === 'installed' && done()),
        );
      }
    });
    await found.page.close();

    const next = await startApp(context);
    expect(next.marker).toBe('v2');
    await next.page.close();
  });
});
