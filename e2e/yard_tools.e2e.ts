import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  browserTests,
  dismiss,
  modelFrame,
  nuevaCedencia,
  nuevaInspeccion,
  nuevaRecepcion,
  nuevaRecepcionOption,
  screenTitle,
  settled,
  showsOnPageClock,
  vinField,
  waitForScreen,
  visibleButton as button,
} from './flows';
import { shot, signIn } from './harness';
import { TRANSITION_MS } from '../src/app/navigator';
import { DEMO_VISITS, FREE_KNOWN_VINS } from '../server/seed';

const VISIT = DEMO_VISITS.find((v) => v.codVisitaExterno === 'E2601')!;
/** The visit's units of a North American model, whose ninth character is the check digit. */
const NORTH_AMERICAN = VISIT.vins.filter((v) => v.startsWith('1'));

const visible = (page: Page, text: string | RegExp) =>
  page.getByText(text, { exact: typeof text === 'string' }).filter({ visible: true });
const title = (page: Page) => screenTitle(page);

const onScreen = (page: Page, name: string) => waitForScreen(page, name);

/** Types a VIN, submits it from the keyboard and presses the next button. */
async function typeAndGo(page: Page, typed: string): Promise<void> {
  await vinField(page).fill(typed);
  await vinField(page).press('Enter');
  await button(page, 'Siguiente').click();
}

/** "Unidad ok", confirmed. */
async function unidadOk(page: Page): Promise<void> {
  await button(page, 'Unidad ok').click();
  await dismiss(page, 'Atención');
}

