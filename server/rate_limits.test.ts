import { afterEach, describe, expect, it, vi } from 'vitest';
import { DEMO_VISITS } from './seed';
import { MAX_DELAY_MS } from './rate_limit_store';
import { TEST_PASSWORD, createTestStore, openHandover, startTestServer } from './test_helper';
import type { TestServer, TestStore } from './test_helper';
import { tooManyAttemptsMessage } from './limits';
import type { RateLimits } from './limits';

const V601 = DEMO_VISITS[3];
const V602 = DEMO_VISITS[4];

const running: TestServer[] = [];
const stores: TestStore[] = [];
afterEach(async () => {
  await Promise.all(running.splice(0).map((s) => s.close()));
  await Promise.all(stores.splice(0).map((s) => s.drop()));
});

async function start(rateLimits: Partial<RateLimits> = {}, store?: TestStore): Promise<TestServer> {
  const server = await startTestServer({ rateLimits, mailer: async () => undefined, ...store?.options });
  running.push(server);
  return server;
}

const tooMany = (wait: string) => ({
  errors: [{ message: `Demasiados intentos. Vuelva a intentarlo en ${wait}.` }],
});

function signIn(server: TestServer, username: string, password: string) {
  return server.call('POST', '/auth/login', { body: { username, password } });
}

describe('sign-in limit', () => {
  const limits = { loginPerUser: { max: 3, timeWindowMs: 60_000 } };

  it('answers tries past the limit with 429 and a delay that grows to a cap, never locking other names', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      const server = await start(limits);
      const later = (ms: number) => vi.setSystemTime(Date.now() + ms);
      for (let i = 0; i < 3; i++) expect((await signIn(server, 'naviera', 'mala')).status).toBe(401);
      const limited = await fetch(`${server.url}/auth/login`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ username: 'Naviera', password: TEST_PASSWORD }),
      });
      expect([limited.status, await limited.json(), limited.headers.get('retry-after')]).toEqual([
        429,
        tooMany('1 minuto'),
        '60',
      ]);
      // a try during the delay changes nothing, not even the delay; the part of a second left counts whole
      later(400);
      const during = await fetch(`${server.url}/auth/login`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ username: 'naviera', password: 'mala' }),
      });
      expect([during.status, await during.json(), during.headers.get('retry-after')]).toEqual([
        429,
        tooMany('1 minuto'),
        '60',
      ]);
      expect((await signIn(server, 'puerto', TEST_PASSWORD)).status).toBe(200);
      // each failure after a delay doubles the next one, up to five minutes
      const waits: unknown[] = [];
      for (const wait of [60_000, 120_000, 240_000, 300_000]) {
        later(wait + 1000);
        expect((await signIn(server, 'naviera', 'mala')).status).toBe(401);
        waits.push((await signIn(server, 'naviera', TEST_PASSWORD)).json);
      }
      expect(waits).toEqual(['2 minutos', '4 minutos', '5 minutos', '5 minutos'].map(tooMany));
      // the right password after the delay signs in and starts the count over
      later(301_000);
      expect((await signIn(server, 'naviera', TEST_PASSWORD)).status).toBe(200);
      for (let i = 0; i < 2; i++) expect((await signIn(server, 'naviera', 'mala')).status).toBe(401);
      expect((await signIn(server, 'naviera', TEST_PASSWORD)).status).toBe(200);
    } finally {
      vi.useRealTimers();
    }
  });

  it('counts only failures: a user who signs in often is never limited', async () => {
    const server = await start(limits);
    for (let i = 0; i < 8; i++) expect((await signIn(server, 'naviera', TEST_PASSWORD)).status).toBe(200);
    expect((await signIn(server, 'naviera', 'mala')).status).toBe(401);
  });

  it('limits one address trying many user names', async () => {
    const server = await start({ loginPerAddress: { max: 4, timeWindowMs: 60_000 } });
    for (const name of ['a1', 'a2', 'a3', 'a4']) expect((await signIn(server, name, 'x')).status).toBe(401);
    expect((await signIn(server, 'a5', 'x')).status).toBe(429);
  });

  it('behind a proxy counts the address the proxy saw, never entries a client wrote itself', async () => {
    const server = await startTestServer({
      trustProxy: 1,
      rateLimits: {
        loginPerAddress: { max: 3, timeWindowMs: 60_000 },
        loginPerUser: { max: 3, timeWindowMs: 60_000 },
      },
    });
    running.push(server);
    const from = (forwarded: string, username: string, password = 'mala') =>
      server.call('POST', '/auth/login', {
        body: { username, password },
        headers: { 'X-Forwarded-For': forwarded },
      });
    // one yard address behind made-up leftmost entries: counted as one address
    const spoofed = [];
    for (const fake of ['1.1.1.1', '2.2.2.2', '3.3.3.3', '4.4.4.4']) {
      spoofed.push((await from(`${fake}, 203.0.113.7`, `u-${fake}`)).status);
    }
    expect(spoofed).toEqual([401, 401, 401, 429]);
    // another address is not held up by that one
    expect((await from('198.51.100.9', 'puerto', TEST_PASSWORD)).status).toBe(200);
    // one account guessed at from many addresses is slowed all the same
    const guesses = [];
    for (const addr of ['198.51.100.1', '198.51.100.2', '198.51.100.3', '198.51.100.4']) {
      guesses.push((await from(addr, 'naviera')).status);
    }
    expect(guesses).toEqual([401, 401, 401, 429]);
  });

  it('holds across two instances on one database', async () => {
    const store = await createTestStore();
    stores.push(store);
    const a = await start(limits, store);
    const b = await start(limits, store);
    for (let i = 0; i < 3; i++) expect((await signIn(a, 'puerto', 'mala')).status).toBe(401);
    const res = await signIn(b, 'puerto', TEST_PASSWORD);
    expect([res.status, res.json]).toEqual([429, tooMany('1 minuto')]);
  });
});

