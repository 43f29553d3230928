import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEMO_VISITS, FREE_KNOWN_VINS, demoPhoto } from './seed';
import {
  asPending,
  damage,
  firstMessage,
  inspection,
  openHandover,
  pendingOfUnit,
  startTestServerWithDb,
} from './test_helper';
import type { TestServerWithDb } from './test_helper';
import { createClient, exportCatalog, importCatalog } from './admin_commands';
import { INSPECCION_YA_REGISTRADA as DUPLICATE_INSPECTION_MESSAGE } from '../common/envio_inspeccion';

const SEND = '/api/v1/inspecciones-vin/RegistrarInspeccion';
// a unit without damages in the demo data
const VIN = FREE_KNOWN_VINS[5];

type Damage = ReturnType<typeof damage>;
const A: Damage = damage(1001, [demoPhoto(0), demoPhoto(1)]);
const B: Damage = { ...damage(1003, [demoPhoto(2)]), observacion: 'Golpe en el borde' };
const C: Damage = damage(1002, [demoPhoto(3), demoPhoto(4)], null);

let s: TestServerWithDb;
let token: string;
let idCedencia: number;

beforeEach(async () => {
  s = await startTestServerWithDb();
  token = await s.login('transporte');
  idCedencia = await openHandover(s, token, 20, 30, '4401');
});
afterEach(() => s.close());

const send = (averias: Damage[]) =>
  s.call('POST', SEND, { token, body: inspection(idCedencia, VIN, averias) });

/** The damages the back end holds for the unit, with their photos, as the delivering company sees them. */
const stored = async () => pendingOfUnit(s, await s.login('puerto'), VIN);

describe('a resend of an inspection whose answer was lost', () => {
  it.each([
    ['an identical resend stores nothing again', [A, B], [A, B], [A, B]],
    ['the same damages in another order store nothing again', [A, B], [B, A], [A, B]],
    ['a resend that adds damages stores only the new ones', [A], [C, A, B], [A, C, B]],
    ['an identical resend of a unit without damage', [], [], []],
  ])('%s and answers 200', async (_case, first, again, held) => {
    const firstAnswer = await send(first);
    expect(firstAnswer.status, firstAnswer.text).toBe(200);
    const { idInspeccion } = firstAnswer.json as { idInspeccion: number };
    const answer = await send(again);
    expect([answer.status, answer.json]).toEqual([
      200,
      { idInspeccion, idCedencia, vin: VIN, averias: held.length },
    ]);
    expect(await stored()).toEqual(asPending(...held));
  });

  it.each([
    ['a resend that lacks a stored damage', [A, B], [A]],
    ['a stored damage with another observation', [A], [{ ...A, observacion: 'Rayadura vieja' }, B]],
    ['a stored damage with other photo bytes', [A], [{ ...A, fotos: [demoPhoto(0), demoPhoto(2)] }, B]],
    ['a stored damage on another zone', [A], [{ ...A, idZonaCuadranteDetalle: 2002 }]],
    ['damages sent for a unit stored without damage', [], [A]],
  ])('keeps the 409 for %s and stores nothing', async (_case, first, again) => {
    expect((await send(first)).status).toBe(200);
    const answer = await send(again);
    expect([answer.status, firstMessage(answer)]).toEqual([409, DUPLICATE_INSPECTION_MESSAGE]);
    expect(await stored()).toEqual(asPending(...first));
  });

  it('keeps the 409 for a unit that the bulk closing of its visit registered', async () => {
    // the bulk closing registers every VIN of the visit as the closing user's, without damage
    const naviera = await s.login('naviera');
    const id = await openHandover(s, naviera, 20, 10, '601');
    const code = await s.call('POST', '/api/v1/visita/validarCodigoVisita', {
      token: naviera,
      body: { idVisita: 601, codVerificacion: Number(DEMO_VISITS[3].codigo) },
    });
    expect(code.text).toBe('true');
    const closed = await s.call('POST', '/api/v1/inspecciones-vin/registrarInspeccionMasiva', {
      token: naviera,
      body: { idVisita: 601, idCedencia: id, comentario: 'cierre masivo' },
    });
    expect(closed.status, closed.text).toBe(200);
    const vins = (await s.call('GET', '/api/v1/visita/getVinsByIdVisita/601', { token: naviera }))
      .json as string[];
    const answer = await s.call('POST', SEND, { token: naviera, body: inspection(id, vins[0]) });
    expect([answer.status, firstMessage(answer)]).toEqual([409, DUPLICATE_INSPECTION_MESSAGE]);
  });
});

