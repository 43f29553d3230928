// The damages of a unit stay with its car: an open inspection is never shown or sent under another
// VIN, a discarded last damage frees its unit, and a send that fails for want of network no
// longer holds up the next unit.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  browserTests,
  captureWindscreenDamage,
  dismiss,
  enterVin,
  nuevaCedencia,
  nuevaInspeccion,
  nuevaRecepcion,
  settled,
  showsOnPageClock,
  storedFiles,
  waitForScreen,
  progressLine as progress,
  readBackendDb,
  topScreen as top,
  visibleButton as button,
} from './flows';
import type { TestEnv } from './flows';
import { DEMO_VISITS } from '../server/seed';

const SEND = '/api/v1/inspecciones-vin/RegistrarInspeccion';
const VISIT = DEMO_VISITS.find((v) => v.id === 601)!;
const POLL = { timeout: 20_000 };

/** VIN and damage observations of every inspection of the test's handover, in the order stored. */
function stored(env: TestEnv): [string, string[]][] {
  return readBackendDb(env, (db) => {
    const rows = db
      .prepare(
        `SELECT i.id, i.vin, a.observacion FROM inspecciones i LEFT JOIN averias a ON a.id_inspeccion = i.id
          WHERE i.id_cedencia = (SELECT max(id) FROM cedencias) ORDER BY i.id, a.id`,
      )
      .all() as { id: number; vin: string; observacion: string | null }[];
    const out = new Map<number, [string, string[]]>();
    for (const r of rows) {
      const i = out.get(r.id) ?? [r.vin, []];
      out.set(r.id, i);
      if (r.observacion !== null) i[1].push(r.observacion);
    }
    return [...out.values()];
  });
}

const byVin = (list: [string, string[]][]) => [...list].sort(([a], [b]) => a.localeCompare(b));

