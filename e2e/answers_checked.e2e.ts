// A 200 is done only when it is the back end's answer to that request: once our back end has
// named its complete answers (at sign-in), a 200 of another shape (a proxy's, a portal's, a
// broken back end's) on a send, a visit's closing, an answer to a pending damage or a VIN lookup
// discards nothing and tells the user; a failed registration leaves the choices as they were.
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
  signInHome,
  storedFiles,
  waitForScreen,
  readBackendDb,
  visibleButton as button,
} from './flows';
import type { TestEnv } from './flows';
import { DEMO_VISITS, FREE_KNOWN_VINS, OPERADORES } from '../server/seed';

const UNRECOGNISED =
  'No se reconoció la respuesta del servidor. Los datos se conservan en el dispositivo; intente nuevamente.';
const GUARDADA = 'La inspección quedó guardada en el dispositivo y se enviará cuando haya conexión.';
/** A 200 with JSON that is no answer of these requests. */
const OTHER_SHAPE = { status: 200, contentType: 'application/json', body: '{"ok":true}' };
const VISIT = DEMO_VISITS.find((v) => v.id === 601)!;
const POLL = { timeout: 20_000 };

/** One value of the back end's database. */
function scalar(env: TestEnv, query: string): unknown {
  return readBackendDb(env, (db) => db.prepare(query).pluck().get());
}

/** Waits, moving the page clock on, for the "Error" dialog that says `text`. */
const told = (page: Page, text: string) =>
  showsOnPageClock(page, page.getByRole('dialog', { name: 'Error' }).getByText(text));

/** Answers every request to `path` with a 200 of another shape. */
const otherShape = (page: Page, path: string) =>
  page.route(`**${path}`, (route) => route.fulfill(OTHER_SHAPE));

interface Fault {
  name: string;
  /** Up to the moment before the request, on a fresh back end. */
  arrange: (env: TestEnv) => Promise<void>;
  path: string;
  /** Makes the request and waits for what the user is told. */
  act: (page: Page) => Promise<void>;
  /** What stays as it was. */
  kept: (env: TestEnv) => Promise<void>;
}

const SEND: Fault = {
  name: 'the send of an inspection with a damage',
  arrange: async ({ page }) => {
    const vin = FREE_KNOWN_VINS[0];
    await nuevaRecepcion(page, 'transporte');
    await nuevaCedencia(page, { cedente: /Puerto Terminal Sur/, equipo: '9101' });
    await nuevaInspeccion(page);
    await enterVin(page, vin);
    await waitForScreen(page, vin, POLL);
    await captureWindscreenDamage(page, (t) => waitForScreen(page, t, POLL), 'Rayón del capó');
    await button(page, /GUARDAR AVERÍA/).click();
    await dismiss(page, 'Atención');
    await button(page, 'VER AVERÍAS SIN ENVIAR (1)').waitFor();
  },
  path: '/api/v1/inspecciones-vin/RegistrarInspeccion',
  act: async (page) => {
    await button(page, 'ENVIAR INSPECCIÓN').click();
    await dismiss(page, 'Atención');
    await page.clock.runFor(5500);
    await told(page, `${UNRECOGNISED} ${GUARDADA}`);
  },
  kept: async ({ page, backend }) => {
    await dismiss(page, 'Error', 'Quedarse en la unidad');
    await button(page, 'VER AVERÍAS SIN ENVIAR (1)').waitFor();
    // the damage and both its photos are still on the device, nothing of it on the back end
    const kept = async () =>
      (await storedFiles(page, '/DATA/borradores/')).map(([p]) => p.replace(/^.*\/i[0-9a-z]+/, '')).sort();
    await expect.poll(kept, POLL).toEqual(['.json', '_1.jpg', '_2.jpg']);
    expect(
      scalar(
        { backend } as TestEnv,
        'SELECT count(*) FROM inspecciones WHERE id_cedencia = (SELECT max(id) FROM cedencias)',
      ),
    ).toBe(0);
  },
};

const CLOSING: Fault = {
  name: 'the bulk closing of a visit',
  arrange: async ({ page }) => {
    await nuevaRecepcion(page, 'naviera');
    await nuevaCedencia(page, { visita: 'AUSTRAL STAR / E2601', cedente: /Puerto Terminal Sur/ });
    await nuevaInspeccion(page);
    await button(page, /CERRAR VISITA/).click();

    await page.getByRole('textbox', { name: 'Código de verificación' }).fill(VISIT.codigo);
    await page.getByRole('button', { name: 'Validar' }).click();
    await page.getByText('¿Confirma cerrar la visita? Esta acción no se podrá deshacer.').waitFor();
  },
  path: '/api/v1/inspecciones-vin/registrarInspeccionMasiva',
  act: async (page) => {
    await dismiss(page, 'Atención');
    await told(page, `No se pudo cerrar la visita. Código de error: ${UNRECOGNISED}`);
  },
  kept: async (env) => {
    await dismiss(env.page, 'Error');
    // back on the confirmation for another try, the visit open and its VINs on the device
    await env.page
      .getByRole('dialog', { name: 'Atención' })
      .getByText('¿Confirma cerrar la visita? Esta acción no se podrá deshacer.')
      .waitFor();
    expect(scalar(env, 'SELECT estado FROM visitas WHERE id = 601')).toBe('ABIERTO');
    expect(JSON.parse((await storedFiles(env.page, '/DATA/counter.txt'))[0][1]) as string[]).toEqual(
      VISIT.vins,
    );
  },
};