describe('the wait a 429 names', () => {
  it.each([
    [0, '1 segundo'],
    [1000, '1 segundo'],
    [1001, '2 segundos'],
    [59_000, '59 segundos'],
    [59_001, '1 minuto'],
    [60_000, '1 minuto'],
    [61_000, '2 minutos'],
    [90_000, '2 minutos'],
    [15 * 60_000, '15 minutos'],
  ])('%i ms left: "%s", rounded up so that a retry then is let through', (ms, wait) => {
    expect(tooManyAttemptsMessage(ms)).toBe(`Demasiados intentos. Vuelva a intentarlo en ${wait}.`);
  });
});

describe('windows of the limits', () => {
  const WINDOW = 60_000;
  const later = (ms: number) => vi.setSystemTime(Date.now() + ms);
  afterEach(() => {
    vi.useRealTimers();
  });

  /** One counted try of each limit, as the status of its answer (or its text, for the code check). */
  const tries: [string, Partial<RateLimits>, (server: TestServer, n: number) => Promise<number | string>][] =
    [
      [
        'failed sign-ins from one address',
        { loginPerAddress: { max: 3, timeWindowMs: WINDOW } },
        async (server, n) => (await signIn(server, `nadie-${n}`, 'mala')).status,
      ],
      [
        'failed sign-ins of one account',
        { loginPerUser: { max: 3, timeWindowMs: WINDOW } },
        async (server) => (await signIn(server, 'naviera', 'mala')).status,
      ],
      [
        'password resets of one user name',
        { resetPerUser: { max: 3, timeWindowMs: WINDOW } },
        async (server) => (await server.call('GET', '/api/v1/password/forgetPassword/naviera')).status,
      ],
      [
        'wrong codes of one visit',
        { codePerVisit: { max: 3, timeWindowMs: WINDOW } },
        async (server) => {
          const token = await server.login('naviera');
          const res = await server.call('POST', '/api/v1/visita/validarCodigoVisita', {
            token,
            body: { idVisita: V601.id, codVerificacion: Number(V601.codigo) + 1 },
          });
          return res.status === 200 ? res.text : res.status;
        },
      ],
    ];

  it.each(tries)('%s start over once the window has passed', async (_limit, limits, attempt) => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const server = await start(limits);
    const round = async (from: number) => {
      const seen = [];
      for (let n = from; n < from + 4; n++) seen.push(await attempt(server, n));
      return seen;
    };
    const first = await round(0);
    expect(first.slice(3)).toEqual([429]);
    later(WINDOW + 1000);
    // the account's limit, reached, forgets its failures only some time after its delay ends
    if (limits.loginPerUser) later(MAX_DELAY_MS);
    expect(await round(4)).toEqual(first);
  });

  it("forgets an account's failures below its limit once the window has passed", async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const server = await start({ loginPerUser: { max: 3, timeWindowMs: WINDOW } });
    const statuses = [];
    for (let i = 0; i < 2; i++) statuses.push((await signIn(server, 'naviera', 'mala')).status);
    later(WINDOW + 1000);
    for (let i = 0; i < 2; i++) statuses.push((await signIn(server, 'naviera', 'mala')).status);
    statuses.push((await signIn(server, 'naviera', TEST_PASSWORD)).status);
    expect(statuses).toEqual([401, 401, 401, 401, 200]);
  });

  it('gives successful sign-ins back to the limit of their address', async () => {
    const server = await start({ loginPerAddress: { max: 3, timeWindowMs: WINDOW } });
    const statuses = [];
    // a yard behind one address: more sign-ins than the limit, each a success
    for (const user of ['naviera', 'puerto', 'transporte', 'cedente', 'naviera']) {
      statuses.push((await signIn(server, user, TEST_PASSWORD)).status);
    }
    for (let i = 0; i < 4; i++) statuses.push((await signIn(server, `nadie-${i}`, 'mala')).status);
    expect(statuses).toEqual([200, 200, 200, 200, 200, 401, 401, 401, 429]);
  });
});

