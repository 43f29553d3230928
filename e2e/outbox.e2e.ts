// A yard without signal: units inspected with the network off go to the outbox, the counts say
// what waits, and once the network is back each inspection reaches the back end exactly once,
// photos as captured, with nothing left on the device.
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import type { Page, Route } from 'playwright-core';
import { signIn } from './harness';
import {
  browserTests,
  captureWindscreenDamage,
  dismiss,
  enterVin,
  nuevaCedencia,
  nuevaInspeccion,
  nuevaRecepcion,
  nuevaRecepcionOption,
  serviceWorkerActive,
  setInspeccionContinua,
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
import { DEMO_VISITS, FREE_KNOWN_VINS } from '../server/seed';

/**
 * Serves both as the tail of a request's URL and, behind a wildcard, as a route pattern, so it has
 * to stay a plain path without a query.
 */
const SEND = '/api/v1/inspecciones-vin/RegistrarInspeccion';
/**
 * The assertion only quiets the type checker: without visit 601 in the seed, the first read of its
 * vins throws. The texts below also count on its having exactly eight units.
 */
const VISIT = DEMO_VISITS.find((v) => v.id === 601)!;
const POLL = { timeout: 20_000 };
const GUARDADA = 'La inspección quedó guardada en el dispositivo y se enviará cuando haya conexión.';

/**
 * Matches only the end of the button's name, because the text before it changes with the state.
 * The locator is resolved at each use, so it follows a change of screen.
 */
const chip = (page: Page) => top(page).getByRole('button', { name: /: ver envíos pendientes$/ });

/** What the back end holds under the test's handover (the last registered), in the order stored. */
function stored(env: TestEnv): { vin: string; averias: { observacion: string; fotos: string[] }[] }[] {
  return readBackendDb(env, (db) => {
    // Yields one row per photo. The left joins keep a unit without damage as a single row with
    // null averia, and a damage without photos as a row with null foto. With no handover
    // registered, max(id) is null and no row matches.
    const rows = db
      .prepare(
        `SELECT i.id, i.vin, a.id AS averia, a.observacion, f.foto FROM inspecciones i
           LEFT JOIN averias a ON a.id_inspeccion = i.id
           LEFT JOIN averia_fotos f ON f.id_averia = a.id
          WHERE i.id_cedencia = (SELECT max(id) FROM cedencias) ORDER BY i.id, a.id, f.orden`,
      )
      .all() as {
      id: number;
      vin: string;
      averia: number | null;
      observacion: string;
      foto: Buffer | null;
    }[];
    // Keyed by inspection id, not by VIN, so a unit stored twice gives two elements and fails the
    // exactly-once comparisons. Maps keep insertion order, which carries the query's ORDER BY into
    // the result.
    const out = new Map<
      number,
      { vin: string; averias: Map<number, { observacion: string; fotos: string[] }> }
    >();
    for (const r of rows) {
      const i = out.get(r.id) ?? { vin: r.vin, averias: new Map() };
      out.set(r.id, i);
      // The inspection is already in the map at this point, so skipping the null row leaves it
      // with an empty list of averias.
      if (r.averia === null) continue;
      const a = i.averias.get(r.averia) ?? { observacion: r.observacion, fotos: [] };
      i.averias.set(r.averia, a);
      // Base64 text lets toEqual compare a stored blob with the file contents that cameraPictures
      // reads on the device.
      if (r.foto) a.fotos.push(r.foto.toString('base64'));
    }
    return [...out.values()].map((i) => ({ vin: i.vin, averias: [...i.averias.values()] }));
  });
}

/** The files of the outbox, the kept inspections and the camera on the device. */
async function deviceFiles(page: Page): Promise<string[]> {
  const all = await Promise.all(
    ['/DATA/envios/', '/DATA/borradores/', '/CACHE/camera/'].map((p) => storedFiles(page, p)),
  );
  // Keeps only the paths, so a failed comparison with the empty list names the files left behind.
  return all.flat().map(([path]) => path);
}

const cameraPictures = async (page: Page) => (await storedFiles(page, '/CACHE/camera/')).map(([, c]) => c);

describe('a whole visit inspected without network', () => {
  const start = browserTests();

  it.each([
    ['off', false],
    ['on', true],
  ])(
    'with "Inspección continua" %s: every unit waits in the outbox, then reaches the back end once',
    async (_mode, continua) => {
      const env = await start();
      const { page, context } = env;
      const onScreen = (name: string) => waitForScreen(page, name, POLL);
      // Installed before the sign-in, so that the application runs on the controlled clock from
      // its start.
      await page.clock.install();
      await signIn(page, 'naviera');
      await showsOnPageClock(page, nuevaRecepcionOption(page));
      await setInspeccionContinua(page, continua);
      await nuevaRecepcionOption(page).click();
      await nuevaCedencia(page, { visita: 'AUSTRAL STAR / E2601', cedente: /Puerto Terminal Sur/ });
      await expect.poll(() => progress(page).innerText(), POLL).toBe('Unidades inspeccionadas: 0 de 8');
      // Screens opened later without network depend on files the worker holds; going offline
      // before it is active could leave them unable to load.
      await serviceWorkerActive(page);
      await context.setOffline(true);
      // Waits until the application itself has noticed the loss of network, so the first unit is
      // not handled as if online.
      await chip(page).getByText('Sin conexión').waitFor();

      const damaged = new Set([VISIT.vins[1], VISIT.vins[4], VISIT.vins[6]]);
      const captured = new Map<string, string[]>();
      await nuevaInspeccion(page);
      // Each turn expects the VIN selector to be open already: the call before the loop opens it
      // for the first unit, and the end of each turn for the next.
      for (const [i, vin] of VISIT.vins.entries()) {
        // the count is right the moment the selector shows
        const before =
          i === 0
            ? 'Unidades inspeccionadas: 0 de 8'
            : `Unidades inspeccionadas: ${i} de 8 (${i} por enviar)`;
        // Read once instead of polled, so a count that only corrects itself a moment later fails.
        // For the fourth unit, i is 3 and the text must be "3 de 8 (3 por enviar)".
        expect(await progress(page).innerText()).toBe(before);
        await enterVin(page, vin);
        await onScreen(vin);
        if (damaged.has(vin)) {
          await captureWindscreenDamage(page, onScreen, `Trizadura de ${vin}`);
          // Read before the damage is saved, while the pictures are still in the camera folder.
          // Two files for each damaged unit, checked after the loop, also mean that no earlier
          // unit's pictures remain there.
          captured.set(vin, await cameraPictures(page));
          await button(page, /GUARDAR AVERÍA/).click();
          await dismiss(page, 'Atención');
          await onScreen(vin);
          await button(page, 'ENVIAR INSPECCIÓN').click();
        } else {
          await button(page, 'Unidad ok').click();
        }
        await dismiss(page, 'Atención');
        // With the setting on, the application returns to the selector by itself and shows a
        // passing text; with it off, a dialog has to be closed first.
        if (continua) {
          await onScreen('Nueva inspección');
          await page
            .getByText('Sin conexión: la inspección quedó en envíos pendientes.')
            .filter({ visible: true })
            .waitFor();
        } else {
          const aviso = page.getByRole('dialog', { name: 'Aviso' });
          await aviso.getByText(`Sin conexión. ${GUARDADA}`).waitFor();
          if (i === 0) await settled(page, 'outbox-offline-unit');
          await dismiss(page, 'Aviso');
          expect(await progress(page).innerText()).toBe(
            `Unidades inspeccionadas: ${i + 1} de 8 (${i + 1} por enviar)`,
          );
          // Nothing is opened after the last unit, so the reception's count is on top for the
          // check after the loop.
          if (i < VISIT.vins.length - 1) await nuevaInspeccion(page);
        }
        expect(await chip(page).innerText()).toBe(`Sin conexión\n${i + 1} por enviar`);
      }
      expect(await progress(page).innerText()).toBe('Unidades inspeccionadas: 8 de 8 (8 por enviar)');
      // Guards the final comparison: without it, empty photo lists on both sides would agree and
      // prove nothing.
      expect([...captured.values()].map((f) => f.length)).toEqual([2, 2, 2]);
      await settled(page, `outbox-visit-waiting-${_mode}`);
      await chip(page).click();
      await onScreen('Envíos pendientes');
      const entries = page.getByRole('list', { name: 'Envíos pendientes' }).getByRole('listitem');
      expect(await entries.count()).toBe(8);
      // The second entry is the second unit inspected, the first with damage. Date and time are
      // matched by shape only, since they depend on the run.
      expect(await entries.nth(1).innerText()).toMatch(
        new RegExp(`^${VISIT.vins[1]}\\n\\d{2}-\\d{2}-\\d{4} \\d{2}:\\d{2} · 1 avería · 2 fotos\\nEn espera`),
      );
      await settled(page, `outbox-list-${_mode}`);
      // The handover exists but holds no inspection yet, so whatever is stored later came through
      // the outbox.
      expect(stored(env)).toEqual([]);

      // Nothing is tapped after this: the return of the network alone has to empty the list.
      await context.setOffline(false);
      await page.getByText('No hay envíos pendientes').filter({ visible: true }).waitFor(POLL);
      await page.getByRole('button', { name: 'Volver' }).filter({ visible: true }).click();
      await expect.poll(() => progress(page).innerText(), POLL).toBe('Unidades inspeccionadas: 8 de 8');
      expect(await chip(page).count()).toBe(0);

      // One comparison covers number, order, texts and photos: a unit sent twice would make nine
      // elements, and one sent out of turn would break the order.
      expect(stored(env)).toEqual(
        VISIT.vins.map((vin) => ({
          vin,
          averias: damaged.has(vin) ? [{ observacion: `Trizadura de ${vin}`, fotos: captured.get(vin) }] : [],
        })),
      );
      await expect.poll(() => deviceFiles(page), POLL).toEqual([]);
    },
    240_000,
  );
});

describe('the outbox across a restart and a refusal', () => {
  const start = browserTests();

  /** Inspects units without damage as transporte with the network off, each into the outbox. */
  async function offlineUnits(page: Page, vins: readonly string[]): Promise<void> {
    await nuevaRecepcion(page, 'transporte');
    await nuevaCedencia(page, { cedente: /Puerto Terminal Sur/, equipo: '8801' });
    await page.getByText('Unidades inspeccionadas: 0').filter({ visible: true }).waitFor(POLL);
    await serviceWorkerActive(page);
    // The network is still off when this helper returns; the caller has to switch it on again.
    await page.context().setOffline(true);
    for (const vin of vins) {
      await nuevaInspeccion(page);
      await enterVin(page, vin);
      // the model lookup needs the back end: it is left for the send
      await page
        .getByText(
          'No se pudo consultar el modelo del VIN por falta de conexión: se verificará al enviar la inspección.',
        )
        .waitFor();
      await waitForScreen(page, vin, POLL);
      await button(page, 'Unidad ok').click();
      await dismiss(page, 'Atención');
      await dismiss(page, 'Aviso');
    }
  }

  it('sends each entry once when the application is killed mid-send and started again on the same storage', async () => {
    const env = await start();
    const { page, context } = env;
    const vins = FREE_KNOWN_VINS.slice(0, 3);
    await offlineUnits(page, vins);
    expect(await chip(page).innerText()).toBe('Sin conexión\n3 por enviar');

    // the first send reaches the back end and is stored; its answer never comes back
    const keys: string[] = [];
    // The promise's executor runs at once, so the real resolver replaces this placeholder before
    // the route handler can call it.
    let reached: () => void = () => undefined;
    const firstStored = new Promise<void>((r) => (reached = r));
    // The handler forwards the request but never fulfils the route, so the page waits for an
    // answer indefinitely. It is set before the network returns, or the first send could slip
    // past.
    await page.route(`**${SEND}`, async (route: Route) => {
      keys.push(route.request().headers()['idempotency-key']);
      await route.fetch();
      reached();
    });
    await context.setOffline(false);
    await firstStored;
    // Only the first unit has arrived although three were waiting: the sender does not go on to
    // the next entry while one is unanswered.
    expect(stored(env).map((i) => i.vin)).toEqual([vins[0]]);
    // Taken before the context closes, while the device still counts the first unit as unsent. The
    // option adds the IndexedDB databases, which the storage state otherwise leaves out.
    const storageState = await context.storageState({ indexedDB: true });
    await context.close();

    // The new page does not carry the old page's route, so its sends are answered normally.
    const relaunched = await env.newPage({ storageState });
    const sent: { vin: string; key: string }[] = [];
    // Attached before the sign-in, which starts the sender, so that no send goes uncounted.
    relaunched.on('request', (r) => {
      if (r.url().endsWith(SEND))
        sent.push({ vin: (r.postDataJSON() as { vin: string }).vin, key: r.headers()['idempotency-key'] });
    });
    await relaunched.clock.install();
    await signIn(relaunched, 'transporte');
    // the sign-in starts the sender: the unit whose answer was lost goes again under its key
    await expect.poll(() => sent.length, POLL).toBe(3);
    // Only the first unit has an earlier key to repeat. The other two are compared with their own
    // key, which leaves their VIN and order to be checked.
    expect(sent).toEqual(vins.map((vin, i) => ({ vin, key: i === 0 ? keys[0] : sent[i].key })));
    await expect.poll(() => deviceFiles(relaunched), POLL).toEqual([]);
    // The first unit reached the back end twice, yet three inspections are stored, not four.
    expect(stored(env)).toEqual(vins.map((vin) => ({ vin, averias: [] })));
  });

  it('keeps an entry refused for a visit closed meanwhile with its message, until it is discarded', async () => {
    const env = await start();
    const { page, context } = env;
    await nuevaRecepcion(page, 'naviera');
    await nuevaCedencia(page, { visita: 'AUSTRAL STAR / E2601', cedente: /Puerto Terminal Sur/ });
    await expect.poll(() => progress(page).innerText(), POLL).toBe('Unidades inspeccionadas: 0 de 8');
    await serviceWorkerActive(page);
    await context.setOffline(true);
    await nuevaInspeccion(page);
    await enterVin(page, VISIT.vins[0]);
    await waitForScreen(page, VISIT.vins[0], POLL);
    await button(page, 'Unidad ok').click();
    await dismiss(page, 'Atención');
    await dismiss(page, 'Aviso');

    // closing waits for the outbox
    await button(page, 'Finalizar recepción').click();
    // The locator is resolved at each use, so it also finds the later dialog of the same title,
    // the one that refuses to close the visit.
    const espera = page.getByRole('dialog', { name: 'Atención' });
    await espera
      .getByText(
        'No se puede finalizar la recepción mientras haya inspecciones de esta recepción por enviar: hay 1 en envíos pendientes.',
      )
      .waitFor();
    await settled(page, 'outbox-finish-waits');
    await dismiss(page, 'Atención');
    await nuevaInspeccion(page);
    await button(page, /CERRAR VISITA/).click();
    await espera.getByText(/^No se puede cerrar la visita mientras/).waitFor();
    // The third argument names the button to press, here the one that leads to the outbox instead
    // of just closing the dialog.
    await dismiss(page, 'Atención', 'Ver envíos pendientes');
    await waitForScreen(page, 'Envíos pendientes', POLL);

    // another device closes the visit before the network returns
    const db = new Database(join(env.backend.dataDir, 'inspecciones.sqlite'));
    // Written straight into the back end's database while the page is offline, so the application
    // learns of it only from the answer to its send.
    db.prepare(`UPDATE visitas SET estado = 'CERRADO' WHERE id = 601`).run();
    db.close();
    await context.setOffline(false);
    const refused = page.getByText(
      'Rechazada: La visita seleccionada se encuentra cerrada, no se prodrá seguir inspeccionando.',
    );
    await refused.waitFor(POLL);
    await settled(page, 'outbox-refused');
    await button(page, 'Descartar').click();
    const confirm = page.getByRole('dialog', { name: 'Atención' });
    await confirm
      .getByText(
        `¿Confirma descartar la inspección del VIN ${VISIT.vins[0]}? Sus averías y fotos se eliminarán de este dispositivo y no se enviarán.`,
      )
      .waitFor();
    // Only this confirmation removes the entry; the Descartar button in the list merely opens the
    // question.
    await dismiss(page, 'Atención', 'Descartar');
    await page.getByText('No hay envíos pendientes').filter({ visible: true }).waitFor();
    await expect.poll(() => deviceFiles(page), POLL).toEqual([]);
    // Neither the refused send nor the discarding has left an inspection in the back end.
    expect(stored(env)).toEqual([]);
  });
});
