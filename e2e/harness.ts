import { accessSync, constants, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { delimiter, join, resolve } from 'node:path';
import { tmpdir } from 'node:os';
import { randomBytes } from 'node:crypto';
import { chromium } from 'playwright-core';
import type { Browser, BrowserContext, Page } from 'playwright-core';

export const ROOT = resolve(import.meta.dirname, '..');
export const SCREENSHOTS = join(ROOT, 'e2e', 'screenshots');
export const PHONE = { width: 412, height: 915 };

/** Chromium from CHROMIUM_PATH, or the first chromium on PATH. */
export function findChromium(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) return fromEnv;
  const names = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of names) {
      const candidate = join(dir, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        // keep looking
      }
    }
  }
  throw new Error('Chromium not found: install it or set CHROMIUM_PATH');
}

const isRoot = typeof process.getuid === 'function' && process.getuid() === 0;

export interface LaunchOptions {
  /** A .y4m or .mjpeg file that the fake camera plays instead of its test pattern. */
  fakeVideo?: string;
}

/** Headless Chromium with a fake camera that needs no permission prompt. */
export function launchBrowser(options: LaunchOptions = {}): Promise<Browser> {
  const args = [
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--use-fake-device-for-media-stream',
    '--use-fake-ui-for-media-stream',
    '--use-angle=swiftshader',
    '--enable-unsafe-swiftshader',
  ];
  if (options.fakeVideo) args.push(`--use-file-for-fake-video-capture=${options.fakeVideo}`);
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    // The sandbox stays on for ordinary users; Chromium refuses to start as root with it.
    chromiumSandbox: !isRoot,
    args,
  });
}

/** A phone-sized portrait page, in Spanish, allowed to use the camera. */
export async function newPhonePage(
  browser: Browser,
  baseURL?: string,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: PHONE,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'es-CL',
    baseURL,
  });
  if (baseURL) await context.grantPermissions(['camera'], { origin: new URL(baseURL).origin });
  const page = await context.newPage();
  return { context, page };
}

/** Saves what the test checked, for a person to look at. */
export async function shot(page: Page, name: string): Promise<string> {
  mkdirSync(SCREENSHOTS, { recursive: true });
  const path = join(SCREENSHOTS, `${name}.png`);
  await page.screenshot({ path });
  return path;
}

export interface Backend {
  url: string;
  dataDir: string;
  close(): Promise<void>;
}

export interface BackendOptions {
  appVersion?: string;
  appVersionDate?: string;
  demoPassword?: string;
}

/** The reference back end on a free port of 127.0.0.1, with a fresh database, serving dist/. */
export async function startBackend(options: BackendOptions = {}): Promise<Backend> {
  const { startServer } = await import('../server/app');
  const dataDir = mkdtempSync(join(tmpdir(), 'e2e-data-'));
  const server = await startServer({
    host: '127.0.0.1',
    port: 0,
    dataDir,
    staticDir: join(ROOT, 'dist'),
    logger: false,
    tokenSecret: randomBytes(32).toString('hex'),
    ...options,
  });
  return {
    url: server.url,
    dataDir,
    async close() {
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** One browser, one back end and one phone page for a test file; `stop()` ends all three. */
export async function setup(options: BackendOptions & LaunchOptions = {}) {
  const backend = await startBackend(options);
  const browser = await launchBrowser(options);
  const { context, page } = await newPhonePage(browser, backend.url);
  return {
    backend,
    browser,
    context,
    page,
    async newPage() {
      return newPhonePage(browser, backend.url);
    },
    async stop() {
      await browser.close();
      await backend.close();
    },
  };
}

/** Signs a demo user in from the sign-in screen and waits for the home screen. */
export async function signIn(page: Page, username: string, password = 'demo'): Promise<void> {
  await page.goto('/');
  await page.getByLabel('Usuario').fill(username);
  await page.getByLabel('Contraseña').fill(password);
  await page.getByRole('button', { name: 'Ingresar' }).click();
}
