/*
 * Runs EnviosState and the two on-device repositories against an in-memory file system, a scripted
 * back end and a replaceable connectivity check. The sender tests open an outbox as a sign-in
 * does, add inspections and wait for the background round to end. They then compare the requests
 * received, the published entries and the files left. One file system is shared within a test, so
 * two repositories or two states made there see the same device, as two windows would. The retry
 * tests replace the timers, so that a wait of minutes is advanced by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EnviosState } from './envios_state';
import type { Envio } from './envios_state';
import { EnviosPendientes } from './envios_pendientes';
import { BorradoresInspeccion } from './inspeccion_borrador';
import { Averia, Inspeccion } from '../models/inspeccion';
import { MemoryFileSystem } from '../platform/files';
import { setConnectivityChecker } from '../platform/connectivity';
import { scriptedBackend } from '../test/script_server';
import type { ScriptedReply } from '../test/script_server';
import { sentHeaders, sentRequest } from '../test/sent_request';
import { olvidarExtensiones } from './extensiones';
import { EXTENSIONS_HEADER, EXT_RESPUESTAS_COMPLETAS } from '../../common/extensiones';

const SEND = '/api/v1/inspecciones-vin/RegistrarInspeccion';
const VINS = ['WVWZZZ1JZXW000001', 'WVWZZZ1JZXW000002', 'WVWZZZ1JZXW000003'];
/**
 * The two photos differ so that a body rebuilt with photos swapped, or put under the wrong damage,
 * no longer equals the original.
 */
const JPEG_A = '/9j/4AAQSkZJRgABAQAAAQABAAD/2wBDAP//2Q==';
const JPEG_B = '/9j/4AAQSkZJRgABAgAAAQABAAD/2wBDAP//2Q==';

const server = scriptedBackend();
let fs: MemoryFileSystem;
// The helpers below read `fs` when they are called, so each test starts with an empty device and
// entries never leak from one test into the next.
beforeEach(() => {
  fs = new MemoryFileSystem();
});
// Timers and the connectivity check are set globally and outlive a test: without this reset, a
// test that went offline would leave the next one offline too.
afterEach(() => {
  vi.useRealTimers();
  setConnectivityChecker(async () => true);
  olvidarExtensiones();
});

/**
 * The outer array of `fotos` gives one damage per element and the inner one the photos of that
 * damage. The default is one damage with two photos; [[A, B], [B]] makes two damages, with area
 * components 9 and 10, and three photos.
 */
function inspeccion(vin: string, fotos: string[][] = [[JPEG_A, JPEG_B]], idCedencia = 42): Inspeccion {
  return new Inspeccion({
    comentario: 'COMENTARIO',
    idCedencia,
    vin,
    averias: fotos.map(
      (f, i) =>
        new Averia({
          fecha: '2021-03-05T14:07:09.123',
          observacion: `Rayón ${i + 1}`,
          observacionDiscrepancia: '',
          idInspeccionVin: 0,
          idAreaComponente: 9 + i,
          idTipoAveria: 2,
          idSeveridad: 3,
          idEstadoAveria: 1,
          idZonaCuadranteDetalle: null,
          fotos: f,
        }),
    ),
    condicionInspeccion: 'LUZ NATURAL',
    condicionUnidades: 'ÓPTIMO ',
    fechaInspeccion: new Date(2021, 2, 5, 14, 0, 0, 0),
  });
}

/**
 * Echoes the unit and the number of damages from the request. A fixed answer would name the wrong
 * unit for the other entries, and an answer for another unit leaves an entry waiting instead of
 * removing it.
 */
const answer = (req: { body: string }): ScriptedReply => {
  const body = JSON.parse(req.body) as { vin: string; idCedencia: number; averias: unknown[] };
  return {
    body: { idInspeccion: 1, idCedencia: body.idCedencia, vin: body.vin, averias: body.averias.length },
  };
};

/** The outbox of user "receptor" on this test's device, started as a sign-in starts it. */
async function outbox(user = 'receptor'): Promise<{ state: EnviosState; repo: EnviosPendientes }> {
  const state = new EnviosState();
  const repo = new EnviosPendientes(user, fs);
  await state.usar(repo, () => 'tok');
  // `usar` starts its round without waiting for it, so this wait is what hands the outbox over
  // with an idle sender.
  await state.sinRonda();
  return { state, repo };
}

