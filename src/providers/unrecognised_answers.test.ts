import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AveriasPendientesState } from './averias_pendientes_state';
import { InspeccionState } from './inspeccion_state';
import { VisitaState } from './visita_state';
import { UNRECOGNISED_ANSWER_TEXT } from './result_text';
import { anotarExtensiones, extensionAnunciada, olvidarExtensiones } from './extensiones';
import { CedenciaState } from './cedencia_state';
import type { ScriptedReply } from '../test/script_server';
import { scriptedBackend } from '../test/script_server';
import type { SentRequest } from '../test/sent_request';
import { sentHeaders, sentRequest } from '../test/sent_request';
import { ANSWER_PATH, LIST_PATH, pendingJson } from '../test/averias_pendientes_fixture';
import { RegistrarInspeccionMasiva } from '../models/registrar_inspeccion_masiva';
import { WAITS } from '../utils/waits';

const VIN = 'WVWZZZ1JZXW000001';
const SEND_PATH = '/api/v1/inspecciones-vin/RegistrarInspeccion';
const SEND_KEY = '6f1c2a9e-3b4d-4e5f-8a7b-9c0d1e2f3a4b';
const BULK_PATH = '/api/v1/inspecciones-vin/registrarInspeccionMasiva';

const server = scriptedBackend();
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  olvidarExtensiones();
});

const portal: ScriptedReply = {
  body: '<!DOCTYPE html><html><body>Inicie sesión en la red Wi-Fi</body></html>',
  contentType: 'text/html; charset=utf-8',
};
const pageAsText: ScriptedReply = { body: '<html><body>Acceso</body></html>', contentType: 'text/plain' };
const list: ScriptedReply = { body: '[]' };
const bareText: ScriptedReply = { body: '"OK"', contentType: 'application/json' };

/** One operation: what it sends, what it keeps, and the shape of another request's answer. */
interface Operation {
  name: string;
  /** Runs the operation on fresh holders; returns its result and what it still holds afterwards. */
  run: (reply: ScriptedReply) => Promise<{ result: string; held: unknown }>;
  /** What it holds when nothing was done. */
  kept: unknown;
  /** A JSON object that answers another request. */
  otherAnswer: ScriptedReply;
  /** The reference back end's answer, which counts as done. */
  genuine: ScriptedReply;
  done: unknown;
  /** The requests of a run that the back end answered. */
  sent: SentRequest[];
}

const posted = (
  path: string,
  body: string,
  headers: Record<string, string> = sentHeaders.json('t'),
): SentRequest => ({
  method: 'POST',
  path,
  query: {},
  headers,
  body,
});

const send: Operation = {
  name: 'sending an inspection',
  run: async (reply) => {
    server.on('POST', SEND_PATH, reply);
    const s = new InspeccionState();
    s.setVin(VIN);
    s.setIdCedencia(42);
    s.setFotos(['QQ==', 'Qg==']);
    s.setIdAreaComponente(9);
    vi.useFakeTimers({ toFake: ['setTimeout', 'Date'] });
    vi.setSystemTime(new Date(2021, 0, 2, 3, 4, 5, 6));
    vi.spyOn(globalThis.crypto, 'randomUUID').mockReturnValue(SEND_KEY);
    s.setNewAveria();
    const sending = s.attempEnvioInspeccion('t');
    await vi.advanceTimersByTimeAsync(WAITS.beforeSendInspectionMs);
    vi.useRealTimers();
    const result = await sending;
    return {
      result,
      held: {
        abierta: s.inspeccionAbierta,
        fotos: s.getAverias().map((a) => a.fotos),
        traking: s.getTrakingVins(),
      },
    };
  },
  kept: { abierta: true, fotos: [['QQ==', 'Qg==']], traking: [] },
  otherAnswer: { body: { idInspeccion: 8, idCedencia: 42, vin: 'WVWZZZ1JZXW000999', averias: 1 } },
  genuine: { body: { idInspeccion: 7, idCedencia: 42, vin: VIN, averias: 1 } },
  done: { abierta: false, fotos: [], traking: [VIN] },
  // what the damage was never given travels as null
  sent: [
    posted(
      SEND_PATH,
      '{"comentario":"COMENTARIO","idCedencia":42,"vin":"WVWZZZ1JZXW000001","averias":[' +
        '{"fecha":null,"observacion":null,"observacionDiscrepancia":null,"idInspeccionVin":null,' +
        '"idAreaComponente":9,"idTipoAveria":null,"idSeveridad":null,"idEstadoAveria":null,' +
        '"idZonaCuadranteDetalle":null,"fotos":["QQ==","Qg=="]}],' +
        '"condicionInspeccion":null,"condicionUnidades":null,"fechaInspeccion":"2021-01-02T03:04:05.006"}',
      sentHeaders.send('t', SEND_KEY),
    ),
  ],
};

