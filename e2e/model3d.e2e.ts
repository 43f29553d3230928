// The vehicle model pages as the area screen uses them: loaded from the build in a 350-px-high
// frame on a phone-sized page, driven through the frame's resetButton() / reButton().
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import type { Browser, Frame, Page } from 'playwright-core';
import type { ModelTestHooks } from '../assets/3d/model_api';
import { launchBrowser, newPhonePage, ROOT, serveDir, shot as saveShot } from './harness';
import type { StaticServer } from './harness';

const DIST = join(ROOT, 'dist');

/** The frame the area screen puts the page in: full width, 350 px high. */
function hostPage(src: string): string {
  return `<!doctype html><html lang="es"><head><meta name="viewport" content="width=device-width, initial-scale=1"><title>Área</title></head>
<body style="margin:0"><div style="margin:56px 16px 0;border:1px solid #9e9e9e;height:350px">
<iframe id="modelo" title="Modelo del vehículo" src="${src}" style="border:0;width:100%;height:350px"></iframe></div></body></html>`;
}

/** dist/, and at /host.html?src=... a phone page holding that model page in the area screen's frame. */
function serveDist(): Promise<StaticServer> {
  return serveDir(DIST, (url, res) => {
    const host = url.searchParams.get('src');
    if (url.pathname !== '/host.html' || !host) return false;
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    res.end(hostPage(host));
    return true;
  });
}

let server: StaticServer;
let browser: Browser;