/**
 * Covers the folders of all users under the outbox. Sorted because a Map gives its keys in the
 * order of insertion, which depends on the order of the writes.
 */
const files = () => [...fs.files.keys()].filter((k) => k.startsWith('documents:envios/')).sort();
const sent = () =>
  server.requestsTo(SEND).map((r) => ({
    key: sentRequest(r).headers['idempotency-key'],
    vin: (JSON.parse(r.body) as { vin: string }).vin,
  }));
const estados = (state: EnviosState) => state.envios.map((e) => [e.vin, e.estado, e.mensaje]);

describe('the outbox on the device', () => {
  it('keeps each entry with its photos apart from other users, and gives back the exact body', async () => {
    const repo = new EnviosPendientes('receptor', fs);
    // JPEG_B is used twice on purpose: the file names expected below run from _1 to _3 across both
    // damages, so a repeated photo still gets its own file.
    const made = inspeccion(VINS[0], [[JPEG_A, JPEG_B], [JPEG_B]]);
    const entry = await repo.add(made, { verificaciones: { idVisita: 601 } });
    await new EnviosPendientes('otro', fs).add(inspeccion(VINS[1]));
    // Compares the serialised text, not the parsed object, so a change in the order of the fields
    // or in the form of a value would fail too.
    expect(await repo.body(entry)).toBe(JSON.stringify(made.toJson()));
    // a new process reads the same entries back, in the order they were made
    const again = await new EnviosPendientes(' Receptor ', fs).list();
    // The user name was given with a capital and spaces around it, yet it must open the same
    // folder as 'receptor'. The entry of 'otro' must not appear here.
    expect(again.map((e) => [e.cuerpo.vin, e.clave, e.verificaciones])).toEqual([
      [VINS[0], entry.clave, { idVisita: 601 }],
    ]);
    // The form of a random UUID: the third group starts with the version, 4, and the fourth with
    // 8, 9, a or b.
    expect(entry.clave).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    const mine = files().filter((k) => k.includes(repo.folder));
    expect(mine.map((k) => k.replace(/^.*\/e[0-9a-z]+/, ''))).toEqual([
      '.json',
      '_1.jpg',
      '_2.jpg',
      '_3.jpg',
    ]);
    await repo.remove(entry.id);
    expect(files().filter((k) => k.includes(repo.folder))).toEqual([]);
    // What remains belongs to 'otro': one record and the two photos of the default inspection.
    expect(files()).toHaveLength(3);
  });

  it('drops what a write cut short left behind, and keeps a record it cannot read with its files', async () => {
    const repo = new EnviosPendientes('receptor', fs);
    const kept = await repo.add(inspeccion(VINS[0]));
    const folder = `${repo.folder}`;
    // Three kinds of leftovers follow: a photo without a record, a half-written record under its
    // temporary name, and a complete record of a version the reader does not accept, with its
    // photo. The first two can go; the third may still be somebody's inspection, so its files must
    // stay although the list leaves it out.
    await fs.writeBase64('documents', `${folder}/e0000000000zzzz_1.jpg`, JPEG_A);
    await fs.writeText('documents', `${folder}/e0000000001zzzz.json.nuevo`, '{"version":1,"id":');
    await fs.writeText('documents', `${folder}/e0000000002zzzz.json`, '{"version":99}');
    await fs.writeBase64('documents', `${folder}/e0000000002zzzz_1.jpg`, JPEG_A);
    // `true` is what `usar` passes at sign-in, so this is the reading that also sweeps the folder.
    expect((await repo.list(true)).map((e) => e.id)).toEqual([kept.id]);
    expect(files().map((k) => k.replace(`documents:${folder}/`, ''))).toEqual([
      'e0000000002zzzz.json',
      'e0000000002zzzz_1.jpg',
      `${kept.id}.json`,
      `${kept.id}_1.jpg`,
      `${kept.id}_2.jpg`,
    ]);
  });
});

