import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AveriasPendientesState } from './averias_pendientes_state';
import { NO_NETWORK_TEXT, UNREADABLE_ANSWER_TEXT } from './result_text';
import { setConnectivityChecker } from '../platform/connectivity';
import { scriptedBackend } from '../test/script_server';
import { sentHeaders, sentRequest } from '../test/sent_request';
import { ANSWER_PATH, LIST_PATH, pendingJson } from '../test/averias_pendientes_fixture';

const TOKEN = 'tok.en';

const server = scriptedBackend();
afterEach(() => {
  vi.useRealTimers();
});

let state: AveriasPendientesState;
let notified: number;
beforeEach(() => {
  state = new AveriasPendientesState();
  notified = 0;
  state.addListener(() => notified++);
});

const list = (...ids: number[]) => JSON.stringify(ids.map((id) => pendingJson({ id })));
const LIGHT = { 'X-Averias-Fotos': 'bajo-demanda' };
const FOTOS_PATH = '/api/v1/inspecciones-vin-averias/FotosAveria/';

/**
 * The list request of a user: it asks for the light form, which a back end without it ignores.
 */
const listRequest = (idUsuario: number) => ({
  method: 'POST',
  path: LIST_PATH,
  query: { fotos: 'bajo-demanda' },
  headers: sentHeaders.reading(TOKEN, true),
  body: JSON.stringify({ idUsuario }),
});

/** The answer to one pending damage, its members in wire order. */
const answerRequest = (id: number, idVin: number, comment: string, discrepancia: boolean) => ({
  method: 'POST',
  path: ANSWER_PATH,
  query: {},
  headers: sentHeaders.reading(TOKEN, true),
  body:
    `{"idInspeccionVinAveria":${id},"idVinAveria":${idVin},` +
    `"comentarioDiscrepancia":${JSON.stringify(comment)},"discrepancia":${discrepancia}}`,
});

describe('getAveriasPendientesBack', () => {
  it('posts the user id with the reading headers and holds the decoded list', async () => {
    server.on('POST', LIST_PATH, { body: list(3, 1), contentType: 'text/plain' });
    expect(await state.getAveriasPendientesBack(17, TOKEN)).toBe('200');
    expect(server.requests.map(sentRequest)).toEqual([listRequest(17)]);
    expect(state.averiasPendientes?.map((a) => a.id)).toEqual([3, 1]);
    expect(state.idUsuario).toBe(17);
    expect(notified).toBe(1);
  });

  it('holds an empty list for "[]"', async () => {
    server.on('POST', LIST_PATH, { body: '[]' });
    expect(await state.getAveriasPendientesBack(17, TOKEN)).toBe('200');
    expect(state.averiasPendientes).toEqual([]);
  });

  it.each([
    ['an error status', { status: 500, body: 'boom' }, '500'],
    ['another 2xx status', { status: 204 }, '204'],
    ['a dropped connection', { drop: true }, 'Timeout'],
    ['an answer that is not the list', { body: '[{"id":1}]' }, UNREADABLE_ANSWER_TEXT],
  ])('keeps the held list on %s', async (_case, reply, text) => {
    server.on('POST', LIST_PATH, { body: list(1) });
    await state.getAveriasPendientesBack(17, TOKEN);
    server.on('POST', LIST_PATH, reply);
    expect(await state.getAveriasPendientesBack(99, TOKEN)).toBe(text);
    expect(state.averiasPendientes?.map((a) => a.id)).toEqual([1]);
    expect(state.idUsuario).toBe(17);
    expect(notified).toBe(1);
  });

  it('sends nothing without network', async () => {
    setConnectivityChecker(async () => false);
    expect(await state.getAveriasPendientesBack(17, TOKEN)).toBe(NO_NETWORK_TEXT);
    expect(server.requests).toHaveLength(0);
    expect(state.averiasPendientes).toBeUndefined();
  });

  it('still succeeds when the list takes 50 seconds to come', async () => {
    // only setTimeout is faked: the server's delay and the client's time-out run on it, the
    // sockets stay real
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    server.on('POST', LIST_PATH, { body: list(5), delayMs: 50000 });
    const result = state.getAveriasPendientesBack(17, TOKEN);
    await vi.waitFor(() => expect(server.requests).toHaveLength(1), { interval: 5 });
    await vi.advanceTimersByTimeAsync(50000);
    vi.useRealTimers();
    expect(await result).toBe('200');
    expect(state.averiasPendientes?.map((a) => a.id)).toEqual([5]);
  });
});

