// Frame cost of the full vehicle model page on a slow phone: Chromium with its CPU slowed down 4
// and 6 times, the page at the size of the area screen's frame (380 x 350 CSS px, pixel ratio 2).
// Figures: when the page's script starts (download and parse of the bundle), the time to build the
// car's scene graph, time to the first drawn frame (from navigation start), time per frame while the camera orbits the car (each
// frame waits for the GPU), frames drawn per second during a real pointer drag, and the JS heap.
//
// Run alone with `node --import tsx bench/model_frame.ts`.
import { existsSync, mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { launchBrowser, ROOT, serveDir } from '../e2e/harness';
import type { ModelTestHooks } from '../assets/3d/model_api';

const PAGES = join(ROOT, 'assets', '3d');
const RATES = [4, 6] as const;
const ORBIT_STEPS = 90;

function newestSource(): number {
  const sources = [
    ...readdirSync(PAGES).map((f) => join(PAGES, f)),
    join(ROOT, 'src', 'catalog', 'partes_vehiculo.json'),
  ];
  return Math.max(...sources.map((f) => statSync(f).mtimeMs));
}

/** The built pages: dist/ when it is current, otherwise a fresh build of the two pages alone. */
async function builtPages(): Promise<{ dir: string; cleanup(): void }> {
  const page = join(ROOT, 'dist', 'assets', '3d', 'template.html');
  if (existsSync(page) && statSync(page).mtimeMs >= newestSource()) {
    return { dir: join(ROOT, 'dist'), cleanup() {} };
  }
  const dir = mkdtempSync(join(tmpdir(), 'model-bench-'));
  const { build } = await import('vite');
  await build({
    configFile: false,
    root: ROOT,
    base: './',
    logLevel: 'warn',
    build: {
      outDir: dir,
      emptyOutDir: true,
      chunkSizeWarningLimit: 4000,
      rollupOptions: {
        input: {
          template: join(PAGES, 'template.html'),
          templateLow: join(PAGES, 'templateLow.html'),
        },
      },
    },
  });
  return { dir, cleanup: () => rmSync(dir, { recursive: true, force: true }) };
}

function quantile(sorted: number[], q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
}

const round = (n: number): number => Math.round(n * 10) / 10;

export async function runModelFrame(): Promise<Record<string, number | string>> {
  const pages = await builtPages();
  const server = await serveDir(pages.dir);
  const url = `${server.url}/assets/3d/template.html`;
  const browser = await launchBrowser();
  const out: Record<string, number | string> = { viewport: '380x350@2x' };
  try {
    for (const rate of RATES) {
      const context = await browser.newContext({
        viewport: { width: 380, height: 350 },
        deviceScaleFactor: 2,
        isMobile: true,
        hasTouch: true,
      });
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate });
      await page.goto(url);
      await page.waitForFunction(() => window.__model?.firstFrameMs != null, null, { timeout: 60000 });
      const start = await page.evaluate(() => {
        const m = window.__model!;
        return { firstFrame: m.firstFrameMs!, moduleStart: m.moduleStartMs, build: m.buildMs };
      });

      const frames: Awaited<ReturnType<ModelTestHooks['orbitFrames']>> = (
        await page.evaluate((n) => window.__model!.orbitFrames(n, 360), ORBIT_STEPS)
      ).sort((a, b) => a - b);

      // A real drag: pointer events through the orbit controls and on-demand drawing.
      const before = await page.evaluate(() => ({ frames: window.__model!.frames, t: performance.now() }));
      await page.mouse.move(320, 200);
      await page.mouse.down();
      for (let i = 1; i <= 40; i++) await page.mouse.move(320 - i * 6, 200 + Math.sin(i / 4) * 20);
      await page.mouse.up();
      await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
      const after = await page.evaluate(() => ({ frames: window.__model!.frames, t: performance.now() }));

      const heap = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
      const key = `cpu${rate}x`;
      out[`${key}.moduleStartMs`] = round(start.moduleStart);
      out[`${key}.buildSceneMs`] = round(start.build);
      out[`${key}.firstFrameMs`] = round(start.firstFrame);
      out[`${key}.orbitMedianMs`] = round(quantile(frames, 0.5));
      out[`${key}.orbitP95Ms`] = round(quantile(frames, 0.95));
      out[`${key}.orbitMaxMs`] = round(frames[frames.length - 1]);
      out[`${key}.dragFps`] = round(((after.frames - before.frames) * 1000) / (after.t - before.t));
      out[`${key}.heapMB`] = round(heap.usedSize / 2 ** 20);
      await context.close();
    }
  } finally {
    await browser.close();
    await server.close();
    pages.cleanup();
  }
  console.log('model_frame');
  for (const [k, v] of Object.entries(out)) console.log(`  ${k.padEnd(24)} ${v}`);
  return out;
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  await runModelFrame();
}