const bulk: Operation = {
  name: 'the bulk closing of a visit',
  run: async (reply) => {
    server.on('POST', BULK_PATH, reply);
    const record = new RegistrarInspeccionMasiva({
      idVisita: '601',
      idCedencia: 9,
      condicionInspeccion: 'Luz natural',
      condicionUnidad: 'Óptimo ',
      fecha: new Date(2021, 0, 2),
      idEmpresaCedente: 20,
      idEmpresaReceptor: 10,
      transporteReceptor: '10',
    });
    // the holder keeps nothing: the closing screen clears the visit's data only on "200"
    return { result: await new VisitaState().registrarInspeccionMasiva(record, 't'), held: null };
  },
  kept: null,
  otherAnswer: { body: { idVisita: 999, idCedencia: 9, estado: 'CERRADO', inspeccionesRegistradas: 3 } },
  genuine: { body: { idVisita: 601, idCedencia: 9, estado: 'CERRADO', inspeccionesRegistradas: 3 } },
  done: null,
  sent: [
    posted(
      BULK_PATH,
      '{"idVisita":601,"idCedencia":9,"comentario":"cierre masivo","condicionInspeccion":"Luz natural",' +
        '"condicionUnidad":"Óptimo ","fechaInspeccion":"2021-01-02T00:00:00.000","idEmpresaCedente":20,' +
        '"idEmpresaReceptor":10,"transporteReceptor":"10"}',
    ),
  ],
};

const reading = sentHeaders.reading('t', true);

const answer: Operation = {
  name: 'the answer to a pending damage',
  run: async (reply) => {
    server.on('POST', LIST_PATH, { body: JSON.stringify([pendingJson({ id: 41 })]) });
    const state = new AveriasPendientesState();
    await state.getAveriasPendientesBack(17, 't');
    server.on('POST', LIST_PATH, { body: '[]' });
    server.on('POST', ANSWER_PATH, reply);
    const result = await state.setAceptarAveriaBack(41, 41, 'NO COMENTARIO', false, 't');
    return { result, held: state.averiasPendientes?.map((a) => a.id) };
  },
  kept: [41],
  otherAnswer: { body: { id: 40, idEstadoAveria: 2, estadoAveria: 'ACEPTADA' } },
  genuine: { body: { id: 41, idEstadoAveria: 2, estadoAveria: 'ACEPTADA' } },
  done: [],
  sent: [
    { ...posted(LIST_PATH, '{"idUsuario":17}', reading), query: { fotos: 'bajo-demanda' } },
    posted(
      ANSWER_PATH,
      '{"idInspeccionVinAveria":41,"idVinAveria":41,"comentarioDiscrepancia":"NO COMENTARIO","discrepancia":false}',
      reading,
    ),
    { ...posted(LIST_PATH, '{"idUsuario":17}', reading), query: { fotos: 'bajo-demanda' } },
  ],
};

describe.each([send, bulk, answer])('a 200 that is not the back end’s answer, for $name', (op) => {
  it.each([
    ['an HTML page declared as such', portal],
    ['an HTML page declared as plain text', pageAsText],
    ['a JSON object declared as XML', { ...op.genuine, contentType: 'application/xml' }],
    ['a JSON list', list],
    ['a bare JSON text', bareText],
    ['the answer of another request', op.otherAnswer],
  ])('%s is a failure: nothing is taken as done and the user is told', async (_case, reply) => {
    expect(await op.run(reply)).toEqual({ result: UNRECOGNISED_ANSWER_TEXT, held: op.kept });
  });

  it('the back end’s own answer is still a success', async () => {
    expect(await op.run(op.genuine)).toEqual({ result: '200', held: op.done });
    expect(server.requests.map(sentRequest)).toEqual(op.sent);
  });
});

const LOOKUP_PATH = `/api/v1/codificacionModelos/validar/${VIN}`;

const lookup: Operation = {
  name: 'the model lookup of a VIN',
  run: async (reply) => {
    server.on('GET', LOOKUP_PATH, reply);
    return { result: await new VisitaState().validarVin(VIN, 't'), held: null };
  },
  kept: null,
  otherAnswer: { body: { vin: 'WVWZZZ1JZXW000999', idModelo: 3, modelo: 'Golf', codificacion: 'WVWZZZ1J' } },
  genuine: { body: { vin: VIN, idModelo: 3, modelo: 'Golf', codificacion: 'WVWZZZ1J' } },
  done: null,
  sent: [{ method: 'GET', path: LOOKUP_PATH, query: {}, headers: sentHeaders.json('t'), body: '' }],
};

