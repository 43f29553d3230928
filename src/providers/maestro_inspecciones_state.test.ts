/*
 * Checks that MaestroInspeccionesState swaps its whole master record on a good load and keeps the
 * earlier one otherwise. Most tests script a reply, call getMaestros, then read the catalogues
 * back through the getters. The tag given to the sample record shows which load the held data came
 * from.
 */
import { describe, expect, it } from 'vitest';
import { MaestroInspeccionesState } from './maestro_inspecciones_state';
import { scriptedBackend } from '../test/script_server';
import { sentHeaders, sentRequest } from '../test/sent_request';
import { setConnectivityChecker } from '../platform/connectivity';
import { NO_NETWORK_TEXT } from './result_text';
import { UNREADABLE_ANSWER_TEXT } from './result_text';

const PATH = '/api/v1/parametros/ListaMaestros';
const server = scriptedBackend();

/**
 * Builds a record with one entry in each of the eight lists, all described by the tag, so "A" or
 * "B" read back tells the first load from the second.
 */
function maestro(tag: string) {
  const entry = { id: 1, codigoExterno: tag, descripcion: tag };
  return {
    listaArea: [entry],
    listaAreaComponente: [{ ...entry, idArea: 1, idComponente: 1 }],
    listaComponente: [entry],
    listaZonaCuadrante: [{ id: 1, descripcion: tag }],
    listaZonaCuadranteDetalle: [{ id: 1, descripcion: tag, idZonaCuadrante: 1 }],
    listaTipoAveria: [entry],
    listaGrupoTipoAveria: [entry],
    listaSeveridad: [entry],
  };
}

describe('getMaestros', () => {
  it('posts exactly {"idCliente":7} with the JSON headers', async () => {
    server.on('POST', PATH, { body: maestro('A') });
    expect(await new MaestroInspeccionesState().getMaestros(7, 'tok')).toBe('200');
    expect(server.requests.map(sentRequest)).toEqual([
      { method: 'POST', path: PATH, query: {}, headers: sentHeaders.json('tok'), body: '{"idCliente":7}' },
    ]);
  });

  it('replaces all eight catalogues on a second load and notifies once per load', async () => {
    const state = new MaestroInspeccionesState();
    let notified = 0;
    state.addListener(() => notified++);
    server.on('POST', PATH, { body: maestro('A') });
    await state.getMaestros(1, 't');
    server.on('POST', PATH, { body: maestro('B') });
    await state.getMaestros(1, 't');
    // Seven lists come through getters. The eighth, listaZonaCuadrante, has no getter and is read
    // from the record itself below.
    const lists = [
      state.getListaArea(),
      state.getListaAreaComponente(),
      state.getListaComponente(),
      state.getListaZonaCuadranteDetalle(),
      state.getListaGrupoTipoAveria(),
      state.getListaTipoAveria(),
      state.getListaSeveridad(),
    ];
    expect(lists.map((l) => l[0].descripcion)).toEqual(Array(7).fill('B'));
    expect(state.maestro?.listaZonaCuadrante[0].descripcion).toBe('B');
    // One notification per load, not one per catalogue: two loads give 2.
    expect(notified).toBe(2);
  });

  // The 204 returns before any decoding, and the 403 gives its code rather than the message in its
  // body. A single null list makes the whole record unreadable, so the other seven are not taken
  // over either.
  it.each([
    [{ status: 204 }, '204'],
    [{ status: 403, body: { errors: [{ message: 'El cliente no corresponde al usuario' }] } }, '403'],
    [{ body: { ...maestro('X'), listaSeveridad: null } }, UNREADABLE_ANSWER_TEXT],
    [{ drop: true }, 'Timeout'],
  ])('answers %j with %s and keeps the earlier catalogues', async (reply, text) => {
    const state = new MaestroInspeccionesState();
    server.on('POST', PATH, { body: maestro('A') });
    await state.getMaestros(1, 't');
    server.on('POST', PATH, reply);
    expect(await state.getMaestros(1, 't')).toBe(text);
    // Still "A" from the first load, since the record is replaced only after a 200 that decodes.
    expect(state.getListaArea()[0].descripcion).toBe('A');
  });

  it('makes no request offline and gives the no-network text', async () => {
    // The call must end at the connectivity check, which the empty request list proves.
    setConnectivityChecker(async () => false);
    expect(await new MaestroInspeccionesState().getMaestros(1, 't')).toBe(NO_NETWORK_TEXT);
    expect(server.requests).toHaveLength(0);
  });
});
