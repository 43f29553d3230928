/*
 * Exercises the visit requests against a scripted server: the two lists of open visits, the VINs
 * of a visit, its state, and three operations that show nothing. Tests create a new VisitaState
 * for a call, then compare the returned value, the requests the server received and the dialogs
 * left on the shared navigator. The reading operations report a failed request in a dialog, while
 * the silent ones only return a text. The navigator outlives a test, so it is reset after each one
 * to keep old dialogs out of the next count.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { VisitaState, visitaCerrada } from './visita_state';
import type { EstadoVisita } from './visita_state';
import { ArchivoLocalState } from './archivo_local_state';
import { NO_NETWORK_TEXT } from './result_text';
import { navigatorKey } from '../app/navigator';
import { setConnectivityChecker } from '../platform/connectivity';
import { scriptedBackend } from '../test/script_server';
import { sentHeaders, sentRequest } from '../test/sent_request';
import { RegistrarInspeccionMasiva } from '../models/registrar_inspeccion_masiva';
import { VerificarCodVer } from '../models/verificar_codigo';
import { memoryFileSystem } from '../test/fixtures';

const server = scriptedBackend();
memoryFileSystem();
afterEach(() => {
  navigatorKey().reset();
});

const IMPO = '/api/v1/visita/getBuquesVisitaAbiertasImpoNaviera';
const EXPO = '/api/v1/visita/getBuquesVisitaAbiertasExpoNaviera';
const VINS = '/api/v1/visita/getVinsByIdVisita';
const ESTADO = '/api/v1/visita/getEstadoVisita';

/** Texts of the dialogs on the navigator, in order. */
function dialogTexts(): (string | undefined)[] {
  // Pages on the navigator are filtered out, so an empty result means that no dialog was shown,
  // not that the navigator is empty.
  return navigatorKey()
    .entries.filter((e) => e.kind === 'dialog')
    .map((e) => e.alert?.content);
}

/** A GET read as text, with the token. */
const read = (path: string, token = 't') => ({
  method: 'GET',
  path,
  query: {},
  headers: sentHeaders.reading(token),
  body: '',
});

const visita = { idVisita: 601, buqueCodVisita: 'AUSTRAL STAR / E2601', idOperadorBuque: 10 };

describe('visit lists', () => {
  it.each([
    ['import', IMPO, 'getListaVisitasImpoBack', 'listaVisitasImpo'],
    ['export', EXPO, 'getListaVisitasExpoBack', 'listaVisitasExpo'],
  ] as const)(
    'asks for the %s list by client and receiving company and keeps the decoded list',
    async (_k, path, op, field) => {
      // The client id comes first in the path and the receiving company second; swapping the
      // arguments would miss this route.
      server.on('GET', `${path}/1/10`, { body: [visita] });
      const state = new VisitaState();
      let notified = 0;
      state.addListener(() => notified++);
      const list = await state[op](1, 10, 'tok.en');
      expect(list.map((v) => v.idVisita)).toEqual([601]);
      // Identity, not equality: the holder keeps the very array it returns, so a caller that
      // changes one changes the other.
      expect(state[field]).toBe(list);
      expect(notified).toBe(1);
      expect(server.requests.map(sentRequest)).toEqual([read(`${path}/1/10`, 'tok.en')]);
      expect(dialogTexts()).toEqual([]);
    },
  );

  // The tag is the only part of the message that differs: "Visitas" for import and "Visita" for
  // export.
  it.each([
    ['import', 'getListaVisitasImpoBack', 'Visitas'],
    ['export', 'getListaVisitasExpoBack', 'Visita'],
  ] as const)(
    'reports the %s list offline under its own tag and returns an empty list',
    async (_k, op, tag) => {
      setConnectivityChecker(async () => false);
      const list = await new VisitaState()[op](1, 10, 't');
      expect(list).toEqual([]);
      expect(server.requests).toHaveLength(0);
      expect(dialogTexts()).toEqual([
        `No se pudo obtener el listado de ${tag} - Código de error: ${NO_NETWORK_TEXT}`,
      ]);
      const alert = navigatorKey().top!.alert!;
      expect(alert.title).toBe('Error');
      expect(alert.actions?.map((a) => a.label)).toEqual(['Ok']);
      expect(navigatorKey().top!.dismissible).toBe(true);
    },
  );

  it('reports an error status by its code, and a dropped connection by a kind name', async () => {
    server.on('GET', `${IMPO}/1/20`, { status: 401, body: '' });
    expect(await new VisitaState().getListaVisitasImpoBack(1, 20, 't')).toEqual([]);
    // Scripting the same route again replaces the 401, so the second call meets the dropped
    // connection.
    server.on('GET', `${IMPO}/1/20`, { drop: true });
    expect(await new VisitaState().getListaVisitasImpoBack(1, 20, 't')).toEqual([]);
    // Neither dialog is closed, so both are still on the navigator in call order.
    const [status, dropped] = dialogTexts();
    expect(status).toBe('No se pudo obtener el listado de Visitas - Código de error: 401');
    // Pins only that some text follows the colon; the next check makes sure it is not the earlier
    // status again.
    expect(dropped).toMatch(/^No se pudo obtener el listado de Visitas - Código de error: \S/);
    expect(dropped).not.toMatch(/401$/);
  });

  it('lets an answer that is not a visit list fail without a dialog', async () => {
    server.on('GET', `${IMPO}/1/20`, { body: { no: 'lista' } });
    // The request itself succeeded, so the reporting of failed requests is already passed when the
    // decoder meets an object instead of a list. The TypeError goes straight to the caller, and
    // the holder's list is not set.
    await expect(new VisitaState().getListaVisitasImpoBack(1, 20, 't')).rejects.toThrow(TypeError);
    expect(dialogTexts()).toEqual([]);
  });
});