/** The damages naviera has to answer, as the back end lists them. */
async function pendingOfNaviera(env: TestEnv): Promise<{ vin: string; averiaSimilar: unknown }[]> {
  const token = await env.api.login('naviera');
  const list = await env.api.call('POST', '/api/v1/inspecciones-vin-averias/ListaAveriasPendientes', {
    token,
    body: { idUsuario: 1 },
  });
  return list.json as { vin: string; averiaSimilar: unknown }[];
}

let pendingBefore = 0;

const ANSWER: Fault = {
  name: 'the acceptance of a pending damage',
  arrange: async (env) => {
    const { page } = env;
    const pending = await pendingOfNaviera(env);
    pendingBefore = pending.length;
    // one without a similar damage, which is accepted from its detail
    const target = pending.find((d) => d.averiaSimilar === null)!;
    await page.clock.install();
    await signInHome(page, 'naviera');
    await page.getByRole('button', { name: /Nueva entrega/ }).click();
    await page.getByRole('heading', { name: /^Averías pendientes \(\d+\)$/ }).waitFor(POLL);
    await page
      .getByRole('list', { name: 'Averías pendientes' })
      .getByRole('listitem')
      .filter({ hasText: target.vin })
      .first()
      .getByRole('button')
      .first()
      .click();
    await page.getByRole('heading', { name: 'Detalle avería' }).waitFor();
  },
  path: '/api/v1/inspecciones-vin-averias/AceptarAveria',
  act: async (page) => {
    await page.getByRole('button', { name: /ACEPTAR AVERÍA/ }).click();
    await dismiss(page, 'Atención');
    await told(page, `No se pudo procesar la solictud - Código de error: ${UNRECOGNISED}`);
  },
  kept: async (env) => {
    await dismiss(env.page, 'Error');
    expect(await env.page.getByText('Respuesta enviada').count()).toBe(0);
    // the damage is still pending, here and on the back end
    // the confirmation stays for another try, over the detail
    await env.page
      .getByRole('dialog', { name: 'Atención' })
      .getByText('¿Está seguro que desea confirmar la entrega en conformidad?')
      .waitFor();
    await dismiss(env.page, 'Atención', 'Cancelar');
    await env.page.getByRole('button', { name: /ACEPTAR AVERÍA/ }).waitFor();
    await env.page.getByRole('button', { name: 'Volver' }).filter({ visible: true }).click();
    await env.page.getByRole('heading', { name: `Averías pendientes (${pendingBefore})` }).waitFor();
    expect(await pendingOfNaviera(env)).toHaveLength(pendingBefore);
  },
};

const LOOKUP: Fault = {
  name: 'the model lookup of a VIN',
  arrange: async ({ page }) => {
    await nuevaRecepcion(page, 'transporte');
    await nuevaCedencia(page, { cedente: /Puerto Terminal Sur/, equipo: '9102' });
    await nuevaInspeccion(page);
  },
  path: `/api/v1/codificacionModelos/validar/${FREE_KNOWN_VINS[1]}`,
  act: async (page) => {
    await enterVin(page, FREE_KNOWN_VINS[1]);
    await told(page, 'No se pudo validar el VIN. Código de error: Respuesta del servidor no reconocida');
  },
  kept: async ({ page }) => {
    await dismiss(page, 'Error');
    // the unit was not opened without its model check
    expect(await page.getByRole('heading', { name: FREE_KNOWN_VINS[1] }).count()).toBe(0);
    await waitForScreen(page, 'Nueva inspección', POLL);
  },
};

describe('a 200 of another shape, once the back end has announced complete answers', () => {
  const start = browserTests();

  it.each([SEND, CLOSING, ANSWER, LOOKUP])('to $name discards nothing and tells the user', async (fault) => {
    const env = await start();
    await fault.arrange(env);
    await otherShape(env.page, fault.path);
    await fault.act(env.page);
    await settled(env.page, `answers-checked-${fault.path.split('/').at(-1)}`);
    await fault.kept(env);
  });

  it('to a handover registration leaves the chosen company for the retry', async () => {
    const { page } = await start();
    const REGISTER = '/api/v1/cedencias/RegistrarCedencia';
    const sent: number[] = [];
    page.on('request', (r) => {
      if (r.url().endsWith(REGISTER))
        sent.push((r.postDataJSON() as { idEmpresaCedente: number }).idEmpresaCedente);
    });
    await otherShape(page, REGISTER);
    await nuevaRecepcion(page, 'naviera');
    await nuevaCedencia(page, { visita: 'AUSTRAL STAR / E2601', cedente: /Puerto Terminal Sur/ });
    await page
      .getByRole('dialog', { name: 'Error' })
      .getByText('No se pudo generar la cedencia. Código de error: Respuesta del servidor no válida')
      .waitFor(POLL);
    await dismiss(page, 'Error');
    await page.unroute(`**${REGISTER}`);
    expect(await page.getByRole('checkbox', { name: /Puerto Terminal Sur/ }).isChecked()).toBe(true);
    await button(page, 'Siguiente').click();
    await button(page, 'Finalizar recepción').waitFor(POLL);
    expect(sent).toEqual([OPERADORES.puertoSur, OPERADORES.puertoSur]);
  });
});

describe('a 200 of another shape from a back end that announces nothing', () => {
  const start = browserTests({ anunciarExtensiones: false });

  it('to a VIN lookup still opens the unit, as for any back end', async () => {
    const env = await start();
    await LOOKUP.arrange(env);
    await otherShape(env.page, LOOKUP.path);
    await enterVin(env.page, FREE_KNOWN_VINS[1]);
    await waitForScreen(env.page, FREE_KNOWN_VINS[1], POLL);
  });
});
