/*
 * Checks that an inspection send carrying an idempotency key takes effect once, whether it is
 * repeated, sent in parallel or changed. All cases share one server with direct database access
 * and one open handover, and each takes a new VIN so that cases cannot affect each other. A
 * typical case sends, compares the answer, then reads the unit's pending damages as another user
 * to see what was really stored. The age of a key is tested by back-dating its row in the
 * database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { randomUUID } from 'node:crypto';
import { MODELOS, demoPhoto, makeVin } from './seed';
import {
  asPending,
  damage,
  inspection,
  openHandover,
  pendingOfUnit,
  startTestServerWithDb,
} from './test_helper';
import type { Answer, TestServerWithDb } from './test_helper';
import { CLAVE_IDEMPOTENCIA_REUTILIZADA, IDEMPOTENCY_KEY_HEADER } from '../common/envio_inspeccion';

const SEND = '/api/v1/inspecciones-vin/RegistrarInspeccion';
/**
 * A and B differ in type, photos and observation, so the stored list shows exactly which of the
 * two was kept.
 */
const A = damage(1001, [demoPhoto(0), demoPhoto(1)]);
const B = { ...damage(1003, [demoPhoto(2)]), observacion: 'Golpe en el borde' };

let s: TestServerWithDb;
let token: string;
let puerto: string;
let idCedencia: number;
/**
 * Only ever counts up, so the serials run 720001, 720002 and so on, and no two cases share a unit.
 */
let nextVin = 0;
// a unit of its own for each case: equipment-number receptions take any valid VIN
const freshVin = () => makeVin(MODELOS[1].prefijo, 720001 + nextVin++);

beforeAll(async () => {
  s = await startTestServerWithDb();
  token = await s.login('transporte');
  puerto = await s.login('puerto');
  idCedencia = await openHandover(s, token, 20, 30, '4801');
});
afterAll(() => s.close());

/**
 * The default user is read at call time, after beforeAll has set the token. An empty key counts as
 * no key here and sends no header, so the malformed-key cases call the server directly.
 */
const send = (body: unknown, key?: string, as = token) =>
  s.call('POST', SEND, { token: as, body, headers: key ? { [IDEMPOTENCY_KEY_HEADER]: key } : {} });
const answerOf = (a: Answer) => [a.status, a.json];
const refusal = (message: string) => ({ errors: [{ message }] });

/** The damages the back end holds for a unit, with their photos, as the delivering company reads them. */
const held = (vin: string) => pendingOfUnit(s, puerto, vin);

