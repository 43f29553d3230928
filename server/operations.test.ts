import { afterAll, describe, expect, it } from 'vitest';
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { connect, createServer } from 'node:net';
import type { Server, Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { TEST_ENGINE, apiClient, createTestStore } from './test_helper';

// The server as an operator starts it: the process, its settings from the environment, its log on
// the standard streams. Run once, in the SQLite half (the PostgreSQL rows use the test server).
const ROOT = join(import.meta.dirname, '..');
const dirs: string[] = [];
afterAll(() => {
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
});

function dataDir(): string {
  const d = mkdtempSync(join(tmpdir(), 'inspecciones-proceso-'));
  dirs.push(d);
  return d;
}

interface Started {
  child: ChildProcess;
  lines: Record<string, unknown>[];
  /** Resolves with the exit code. */
  exited: Promise<number | null>;
  /** Resolves with the first log line whose message starts so. */
  line(start: string): Promise<Record<string, unknown>>;
}

/** `command` (node by default) with only the given settings, its output read as JSON lines. */
function run(
  env: Record<string, string>,
  command: string[] = [process.execPath, '--import', 'tsx', 'server/main.ts'],
): Started {
  const child = spawn(command[0], command.slice(1), {
    cwd: ROOT,
    env: {
      PATH: process.env.PATH ?? '',
      HOME: process.env.HOME ?? '/tmp',
      DATA_DIR: dataDir(),
      PORT: '0',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const lines: Record<string, unknown>[] = [];
  const waiters: { start: string; done: (l: Record<string, unknown>) => void }[] = [];
  const take = (chunk: Buffer) => {
    for (const text of chunk.toString('utf8').split('\n')) {
      if (!text.startsWith('{')) continue;
      const line = JSON.parse(text) as Record<string, unknown>;
      lines.push(line);
      for (const w of waiters.filter((x) => String(line.msg).startsWith(x.start))) w.done(line);
    }
  };
  child.stdout!.on('data', take);
  child.stderr!.on('data', take);
  const exited = new Promise<number | null>((done) => child.once('exit', (code) => done(code)));
  return {
    child,
    lines,
    exited,
    line: (start) =>
      new Promise((done) => {
        const seen = lines.find((l) => String(l.msg).startsWith(start));
        if (seen) done(seen);
        else waiters.push({ start, done });
      }),
  };
}

const LISTENING = 'Inspecciones: servidor escuchando en ';
const urlOf = (line: Record<string, unknown>) => String(line.url);

describe.skipIf(TEST_ENGINE !== 'sqlite')('the server process', () => {
  it.each([
    [{ PORT: '' }, 'PORT="" no es válido: use un número entero de 0 a 65535 (0 = un puerto libre)'],
    [{ PORT: '80a' }, 'PORT="80a" no es válido: use un número entero de 0 a 65535 (0 = un puerto libre)'],
    [{ PORT: '65536' }, 'PORT="65536" no es válido: use un número entero de 0 a 65535 (0 = un puerto libre)'],
    [
      { DATABASE_URL: 'sqlite:' },
      'DATABASE_URL="sqlite:" no es válido: use sqlite:<archivo> (un archivo, no la memoria) o postgres://usuario:clave@servidor:5432/base',
    ],
    [
      { DATABASE_URL: 'mysql://db/x' },
      'DATABASE_URL="mysql://db/x" no es válido: use sqlite:<archivo> (un archivo, no la memoria) o postgres://usuario:clave@servidor:5432/base',
    ],
    [{ DEMO_DATA: 'si' }, 'DEMO_DATA="si" no es válido: use on, off, true, false, 1 o 0'],
    [{ FOTOS_BAJO_DEMANDA: 'yes' }, 'FOTOS_BAJO_DEMANDA="yes" no es válido: use on, off, true, false, 1 o 0'],
    [
      { TOKEN_SECRET: 'x'.repeat(31) },
      'TOKEN_SECRET no es válido: use al menos 32 bytes (por ejemplo openssl rand -base64 48)',
    ],
    [
      { CORS_ORIGINS: 'https://oficina.cl/' },
      'CORS_ORIGINS="https://oficina.cl/" no es válido: "https://oficina.cl/" no es un origen; use orígenes separados por comas como https://oficina.ejemplo.cl (esquema, servidor y puerto, sin ruta), o vacío para ninguno',
    ],
    [
      { CORS_ORIGINS: 'oficina.cl' },
      'CORS_ORIGINS="oficina.cl" no es válido: "oficina.cl" no es un origen; use orígenes separados por comas como https://oficina.ejemplo.cl (esquema, servidor y puerto, sin ruta), o vacío para ninguno',
    ],
    [
      { TRUST_PROXY: 'on' },
      'TRUST_PROXY="on" no es válido: use off, el número de proxies delante del servidor (1 a 10) o las direcciones de los proxies separadas por comas (127.0.0.1,10.0.0.0/8)',
    ],
    [
      { TRUST_PROXY: '10.0.0.0/33' },
      'TRUST_PROXY="10.0.0.0/33" no es válido: use off, el número de proxies delante del servidor (1 a 10) o las direcciones de los proxies separadas por comas (127.0.0.1,10.0.0.0/8)',
    ],
    [
      { LOG_LEVEL: 'verbose' },
      'LOG_LEVEL="verbose" no es válido: use uno de fatal, error, warn, info, debug, trace, silent',
    ],
    [
      { APP_VERSION_DATE: 'ayer' },
      'APP_VERSION_DATE="ayer" no es válido: use una fecha ISO 8601 como 2026-01-15T09:00:00',
    ],
    [
      { SHUTDOWN_TIMEOUT_MS: '-1' },
      'SHUTDOWN_TIMEOUT_MS="-1" no es válido: use un número entero de 0 a 600000 milisegundos',
    ],
    [
      { SMTP_URL: 'correo.cl' },
      'SMTP_URL="correo.cl" no es válido: use smtp://usuario:clave@servidor:587 o smtps://usuario:clave@servidor:465',
    ],
    [
      { HOST: '' },
      'HOST="" no es válido: no puede estar vacío (quite la variable para el valor por omisión)',
    ],
  ])('refuses to start with %o: exit 2 and one line naming the setting', async (env, message) => {
    const p = run(env);
    expect(await p.exited).toBe(2);
    expect(p.lines).toEqual([expect.objectContaining({ level: 60, msg: `Ajuste inválido: ${message}` })]);
  });

  it('fails within its connect limit, with one line, on a PostgreSQL that never answers', async () => {
    const silent: Socket[] = [];
    const server: Server = createServer((s) => silent.push(s));
    await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
    const port = (server.address() as { port: number }).port;
    try {
      const p = run({ DATABASE_URL: `postgres://u:c@127.0.0.1:${port}/x`, PG_CONNECT_TIMEOUT_MS: '300' });
      expect(await p.exited).toBe(1);
      expect(p.lines).toHaveLength(1);
      expect(p.lines[0]).toMatchObject({ level: 60 });
      expect(String(p.lines[0].msg)).toMatch(
        new RegExp(
          `^No se pudo iniciar el servidor: PostgreSQL en 127\\.0\\.0\\.1:${port} no respondió en 300 ms \\(PG_CONNECT_TIMEOUT_MS\\)`,
        ),
      );
    } finally {
      for (const s of silent) s.destroy();
      server.close();
    }
  });

  it('seeds the demo data on SQLite by default and not with DEMO_DATA=off, and says so', async () => {
    const on = run({});
    const off = run({ DEMO_DATA: 'off' });
    const [a, b] = await Promise.all([on.line(LISTENING), off.line(LISTENING)]);
    expect(String(a.msg)).toContain('datos de demostración: sí (DEMO_DATA=on;');
    expect(String(b.msg)).toContain('datos de demostración: no (DEMO_DATA=off)');
    const signIn = (url: string) =>
      apiClient(url).call('POST', '/auth/login', { body: { username: 'naviera', password: 'demo' } });
    expect([(await signIn(urlOf(a))).status, (await signIn(urlOf(b))).status]).toEqual([200, 401]);
    on.child.kill('SIGTERM');
    off.child.kill('SIGTERM');
    expect([await on.exited, await off.exited]).toEqual([0, 0]);
  });

  it.skipIf(!process.env.TEST_DATABASE_URL)(
    'seeds no demo data on PostgreSQL unless DEMO_DATA=on',
    async () => {
      const [plain, asked] = [await createTestStore('postgres'), await createTestStore('postgres')];
      try {
        const secret = { TOKEN_SECRET: 's'.repeat(32) };
        const a = run({ DATABASE_URL: plain.options.databaseUrl!, ...secret });
        const b = run({ DATABASE_URL: asked.options.databaseUrl!, DEMO_DATA: 'true', ...secret });
        const [la, lb] = await Promise.all([a.line(LISTENING), b.line(LISTENING)]);
        expect([la.demostracion, lb.demostracion]).toEqual([false, true]);
        const signIn = (url: string) =>
          apiClient(url).call('POST', '/auth/login', { body: { username: 'naviera', password: 'demo' } });
        expect([(await signIn(urlOf(la))).status, (await signIn(urlOf(lb))).status]).toEqual([401, 200]);
        a.child.kill('SIGTERM');
        b.child.kill('SIGTERM');
        await Promise.all([a.exited, b.exited]);
      } finally {
        await plain.drop();
        await asked.drop();
      }
    },
  );

  it('on SIGTERM lets a trickling upload run to the deadline, then cuts it and exits', async () => {
    const p = run({ SHUTDOWN_TIMEOUT_MS: '300' });
    const url = new URL(urlOf(await p.line(LISTENING)));
    const socket = connect(Number(url.port), '127.0.0.1');
    await new Promise<void>((done) => socket.once('connect', () => done()));
    socket.write(
      'POST /auth/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n{',
    );
    const closed = new Promise<void>((done) => socket.once('close', () => done()));
    socket.on('error', () => undefined);
    const trickle = setInterval(() => socket.write(' '), 50);
    try {
      // the request is under way (its headers read) before the stop
      await p.line('incoming request');
      p.child.kill('SIGTERM');
      await closed;
      expect(await p.exited).toBe(0);
    } finally {
      clearInterval(trickle);
    }
    const stops = p.lines
      .map((l) => String(l.msg))
      .filter((m) => /^(deteniendo|plazo|servidor detenido)/.test(m));
    expect(stops).toEqual([
      'deteniendo: se esperan las solicitudes en curso hasta 300 ms',
      'plazo de detención cumplido: se cierran las conexiones que quedan',
      'servidor detenido',
    ]);
  });

  it('npm run serve hands SIGTERM to the server: no process is left holding the port', async () => {
    const p = run({}, ['npm', 'run', '-s', 'serve']);
    const url = new URL(urlOf(await p.line(LISTENING)));
    const pid = (await p.line(LISTENING)).pid;
    p.child.kill('SIGTERM');
    await p.exited;
    expect((await p.line('servidor detenido')).pid).toBe(pid);
    const refused = await new Promise<string>((done) => {
      const s = connect(Number(url.port), '127.0.0.1');
      s.once('connect', () => {
        s.destroy();
        done('abierto');
      });
      s.once('error', (err: NodeJS.ErrnoException) => done(err.code ?? 'error'));
    });
    expect(refused).toBe('ECONNREFUSED');
  });
});