/** The browser's locks as one page of another window would share them. */
function sharedLocks() {
  // `held` keeps the end of the queue for each lock name, and `busy` counts the tasks that hold
  // the lock or wait for it.
  const held = new Map<string, Promise<unknown>>();
  const busy = new Map<string, number>();
  type Task = (lock: { name: string } | null) => Promise<unknown>;
  return {
    request(name: string, optionsOrTask: { ifAvailable?: boolean } | Task, orTask?: Task): Promise<unknown> {
      const task = typeof optionsOrTask === 'function' ? optionsOrTask : orTask!;
      const options = typeof optionsOrTask === 'function' ? {} : optionsOrTask;
      // a lock held elsewhere is not waited for when asked only if available
      if (options.ifAvailable && (busy.get(name) ?? 0) > 0) return task(null);
      // Counted when the lock is asked for, not when it is granted, so an `ifAvailable` request
      // also gives way to tasks still in the queue.
      busy.set(name, (busy.get(name) ?? 0) + 1);
      const run = (held.get(name) ?? Promise.resolve())
        .then(() => task({ name }))
        .finally(() => busy.set(name, busy.get(name)! - 1));
      // The queue keeps a copy that cannot reject: a failed task still frees the lock for the next
      // one, while its own caller receives the error through `run`.
      held.set(
        name,
        run.catch(() => undefined),
      );
      return run;
    },
  };
}

/** The repositories of another window: its own copy of their modules. */
interface OtherWindow {
  EnviosPendientes: typeof EnviosPendientes;
  BorradoresInspeccion: typeof BorradoresInspeccion;
}

describe('files of a user in two windows', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  // each case: write an outbox entry or a kept inspection in this window, sweep the folder from
  // another window's copy of the module (as its sign-in does), and read back what was written
  const cases = [
    {
      what: 'an outbox entry being made',
      async run(other: OtherWindow) {
        const made = inspeccion(VINS[0]);
        const writing = new EnviosPendientes('receptor', fs).add(made);
        // The unfinished write travels inside an object. Returned by itself from an async function
        // it would be awaited, and the test would hang, because the write is held until `release`.
        return {
          writing,
          // A function, not a started promise, so that the sweep begins only once the first photo
          // is on the device.
          sweeping: () => new other.EnviosPendientes('receptor', fs).list(true),
          async readBack() {
            const entry = await writing;
            return [await new EnviosPendientes('receptor', fs).body(entry), JSON.stringify(made.toJson())];
          },
        };
      },
    },
    {
      what: 'an open inspection being kept',
      async run(other: OtherWindow) {
        const made = inspeccion(VINS[0]);
        const writing = new BorradoresInspeccion('receptor', fs).save(made);
        return {
          writing,
          sweeping: () => new other.BorradoresInspeccion('receptor', fs).restore(),
          async readBack() {
            await writing;
            // If the sweep had removed the inspection, `kept` would be undefined; the optional
            // access then lets the comparison fail instead of throwing here.
            const [kept] = await new BorradoresInspeccion('receptor', fs).restore();
            return [JSON.stringify(kept?.inspeccion.toJson()), JSON.stringify(made.toJson())];
          },
        };
      },
    },
  ];

  it.each(cases)('keeps the photos of $what while another window sweeps the folder', async ({ run }) => {
    vi.stubGlobal('navigator', { locks: sharedLocks() });
    // Makes the imports below load fresh copies with their own module state. The two copies then
    // share only what two windows share, here the files and the stubbed locks, so a queue kept in
    // a module variable could not protect the write.
    vi.resetModules();
    const other: OtherWindow = {
      EnviosPendientes: (await import('./envios_pendientes')).EnviosPendientes,
      BorradoresInspeccion: (await import('./inspeccion_borrador')).BorradoresInspeccion,
    };
    let firstPhoto: () => void = () => undefined;
    const written = new Promise<void>((resolve) => (firstPhoto = resolve));
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    const write = fs.writeBase64.bind(fs);
    // Lets the first photo reach the device and then holds the writer there: a photo exists with
    // no record yet, which is just what a sweep takes for a leftover.
    fs.writeBase64 = async (dir, path, base64) => {
      await write(dir, path, base64);
      if (path.endsWith('_1.jpg')) {
        firstPhoto();
        await held;
      }
    };
    const { writing, sweeping, readBack } = await run(other);
    await written;
    const swept = sweeping();
    // Gives the sweep several turns of the event loop to do its harm or to reach the lock. It
    // cannot be awaited here: a sweep waiting for the writer's lock would end only after
    // `release`.
    for (let i = 0; i < 5; i++) await new Promise((resolve) => setImmediate(resolve));
    release();
    await Promise.all([writing, swept]);
    const [read, expected] = await readBack();
    expect(read).toBe(expected);
  });
});