describe('yard tools in a visit reception (shipping line)', () => {
  const start = browserTests();

  /** Signs naviera in and registers a handover of the visit, up to its open handover screen. */
  async function openHandover(): Promise<Page> {
    const { page } = await start();
    await nuevaRecepcion(page, 'naviera');
    await nuevaCedencia(page, { visita: 'AUSTRAL STAR / E2601', cedente: /Puerto Terminal Sur/ });
    return page;
  }

  it('takes a visit VIN by its last six characters; the progress line counts the sent unit', async () => {
    const page = await openHandover();
    const progress = visible(page, /^Unidades inspeccionadas:/);
    await expect.poll(() => progress.innerText()).toBe(`Unidades inspeccionadas: 0 de ${VISIT.vins.length}`);
    await settled(page, 'yard-progress-empty');

    const vin = NORTH_AMERICAN[0];
    await nuevaInspeccion(page);
    await vinField(page).pressSequentially(vin.slice(-6).toLowerCase());
    const offer = button(page, `Usar VIN ${vin}`);
    await expect.poll(() => offer.innerHTML()).toBe(`${vin.slice(0, 11)}<b>${vin.slice(-6)}</b>`);
    await settled(page, 'yard-vin-by-suffix');
    await offer.click();
    await expect.poll(() => vinField(page).inputValue()).toBe(vin);
    await vinField(page).press('Enter');
    await button(page, 'Siguiente').click();
    await onScreen(page, vin);

    await unidadOk(page);
    await page.clock.runFor(5500);
    await dismiss(page, 'OK');
    await expect.poll(() => progress.innerText()).toBe(`Unidades inspeccionadas: 1 de ${VISIT.vins.length}`);
    expect(
      await page
        .getByRole('progressbar', { name: 'Avance de la visita' })
        .filter({ visible: true })
        .getAttribute('aria-valuenow'),
    ).toBe('1');
    await settled(page, 'yard-progress-one');
  });

  it('warns about a mistyped North American VIN in amber and still lets the back end decide', async () => {
    const page = await openHandover();
    await nuevaInspeccion(page);
    const good = NORTH_AMERICAN[1];
    const warning = visible(page, 'Dígito verificador no coincide: revise el VIN');
    await vinField(page).fill(good);
    expect(await warning.count()).toBe(0);

    const mistyped = good.slice(0, 8) + (good[8] === '1' ? '2' : '1') + good.slice(9);
    await typeAndGo(page, mistyped);
    await warning.waitFor();
    expect(await warning.evaluate((e) => getComputedStyle(e).color)).toBe('rgb(122, 79, 0)');
    await visible(page, 'El VIN no pertenece a la visita seleccionada.').waitFor();
    await settled(page, 'yard-check-digit-warning');
    await dismiss(page, 'Atención');

    await typeAndGo(page, good);
    await onScreen(page, good);
    expect(await warning.count()).toBe(0);
  });

  it('with "Inspección continua" on, goes from one VIN selector to the next without a fixed wait', async () => {
    const { page, api } = await start();
    await page.clock.install();
    await signIn(page, 'naviera');
    await showsOnPageClock(page, nuevaRecepcionOption(page));
    await button(page, 'Menú').click();
    await page.getByRole('navigation', { name: 'Menú de opciones' }).waitFor();
    await settled(page, 'yard-continuous-drawer');
    const sw = page.getByRole('switch', { name: 'Inspección continua' });
    expect(await sw.isChecked()).toBe(false);
    await sw.click();
    expect(await sw.isChecked()).toBe(true);
    await shot(page, 'yard-continuous-switch');
    // the drawer covers the barrier's left side: tap beside it
    await page
      .getByTestId('barrier')
      .last()
      .click({ position: { x: 390, y: 600 } });
    await nuevaRecepcionOption(page).click();
    await nuevaCedencia(page, { visita: 'AUSTRAL STAR / E2601', cedente: /Puerto Terminal Sur/ });
    await visible(page, /^Unidades inspeccionadas: 0 de/).waitFor();
    await nuevaInspeccion(page);

    // From here the page clock moves only by what the page transitions take (under two seconds a
    // unit): a fixed wait (five seconds before each post) would keep the next VIN selector from
    // ever showing.
    await page.clock.pauseAt(Date.now() + 60_000);
    const units = VISIT.vins.filter((v) => !NORTH_AMERICAN.includes(v)).slice(0, 2);
    await button(page, 'Lluvia').click({ force: true });
    for (const [i, vin] of units.entries()) {
      if (i > 0) expect(await visible(page, 'Visibilidad: Lluvia').count()).toBe(1);
      await vinField(page).fill(vin);
      await vinField(page).press('Enter');
      // with the page clock paused no animation frame comes, which Playwright's wait for a stable
      // element needs: these taps go without it
      await button(page, 'Siguiente').click({ force: true });
      await expect.poll(() => title(page).innerText()).toBe(vin);
      await page.clock.runFor(TRANSITION_MS + 100);
      await button(page, 'Unidad ok').click({ force: true });
      const confirm = page.getByRole('dialog', { name: 'Atención' });
      await confirm.waitFor();
      await confirm.getByRole('button', { name: 'Aceptar' }).click({ force: true });
      // a second of page clock at most, in steps, for the zero waits and the page transitions
      for (let t = 0; t < 10 && (await title(page).innerText()) !== 'Nueva inspección'; t++) {
        await page.clock.runFor(100);
      }
      await expect.poll(() => title(page).innerText()).toBe('Nueva inspección');
      expect(await page.getByRole('status').filter({ visible: true }).innerText()).toBe(
        'Inspección sin avería registrada correctamente',
      );
      expect(await page.getByRole('dialog').count()).toBe(0);
      await page.clock.runFor(TRANSITION_MS + 100);
    }
    // the clock runs again for the screenshot, which waits for a frame
    await page.clock.resume();
    await settled(page, 'yard-continuous-next-unit');
    expect(await visible(page, 'Visibilidad: Lluvia').count()).toBe(1);

    // both units reached the back end under the open handover
    const token = await api.login('naviera');
    const abierta = await api.call('POST', '/api/v1/cedencias/CedenciaAbiertaPorUsuario', {
      token,
      body: { username: 'naviera' },
    });
    const { idCedencia } = abierta.json as { idCedencia: number };
    const lista = await api.call('POST', '/api/v1/cedencias/ListaInspeccionesPorCedencia', {
      token,
      body: { idCedencia },
    });
    expect((lista.json as { vin: string }[]).map((i) => i.vin)).toEqual(units);
  });
});