describe('photos on request', () => {
  it.each([
    ['that says it left the photos out', LIGHT, true],
    ['without the header', undefined, false],
    ['with another value', { 'X-Averias-Fotos': 'todas' }, false],
  ])('takes the list for one without photos only from a back end %s', async (_case, headers, light) => {
    server.on('POST', LIST_PATH, { body: list(1), headers });
    expect(await state.getAveriasPendientesBack(17, TOKEN)).toBe('200');
    expect(state.fotosBajoDemanda).toBe(light);
  });

  it("loads a damage's photos once for the held list, and again after a reload", async () => {
    server.on('POST', LIST_PATH, { body: list(41), headers: LIGHT });
    server.on('GET', `${FOTOS_PATH}41`, {
      body: [
        { id: 1, foto: 'AAAA' },
        { id: 2, foto: 'sin foto' },
      ],
    });
    await state.getAveriasPendientesBack(17, TOKEN);
    notified = 0;
    const fotos = [
      { id: 1, foto: 'AAAA' },
      { id: 2, foto: 'sin foto' },
    ];
    expect(await state.getFotosAveriaBack(41, TOKEN)).toEqual({ result: '200', fotos });
    expect(await state.getFotosAveriaBack(41, TOKEN)).toEqual({ result: '200', fotos });
    expect(server.requestsTo(FOTOS_PATH).map(sentRequest)).toEqual([
      { method: 'GET', path: `${FOTOS_PATH}41`, query: {}, headers: sentHeaders.reading(TOKEN), body: '' },
    ]);
    await state.getAveriasPendientesBack(17, TOKEN);
    await state.getFotosAveriaBack(41, TOKEN);
    expect(server.requestsTo(FOTOS_PATH)).toHaveLength(2);
    expect(notified).toBe(1);
  });

  it.each([
    ['an error status', { status: 404, body: { errors: [{ message: 'La avería no existe' }] } }, '404'],
    ['an answer that is not a photo list', { body: '{"foto":"AAAA"}' }, UNREADABLE_ANSWER_TEXT],
    ['a dropped connection', { drop: true }, 'Timeout'],
  ])('gives the result text for %s and keeps nothing', async (_case, reply, text) => {
    server.on('GET', `${FOTOS_PATH}41`, reply);
    expect(await state.getFotosAveriaBack(41, TOKEN)).toEqual({ result: text });
    server.on('GET', `${FOTOS_PATH}41`, { body: [] });
    expect(await state.getFotosAveriaBack(41, TOKEN)).toEqual({ result: '200', fotos: [] });
  });

  it('removes the answered damage without reloading when the back end names it', async () => {
    server.on('POST', LIST_PATH, { body: list(41, 42, 43), headers: LIGHT });
    await state.getAveriasPendientesBack(17, TOKEN);
    server.requests.length = 0;
    notified = 0;
    server.on('POST', ANSWER_PATH, { body: '{"id":42}', headers: { 'X-Averia-Respondida': '42' } });
    expect(await state.setAceptarAveriaBack(42, 42, 'NO COMENTARIO', false, TOKEN)).toBe('200');
    expect(server.requests.map(sentRequest)).toEqual([answerRequest(42, 42, 'NO COMENTARIO', false)]);
    expect(state.averiasPendientes?.map((a) => a.id)).toEqual([41, 43]);
    expect(notified).toBe(1);
  });

  it('reloads when the back end names another damage than the one answered', async () => {
    server.on('POST', LIST_PATH, { body: list(41, 42) });
    await state.getAveriasPendientesBack(17, TOKEN);
    server.requests.length = 0;
    server.on('POST', ANSWER_PATH, { body: '{}', headers: { 'X-Averia-Respondida': '41' } });
    server.on('POST', LIST_PATH, { body: list(41) });
    expect(await state.setAceptarAveriaBack(42, 42, 'NO COMENTARIO', false, TOKEN)).toBe('200');
    expect(server.requests.map(sentRequest)).toEqual([
      answerRequest(42, 42, 'NO COMENTARIO', false),
      listRequest(17),
    ]);
    expect(state.averiasPendientes?.map((a) => a.id)).toEqual([41]);
  });
});

