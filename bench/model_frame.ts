// Frame cost of the full vehicle model page on a slow phone: Chromium with its CPU slowed down 4
// and 6 times, the page at the size of the area screen's frame (380 x 350 CSS px, pixel ratio 2).
//
// First the start of the page against a three.js page that draws one box (bench/pages), each page
// in turn in a fresh context, medians of several runs at CPU 4x: when the page's module starts, the
// time to build the car's scene graph, when the first frame and the settled frame (glass and shadow)
// have been shown, and the long tasks until then (their sum, and the blocking part: what each has
// beyond 50 ms). "Shown" is watched from outside the page's code: the animation frame after the
// frame that issued the WebGL draw calls; the page's own marks are reported beside it. The ratios
// are the model page's frames against the box page's one frame, in the same run: of the medians,
// and the median of each round's pair. The same for the page that builds its car on the page (its
// development path).
//
// Then one start at CPU 4x and 6x each: time per frame while the camera orbits the car (each frame
// waits for the GPU), frames drawn per second during a real pointer drag, and the JS heap.
//
// Run alone with `node --import tsx bench/model_frame.ts`. With MODEL_BENCH_BEFORE set to another
// checkout of the application (with its node_modules), that checkout's model page starts in the
// same rounds as a baseline (`modelBefore`).
import { mkdtempSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { launchBrowser, phoneContext, ROOT, serveDir } from '../e2e/harness';
import type { Browser } from 'playwright-core';
import type { ModelTestHooks } from '../assets/3d/model_api';
import { quantile } from './quantile';

const PAGES = join(ROOT, 'assets', '3d');
const MODEL_PAGE = '/assets/3d/template.html';
const BOX_PAGE = '/bench/pages/one_box.html';
const MODEL_PAGE_BUILT_ON_PAGE = '/en_pagina/assets/3d/template.html';
const MODEL_PAGE_BEFORE = '/antes/assets/3d/template.html';
const BEFORE = process.env.MODEL_BENCH_BEFORE;
const RATES = [4, 6] as const;
/** The area screen's model frame: a phone page of that size. */
const MODEL_FRAME = { width: 380, height: 350 };
const ORBIT_STEPS = 90;

const loadAverage = (): string =>
  loadavg()
    .map((n) => n.toFixed(1))
    .join(' ');

/**
 * The two model pages and the bench's one-box page, built into a temporary folder (with the step
 * that writes the car's data, as the application's build does).
 */
async function builtPages(): Promise<{ dir: string; cleanup(): void }> {
  const dir = mkdtempSync(join(tmpdir(), 'model-bench-'));
  const { build } = await import('vite');
  const { carModelData } = await import('../scripts/car_model_data');
  const pages = (outDir: string, extra: Record<string, unknown> = {}) =>
    build({
      configFile: false,
      root: ROOT,
      base: './',
      logLevel: 'warn',
      plugins: [carModelData()],
      ...extra,
      build: {
        outDir,
        emptyOutDir: false,
        chunkSizeWarningLimit: 4000,
        rollupOptions: {
          input: {
            template: join(PAGES, 'template.html'),
            templateLow: join(PAGES, 'templateLow.html'),
            oneBox: join(ROOT, 'bench', 'pages', 'one_box.html'),
          },
        },
      },
    });
  await pages(dir);
  // The same page building its car on the page, as it did before the build wrote the car's data
  // (the development path of the page).
  await pages(join(dir, 'en_pagina'), { define: { 'import.meta.env.DEV': 'true' } });
  if (BEFORE) {
    const before = (await import(pathToFileURL(join(BEFORE, 'scripts', 'car_model_data.ts')).href)) as {
      carModelData: typeof carModelData;
    };
    await build({
      configFile: false,
      root: BEFORE,
      base: './',
      logLevel: 'warn',
      plugins: [before.carModelData()],
      build: {
        outDir: join(dir, 'antes'),
        chunkSizeWarningLimit: 4000,
        rollupOptions: { input: { template: join(BEFORE, 'assets', '3d', 'template.html') } },
      },
    });
  }
  return { dir, cleanup: () => rmSync(dir, { recursive: true, force: true }) };
}

const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

/** Runs of the start of each page, alternating, at CPU 4× (more with MODEL_BENCH_ROUNDS, on a loaded machine). */
const START_RUNS = Number(process.env.MODEL_BENCH_ROUNDS ?? 15);

const round = (n: number): number => Math.round(n * 10) / 10;
const ratio = (a: number, b: number): number => Math.round((a / b) * 100) / 100;

/** What the page's marks, frames and long tasks said about its start (ms from navigation). */
interface StartFigures {
  moduleStart: number;
  build: number;
  /** The page's own marks. */
  markFirst: number;
  markSettled: number;
  /**
   * Watched from outside the page's code: the animation frame after the first frame that issued
   * WebGL draw calls, and the one after the last frame drawn up to the page's settled mark.
   */
  shownFirst: number;
  shownSettled: number;
  /** Long tasks that started before the settled frame was shown: their sum, the part of each beyond 50 ms, the longest. */
  longTasksMs: number;
  blockingMs: number;
  longestTaskMs: number;
}

/** What the page prints when its start is over: the line's prefix, then the figures as JSON. */
const FIGURES = 'start figures: ';

/**
 * Runs in the page before its own scripts. Notes every frame that issued WebGL draw calls and the
 * first animation frame after it (by then that frame has been shown) and the long tasks; once the
 * page's settled frame has been shown it prints the figures. Plain JavaScript, as a function given
 * to the page would carry the bench's compiled helpers with it; and nothing is evaluated in the
 * page from outside while it starts, as that would be a task of its own among the page's.
 */
const WATCH_FRAMES = `(() => {
  const drawn = [];
  const tasks = [];
  const longTasks = new PerformanceObserver((list) => {
    for (const e of list.getEntries()) tasks.push({ start: e.startTime, duration: e.duration });
  });
  longTasks.observe({ type: 'longtask', buffered: true });
  let open = null;
  const onDraw = () => {
    if (open) return;
    const frame = { draw: performance.now(), shown: null };
    open = frame;
    drawn.push(frame);
    requestAnimationFrame(() => {
      frame.shown = performance.now();
      open = null;
    });
  };
  for (const proto of [WebGLRenderingContext.prototype, WebGL2RenderingContext.prototype]) {
    for (const name of ['drawArrays', 'drawElements', 'drawArraysInstanced', 'drawElementsInstanced']) {
      const own = proto[name];
      if (!own) continue;
      Object.defineProperty(proto, name, {
        configurable: true,
        writable: true,
        value: function (...args) {
          onDraw();
          return own.apply(this, args);
        },
      });
    }
  }
  const check = setInterval(() => {
    const marks = window.__model || window.__box;
    if (!marks || marks.settledMs == null || marks.firstFrameMs == null) return;
    const upToSettled = drawn.filter((f) => f.draw <= marks.settledMs);
    const last = upToSettled[upToSettled.length - 1];
    if (!last || last.shown == null || drawn[0].shown == null) return;
    clearInterval(check);
    for (const e of longTasks.takeRecords()) tasks.push({ start: e.startTime, duration: e.duration });
    const during = tasks.filter((t) => t.start < last.shown);
    console.log(${JSON.stringify(FIGURES)} + JSON.stringify({
      moduleStart: marks.moduleStartMs,
      build: marks.buildMs,
      markFirst: marks.firstFrameMs,
      markSettled: marks.settledMs,
      shownFirst: drawn[0].shown,
      shownSettled: last.shown,
      longTasksMs: during.reduce((n, t) => n + t.duration, 0),
      blockingMs: during.reduce((n, t) => n + Math.max(0, t.duration - 50), 0),
      longestTaskMs: Math.max(0, ...during.map((t) => t.duration)),
    }));
  }, 50);
})();`;

async function startOnce(browser: Browser, url: string): Promise<StartFigures> {
  const context = await phoneContext(browser, { viewport: MODEL_FRAME });
  try {
    await context.addInitScript({ content: WATCH_FRAMES });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const printed = page.waitForEvent('console', {
      predicate: (m) => m.text().startsWith(FIGURES),
      timeout: 60000,
    });
    await page.goto(url);
    return JSON.parse((await printed).text().slice(FIGURES.length)) as StartFigures;
  } finally {
    await context.close();
  }
}

export async function runModelFrame(): Promise<Record<string, number | string>> {
  const pages = await builtPages();
  const server = await serveDir(pages.dir);
  const url = `${server.url}${MODEL_PAGE}`;
  const browser = await launchBrowser();
  const out: Record<string, number | string> = { viewport: '380x350@2x', loadAverage: loadAverage() };
  try {
    // Start of the model page against the one-box page, fresh context (empty cache) each time.
    const PAGES_TO_START = {
      model: MODEL_PAGE,
      modelBuiltOnPage: MODEL_PAGE_BUILT_ON_PAGE,
      box: BOX_PAGE,
      modelBefore: MODEL_PAGE_BEFORE,
    };
    type Which = keyof typeof PAGES_TO_START;
    const starts: Record<Which, StartFigures[]> = {
      model: [],
      modelBuiltOnPage: [],
      box: [],
      modelBefore: [],
    };
    const names = (Object.keys(PAGES_TO_START) as Which[]).filter((w) => BEFORE || w !== 'modelBefore');
    for (let run = 0; run < START_RUNS; run++) {
      // a different page first in each run, so that no page always meets a warmer browser
      const order = names.map((_, i) => names[(i + run) % names.length]);
      for (const which of order)
        starts[which].push(await startOnce(browser, `${server.url}${PAGES_TO_START[which]}`));
    }
    const med = (which: Which, key: keyof StartFigures): number => median(starts[which].map((s) => s[key]));
    const box = med('box', 'shownFirst');
    out['start.runs'] = START_RUNS;
    for (const which of names) {
      const key = `start.cpu4x.${which}`;
      out[`${key}.moduleStartMs`] = round(med(which, 'moduleStart'));
      out[`${key}.buildSceneMs`] = round(med(which, 'build'));
      out[`${key}.firstFrameMarkMs`] = round(med(which, 'markFirst'));
      out[`${key}.firstFrameShownMs`] = round(med(which, 'shownFirst'));
      out[`${key}.settledMarkMs`] = round(med(which, 'markSettled'));
      out[`${key}.settledShownMs`] = round(med(which, 'shownSettled'));
      out[`${key}.longTasksMs`] = round(med(which, 'longTasksMs'));
      out[`${key}.blockingMs`] = round(med(which, 'blockingMs'));
      out[`${key}.longestTaskMs`] = round(med(which, 'longestTaskMs'));
    }
    // Each page's start against the box page's of the same round (next to it in time), median over
    // the rounds: steadier than the ratio of the medians while the machine's load drifts.
    const paired = (which: Which, key: 'shownFirst' | 'shownSettled'): number =>
      ratio(median(starts[which].map((s, i) => s[key] / starts.box[i].shownFirst)), 1);
    for (const which of names.filter((w) => w !== 'box')) {
      out[`start.cpu4x.firstFrameRatio(${which}/box)`] = ratio(med(which, 'shownFirst'), box);
      out[`start.cpu4x.settledRatio(${which}/box)`] = ratio(med(which, 'shownSettled'), box);
      out[`start.cpu4x.firstFrameRatioPerRound(${which}/box)`] = paired(which, 'shownFirst');
      out[`start.cpu4x.settledRatioPerRound(${which}/box)`] = paired(which, 'shownSettled');
    }
    if (BEFORE) {
      out['start.cpu4x.firstFrameRatioPerRound(model/modelBefore)'] = ratio(
        median(starts.model.map((s, i) => s.shownFirst / starts.modelBefore[i].shownFirst)),
        1,
      );
    }
    out.loadAverageAfterStarts = loadAverage();

    for (const rate of RATES) {
      const context = await phoneContext(browser, { viewport: MODEL_FRAME });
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
