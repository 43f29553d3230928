import { afterEach, describe, expect, it } from 'vitest';
import { Writable } from 'node:stream';
import { statSync } from 'node:fs';
import { join } from 'node:path';
import { sql } from 'kysely';
import { SCHEMA_VERSION, openDatabase } from './db';
import {
  TEST_ENGINE,
  TEST_PASSWORD,
  createTestStore,
  damage,
  inspection,
  ownPostgres,
  startTestServer,
} from './test_helper';
import type { TestServer, TestStore } from './test_helper';
import { demoPhoto } from './seed';

const running: TestServer[] = [];
const stores: TestStore[] = [];
afterEach(async () => {
  await Promise.all(running.splice(0).map((s) => s.close()));
  await Promise.all(stores.splice(0).map((s) => s.drop()));
});

async function store(): Promise<TestStore> {
  const s = await createTestStore();
  stores.push(s);
  return s;
}

/** A server whose JSON log lines are kept. */
async function logged(options: Parameters<typeof startTestServer>[0] = {}) {
  const lines: Record<string, unknown>[] = [];
  const logStream = new Writable({
    write(chunk: Buffer, _enc, done) {
      for (const line of chunk.toString('utf8').split('\n')) if (line.trim()) lines.push(JSON.parse(line));
      done();
    },
  });
  const server = await startTestServer({ logger: true, logStream, ...options });
  running.push(server);
  return { server, lines };
}

describe('health', () => {
  it('answers live and ready in JSON, and ready 503 once the database is gone', async () => {
    const s = await store();
    const db = await s.open();
    const server = await startTestServer({ db });
    running.push(server);
    const live = await server.call('GET', '/health/live');
    const ready = await server.call('GET', '/health/ready');
    expect([live.status, live.json, ready.status, ready.json]).toEqual([
      200,
      { estado: 'vivo' },
      200,
      { estado: 'listo', baseDeDatos: 'ok' },
    ]);
    await db.destroy();
    const down = await server.call('GET', '/health/ready');
    const stillLive = await server.call('GET', '/health/live');
    expect([down.status, down.json, stillLive.status]).toEqual([
      503,
      { estado: 'no listo', baseDeDatos: 'error' },
      200,
    ]);
  });

  it.each([
    ['GET', '/api/v1/nada'],
    ['POST', '/api/v2/otra/cosa'],
    ['GET', '/health/otra'],
    ['GET', '/health'],
  ] as const)('answers %s %s with a JSON 404, never the application page', async (method, path) => {
    const server = await startTestServer({ staticDir: join(import.meta.dirname, '..', 'dist') });
    running.push(server);
    // signed in, so that the API's token check is not what answers
    const token = await server.login('naviera');
    const res = await server.call(method, path, { token, body: method === 'POST' ? {} : undefined });
    expect([res.status, res.contentType, res.json]).toEqual([
      404,
      'application/json; charset=utf-8',
      { errors: [{ message: 'Recurso no encontrado' }] },
    ]);
  });
});

describe('a database out of reach', () => {
  // every kind of route: open, signed in, a send with photos, the desk, one that mails
  const ROUTES = [
    ['sign-in', 'POST', '/auth/login', false, { username: 'puerto', password: TEST_PASSWORD }],
    ['the profile', 'GET', '/api/v1/users/username/puerto', true, undefined],
    [
      'an inspection send',
      'POST',
      '/api/v1/inspecciones-vin/RegistrarInspeccion',
      true,
      inspection(1, '8T1AB2C30SA110001', [damage(1001, [demoPhoto(0)])]),
    ],
    ['the desk list', 'GET', '/api/v1/oficina/cedencias', true, undefined],
    ['a password reset', 'GET', '/api/v1/password/forgetPassword/puerto', false, undefined],
  ] as const;
  const UNAVAILABLE = {
    status: 503,
    contentType: 'application/json; charset=utf-8',
    retryAfter: '60',
    json: { errors: [{ message: 'Servicio no disponible; vuelva a intentarlo en unos minutos.' }] },
  };

  /** What each route answers, by its name. */
  async function answers(server: TestServer, token: string) {
    const out: Record<string, unknown> = {};
    for (const [name, method, path, signedIn, body] of ROUTES) {
      const res = await fetch(`${server.url}${path}`, {
        method,
        headers: {
          ...(signedIn ? { Authorization: token } : {}),
          ...(body ? { 'Content-Type': 'application/json' } : {}),
        },
        body: body ? JSON.stringify(body) : undefined,
      });
      out[name] = {
        status: res.status,
        contentType: res.headers.get('content-type'),
        retryAfter: res.headers.get('retry-after'),
        json: await res.json(),
      };
    }
    return out;
  }
  const everyRoute = (answer: unknown) => Object.fromEntries(ROUTES.map(([name]) => [name, answer]));
  const mailer = async () => undefined;

  it('answers 503, a Spanish message and Retry-After on every route once its pool is closed', async () => {
    const s = await store();
    const db = await s.open();
    const server = await startTestServer({ db, mailer });
    running.push(server);
    const token = await server.login('puerto');
    await db.destroy();
    expect(await answers(server, token)).toEqual(everyRoute(UNAVAILABLE));
  });

  it.skipIf(TEST_ENGINE !== 'postgres')(
    'answers 503 on every route while PostgreSQL is stopped, and serves again once it runs',
    async () => {
      const pg = await ownPostgres();
      try {
        const server = await startTestServer({ databaseUrl: pg.url, mailer });
        running.push(server);
        const token = await server.login('puerto');
        await pg.halt();
        expect(await answers(server, token)).toEqual(everyRoute(UNAVAILABLE));
        const ready = await server.call('GET', '/health/ready');
        expect([ready.status, ready.json]).toEqual([503, { estado: 'no listo', baseDeDatos: 'error' }]);
        await pg.resume();
        const again = await server.call('POST', '/auth/login', {
          body: { username: 'puerto', password: TEST_PASSWORD },
        });
        expect(again.status, again.text).toBe(200);
        await server.close();
      } finally {
        await pg.stop();
      }
    },
  );
});