describe('damages that stay with their car (shipping line, visit 601)', () => {
  const start = browserTests();
  let page: Page;
  const onScreen = (name: string) => waitForScreen(page, name, POLL);

  async function openHandover(): Promise<TestEnv> {
    const env = await start();
    page = env.page;
    await nuevaRecepcion(page, 'naviera');
    await nuevaCedencia(page, { visita: 'AUSTRAL STAR / E2601', cedente: /Puerto Terminal Sur/ });
    await expect.poll(() => progress(page).innerText(), POLL).toBe('Unidades inspeccionadas: 0 de 8');
    await nuevaInspeccion(page);
    return env;
  }

  /** From the VIN selector: the unit's actions, one damage recorded and saved. */
  async function unitWithDamage(vin: string): Promise<void> {
    await enterVin(page, vin);
    await onScreen(vin);
    await captureWindscreenDamage(page, onScreen, `Trizadura de ${vin}`);
    await button(page, /GUARDAR AVERÍA/).click();
    await dismiss(page, 'Atención');
    await onScreen(vin);
    await button(page, 'VER AVERÍAS SIN ENVIAR (1)').waitFor();
  }

  /** "ENVIAR INSPECCIÓN", confirmed, the five-second wait before the post skipped. */
  async function sendWithDamages(): Promise<void> {
    await button(page, 'ENVIAR INSPECCIÓN').click();
    await dismiss(page, 'Atención');
    await page.clock.runFor(5500);
  }

  it('never shows or sends one unit’s damage under another VIN typed after the back key', async () => {
    const env = await openHandover();
    const [a, b] = VISIT.vins;
    await unitWithDamage(a);
    // a restart once the inspection is kept on the device: it is announced, and opens again with its unit
    await expect.poll(async () => (await storedFiles(page, '/DATA/borradores/')).length, POLL).toBe(3);
    page.once('dialog', (d) => void d.accept());
    await page.reload();
    await nuevaRecepcion(page, 'naviera');
    await top(page).getByText(`Hay una inspección sin terminar del VIN ${a}`).waitFor(POLL);
    await settled(page, 'unit-bound-unfinished');
    await nuevaInspeccion(page);
    await enterVin(page, a);
    await onScreen(a);
    await button(page, 'VER AVERÍAS SIN ENVIAR (1)').waitFor();
    // the system back key from the unit actions, then another VIN
    await page.evaluate(() => history.back());
    await onScreen('Nueva inspección');
    await enterVin(page, b);
    const offer = page.getByRole('dialog', { name: 'Atención' });
    await offer
      .getByText(
        `La unidad ${a} tiene una inspección abierta con 1 avería sin enviar. Envíela, déjela en envíos pendientes o vuelva a ella antes de inspeccionar ${b}.`,
      )
      .waitFor();
    await settled(page, 'unit-bound-offer');
    await dismiss(page, 'Atención', 'Dejar en envíos pendientes');
    await onScreen(b);
    await button(page, 'VER AVERÍAS SIN ENVIAR (0)').waitFor();
    expect(await button(page, 'Unidad ok').getAttribute('aria-disabled')).toBeNull();

    await captureWindscreenDamage(page, onScreen, `Trizadura de ${b}`);
    await button(page, /GUARDAR AVERÍA/).click();
    await dismiss(page, 'Atención');
    await onScreen(b);
    await button(page, 'VER AVERÍAS SIN ENVIAR (1)').waitFor();
    await sendWithDamages();
    await page.getByText('Envío realizado, redirigiendo...').filter({ visible: true }).waitFor(POLL);
    // the unit set aside went on its own meanwhile, each damage under its own car
    await expect
      .poll(() => byVin(stored(env)), POLL)
      .toEqual(
        byVin([
          [a, [`Trizadura de ${a}`]],
          [b, [`Trizadura de ${b}`]],
        ]),
      );
  });

  it('frees a unit whose only damage is discarded: it can be inspected again and does not count as done', async () => {
    const env = await openHandover();
    const c = VISIT.vins[2];
    await unitWithDamage(c);
    await button(page, 'VER AVERÍAS SIN ENVIAR (1)').click();
    await onScreen('Lista de averías');
    await page.getByText('Área: Parabrisas').filter({ visible: true }).click();
    await page
      .getByRole('region', { name: 'Detalle de avería' })
      .getByRole('button', { name: 'Eliminar avería' })
      .click();
    await dismiss(page, 'Atención');
    await page.getByText('No existen averías cargadas').filter({ visible: true }).waitFor();
    await button(page, 'Volver').click();
    await onScreen(c);
    await button(page, 'VER AVERÍAS SIN ENVIAR (0)').waitFor();
    await button(page, 'Volver').click();
    await onScreen('Nueva inspección');
    expect(await progress(page).innerText()).toBe('Unidades inspeccionadas: 0 de 8');

    await enterVin(page, c);
    await onScreen(c);
    expect(await page.getByText('El VIN ha sido inspeccionado previamente.').count()).toBe(0);
    await button(page, 'Unidad ok').click();
    await dismiss(page, 'Atención');
    await page.clock.runFor(5500);
    await dismiss(page, 'OK');
    const next = button(page, 'Nueva inspección');
    await showsOnPageClock(page, next);
    await expect.poll(() => progress(page).innerText(), POLL).toBe('Unidades inspeccionadas: 1 de 8');
    expect(stored(env)).toEqual([[c, []]]);
  });

  it('lets a send that failed for want of network wait in the outbox while the next unit goes on', async () => {
    const env = await openHandover();
    const [, , , d, e] = VISIT.vins;
    await unitWithDamage(d);
    await page.route(`**${SEND}`, (route) => route.abort('connectionreset'));
    await sendWithDamages();
    const error = page.getByRole('dialog', { name: 'Error' });
    await error
      .getByText('Timeout La inspección quedó guardada en el dispositivo y se enviará cuando haya conexión.')
      .waitFor(POLL);
    await settled(page, 'unit-bound-failed-send');
    await dismiss(page, 'Error');
    await showsOnPageClock(page, button(page, 'Nueva inspección'));
    expect(await progress(page).innerText()).toBe('Unidades inspeccionadas: 1 de 8 (1 por enviar)');

    await nuevaInspeccion(page);
    await enterVin(page, e);
    await onScreen(e);
    await button(page, 'VER AVERÍAS SIN ENVIAR (0)').waitFor();
    expect(await button(page, 'Unidad ok').getAttribute('aria-disabled')).toBeNull();
    await page.unroute(`**${SEND}`);
    await button(page, 'Unidad ok').click();
    await dismiss(page, 'Atención');
    await page.clock.runFor(5500);
    await dismiss(page, 'OK');
    // the outbox tries the failed unit again after its first wait
    await page.clock.runFor(5500);
    await expect
      .poll(() => byVin(stored(env)), POLL)
      .toEqual(
        byVin([
          [d, [`Trizadura de ${d}`]],
          [e, []],
        ]),
      );
    await showsOnPageClock(page, button(page, 'Nueva inspección'));
    await expect.poll(() => progress(page).innerText(), POLL).toBe('Unidades inspeccionadas: 2 de 8');
  });
});