describe('a send with an idempotency key', () => {
  it('stores the first use and answers it as any send', async () => {
    const vin = freshVin();
    const first = await send(inspection(idCedencia, vin, [A]), randomUUID());
    // The new id cannot be known beforehand, so it is taken from the answer and the other fields
    // are checked around it.
    const { idInspeccion } = first.json as { idInspeccion: number };
    expect(answerOf(first)).toEqual([200, { idInspeccion, idCedencia, vin, averias: 1 }]);
    expect(await held(vin)).toEqual(asPending(A));
  });

  it.each([
    // the answer was lost, the application sends the same entry again
    ['the same body gets the first answer again', [A], [A], 200],
    // a key is for one entry: reused for another content it is refused, and that content is not stored
    ['another body is refused', [A], [A, B], 422],
    ['another photo is refused', [A], [{ ...A, fotos: [demoPhoto(0), demoPhoto(3)] }], 422],
    ['another observation of a damage is refused', [A], [{ ...A, observacion: 'Rayadura vieja' }], 422],
    ['another severity of a damage is refused', [A], [{ ...A, idSeveridad: 1 }], 422],
  ])('on a repeat, %s and nothing is stored twice', async (_case, first, again, status) => {
    const vin = freshVin();
    const key = randomUUID();
    const firstAnswer = await send(inspection(idCedencia, vin, first), key);
    expect(firstAnswer.status, firstAnswer.text).toBe(200);
    const repeat = await send(inspection(idCedencia, vin, again), key);
    // A replay must match the first answer whole, including idInspeccion; a second inspection with
    // its own id would fail here.
    expect(answerOf(repeat)).toEqual(
      status === 200 ? answerOf(firstAnswer) : [422, refusal(CLAVE_IDEMPOTENCIA_REUTILIZADA)],
    );
    // Both outcomes expect only the damages of the first send: a replay adds nothing, and neither
    // does a refused body.
    expect(await held(vin)).toEqual(asPending(...first));
  });

  it('gives the first answer again even after the unit gained a damage by a send without the key', async () => {
    const vin = freshVin();
    const key = randomUUID();
    const first = await send(inspection(idCedencia, vin, [A]), key);
    // a resend without the key follows the resend rules: it adds B
    expect((await send(inspection(idCedencia, vin, [A, B]))).status).toBe(200);
    // The replay still reports one damage although the unit now holds two, so the answer is the
    // one kept with the key and not a new count.
    expect(answerOf(await send(inspection(idCedencia, vin, [A]), key))).toEqual(answerOf(first));
    expect(await held(vin)).toEqual(asPending(A, B));
  });

  it('processes simultaneous sends of one key once and answers each with that answer', async () => {
    const vin = freshVin();
    const key = randomUUID();
    const body = inspection(idCedencia, vin, [A, B]);
    // Five separate requests are started before any is awaited, so they compete for the same
    // unused key.
    const answers = await Promise.all(Array.from({ length: 5 }, () => send(body, key)));
    // The id of the first answer is the measure for all five; a send processed twice would show up
    // as a differing id.
    const [{ idInspeccion }] = answers.map((a) => a.json as { idInspeccion: number });
    expect(answers.map(answerOf)).toEqual(
      Array(5).fill([200, { idInspeccion, idCedencia, vin, averias: 2 }]),
    );
    expect(await held(vin)).toEqual(asPending(A, B));
  });

  it('stores one of two simultaneous sends of one key with different bodies and refuses the other', async () => {
    const vin = freshVin();
    const key = randomUUID();
    const answers = await Promise.all([
      send(inspection(idCedencia, vin, [A]), key),
      send(inspection(idCedencia, vin, [B]), key),
    ]);
    // Either request may win, so the winner is looked up. With two answers, 1 - stored is the
    // other one: 0 gives 1, and 1 gives 0.
    const stored = answers.findIndex((a) => a.status === 200);
    expect(stored).toBeGreaterThanOrEqual(0);
    expect(answerOf(answers[1 - stored])).toEqual([422, refusal(CLAVE_IDEMPOTENCIA_REUTILIZADA)]);
    expect(await held(vin)).toEqual(asPending(stored === 0 ? A : B));
  });

  it('keeps no refusal: the same key sent again after the cause is mended is checked anew', async () => {
    const vin = freshVin();
    const key = randomUUID();
    // The mended body below differs from this one. Had the refusal used up the key, the second
    // send would get the 422 for a reused key.
    const wrong = await send(inspection(idCedencia, vin, [{ ...A, idSeveridad: 999 }]), key);
    expect(answerOf(wrong)).toEqual([400, refusal('Avería 1: la severidad no existe')]);
    const mended = await send(inspection(idCedencia, vin, [A]), key);
    expect(mended.status, mended.text).toBe(200);
    expect(await held(vin)).toEqual(asPending(A));
  });

  it('keeps a key thirty days, after which the next new key of the user sweeps it away', async () => {
    const DAY = 24 * 3600 * 1000;
    const vin = freshVin();
    const key = randomUUID();
    expect((await send(inspection(idCedencia, vin, [A]), key)).status).toBe(200);
    /** The key as if made some days ago, then another key's first use, which sweeps the old keys. */
    const madeDaysAgo = async (days: number) => {
      // Setting the creation time back stands in for waiting: 29 days is 29 × 86,400,000 =
      // 2,505,600,000 ms before now.
      await s.db
        .updateTable('claves_idempotencia')
        .set({ creada_ms: Date.now() - days * DAY })
        .where('clave', '=', key)
        .execute();
      // The sweep runs when a new key is first used, so another key is spent here, on another unit
      // and without damages, which leaves the unit under test alone.
      expect((await send(inspection(idCedencia, freshVin(), []), randomUUID())).status).toBe(200);
    };
    await madeDaysAgo(29);
    // One day short of the limit the key is still known, so a different body is refused and B is
    // not stored.
    const reused = await send(inspection(idCedencia, vin, [A, B]), key);
    expect(answerOf(reused)).toEqual([422, refusal(CLAVE_IDEMPOTENCIA_REUTILIZADA)]);
    expect(await held(vin)).toEqual(asPending(A));
    await madeDaysAgo(31);
    // the key is a new one now: the body is checked as a resend of the unit, its new damage stored
    const anew = await send(inspection(idCedencia, vin, [A, B]), key);
    const { idInspeccion } = anew.json as { idInspeccion: number };
    expect(answerOf(anew)).toEqual([200, { idInspeccion, idCedencia, vin, averias: 2 }]);
    expect(await held(vin)).toEqual(asPending(A, B));
  });

  it('keeps the keys of each user apart', async () => {
    const key = randomUUID();
    // The second user sends to a handover of its own, so the two bodies differ. If keys were
    // shared between users, the second send would be refused as a reuse.
    const own = await openHandover(s, puerto, 30, 20, '4802');
    const vin = freshVin();
    expect((await send(inspection(idCedencia, vin, []), key)).status).toBe(200);
    const other = await send(inspection(own, vin, []), key, puerto);
    // The answer names the second handover, which shows that the request was processed and not
    // answered with the first user's result.
    expect([other.status, (other.json as { idCedencia: number }).idCedencia]).toEqual([200, own]);
  });

  // 256 characters is one more than the longest key allowed.
  it.each([
    ['empty', ''],
    ['with a space', 'clave con espacio'],
    ['too long', 'x'.repeat(256)],
  ])('refuses a key that is %s with a 400 and stores nothing', async (_case, key) => {
    const vin = freshVin();
    const answer = await s.call('POST', SEND, {
      token,
      body: inspection(idCedencia, vin, [A]),
      headers: { [IDEMPOTENCY_KEY_HEADER]: key },
    });
    expect(answerOf(answer)).toEqual([
      400,
      refusal(
        'Solicitud inválida: la cabecera Idempotency-Key debe tener de 1 a 255 caracteres visibles, sin espacios',
      ),
    ]);
    expect(await held(vin)).toEqual([]);
  });

  it('is allowed through CORS for the packaged application', async () => {
    const pre = await fetch(`${s.url}${SEND}`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'capacitor://localhost',
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'authorization, content-type, idempotency-key',
      },
    });
    // A browser sends the real request only if the preflight lists every custom header it uses, so
    // without Idempotency-Key here the packaged application could not send its key.
    expect([pre.status, pre.headers.get('access-control-allow-headers')]).toEqual([
      204,
      'Authorization, Content-Type, Accept, Idempotency-Key',
    ]);
  });
});