describe('log', () => {
  it('takes a plain X-Request-Id or makes a UUID, returns it, and logs a refusal at info with its reason', async () => {
    const { server, lines } = await logged();
    const given = await fetch(`${server.url}/api/v1/version/lastVersion`, {
      headers: { 'X-Request-Id': 'proxy-42' },
    });
    const made = await fetch(`${server.url}/health/live`, {
      headers: { 'X-Request-Id': 'con espacio; y "comillas"' },
    });
    expect(given.headers.get('x-request-id')).toBe('proxy-42');
    expect(made.headers.get('x-request-id')).toMatch(
      /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
    );
    const refusal = lines.find((l) => l.msg === 'solicitud rechazada');
    expect(refusal).toMatchObject({ level: 30, reqId: 'proxy-42', statusCode: 401, motivo: 'No autorizado' });
  });

  it('with the request log off still logs refusals and failures, and says which migrations ran', async () => {
    const s = await store();
    const { server, lines } = await logged({ ...s.options, requestLog: false });
    await server.call('GET', '/api/v1/nada');
    const messages = lines.map((l) => l.msg);
    expect(messages).not.toContain('incoming request');
    expect(messages).toContain('solicitud rechazada');
    expect(lines.filter((l) => l.migracion !== undefined).map((l) => l.migracion)).toEqual(
      Array.from({ length: SCHEMA_VERSION }, (_, i) => i + 1),
    );
  });
});

describe('database', () => {
  it('refuses to start on a schema newer than the release knows', async () => {
    const s = await store();
    const db = await s.open();
    await db
      .insertInto('schema_migrations')
      .values({ version: SCHEMA_VERSION + 1, name: 'de una versión posterior', applied_at: '2030-01-01' })
      .execute();
    await db.destroy();
    await expect(s.open()).rejects.toThrow(
      `la base de datos tiene el esquema ${SCHEMA_VERSION + 1}, más nuevo que el ${SCHEMA_VERSION} de esta versión del servidor`,
    );
  });

  it.skipIf(TEST_ENGINE !== 'postgres')(
    'ends a statement past its limit, and a transaction left idle past its own',
    async () => {
      // A server of its own, migrated first: the start's migrations wait for a lock that every
      // schema of a shared server takes, and under a limit this short that wait alone could
      // cancel them; here the start with the short limits only finds them done.
      const pg = await ownPostgres();
      try {
        await (await openDatabase({ url: pg.url })).destroy();
        const db = await openDatabase({
          url: pg.url,
          postgresTimeouts: { statementMs: 300, idleInTransactionMs: 300 },
        });
        try {
          await expect(sql`SELECT pg_sleep(5)`.execute(db)).rejects.toThrow(
            'canceling statement due to statement timeout',
          );
          const idle = db.transaction().execute(async (trx) => {
            await sql`SELECT 1`.execute(trx);
            await new Promise((done) => setTimeout(done, 900));
            await sql`SELECT 1`.execute(trx);
          });
          await expect(idle).rejects.toThrow();
          // the pool goes on with a new connection
          expect((await sql<{ v: number }>`SELECT 1 AS v`.execute(db)).rows).toEqual([{ v: 1 }]);
        } finally {
          await db.destroy();
        }
      } finally {
        await pg.stop();
      }
    },
  );

  it.skipIf(TEST_ENGINE !== 'sqlite')(
    'creates the SQLite file and its log readable by the owner only',
    async () => {
      const s = await store();
      const db = await openDatabase({ dataDir: s.options.dataDir });
      await sql`SELECT 1`.execute(db);
      const mode = (name: string) => (statSync(join(s.options.dataDir!, name)).mode & 0o777).toString(8);
      expect([mode('inspecciones.sqlite'), mode('inspecciones.sqlite-wal')]).toEqual(['600', '600']);
      await db.destroy();
    },
  );
});