describe('getVinsByIdVisita', () => {
  it('returns the VINs and writes them to the local store', async () => {
    server.on('GET', `${VINS}/601`, { body: ['VIN1', 'VIN2'] });
    expect(await new VisitaState().getVinsByIdVisita(601, 't')).toEqual(['VIN1', 'VIN2']);
    expect(server.requests.map(sentRequest)).toEqual([read(`${VINS}/601`)]);
    // Polled because the method returns its list without waiting for the write; a single read
    // could come too early.
    await expect.poll(() => new ArchivoLocalState().readJSON()).toBe('["VIN1","VIN2"]');
  });

  it('overwrites the stored list with an empty array for a visit without VINs', async () => {
    await new ArchivoLocalState().writeJSON(['OLD']);
    server.on('GET', `${VINS}/602`, { body: [] });
    // An empty list is a real answer and is written over 'OLD'. A failed request also returns [],
    // but leaves before the write, so the returned value alone does not tell the two apart.
    expect(await new VisitaState().getVinsByIdVisita(602, 't')).toEqual([]);
    await expect.poll(() => new ArchivoLocalState().readJSON()).toBe('[]');
  });

  it('reports a 401 under "VisitaVins" and keeps the stored list', async () => {
    await new ArchivoLocalState().writeJSON(['OLD']);
    server.on('GET', `${VINS}/601`, { status: 401, body: '' });
    expect(await new VisitaState().getVinsByIdVisita(601, 't')).toEqual([]);
    expect(dialogTexts()).toEqual(['No se pudo obtener el listado de VisitaVins - Código de error: 401']);
    // One read is enough here: on a failure the method returns before it starts a write, so none
    // can still be under way.
    expect(await new ArchivoLocalState().readJSON()).toBe('["OLD"]');
  });
});