describe('the master data a send names', () => {
  it.each([
    ['an area-component of no client', { idAreaComponente: 9999 }, 'Avería 2: el área-componente no existe'],
    ['a damage type of no client', { idTipoAveria: 9999 }, 'Avería 2: el tipo de avería no existe'],
    ['a severity of no client', { idSeveridad: 9999 }, 'Avería 2: la severidad no existe'],
    ['a zone of no client', { idZonaCuadranteDetalle: 9999 }, 'Avería 2: la zona-cuadrante no existe'],
    // the first wrong member of the first wrong damage is the one named
    [
      'a wrong type and severity',
      { idTipoAveria: 9999, idSeveridad: 9999 },
      'Avería 2: el tipo de avería no existe',
    ],
    ['no photo', { fotos: [] }, 'Avería 2: debe incluir fotos'],
  ])('refuses %s with a 400 that names it, storing nothing', async (_case, wrong, message) => {
    const answer = await send([A, { ...B, ...wrong }]);
    expect([answer.status, firstMessage(answer)]).toEqual([400, message]);
    expect(await stored()).toEqual([]);
  });

  it('refuses the master data of another client of the back end as not existing, storing nothing', async () => {
    // a second client with a catalogue of its own: the same parts under other ids
    const otro = await createClient(s.db, { nombre: 'Otro cliente' });
    await importCatalog(s.db, otro, JSON.stringify(await exportCatalog(s.db, 1)), 'catalogo.json');
    const first = async (q: { executeTakeFirstOrThrow(): Promise<{ id: number }> }) =>
      (await q.executeTakeFirstOrThrow()).id;
    const others = {
      idAreaComponente: await first(
        s.db
          .selectFrom('area_componentes as ac')
          .innerJoin('areas as a', 'a.id', 'ac.id_area')
          .select('ac.id')
          .where('a.id_cliente', '=', otro),
      ),
      idTipoAveria: await first(
        s.db
          .selectFrom('tipos_averia as t')
          .innerJoin('grupos_tipo_averia as g', 'g.id', 't.id_grupo')
          .select('t.id')
          .where('g.id_cliente', '=', otro),
      ),
      idSeveridad: await first(s.db.selectFrom('severidades').select('id').where('id_cliente', '=', otro)),
      idZonaCuadranteDetalle: await first(
        s.db
          .selectFrom('zona_cuadrante_detalles as d')
          .innerJoin('zonas_cuadrante as z', 'z.id', 'd.id_zona_cuadrante')
          .select('d.id')
          .where('z.id_cliente', '=', otro),
      ),
    };
    const answers = [];
    for (const [member, id] of Object.entries(others)) {
      const answer = await send([A, { ...B, [member]: id }]);
      answers.push([member, answer.status, firstMessage(answer)]);
    }
    expect(answers).toEqual([
      ['idAreaComponente', 400, 'Avería 2: el área-componente no existe'],
      ['idTipoAveria', 400, 'Avería 2: el tipo de avería no existe'],
      ['idSeveridad', 400, 'Avería 2: la severidad no existe'],
      ['idZonaCuadranteDetalle', 400, 'Avería 2: la zona-cuadrante no existe'],
    ]);
    expect(await stored()).toEqual([]);
  });

  it('takes a zone-quadrant without details in place of a detail', async () => {
    const answer = await send([{ ...A, idZonaCuadranteDetalle: 202 }]);
    expect(answer.status, answer.text).toBe(200);
    expect(await stored()).toEqual(asPending(A));
  });
});