describe('setAceptarAveriaBack', () => {
  beforeEach(async () => {
    server.on('POST', LIST_PATH, { body: list(41, 42) });
    await state.getAveriasPendientesBack(17, TOKEN);
    server.requests.length = 0;
    notified = 0;
  });

  it.each([
    ['an acceptance', 41, 900, 'NO COMENTARIO', false],
    ['a dispute with its comment', 41, 900, 'Rayón ya existía', true],
    ['a comparison answer with the similar damage id', 41, 12, 'NO COMENTARIO', false],
  ])('sends %s in key order, then reloads for the last user', async (_case, id, idVin, comment, disp) => {
    server.on('POST', ANSWER_PATH, { body: '{"id":41}' });
    server.on('POST', LIST_PATH, { body: list(42) });
    expect(await state.setAceptarAveriaBack(id, idVin, comment, disp, TOKEN)).toBe('200');
    expect(server.requests.map(sentRequest)).toEqual([
      answerRequest(id, idVin, comment, disp),
      listRequest(17),
    ]);
    expect(state.averiasPendientes?.map((a) => a.id)).toEqual([42]);
    expect(notified).toBe(1);
  });

  it('reports a refused answer and neither reloads nor changes the list', async () => {
    server.on('POST', ANSWER_PATH, { status: 404, body: { errors: [{ message: 'ya respondida' }] } });
    expect(await state.setAceptarAveriaBack(41, 900, 'NO COMENTARIO', false, TOKEN)).toBe('404');
    expect(server.requestsTo(LIST_PATH)).toHaveLength(0);
    expect(state.averiasPendientes?.map((a) => a.id)).toEqual([41, 42]);
    expect(notified).toBe(0);
  });

  it("gives the reload's failure when the answer was recorded but the reload failed", async () => {
    server.on('POST', ANSWER_PATH, { body: '{}' });
    server.on('POST', LIST_PATH, { status: 503 });
    expect(await state.setAceptarAveriaBack(41, 900, 'NO COMENTARIO', false, TOKEN)).toBe('503');
    expect(state.averiasPendientes?.map((a) => a.id)).toEqual([41, 42]);
  });

  it('gives "Receive timeout" for an answer that takes 20 seconds', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    server.on('POST', ANSWER_PATH, { body: '{}', delayMs: 20000 });
    const result = state.setAceptarAveriaBack(41, 900, 'NO COMENTARIO', false, TOKEN);
    await vi.waitFor(() => expect(server.requests).toHaveLength(1), { interval: 5 });
    await vi.advanceTimersByTimeAsync(20000);
    vi.useRealTimers();
    expect(await result).toBe('Receive timeout');
    expect(server.requestsTo(LIST_PATH)).toHaveLength(0);
  });

  it('keeps the options of the two kinds of request apart', async () => {
    // the slow list must not inherit the answer's 15 s time-out from a shared client
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    server.on('POST', ANSWER_PATH, { body: '{}' });
    server.on('POST', LIST_PATH, { body: list(42), delayMs: 20000 });
    const result = state.setAceptarAveriaBack(41, 900, 'NO COMENTARIO', false, TOKEN);
    await vi.waitFor(() => expect(server.requestsTo(LIST_PATH)).toHaveLength(1), { interval: 5 });
    await vi.advanceTimersByTimeAsync(20000);
    vi.useRealTimers();
    expect(await result).toBe('200');
  });
});

describe('an answer retried after its answer was lost', () => {
  const noPendiente = {
    status: 404,
    body: { errors: [{ message: 'La avería no existe o ya fue respondida' }] },
  };
  const answer = () => state.setAceptarAveriaBack(41, 900, 'NO COMENTARIO', false, TOKEN);
  beforeEach(async () => {
    server.on('POST', LIST_PATH, { body: list(41, 42) });
    await state.getAveriasPendientesBack(17, TOKEN);
  });

  it('reloads the list on the 404 and says the damage was answered when it has left the list', async () => {
    server.on('POST', ANSWER_PATH, { drop: true });
    expect(await answer()).toBe('Timeout');
    server.on('POST', ANSWER_PATH, noPendiente);
    server.on('POST', LIST_PATH, { body: list(42) });
    expect(await answer()).toBe('La avería ya fue respondida');
    expect(state.averiasPendientes?.map((a) => a.id)).toEqual([42]);
    const sent = answerRequest(41, 900, 'NO COMENTARIO', false);
    expect(server.requests.map(sentRequest)).toEqual([listRequest(17), sent, sent, listRequest(17)]);
  });

  it.each([
    ['without a lost answer before it', [], list(42), '404', 0],
    ['for a damage still listed after the reload', [{ drop: true }], list(41, 42), '404', 1],
    ['when the reload fails', [{ status: 502, body: '' }], 'x', UNREADABLE_ANSWER_TEXT, 1],
  ])('keeps a failure %s', async (_c, earlier, reloaded, text, reloads) => {
    server.on('POST', LIST_PATH, { body: reloaded });
    for (const reply of earlier) {
      server.on('POST', ANSWER_PATH, reply);
      await answer();
    }
    server.on('POST', ANSWER_PATH, noPendiente);
    expect(await answer()).toBe(text);
    expect(server.requestsTo(LIST_PATH)).toHaveLength(1 + reloads);
  });
});
