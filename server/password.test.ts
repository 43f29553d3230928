import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SMTPServer } from 'smtp-server';
import { TEST_PASSWORD, startTestServer, startTestServerWithDb } from './test_helper';
import type { TestServer, TestServerWithDb } from './test_helper';
import type { Db } from './db';
import { createUser } from './admin_commands';
import { RESET_SENT } from './routes/auth';

/** A mail server on loopback that keeps what it is sent. */
async function mailServer() {
  const mails: { to: string[]; text: string }[] = [];
  const server = new SMTPServer({
    authOptional: true,
    disabledCommands: ['STARTTLS'],
    onData(stream, session, done) {
      let text = '';
      stream.on('data', (c: Buffer) => (text += c.toString('utf8')));
      stream.on('end', () => {
        mails.push({ to: session.envelope.rcptTo.map((r) => r.address), text });
        done();
      });
    },
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', () => done()));
  const port = (server.server.address() as { port: number }).port;
  return {
    mails,
    url: `smtp://127.0.0.1:${port}`,
    close: () => new Promise<void>((done) => server.close(() => done())),
  };
}

/** The temporary password in a mail, as the server wrote it (quoted-printable lines joined). */
function passwordIn(text: string): string {
  const plain = text.replace(/=\r?\n/g, '');
  const m = /Su clave temporal es: ([A-Za-z0-9]{12})/.exec(plain);
  if (!m) throw new Error(`no password in ${plain}`);
  return m[1];
}

describe('password reset by mail', () => {
  let smtp: Awaited<ReturnType<typeof mailServer>>;
  let server: TestServerWithDb;
  let db: Db;
  beforeAll(async () => {
    smtp = await mailServer();
    server = await startTestServerWithDb({ smtp: { url: smtp.url, from: 'inspecciones@puerto.invalid' } });
    db = server.db;
  });
  afterAll(async () => {
    await server.close();
    await smtp.close();
  });

  const reset = (username: string) => server.call('GET', `/api/v1/password/forgetPassword/${username}`);
  const signIn = (username: string, password: string) =>
    server.call('POST', '/auth/login', { body: { username, password } });

  it('mails a temporary password that signs in once, must be changed first, and leaves the old one working until used', async () => {
    const res = await reset('puerto');
    expect([res.status, res.text]).toEqual([200, RESET_SENT]);
    expect(smtp.mails.map((m) => m.to)).toEqual([['puerto@demo.invalid']]);
    const temporary = passwordIn(smtp.mails[0].text);
    // someone else asking for a reset locks nobody out: the usual password still signs in
    const usual = await server.login('puerto');
    expect((await signIn('puerto', temporary)).status).toBe(401);

    expect((await reset('puerto')).status).toBe(200);
    const second = passwordIn(smtp.mails[1].text);
    const withTemporary = await signIn('puerto', second);
    expect([withTemporary.status, (withTemporary.json as { cambiarClave?: boolean }).cambiarClave]).toEqual([
      200,
      true,
    ]);
    const token = (withTemporary.json as { jwtToken: string }).jwtToken;
    // using it ended the older session and replaced the password
    expect((await server.call('GET', '/api/v1/users/username/puerto', { token: usual })).status).toBe(401);
    expect((await signIn('puerto', TEST_PASSWORD)).status).toBe(401);
    expect((await server.call('GET', '/api/v1/users/username/puerto', { token })).json).toEqual({
      errors: [{ message: 'Debe cambiar su clave temporal antes de continuar.' }],
    });
    const change = (body: object) => server.call('POST', '/api/v1/password/changePassword', { token, body });
    expect((await change({ claveActual: second, claveNueva: 'corta' })).json).toEqual({
      errors: [{ message: 'La clave nueva debe tener al menos 8 caracteres.' }],
    });
    expect((await change({ claveActual: 'no-es-esta', claveNueva: 'Nueva-clave-9' })).json).toEqual({
      errors: [{ message: 'La clave actual no es correcta.' }],
    });
    const done = await change({ claveActual: second, claveNueva: 'Nueva-clave-9' });
    expect(done.status).toBe(200);
    const fresh = (done.json as { jwtToken: string }).jwtToken;
    expect((await server.call('GET', '/api/v1/users/username/puerto', { token: fresh })).status).toBe(200);
    expect((await signIn('puerto', 'Nueva-clave-9')).json).toEqual({ jwtToken: expect.any(String) });
  });

  it('refuses a temporary password past its hour, and the usual one still signs in', async () => {
    expect((await reset('transporte')).status).toBe(200);
    const temporary = passwordIn(smtp.mails.at(-1)!.text);
    await db
      .updateTable('usuarios')
      .set({ clave_temporal_expira_ms: Date.now() - 1 })
      .where('username', '=', 'transporte')
      .execute();
    const late = await signIn('transporte', temporary);
    expect([late.status, late.json]).toEqual([
      401,
      { errors: [{ message: 'Usuario o contraseña incorrectos' }] },
    ]);
    expect((await signIn('transporte', TEST_PASSWORD)).json).toEqual({ jwtToken: expect.any(String) });
  });

  it('refuses, naming why, an unknown user and a user without a mail address', async () => {
    const unknown = await reset('nadie');
    expect([unknown.status, unknown.json]).toEqual([
      404,
      { errors: [{ message: 'El usuario ingresado no existe' }] },
    ]);
    await createUser(db, { username: 'sincorreo', idEmpresa: 20, roles: ['RECEPTOR'], clientes: [1] });
    const none = await reset('sincorreo');
    expect([none.status, none.json]).toEqual([
      409,
      { errors: [{ message: 'El usuario no tiene correo registrado; contacte al administrador.' }] },
    ]);
  });

  it('gives the temporary password back when the mail server refuses it, and says so', async () => {
    const failing = await startTestServer({
      db,
      mailer: async () => {
        throw new Error('550 buzón inexistente');
      },
    });
    try {
      const res = await failing.call('GET', '/api/v1/password/forgetPassword/naviera');
      expect([res.status, res.json]).toEqual([
        502,
        {
          errors: [
            { message: 'No se pudo enviar el correo; inténtelo más tarde o contacte al administrador.' },
          ],
        },
      ]);
      const row = await db
        .selectFrom('usuarios')
        .select('clave_temporal_hash')
        .where('username', '=', 'naviera')
        .executeTakeFirstOrThrow();
      expect(row.clave_temporal_hash).toBeNull();
    } finally {
      await failing.close();
    }
  });
});

describe('password change', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(async () => server.close());

  it('ends every other session of the user and keeps this one with a new token', async () => {
    const [here, there] = [await server.login('naviera'), await server.login('naviera')];
    const res = await server.call('POST', '/api/v1/password/changePassword', {
      token: here,
      body: { claveActual: TEST_PASSWORD, claveNueva: 'Clave-nueva-1' },
    });
    expect(res.status).toBe(200);
    const next = (res.json as { jwtToken: string }).jwtToken;
    const profile = (t: string) => server.call('GET', '/api/v1/users/username/naviera', { token: t });
    expect([
      (await profile(here)).status,
      (await profile(there)).status,
      (await profile(next)).status,
    ]).toEqual([401, 401, 200]);
  });

  it('refuses a new password equal to the current one', async () => {
    const token = await server.login('puerto');
    const res = await server.call('POST', '/api/v1/password/changePassword', {
      token,
      body: { claveActual: TEST_PASSWORD, claveNueva: TEST_PASSWORD },
    });
    expect([res.status, res.json]).toEqual([
      400,
      { errors: [{ message: 'La clave nueva debe ser distinta de la actual.' }] },
    ]);
  });
});