describe('getEstadoVisitaBack', () => {
  const failure = (error: string): EstadoVisita => ({ kind: 'failure', error });
  // The row names steer the test body: 'time-out', 'CERRADO' and 'no network' are looked for
  // below, so renaming a row can change what it checks. The 204 row is a 2xx but not a 200, so its
  // status becomes the error; the portal row is refused for its HTML content type.
  it.each<[string, () => void, EstadoVisita]>([
    [
      'ABIERTO',
      () => server.on('GET', `${ESTADO}/601`, { body: 'ABIERTO' }),
      { kind: 'estado', estado: 'ABIERTO' },
    ],
    [
      'CERRADO',
      () => server.on('GET', `${ESTADO}/601`, { body: 'CERRADO' }),
      { kind: 'estado', estado: 'CERRADO' },
    ],
    ['a 500', () => server.on('GET', `${ESTADO}/601`, { status: 500, body: '' }), failure('500')],
    ['a 204 without a state', () => server.on('GET', `${ESTADO}/601`, { status: 204 }), failure('204')],
    [
      'a 200 page from a portal',
      () => server.on('GET', `${ESTADO}/601`, { body: '<html>ABIERTO</html>', contentType: 'text/html' }),
      failure('Respuesta no reconocida'),
    ],
    [
      'a dropped connection',
      () => server.on('GET', `${ESTADO}/601`, { drop: true }),
      failure('Error de conexión'),
    ],
    [
      'an answer later than the time-out',
      () => server.on('GET', `${ESTADO}/601`, { body: 'CERRADO', delayMs: 20000 }),
      failure('Tiempo de respuesta agotado'),
    ],
    ['no network', () => setConnectivityChecker(async () => false), failure(NO_NETWORK_TEXT)],
  ])('%s', async (name, arrange, expected) => {
    // Run inside the test, not while the table is built, so that each row scripts only its own
    // server and network.
    arrange();
    const slow = name.includes('time-out');
    // Faked before the call starts, so that the timers the request sets are the ones advanced
    // below.
    if (slow) vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const pending = new VisitaState().getEstadoVisitaBack(601, 't');
      if (slow) {
        // The clock may jump only once the request has reached the server; before that, the
        // delayed answer would not have been scheduled yet.
        await vi.waitFor(() => expect(server.requests).toHaveLength(1), { interval: 5 });
        // As long as the row's delayMs. The expected time-out text means that the client has to
        // give up before the answer arrives.
        await vi.advanceTimersByTimeAsync(20000);
      }
      expect(await pending).toEqual(expected);
    } finally {
      vi.useRealTimers();
    }
    // Tests the predicate on every row's result: failures and 'ABIERTO' give false, so a visit
    // that could not be checked is not taken as closed.
    expect(visitaCerrada(expected)).toBe(name === 'CERRADO');
    expect(server.requests.map(sentRequest)).toEqual(name === 'no network' ? [] : [read(`${ESTADO}/601`)]);
    // The dialog carries the same code as the returned failure; a reported state shows no dialog.
    expect(dialogTexts()).toEqual(
      expected.kind === 'failure'
        ? [`No se pudo obtener el listado de VisitaEstado - Código de error: ${expected.error}`]
        : [],
    );
  });
});

