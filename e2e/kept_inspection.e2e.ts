import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  dismiss,
  enterVin,
  nuevaCedencia,
  nuevaInspeccion,
  nuevaRecepcion,
  showsOnPageClock,
  settled,
  browserTests,
  captureWindscreenDamage,
  storedFiles,
  waitForScreen,
  readBackendDb,
} from './flows';
import { FREE_KNOWN_VINS } from '../server/seed';

const SEND = '/api/v1/inspecciones-vin/RegistrarInspeccion';
// file writes and screens take their time on a loaded machine
const POLL = { timeout: 15000 };

const keptFiles = async (page: Page) => (await storedFiles(page, '/DATA/borradores/')).map(([p]) => p);
/** Waits until the kept inspection is on the device: its record (renamed into place) and its two photos. */
async function keptOnDevice(page: Page): Promise<void> {
  // The pattern cuts everything up to and including the inspection's id: a path ending in
  // /i5x2_1.jpg becomes _1.jpg, and one ending in /i5x2.json becomes .json. After sorting, the
  // list must be exactly these three, so a missing photo, a temporary file or the files of a
  // second inspection all keep the poll waiting.
  await expect
    .poll(async () => (await keptFiles(page)).map((p) => p.replace(/^.*\/i[0-9a-z]+/, '')).sort(), POLL)
    .toEqual(['.json', '_1.jpg', '_2.jpg']);
}

/**
 * Contents, not paths, in the order of the paths. The sending test compares this list with the
 * photos in the request, so that order has to be the order of the photos too.
 */
const cameraPictures = async (page: Page) => (await storedFiles(page, '/CACHE/camera/')).map(([, c]) => c);