describe('the sender', () => {
  it('sends the entries in the order they were made, one at a time, each once with its key', async () => {
    // Offline before the sign-in, so the three entries pile up and are later drained by one round.
    setConnectivityChecker(async () => false);
    const { state, repo } = await outbox();
    const made = VINS.map((vin) => inspeccion(vin));
    for (const m of made) await state.agregar(m);
    await state.sinRonda();
    expect(server.requests).toEqual([]);
    expect(estados(state)).toEqual(VINS.map((v) => [v, 'esperando', undefined]));
    // Read before the network returns, because a stored entry is removed from the device together
    // with its key.
    const keys = (await repo.list()).map((e) => e.clave);

    let inFlight = 0;
    let most = 0;
    // Each request counts as in flight for the 20 ms its answer takes, so a second one sent before
    // that answer would raise `most` to 2.
    server.on('POST', SEND, (req) => {
      most = Math.max(most, ++inFlight);
      setTimeout(() => inFlight--, 20);
      return { ...answer(req), delayMs: 20 };
    });
    const stored: Envio[] = [];
    state.alEnviar = (e) => stored.push(e);
    // Must come before the change is announced: the sender asks the checker again for each entry
    // and would stop if it still said offline.
    setConnectivityChecker(async () => true);
    state.cambioDeConexion(true);
    await state.sinRonda();

    expect(sent()).toEqual(VINS.map((vin, i) => ({ vin, key: keys[i] })));
    expect(server.requestsTo(SEND).map((r) => r.body)).toEqual(made.map((m) => JSON.stringify(m.toJson())));
    expect(server.requestsTo(SEND).map((r) => sentRequest(r).headers)).toEqual(
      keys.map((k) => sentHeaders.send('tok', k)),
    );
    expect(most).toBe(1);
    expect(stored.map((e) => e.vin)).toEqual(VINS);
    expect(state.envios).toEqual([]);
    expect(files()).toEqual([]);
  });

  // None of these replies proves that the entry was stored or refused, so it must stay waiting
  // without a message. That includes answers with no error status but the wrong content, and 408,
  // 425 and 429, unlike the 400 and 409 of the tests below.
  it.each<[string, ScriptedReply]>([
    ['a dropped connection', { drop: true }],
    ['a server error', { status: 503, body: { errors: [{ message: 'Servicio no disponible' }] } }],
    ['a portal’s page', { body: '<html>Wi-Fi</html>', contentType: 'text/html' }],
    ['another unit’s answer', { body: { idInspeccion: 3, idCedencia: 42, vin: VINS[2], averias: 1 } }],
    ['a limit’s 429', { status: 429, body: { errors: [{ message: 'Demasiados intentos.' }] } }],
    ['a request time-out’s 408', { status: 408, body: '' }],
    ['a 425 that asks to wait for an earlier request', { status: 425, body: '' }],
    [
      'a complete answer that counts other damages',
      {
        body: { idInspeccion: 3, idCedencia: 42, vin: VINS[0], averias: 2 },
        headers: { [EXTENSIONS_HEADER]: EXT_RESPUESTAS_COMPLETAS },
      },
    ],
  ])('after %s keeps the entry waiting and tries it again later with the same key', async (_case, reply) => {
    // Only the timers behind the retry wait are replaced; `setImmediate` and the rest keep
    // working.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    server.on('POST', SEND, reply);
    const { state } = await outbox();
    await state.agregar(inspeccion(VINS[0]));
    await state.agregar(inspeccion(VINS[1]));
    await state.sinRonda();
    // the round stops at the first failure: the network is no better for the next entry
    expect(sent().map((s) => s.vin)).toEqual([VINS[0]]);
    expect(estados(state)).toEqual([
      [VINS[0], 'esperando', undefined],
      [VINS[1], 'esperando', undefined],
    ]);
    server.on('POST', SEND, answer);
    await vi.advanceTimersByTimeAsync(5_000);
    await state.sinRonda();
    // Three requests in all: the failed one, its repeat and the second entry. Comparing `again`
    // with `first` checks the key as well as the VIN.
    const [first, again, second] = sent();
    expect([again, second.vin]).toEqual([first, VINS[1]]);
    expect(state.envios).toEqual([]);
  });

  it('waits longer after each failure, and starts again from the shortest wait when the network returns or on “Enviar ahora”', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    server.on('POST', SEND, { status: 500, body: '' });
    const { state } = await outbox();
    await state.agregar(inspeccion(VINS[0]));
    await state.sinRonda();
    const tries = () => server.requestsTo(SEND).length;
    // Advancing the clock only fires the timer that starts a round; the round itself is
    // asynchronous and has to be awaited before counting.
    const after = async (ms: number) => {
      await vi.advanceTimersByTimeAsync(ms);
      await state.sinRonda();
      return tries();
    };
    // The elements are evaluated from left to right, so the clock moves on between them: the
    // second try comes at 5,000 ms and the third 15,000 ms later, neither of them a millisecond
    // early.
    expect([tries(), await after(4_999), await after(1), await after(14_999), await after(1)]).toEqual([
      1, 1, 2, 2, 3,
    ]);
    expect(await after(29_999)).toBe(3);
    // One millisecond before the 30 s wait ends, the network returns: the pending timer is
    // cleared, the fourth try goes out at once and the next wait is 5 s again.
    state.cambioDeConexion(true);
    await state.sinRonda();
    expect([tries(), await after(4_999), await after(1)]).toEqual([4, 4, 5]);
    // the next wait would be 15 s; "Enviar ahora" starts again from 5 s
    await state.enviarAhora();
    expect([tries(), await after(4_999), await after(1)]).toEqual([6, 6, 7]);
  });

  it('stays at the longest wait, five minutes, once it is reached', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    server.on('POST', SEND, { status: 503, body: '' });
    const { state } = await outbox();
    await state.agregar(inspeccion(VINS[0]));
    await state.sinRonda();
    const tries = () => server.requestsTo(SEND).length;
    // each wait, then a moment short of the next wait and the moment it ends
    const seen = [tries()];
    // The list of waits has six steps; the two extra 300,000 entries show that the last step
    // repeats.
    for (const wait of [5_000, 15_000, 30_000, 60_000, 120_000, 300_000, 300_000, 300_000]) {
      await vi.advanceTimersByTimeAsync(wait - 1);
      await state.sinRonda();
      seen.push(tries());
      await vi.advanceTimersByTimeAsync(1);
      await state.sinRonda();
      seen.push(tries());
    }
    // The first try, then a pair for each of the eight waits: the count just before it ends and
    // the count after, which makes 17 values and nine tries.
    expect(seen).toEqual([1, 1, 2, 2, 3, 3, 4, 4, 5, 5, 6, 6, 7, 7, 8, 8, 9]);
  });

  it('goes on trying the entries that wait while a refused one stays marked', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    server.on('POST', SEND, (req) =>
      (JSON.parse(req.body) as { vin: string }).vin === VINS[0]
        ? { status: 409, body: { errors: [{ message: 'La visita se encuentra cerrada' }] } }
        : { status: 503, body: '' },
    );
    const { state } = await outbox();
    await state.agregar(inspeccion(VINS[0]));
    await state.agregar(inspeccion(VINS[1]));
    await state.sinRonda();
    expect(sent().map((s) => s.vin)).toEqual([VINS[0], VINS[1]]);
    server.on('POST', SEND, answer);
    await vi.advanceTimersByTimeAsync(5_000);
    await state.sinRonda();
    // The refused entry comes first in the list but is passed over, since a round takes the first
    // entry without a refusal. One waiting entry is enough to keep the timer going.
    expect(sent().map((s) => s.vin)).toEqual([VINS[0], VINS[1], VINS[1]]);
    expect(estados(state)).toEqual([[VINS[0], 'rechazado', 'La visita se encuentra cerrada']]);
  });

  it('marks a refused entry with the back end’s message, sends the next, and sends it again on request', async () => {
    server.on('POST', SEND, (req) =>
      (JSON.parse(req.body) as { vin: string }).vin === VINS[0]
        ? { status: 409, body: { errors: [{ message: 'La visita se encuentra cerrada' }] } }
        : answer(req),
    );
    const { state, repo } = await outbox();
    await state.agregar(inspeccion(VINS[0]));
    await state.agregar(inspeccion(VINS[1]));
    await state.sinRonda();
    expect(estados(state)).toEqual([[VINS[0], 'rechazado', 'La visita se encuentra cerrada']]);
    // the mark stays on the device
    expect(
      (await new EnviosState().usar(repo, () => 'tok'), (await repo.list()).map((e) => e.rechazo)),
    ).toEqual(['La visita se encuentra cerrada']);
    server.on('POST', SEND, answer);
    // Naming the entry clears its refusal before the round starts; without the id the round would
    // pass over it.
    await state.enviarAhora(state.envios[0].id);
    expect(sent().map((s) => s.vin)).toEqual([VINS[0], VINS[1], VINS[0]]);
    expect(state.envios).toEqual([]);
  });

  it('stops at a 401 until the next sign-in, and discards a refused entry with its files', async () => {
    server.on('POST', SEND, { status: 401, body: { errors: [{ message: 'No autorizado' }] } });
    const { state, repo } = await outbox();
    await state.agregar(inspeccion(VINS[0]));
    await state.agregar(inspeccion(VINS[1]));
    await state.sinRonda();
    // The 401 ends the round after one request. Both entries stay and neither is marked, because
    // the session was refused, not the inspection.
    expect([state.sesionVencida, sent().length, state.envios.length]).toEqual([true, 1, 2]);
    // Even a request by hand sends nothing while the session is expired; only `usar`, called below
    // with a new token, lifts that.
    await state.enviarAhora();
    expect(sent()).toHaveLength(1);

    server.on('POST', SEND, (req) =>
      (JSON.parse(req.body) as { vin: string }).vin === VINS[1]
        ? { status: 400, body: { errors: [{ message: 'Avería 1: el área-componente no existe' }] } }
        : answer(req),
    );
    await state.usar(repo, () => 'nuevo');
    await state.sinRonda();
    expect(state.sesionVencida).toBe(false);
    expect(estados(state)).toEqual([[VINS[1], 'rechazado', 'Avería 1: el área-componente no existe']]);
    expect(await state.quitar(state.envios[0].id)).toBe(true);
    expect([state.envios, files()]).toEqual([[], []]);
  });

  it('checks what was left for the send first: a closed visit or an unknown model refuses the entry', async () => {
    const estadoVisita = { body: 'ABIERTO', contentType: 'text/plain' };
    server.on('GET', '/api/v1/visita/getEstadoVisita/601', estadoVisita);
    server.on('GET', '/api/v1/visita/getEstadoVisita/602', { body: 'CERRADO', contentType: 'text/plain' });
    server.on('GET', `/api/v1/codificacionModelos/validar/${VINS[2]}`, { status: 404, body: { errors: [] } });
    server.on('POST', SEND, answer);
    const { state, repo } = await outbox();
    await state.agregar(inspeccion(VINS[0]), { verificaciones: { idVisita: 601 } });
    await state.agregar(inspeccion(VINS[1]), { verificaciones: { idVisita: 602 } });
    await state.agregar(inspeccion(VINS[2]), { verificaciones: { vin: true } });
    await state.sinRonda();
    // The checks run before the post, so the two entries that fail theirs never reach the send
    // address.
    expect(sent().map((s) => s.vin)).toEqual([VINS[0]]);
    expect(estados(state)).toEqual([
      [
        VINS[1],
        'rechazado',
        'La visita seleccionada se encuentra cerrada, no se prodrá seguir inspeccionando.',
      ],
      [VINS[2], 'rechazado', 'El VIN no pertenece al cliente.'],
    ]);
    // Checks are cleared only once they have passed, so a refused entry keeps its own and is
    // checked again when a person sends it again.
    expect((await repo.list()).map((e) => e.verificaciones)).toEqual([{ idVisita: 602 }, { vin: true }]);
  });

  it('sends an entry once when two windows drain the same outbox: the second sees it gone', async () => {
    server.on('POST', SEND, (req) => ({ ...answer(req), delayMs: 30 }));
    setConnectivityChecker(async () => false);
    const one = await outbox();
    await one.state.agregar(inspeccion(VINS[0]));
    await one.state.agregar(inspeccion(VINS[1]));
    // Opened while offline and before anything is sent, so the second state holds both entries in
    // its own list.
    const two = await outbox();
    setConnectivityChecker(async () => true);
    one.state.cambioDeConexion(true);
    await one.state.sinRonda();
    // By now the files are gone. The second sender looks for each entry on the device before
    // posting, finds none and drops them from its list without a request.
    two.state.cambioDeConexion(true);
    await two.state.sinRonda();
    expect(sent().map((s) => s.vin)).toEqual([VINS[0], VINS[1]]);
    expect([one.state.envios, two.state.envios, files()]).toEqual([[], [], []]);
  });
});