beforeAll(async () => {
  if (!existsSync(join(DIST, 'assets/3d/template.html'))) {
    throw new Error('dist/assets/3d/template.html is missing: run `npm run build` first');
  }
  server = await serveDist();
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

async function openModel(page: Page, src: string): Promise<Frame> {
  await page.goto(`${server.url}/host.html?src=${encodeURIComponent(src)}`);
  const handle = await page.waitForSelector('#modelo');
  const frame = await handle.contentFrame();
  if (!frame) throw new Error('model frame did not load');
  await frame.waitForLoadState('load');
  return frame;
}

/** Where on the phone page a visible point of the part is, through the page's test hook. */
type Point = NonNullable<ReturnType<ModelTestHooks['screenPosition']>>;

async function partOnPage(page: Page, frame: Frame, codigo: string): Promise<Point> {
  const box = await (await page.$('#modelo'))!.boundingBox();
  const p = await frame.evaluate((c) => window.__model!.screenPosition(c), codigo);
  if (!box || !p) throw new Error(`part ${codigo} is not visible`);
  return { x: box.x + p.x, y: box.y + p.y };
}

async function drag(page: Page, from: Point, dx: number, dy: number): Promise<void> {
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  for (let i = 1; i <= 12; i++) await page.mouse.move(from.x + (dx * i) / 12, from.y + (dy * i) / 12);
  await page.mouse.up();
}

/** A picture of the 350-px frame as the user sees it on the area screen. */
async function shot(page: Page, name: string): Promise<void> {
  await saveShot(page.locator('#modelo'), name);
}

const selected = (frame: Frame): Promise<string> => frame.evaluate(() => window.reButton());

type Rgb = [number, number, number];

/** The colour the user sees at a point of the phone page. */
async function colourAt(page: Page, { x, y }: Point): Promise<Rgb> {
  const png = await page.screenshot({ clip: { x, y, width: 1, height: 1 }, scale: 'css' });
  const { data } = await sharp(png).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  return [data[0], data[1], data[2]];
}

/** Red of a recorded damage's tint, amber of the selection, the blue of the paint. */
function hue([r, g, b]: Rgb): 'red' | 'amber' | 'blue' | 'other' {
  if (r > 120 && g < 0.55 * r && b < 0.55 * r) return 'red';
  if (r > 150 && g > 0.5 * r && b < 0.45 * r) return 'amber';
  if (b > r + 25) return 'blue';
  return 'other';
}

/** Waits until the page has drawn the change just made (rendering happens on the next frame). */
async function settled(frame: Frame): Promise<void> {
  await frame.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
}

describe('full vehicle model page', () => {
  it('selects by tap, moves the selection, survives a drag and clears with resetButton', async () => {
    const { context, page } = await newPhonePage(browser);
    try {
      const errors: string[] = [];
      page.on('pageerror', (e) => errors.push(e.message));
      const frame = await openModel(page, 'assets/3d/template.html');
      await frame.waitForFunction(() => window.__model?.settledMs != null);
      expect(await selected(frame)).toBe('0');
      await shot(page, 'model3d-default');

      // Drawing is on demand: an untouched page draws no further frames.
      const idle = await frame.evaluate(() => window.__model!.frames);
      for (let i = 0; i < 3; i++) await settled(frame);
      expect(await frame.evaluate(() => window.__model!.frames)).toBe(idle);

      const bonnet = await partOnPage(page, frame, 'CAP');
      await page.mouse.click(bonnet.x, bonnet.y);
      expect(await selected(frame)).toBe('CAP');
      await expect.poll(() => frame.getByRole('status').textContent()).toBe('Seleccionado: Capó');

      // A finger tap on another part moves the selection there.
      const door = await partOnPage(page, frame, 'PDI');
      await page.touchscreen.tap(door.x, door.y);
      expect(await selected(frame)).toBe('PDI');
      await settled(frame);
      await shot(page, 'model3d-selected-door');

      // Turning the car is a drag, not a tap: the selection stays.
      const frameBox = (await (await page.$('#modelo'))!.boundingBox())!;
      await drag(page, { x: frameBox.x + 300, y: frameBox.y + 200 }, -260, 0);
      expect(await selected(frame)).toBe('PDI');
      const rightDoor = await partOnPage(page, frame, 'PDD');
      await page.mouse.click(rightDoor.x, rightDoor.y);
      expect(await selected(frame)).toBe('PDD');
      await settled(frame);
      await shot(page, 'model3d-rotated');

      // A tap on empty space keeps what was picked.
      await page.mouse.click(frameBox.x + 20, frameBox.y + frameBox.height - 20);
      expect(await selected(frame)).toBe('PDD');

      await frame.evaluate(() => {
        window.resetButton();
        window.resetButton();
      });
      expect(await selected(frame)).toBe('0');
      expect(await frame.getByRole('status').textContent()).toBe('Toque una parte del vehículo');
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('marks its first frame only once that frame has been drawn and shown', async () => {
    const { context, page } = await newPhonePage(browser);
    try {
      // In every frame of the page: when the first WebGL draw call came, and the animation frame
      // after it (by then the frame drawn has been handed on to be shown).
      await context.addInitScript(() => {
        const seen: { draw: number | null; frameAfter: number | null } = { draw: null, frameAfter: null };
        Object.assign(window, { __drawn: seen });
        for (const name of ['drawArrays', 'drawElements'] as const) {
          const own = WebGL2RenderingContext.prototype[name] as (...args: unknown[]) => void;
          Object.defineProperty(WebGL2RenderingContext.prototype, name, {
            configurable: true,
            value(this: WebGL2RenderingContext, ...args: unknown[]) {
              if (seen.draw === null) {
                seen.draw = performance.now();
                requestAnimationFrame(() => {
                  seen.frameAfter = performance.now();
                });
              }
              return own.apply(this, args);
            },
          });
        }
      });
      const frame = await openModel(page, 'assets/3d/template.html');
      await frame.waitForFunction(() => window.__model?.settledMs != null);
      const marks = await frame.evaluate(() => {
        const { draw, frameAfter } = (window as unknown as { __drawn: Record<string, number | null> })
          .__drawn;
        const { firstFrameMs, settledMs } = window.__model!;
        return {
          drawn: draw !== null,
          first: firstFrameMs! - frameAfter!,
          settled: settledMs! - firstFrameMs!,
        };
      });
      expect(marks.drawn).toBe(true);
      expect(marks.first).toBeGreaterThanOrEqual(0);
      expect(marks.settled).toBeGreaterThanOrEqual(0);
      expect(await selected(frame)).toBe('0');
    } finally {
      await context.close();
    }
  });

  it('opens the cabin for the interior parts', async () => {
    const { context, page } = await newPhonePage(browser);
    try {
      const frame = await openModel(page, 'assets/3d/template.html');
      await frame.waitForFunction(() => window.__model?.settledMs != null);
      expect(await frame.evaluate(() => window.__model!.screenPosition('TEC'))).not.toBeNull();
      await frame.getByRole('button', { name: 'Ver interior' }).click();
      expect(await frame.evaluate(() => window.__model!.screenPosition('TEC'))).toBeNull();
      const wheel = await partOnPage(page, frame, 'VOL');
      await page.mouse.click(wheel.x, wheel.y);
      expect(await selected(frame)).toBe('VOL');
      await expect.poll(() => frame.getByRole('status').textContent()).toBe('Seleccionado: Volante');
      await settled(frame);
      await shot(page, 'model3d-interior');
      await frame.getByRole('button', { name: 'Ver exterior' }).click();
      expect(await selected(frame)).toBe('VOL');
    } finally {
      await context.close();
    }
  });

  it('tints the parts of the recorded damages, which stay selectable', async () => {
    const { context, page } = await newPhonePage(browser);
    try {
      const frame = await openModel(page, 'assets/3d/template.html');
      await frame.waitForFunction(() => window.__model?.settledMs != null);
      const legend = frame.getByText('En rojo: averías ya registradas');
      const bonnet = await partOnPage(page, frame, 'CAP');
      const door = await partOnPage(page, frame, 'PDI');
      expect(await legend.isVisible()).toBe(false);
      expect(hue(await colourAt(page, bonnet))).toBe('blue');

      await frame.evaluate(() => window.marcarAverias(['PDI', 'CAP', 'XYZ']));
      await settled(frame);
      expect(await frame.evaluate(() => window.__model!.marcadas())).toEqual(['PDI', 'CAP']);
      expect([hue(await colourAt(page, bonnet)), hue(await colourAt(page, door))]).toEqual(['red', 'red']);
      expect(await legend.isVisible()).toBe(true);
      await shot(page, 'model3d-recorded-damages');

      // A tinted part is picked like any other; once the selection moves on, its tint is back.
      await page.touchscreen.tap(bonnet.x, bonnet.y);
      expect(await selected(frame)).toBe('CAP');
      await settled(frame);
      expect(hue(await colourAt(page, bonnet))).toBe('amber');
      await page.touchscreen.tap(door.x, door.y);
      expect(await selected(frame)).toBe('PDI');
      await settled(frame);
      expect([hue(await colourAt(page, bonnet)), hue(await colourAt(page, door))]).toEqual(['red', 'amber']);
      await frame.evaluate(() => window.resetButton());
      await settled(frame);
      expect(hue(await colourAt(page, door))).toBe('red');

      await frame.evaluate(() => window.marcarAverias([]));
      await settled(frame);
      expect(hue(await colourAt(page, bonnet))).toBe('blue');
      expect(await legend.isVisible()).toBe(false);
      // The car, its glass, the highlight and the marks all drew with one shader program.
      expect(await frame.evaluate(() => window.__model!.programs())).toBe(1);
    } finally {
      await context.close();
    }
  });

  it('shows the damages marked while it starts in its first and only frame', async () => {
    const { context, page } = await newPhonePage(browser);
    try {
      // The area screen marks the recorded damages as soon as the page offers the call, before the
      // car has been read.
      await context.addInitScript(() => {
        document.addEventListener('DOMContentLoaded', () => {
          if (typeof window.marcarAverias === 'function') window.marcarAverias(['CAP']);
        });
      });
      const frame = await openModel(page, 'assets/3d/template.html');
      await frame.waitForFunction(() => window.__model?.settledMs != null);
      await settled(frame);
      expect(await frame.evaluate(() => [window.__model!.frames, window.__model!.marcadas()])).toEqual([
        1,
        ['CAP'],
      ]);
      expect(hue(await colourAt(page, await partOnPage(page, frame, 'CAP')))).toBe('red');
    } finally {
      await context.close();
    }
  });

  it('keeps the picture and the taps together when its frame changes size', async () => {
    const { context, page } = await newPhonePage(browser);
    try {
      const frame = await openModel(page, 'assets/3d/template.html');
      await frame.waitForFunction(() => window.__model?.settledMs != null);
      await frame.evaluate(() => window.marcarAverias(['CAP']));
      // The phone turns: the frame gets wider.
      await page.setViewportSize({ width: 820, height: 412 });
      await expect
        .poll(() => frame.evaluate(() => document.querySelector('canvas')!.width))
        .toBe(2 * (820 - 34));
      await settled(frame);
      const bonnet = await partOnPage(page, frame, 'CAP');
      expect(hue(await colourAt(page, bonnet))).toBe('red');
      await page.touchscreen.tap(bonnet.x, bonnet.y);
      expect(await selected(frame)).toBe('CAP');
    } finally {
      await context.close();
    }
  });

  it('answers "0" and says so when the device has no WebGL', async () => {
    const { context, page } = await newPhonePage(browser);
    try {
      await context.addInitScript(() => {
        const original = HTMLCanvasElement.prototype.getContext;
        HTMLCanvasElement.prototype.getContext = function (
          this: HTMLCanvasElement,
          id: string,
          ...rest: unknown[]
        ) {
          if (id.startsWith('webgl')) return null;
          return (original as (...a: unknown[]) => RenderingContext | null).call(this, id, ...rest);
        } as typeof original;
      });
      const frame = await openModel(page, 'assets/3d/template.html');
      await expect
        .poll(() => frame.getByRole('status').textContent())
        .toBe('No se pudo mostrar el modelo 3D');
      expect(await selected(frame)).toBe('0');
      await frame.evaluate(() => window.resetButton());
    } finally {
      await context.close();
    }
  });

  it('answers "0" before its script has run', async () => {
    const { context, page } = await newPhonePage(browser);
    try {
      // The area screen may call in while the module is still loading; hold the module back.
      await page.route(/\/assets\/template-[^/]*\.js$/, (route) => route.abort());
      const frame = await openModel(page, 'assets/3d/template.html');
      await frame.evaluate(() => window.resetButton());
      expect(await selected(frame)).toBe('0');
    } finally {
      await context.close();
    }
  });
});

describe('low-detail vehicle page', () => {
  it('shows the vehicle without WebGL or any script bundle', async () => {
    const { context, page } = await newPhonePage(browser);
    try {
      const scripts: string[] = [];
      page.on('request', (r) => {
        if (r.resourceType() === 'script') scripts.push(r.url());
      });
      await context.addInitScript(() => {
        HTMLCanvasElement.prototype.getContext = () => null;
      });
      const frame = await openModel(page, 'assets/3d/templateLow.html');
      const drawing = frame.getByRole('img', { name: 'Vehículo, vista lateral y superior' });
      const box = await drawing.boundingBox();
      expect(box?.width).toBeGreaterThan(200);
      expect(scripts).toEqual([]);
      expect(await selected(frame)).toBe('0');
      await expect.poll(() => frame.getByText('Frente', { exact: true }).isVisible()).toBe(true);
      await shot(page, 'model3d-low');

      await frame.evaluate(() => window.marcarAverias(['CAP', 'PDI']));
      const tinted = await frame
        .locator('[data-codigo]')
        .evaluateAll((els) =>
          els.filter((e) => getComputedStyle(e).fill === 'rgb(211, 47, 47)').map((e) => e.dataset.codigo),
        );
      expect(tinted).toEqual(['PDI', 'CAP']);
      expect(await frame.getByText('En rojo: averías ya registradas').isVisible()).toBe(true);
      expect(scripts).toEqual([]);
      await shot(page, 'model3d-low-recorded-damages');
    } finally {
      await context.close();
    }
  });
});