describe('a damage drawn on the car (transport company)', () => {
  const start = browserTests();

  it('shows the bonnet red on the drawing of the recorded damages', async () => {
    const { page } = await start();
    const vin = FREE_KNOWN_VINS[0];
    await nuevaRecepcion(page, 'transporte');
    await nuevaCedencia(page, { cedente: /Puerto Terminal Sur/, equipo: '7301' });
    await visible(page, 'Unidades inspeccionadas: 0').waitFor();
    await nuevaInspeccion(page);
    await typeAndGo(page, vin);
    await onScreen(page, vin);

    await button(page, 'Cargar avería').click();
    await modelFrame(page);
    await button(page, 'Frontal').click();
    await button(page, 'Siguiente').click();
    await onScreen(page, 'Seleccionar componente');
    for (const [choice, next] of [
      ['Capó', 'Seleccionar zona cuadrante'],
      ['Centro del panel', 'Seleccionar grupo de averías'],
      ['Rayaduras', 'Seleccionar avería'],
      ['Rayadura leve', 'Seleccionar severidad'],
      ['Leve', 'Observación'],
    ]) {
      await page.getByRole('radio', { name: choice, exact: true }).filter({ visible: true }).click();
      await onScreen(page, next);
    }
    await button(page, 'Siguiente').click();
    await onScreen(page, 'Capturar imágenes');
    for (let n = 1; n <= 2; n++) {
      await button(page, 'Agregar foto').click();
      await onScreen(page, 'Tomar foto');
      await page.waitForFunction(() =>
        [...document.querySelectorAll('video')].some((v) => v.readyState >= 2),
      );
      await button(page, 'Tomar foto').click();
      await onScreen(page, 'Captura realizada');
      await button(page, 'Confirmar').click();
      await onScreen(page, 'Capturar imágenes');
      await visible(page, `Total imágenes capturadas: ${n}`).waitFor();
    }
    await button(page, 'Siguiente').click();
    await onScreen(page, 'Finalizar avería');
    await button(page, /GUARDAR AVERÍA/).click();
    await dismiss(page, 'Atención');
    await onScreen(page, vin);
    await button(page, 'VER AVERÍAS SIN ENVIAR (1)').click();
    await onScreen(page, 'Lista de averías');

    const drawing = page
      .getByRole('img', { name: 'Vehículo con averías en: Capó' })
      .filter({ visible: true });
    await drawing.waitFor();
    const fills = await drawing
      .locator('[data-codigo]')
      .evaluateAll((parts) =>
        Object.fromEntries(parts.map((p) => [p.getAttribute('data-codigo'), getComputedStyle(p).fill])),
      );
    expect(Object.entries(fills).filter(([, fill]) => fill === 'rgb(211, 47, 47)')).toEqual([
      ['CAP', 'rgb(211, 47, 47)'],
    ]);
    expect(new Set(Object.values(fills))).toEqual(new Set(['rgb(211, 47, 47)', 'rgb(236, 239, 241)']));
    // the front is told beside the front bumper, at the right end of the drawing
    const front = (await drawing.getByText('Frente', { exact: true }).boundingBox())!;
    const bumper = (await drawing.locator('[data-codigo="PCD"]').boundingBox())!;
    const rear = (await drawing.locator('[data-codigo="PCT"]').boundingBox())!;
    expect(front.x).toBeGreaterThan(bumper.x + bumper.width);
    expect(bumper.x).toBeGreaterThan(rear.x);
    const middle = front.y + front.height / 2;
    expect(middle > bumper.y && middle < bumper.y + bumper.height).toBe(true);
    // a picture only: a tap on it leaves the list as it is
    await drawing.click({ force: true });
    expect(await title(page).innerText()).toBe('Lista de averías');
    await settled(page, 'yard-bonnet-drawing');
  });
});