describe('password reset limit', () => {
  it('answers the fourth reset of one user name within the window with 429, however it is written', async () => {
    const server = await start({ resetPerUser: { max: 3, timeWindowMs: 15 * 60_000 } });
    for (let i = 0; i < 3; i++) {
      expect((await server.call('GET', '/api/v1/password/forgetPassword/naviera')).status).toBe(200);
    }
    for (const name of ['naviera', 'NAVIERA', 'Naviera']) {
      const res = await server.call('GET', `/api/v1/password/forgetPassword/${name}`);
      expect([name, res.status, res.json]).toEqual([name, 429, tooMany('15 minutos')]);
    }
    expect((await server.call('GET', '/api/v1/password/forgetPassword/puerto')).status).toBe(200);
  });
});

describe('verification code', () => {
  const openVisitHandover = (server: TestServer, token: string) =>
    openHandover(server, token, 20, 10, String(V601.id));
  const check = (server: TestServer, token: string, idVisita: number, code: number) =>
    server.call('POST', '/api/v1/visita/validarCodigoVisita', {
      token,
      body: { idVisita, codVerificacion: code },
    });
  const close = (server: TestServer, token: string, idCedencia: number) =>
    server.call('POST', '/api/v1/inspecciones-vin/registrarInspeccionMasiva', {
      token,
      body: {
        idVisita: V601.id,
        idCedencia,
        comentario: 'cierre masivo',
        fechaInspeccion: '2026-12-19T11:00:00',
      },
    });
  const REFUSED = {
    errors: [{ message: 'Debe validar el código de verificación de la visita antes de cerrarla' }],
  };
  const estado = async (server: TestServer, token: string) =>
    (await server.call('GET', `/api/v1/visita/getEstadoVisita/${V601.id}`, { token })).text;

  it('locks the check of one visit for the user after a handful of wrong codes', async () => {
    const server = await start({ codePerVisit: { max: 3, timeWindowMs: 15 * 60_000 } });
    const naviera = await server.login('naviera');
    const right = Number(V601.codigo);
    for (let i = 0; i < 3; i++)
      expect((await check(server, naviera, V601.id, right + 1 + i)).text).toBe('false');
    const locked = await check(server, naviera, V601.id, right);
    expect([locked.status, locked.json]).toEqual([429, tooMany('15 minutos')]);
    // Another visit of the same user, and the same visit for another user, are still checked.
    expect((await check(server, naviera, V602.id, Number(V602.codigo))).text).toBe('true');
    expect((await check(server, await server.login('puerto'), V601.id, right)).text).toBe('true');
  });

  it('counts only wrong codes: a user who checks the right one again and again is not locked', async () => {
    const server = await start({ codePerVisit: { max: 2, timeWindowMs: 15 * 60_000 } });
    const naviera = await server.login('naviera');
    for (let i = 0; i < 6; i++) {
      expect((await check(server, naviera, V601.id, Number(V601.codigo))).text).toBe('true');
    }
    expect((await check(server, naviera, V601.id, 1)).text).toBe('false');
  });

  it('refuses the bulk closing without a successful check by the same user, and closes nothing', async () => {
    const server = await start();
    const naviera = await server.login('naviera');
    const idCedencia = await openVisitHandover(server, naviera);
    const REFUSED = {
      errors: [{ message: 'Debe validar el código de verificación de la visita antes de cerrarla' }],
    };

    const none = await close(server, naviera, idCedencia);
    expect([none.status, none.json]).toEqual([403, REFUSED]);
    expect((await check(server, naviera, V601.id, 1)).text).toBe('false');
    expect((await close(server, naviera, idCedencia)).json).toEqual(REFUSED);
    // A right code for another visit grants nothing here.
    expect((await check(server, naviera, V602.id, Number(V602.codigo))).text).toBe('true');
    expect((await close(server, naviera, idCedencia)).json).toEqual(REFUSED);
    expect(await estado(server, naviera)).toBe('ABIERTO');
    const list = await server.call('POST', '/api/v1/cedencias/ListaInspeccionesPorCedencia', {
      token: naviera,
      body: { idCedencia },
    });
    expect(list.json).toEqual([]);

    expect((await check(server, naviera, V601.id, Number(V601.codigo))).text).toBe('true');
    const closed = await close(server, naviera, idCedencia);
    expect([closed.status, closed.json]).toEqual([
      200,
      { idVisita: V601.id, idCedencia, estado: 'CERRADO', inspeccionesRegistradas: V601.vins.length },
    ]);
    expect(await estado(server, naviera)).toBe('CERRADO');
  });

  it('lets a grant run out', async () => {
    const server = await start({ codeGrantMs: 1 });
    const naviera = await server.login('naviera');
    const idCedencia = await openVisitHandover(server, naviera);
    expect((await check(server, naviera, V601.id, Number(V601.codigo))).text).toBe('true');
    await new Promise((r) => setTimeout(r, 20));
    expect((await close(server, naviera, idCedencia)).status).toBe(403);
  });

  it('grants nothing to another user who checked the code', async () => {
    const server = await start();
    const naviera = await server.login('naviera');
    const idCedencia = await openVisitHandover(server, naviera);
    expect((await check(server, await server.login('puerto'), V601.id, Number(V601.codigo))).text).toBe(
      'true',
    );
    const res = await close(server, naviera, idCedencia);
    expect([res.status, res.json]).toEqual([403, REFUSED]);
  });
});