describe('silent visit operations', () => {
  // Builds a new record for each use. The id '601' is sent as a number, and month index 6 is July,
  // so the date travels as 2021-07-08T09:10:11.012.
  const record = () =>
    new RegistrarInspeccionMasiva({
      idVisita: '601',
      idCedencia: 9,
      condicionInspeccion: 'LUZ NATURAL',
      condicionUnidad: 'OPTIMO',
      idEmpresaCedente: 20,
      fecha: new Date(2021, 6, 8, 9, 10, 11, 12),
      idEmpresaReceptor: 10,
      transporteReceptor: '12',
    });
  const posted = (path: string, body: string, token = 't') => ({
    method: 'POST',
    path,
    query: {},
    headers: sentHeaders.json(token),
    body,
  });

  it('gives the status of the model check, with the VIN as one encoded path segment', async () => {
    server.on('GET', '/api/v1/codificacionModelos/validar/8T1AB2C30SA100101', { body: { vin: 'x' } });
    expect(await new VisitaState().validarVin('8T1AB2C30SA100101', 't')).toBe('200');
    // No route is scripted for this one, hence the 404. The slash and question mark must arrive as
    // %2F and %3F; left as they are, they would change the path and start a query.
    expect(await new VisitaState().validarVin('../x?y', 't')).toBe('404');
    // The model check is a GET that still sends the JSON header set, so the POST helper is reused
    // with its method replaced.
    const asked = (path: string) => ({ ...posted(path, ''), method: 'GET' });
    expect(server.requests.map(sentRequest)).toEqual([
      asked('/api/v1/codificacionModelos/validar/8T1AB2C30SA100101'),
      asked('/api/v1/codificacionModelos/validar/..%2Fx%3Fy'),
    ]);
    expect(dialogTexts()).toEqual([]);
  });

  it('returns the code check body as text: "true" only for true', async () => {
    // Answers from the request itself: the code '048213' is sent as the number 48213, without its
    // leading zero, and matches, while '1' does not.
    server.on('POST', '/api/v1/visita/validarCodigoVisita', (req) => ({
      body: JSON.parse(req.body).codVerificacion === 48213 ? 'true' : 'false',
      contentType: 'application/json',
    }));
    expect(await new VisitaState().validarCodigoVerificacion(new VerificarCodVer('601', '048213'), 't')).toBe(
      'true',
    );
    expect(await new VisitaState().validarCodigoVerificacion(new VerificarCodVer('601', '1'), 't')).toBe(
      'false',
    );
    expect(server.requests.map(sentRequest)).toEqual([
      posted('/api/v1/visita/validarCodigoVisita', '{"idVisita":601,"codVerificacion":48213}'),
      posted('/api/v1/visita/validarCodigoVisita', '{"idVisita":601,"codVerificacion":1}'),
    ]);
  });

  it('posts the bulk inspection with the JSON header set and returns the status', async () => {
    server.on('POST', '/api/v1/inspecciones-vin/registrarInspeccionMasiva', { status: 200, body: {} });
    expect(await new VisitaState().registrarInspeccionMasiva(record(), 'tok')).toBe('200');
    expect(server.requests.map(sentRequest)).toEqual([
      posted(
        '/api/v1/inspecciones-vin/registrarInspeccionMasiva',
        JSON.stringify({
          idVisita: 601,
          idCedencia: 9,
          comentario: 'cierre masivo',
          condicionInspeccion: 'LUZ NATURAL',
          condicionUnidad: 'OPTIMO',
          fechaInspeccion: '2021-07-08T09:10:11.012',
          idEmpresaCedente: 20,
          idEmpresaReceptor: 10,
          transporteReceptor: '12',
        }),
        'tok',
      ),
    ]);
  });

  it.each([
    ['validarVin', (s: VisitaState) => s.validarVin('V', 't')],
    [
      'validarCodigoVerificacion',
      (s: VisitaState) => s.validarCodigoVerificacion(new VerificarCodVer('1', '2'), 't'),
    ],
    ['registrarInspeccionMasiva', (s: VisitaState) => s.registrarInspeccionMasiva(record(), 't')],
  ])('%s gives "3000" offline without a request or a dialog', async (_op, call) => {
    setConnectivityChecker(async () => false);
    // The silent operations give this code as text where the reading ones show NO_NETWORK_TEXT, so
    // callers have to compare with '3000'.
    expect(await call(new VisitaState())).toBe('3000');
    expect(server.requests).toHaveLength(0);
    expect(dialogTexts()).toEqual([]);
  });

  it('gives "Timeout" for a dropped connection and the status for an error answer', async () => {
    server.on('POST', '/api/v1/inspecciones-vin/registrarInspeccionMasiva', { drop: true });
    // A dropped connection reads "Timeout" here although no time limit ran out; the state check
    // calls the same event 'Error de conexión', because each operation has its own result policy.
    expect(await new VisitaState().registrarInspeccionMasiva(record(), 't')).toBe('Timeout');
    server.on('POST', '/api/v1/visita/validarCodigoVisita', { status: 500, body: '' });
    // The body is returned only for an accepted answer; an error status takes the other branch, so
    // the caller gets '500' and not the empty body.
    expect(await new VisitaState().validarCodigoVerificacion(new VerificarCodVer('1', '2'), 't')).toBe('500');
  });
});