describe('the open inspection kept on the device', () => {
  const start = browserTests();
  /** The page of the running test, which the helpers drive. */
  let page: Page;
  const vin = FREE_KNOWN_VINS[3];

  const button = (name: string | RegExp) => page.getByRole('button', { name }).filter({ visible: true });
  const onScreen = (name: string) => waitForScreen(page, name, POLL);

  /** From the unit actions screen: one damage on the windscreen with two photos, saved. */
  async function recordDamage(unit: string): Promise<void> {
    await captureWindscreenDamage(page, onScreen, 'Trizadura');
    await button(/GUARDAR AVERÍA/).click();
    await dismiss(page, 'Atención');
    await onScreen(unit);
    await button('VER AVERÍAS SIN ENVIAR (1)').waitFor();
  }

  /** Signs in and opens the unit again through the user's open handover. */
  async function openUnitAgain(user: string, unit: string): Promise<void> {
    await nuevaRecepcion(page, user);
    // This button shows that the user's handover is still open, so no new one is created before
    // the unit is opened.
    await button('Finalizar recepción').waitFor();
    await nuevaInspeccion(page);
    await enterVin(page, unit);
    await onScreen(unit);
  }

  /** Signs transporte in, opens a handover and records a damage on `unit`. */
  async function damageRecordedOn(unit: string, equipo: string): Promise<void> {
    await nuevaRecepcion(page, 'transporte');
    await nuevaCedencia(page, { cedente: /Puerto Terminal Sur/, equipo });
    await nuevaInspeccion(page);
    await enterVin(page, unit);
    await onScreen(unit);
    await recordDamage(unit);
  }

  it('asks before a reload and gives the same user the damage back; comes back in a relaunched browser, outlives a portal’s 200 and is sent once with the same photo bytes', async () => {
    const env = await start();
    page = env.page;
    await damageRecordedOn(vin, '6601');
    const captured = await cameraPictures(page);
    expect(captured).toHaveLength(2);
    // the record and one file per photo
    await keptOnDevice(page);

    const prompt = page.waitForEvent('dialog');
    const reload = page.reload();
    const dialog = await prompt;
    expect(dialog.type()).toBe('beforeunload');
    await dialog.accept();
    await reload;

    await openUnitAgain('transporte', vin);
    await button('VER AVERÍAS SIN ENVIAR (1)').waitFor();
    expect(await button('Unidad ok').getAttribute('aria-disabled')).toBe('true');
    // the camera's own pictures went at sign-in; the kept ones stay
    expect(await cameraPictures(page)).toEqual([]);
    await keptOnDevice(page);
    await settled(page, 'kept-inspection-after-reload');

    // the browser relaunched on the same storage
    const storageState = await env.context.storageState({ indexedDB: true });
    await env.context.close();
    page = await env.newPage({ storageState });
    await openUnitAgain('transporte', vin);
    await button('VER AVERÍAS SIN ENVIAR (1)').waitFor();

    // a captive portal answers the first try with its own page and status 200
    await page.route(`**${SEND}`, (route) =>
      route.fulfill({ status: 200, contentType: 'text/html', body: '<html><body>Wi-Fi</body></html>' }),
    );
    await button('ENVIAR INSPECCIÓN').click();
    await dismiss(page, 'Atención');
    await page.clock.runFor(5500);
    const error = page.getByRole('dialog', { name: 'Error' });
    await error
      .getByText(
        'No se reconoció la respuesta del servidor. Los datos se conservan en el dispositivo; intente nuevamente. ' +
          'La inspección quedó guardada en el dispositivo y se enviará cuando haya conexión.',
      )
      .waitFor();
    // taken back from the outbox to the unit, kept on the device with its photos as before
    await dismiss(page, 'Error', 'Quedarse en la unidad');
    await onScreen(vin);
    await button('VER AVERÍAS SIN ENVIAR (1)').waitFor();
    await keptOnDevice(page);
    await page.unroute(`**${SEND}`);

    await button('ENVIAR INSPECCIÓN').click();
    await dismiss(page, 'Atención');
    const request = page.waitForRequest((r) => r.url().endsWith(SEND));
    const response = page.waitForResponse((r) => r.url().endsWith(SEND));
    await page.clock.runFor(5500);
    const answer = await response;
    expect(answer.status()).toBe(200);
    const { idInspeccion } = (await answer.json()) as { idInspeccion: number };
    const body = JSON.parse((await request).postData()!) as { vin: string; averias: { fotos: string[] }[] };
    expect(body.averias.map((a) => a.fotos)).toEqual([captured]);

    const stored = readBackendDb(
      env,
      (db) =>
        db
          .prepare(
            `SELECT a.id AS averia, f.foto FROM averias a JOIN averia_fotos f ON f.id_averia = a.id
              WHERE a.id_inspeccion = ? ORDER BY a.id, f.orden`,
          )
          .all(idInspeccion) as { averia: number; foto: Buffer }[],
    );
    expect(new Set(stored.map((s) => s.averia)).size).toBe(1);
    expect(stored.map((s) => s.foto.toString('base64'))).toEqual(captured);
    await page.clock.runFor(3100);
    await page.getByText('Envío realizado, redirigiendo...').filter({ visible: true }).waitFor();
    await expect.poll(() => keptFiles(page), POLL).toEqual([]);
    // the sending screen moves on six seconds after the answer
    const finalizar = button('Finalizar recepción');
    await showsOnPageClock(page, finalizar);
    await settled(page, 'kept-inspection-sent');
  });

  it('removes the photo files when the inspection is discarded', async () => {
    page = (await start()).page;
    await damageRecordedOn(FREE_KNOWN_VINS[4], '6603');
    await keptOnDevice(page);
    await button('ELIMINAR INSPECCIÓN').click();
    await dismiss(page, 'Atención');
    await button('VER AVERÍAS SIN ENVIAR (0)').waitFor();
    await expect.poll(() => keptFiles(page), POLL).toEqual([]);
    // the camera's pictures go after the record
    await expect.poll(() => cameraPictures(page), POLL).toEqual([]);
  });

  it('never shows one user’s kept inspection to another user of the device', async () => {
    page = (await start()).page;
    const unit = FREE_KNOWN_VINS[5];
    await damageRecordedOn(unit, '6604');
    await keptOnDevice(page);
    const kept = await storedFiles(page, '/DATA/borradores/');

    page.once('dialog', (d) => void d.accept());
    await page.reload();
    await nuevaRecepcion(page, 'puerto');
    await nuevaCedencia(page, { cedente: /Transportes del Valle/, equipo: '6602' });
    await nuevaInspeccion(page);
    await enterVin(page, unit);
    await onScreen(unit);
    await button('VER AVERÍAS SIN ENVIAR (0)').waitFor();
    expect(await button('Unidad ok').getAttribute('aria-disabled')).toBeNull();
    // the other user's files are neither read into this session nor removed by it
    expect(await storedFiles(page, '/DATA/borradores/')).toEqual(kept);
  });
});