const ANNOUNCED = { 'x-extensiones': 'respuestas-completas, fotos-bajo-demanda' };
const otherShape: ScriptedReply = { body: { ok: true } };
const empty: ScriptedReply = { body: '', contentType: 'application/json' };

describe('the back end’s announcement of complete answers', () => {
  it('is noted from any answer that carries it, and only its names', async () => {
    server.on('GET', LOOKUP_PATH, { status: 404, body: { errors: [] } });
    await new VisitaState().validarVin(VIN, 't');
    expect(extensionAnunciada('respuestas-completas')).toBe(false);
    server.on('GET', LOOKUP_PATH, {
      body: lookup.genuine.body,
      headers: { 'x-extensiones': ' Respuestas-Completas ,' },
    });
    await new VisitaState().validarVin(VIN, 't');
    expect([extensionAnunciada('respuestas-completas'), extensionAnunciada('fotos-bajo-demanda')]).toEqual([
      true,
      false,
    ]);
  });
});

describe.each([send, bulk, answer, lookup])('once complete answers are announced, for $name', (op) => {
  beforeEach(() => anotarExtensiones(new Headers(ANNOUNCED)));
  const unrecognised = op === lookup ? 'Respuesta del servidor no reconocida' : UNRECOGNISED_ANSWER_TEXT;

  it.each([
    ['an HTML page', portal],
    ['a JSON object of another shape', otherShape],
    ['an empty body', empty],
    ['the answer of another request', op.otherAnswer],
    [
      'a cut-off answer',
      { body: JSON.stringify(op.genuine.body).slice(0, -4), contentType: 'application/json' },
    ],
  ])('%s without the header is not the back end’s answer: nothing is done', async (_case, reply) => {
    expect(await op.run(reply)).toEqual({ result: unrecognised, held: op.kept });
  });

  it('its own answer, with or without the header, is a success', async () => {
    expect(await op.run(op.genuine)).toEqual({ result: '200', held: op.done });
    server.requests.length = 0;
    expect(await op.run({ ...op.genuine, headers: ANNOUNCED })).toEqual({ result: '200', held: op.done });
  });
});

describe('without the announcement the rules for any back end stand', () => {
  it.each([send, bulk, answer])('$name takes a JSON object of another shape as done', async (op) => {
    expect(await op.run(otherShape)).toEqual({ result: '200', held: op.done });
  });

  it('the model lookup takes any 200', async () => {
    expect(await lookup.run(portal)).toEqual({ result: '200', held: null });
  });
});

describe('the VIN an answer names', () => {
  it.each([
    ['without the announcement', false],
    ['once complete answers are announced', true],
  ])('%s, in small letters, is the unit sent: the send is done', async (_case, announced) => {
    if (announced) anotarExtensiones(new Headers(ANNOUNCED));
    const body = { ...(send.genuine.body as Record<string, unknown>), vin: VIN.toLowerCase() };
    expect(await send.run({ body })).toEqual({ result: '200', held: send.done });
  });
});

describe('a handover registration answered with a 200 that names no handover', () => {
  const REGISTER = '/api/v1/cedencias/RegistrarCedencia';
  const LOOKUP = '/api/v1/cedencias/CedenciaAbiertaPorUsuario';
  const register = (state: CedenciaState) => state.registrarCedencia(20, 10, 't', 'naviera', 1, '601', '601');
  const chosen = (body: string) => (JSON.parse(body) as { idEmpresaCedente: number }).idEmpresaCedente;

  it.each([
    ['without the announcement', false, { body: { ok: true } }],
    ['with it', true, { body: { idCedencia: 5, cedente: 'Otra', idVisita: '601', idEmpresaCedente: 99 } }],
  ])('%s leaves the chosen company for the retry', async (_case, announced, reply: ScriptedReply) => {
    if (announced) anotarExtensiones(new Headers(ANNOUNCED));
    const state = new CedenciaState();
    server.on('POST', REGISTER, reply);
    server.on('POST', LOOKUP, { status: 404, body: { errors: [{ message: 'No existe' }] } });
    expect(await register(state)).toBe('Respuesta del servidor no válida');
    expect(state.idCedencia).toBeUndefined();
    const cedencia = {
      idCedencia: 7,
      cedente: 'Puerto',
      idVisita: '601',
      descripcionVisita: 'V',
      idEmpresaCedente: 20,
      idTipoOperadorCedente: 6,
    };
    server.on('POST', REGISTER, { body: cedencia });
    server.on('POST', LOOKUP, { body: cedencia });
    expect(await register(state)).toBe('200');
    const registrations = server.requests.filter((r) => r.path === REGISTER);
    expect(registrations.map((r) => chosen(r.body))).toEqual([20, 20]);
    expect(state.idCedencia).toBe(7);
  });
});
