import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createHash } from 'node:crypto';
import { DEMO_VISITS, demoPhoto } from './seed';
import { damage, firstMessage, handoverBody, inspection, openHandover, startTestServer } from './test_helper';
import type { TestServer } from './test_helper';
import { jpegBase64 } from './test_photos';

type Json = Record<string, unknown>;
const V501 = DEMO_VISITS[0].vins;

/** Writes raw bytes to the server and reads until it closes the connection (or after waitMs). */
function rawExchange(url: string, chunks: (string | Buffer)[], waitMs = 5000): Promise<string> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    const socket = connect(Number(port), hostname);
    const received: Buffer[] = [];
    const timer = setTimeout(() => {
      socket.destroy();
      resolve(Buffer.concat(received).toString('utf8'));
    }, waitMs);
    socket.on('data', (d) => received.push(d));
    socket.on('error', reject);
    socket.on('close', () => {
      clearTimeout(timer);
      resolve(Buffer.concat(received).toString('utf8'));
    });
    socket.on('connect', () => {
      for (const c of chunks) socket.write(c);
    });
  });
}

/** Status line and JSON body of a raw answer. */
function parseRaw(answer: string): { status: number; body: unknown; headers: string } {
  const [head, ...rest] = answer.split('\r\n\r\n');
  const status = Number(/^HTTP\/1\.1 (\d{3})/.exec(head)?.[1]);
  return { status, headers: head.toLowerCase(), body: JSON.parse(rest.join('\r\n\r\n')) };
}

let server: TestServer;
const tokens: Record<string, string> = {};
let staticDir: string;
const INLINE = "window.reButton = function () { return '0'; };";

beforeAll(async () => {
  staticDir = mkdtempSync(join(tmpdir(), 'static-'));
  writeFileSync(
    join(staticDir, 'index.html'),
    `<!doctype html><html><head><script>${INLINE}</script></head><body></body></html>`,
  );
  server = await startTestServer({ staticDir, requestTimeoutMs: 1500, idleTimeoutMs: 5000 });
  for (const u of ['naviera', 'puerto', 'transporte', 'cedente', 'nuevo']) tokens[u] = await server.login(u);
});
afterAll(async () => {
  await server.close();
  rmSync(staticDir, { recursive: true, force: true });
});

describe('roles and operator types', () => {
  const RECEPTOR = 'El usuario no tiene el rol RECEPTOR';
  const CEDENTE_ONLY_TYPES = 'Las visitas solo están disponibles para navieras y operadores portuarios';
  it.each([
    ['cedente', 'POST', '/api/v1/cedencias/RegistrarCedencia', handoverBody(30, 40, '77'), RECEPTOR],
    ['cedente', 'POST', '/api/v1/cedencias/CedenciaAbiertaPorUsuario', { username: 'cedente' }, RECEPTOR],
    ['cedente', 'POST', '/api/v1/cedencias/CerrarCedencia', { idCedencia: '1' }, RECEPTOR],
    ['cedente', 'POST', '/api/v1/cedencias/ListaInspeccionesPorCedencia', { idCedencia: 1 }, RECEPTOR],
    ['cedente', 'POST', '/api/v1/inspecciones-vin/RegistrarInspeccion', inspection(1, V501[0]), RECEPTOR],
    [
      'cedente',
      'GET',
      '/api/v1/operador-operadores/getOperadoresCedentesByOperador/40/1',
      undefined,
      RECEPTOR,
    ],
    ['cedente', 'GET', '/api/v1/codificacionModelos/validar/8T1AB2C30SA100101', undefined, RECEPTOR],
    [
      'transporte',
      'GET',
      '/api/v1/visita/getBuquesVisitaAbiertasImpoNaviera/1/30',
      undefined,
      CEDENTE_ONLY_TYPES,
    ],
    [
      'transporte',
      'GET',
      '/api/v1/visita/getBuquesVisitaAbiertasExpoNaviera/1/30',
      undefined,
      CEDENTE_ONLY_TYPES,
    ],
    ['transporte', 'GET', '/api/v1/visita/getVinsByIdVisita/501', undefined, CEDENTE_ONLY_TYPES],
    ['transporte', 'GET', '/api/v1/visita/getEstadoVisita/501', undefined, CEDENTE_ONLY_TYPES],
    [
      'transporte',
      'POST',
      '/api/v1/visita/validarCodigoVisita',
      { idVisita: 501, codVerificacion: 482913 },
      CEDENTE_ONLY_TYPES,
    ],
    [
      'transporte',
      'POST',
      '/api/v1/inspecciones-vin/registrarInspeccionMasiva',
      { idVisita: 501, idCedencia: 1 },
      CEDENTE_ONLY_TYPES,
    ],
    ['cedente', 'GET', '/api/v1/visita/getVinsByIdVisita/501', undefined, RECEPTOR],
  ] as const)('%s: %s %s answers 403', async (user, method, path, body, message) => {
    const res = await server.call(method, path, { token: tokens[user], body });
    expect([res.status, res.json]).toEqual([403, { errors: [{ message }] }]);
  });

  it('lets a user with only "CEDENTE" review deliveries, and a shipping line read its visits', async () => {
    const list = await server.call('POST', '/api/v1/inspecciones-vin-averias/ListaAveriasPendientes', {
      token: tokens.cedente,
      body: { idUsuario: 4 },
    });
    expect(list.status).toBe(200);
    const vins = await server.call('GET', '/api/v1/visita/getVinsByIdVisita/501', { token: tokens.puerto });
    expect([vins.status, vins.json]).toEqual([200, V501]);
  });

  it('refuses a large body of a user without the role before reading it', async () => {
    const body = JSON.stringify(inspection(1, V501[0], [damage(1001, ['A'.repeat(8 * 1024 * 1024)])]));
    const res = await server.call('POST', '/api/v1/inspecciones-vin/RegistrarInspeccion', {
      token: tokens.cedente,
      rawBody: body,
      headers: { 'Content-Type': 'application/json' },
    });
    expect(res.status).toBe(403);
  });
});

describe('strict input', () => {
  const jpeg = jpegBase64(300);
  const photo = (text: string) => inspection(0, V501[1], [damage(1001, [demoPhoto(0), text])]);
  const withDamage = (over: Json) => inspection(0, V501[1], [{ ...damage(1001, [jpeg]), ...over }]);
  const refusal = (detail: string) => `Solicitud inválida: ${detail}`;

  // idCedencia 0 is replaced by the open handover's id.
  it.each([
    [
      'a date that is not one',
      { ...inspection(0, V501[1]), fechaInspeccion: 'ayer' },
      refusal('"fechaInspeccion" no es una fecha y hora válida'),
    ],
    [
      'the 30th of February',
      { ...inspection(0, V501[1]), fechaInspeccion: '2026-02-30T10:00:00' },
      refusal('"fechaInspeccion" no es una fecha y hora válida'),
    ],
    [
      'hour 24',
      withDamage({ fecha: '2026-12-19T24:00:00' }),
      refusal('"averias/0/fecha" no es una fecha y hora válida'),
    ],
    ['a photo of one letter', photo('A'), refusal('la foto 2 de la avería 1 no es un texto Base64 válido')],
    ['a photo "abc"', photo('abc'), refusal('la foto 2 de la avería 1 no es un texto Base64 válido')],
    [
      'a megabyte of "A"',
      photo('A'.repeat(1024 * 1024)),
      refusal('la foto 2 de la avería 1 no es una imagen JPEG ni PNG'),
    ],
    [
      'a photo with a line break',
      photo(`${jpeg.slice(0, 4)}\n${jpeg.slice(4, -1)}`),
      refusal('la foto 2 de la avería 1 no es un texto Base64 válido'),
    ],
    [
      'a photo in the URL alphabet',
      photo(Buffer.from([0xff, 0xd8, 0xff, 0xfb, 0xef]).toString('base64url') + 'A='),
      refusal('la foto 2 de la avería 1 no es un texto Base64 válido'),
    ],
    ['an empty photo', photo(''), refusal('la foto 2 de la avería 1 está vacía')],
    [
      'a photo over the size cap',
      photo(
        Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), Buffer.alloc(2 * 1024 * 1024)]).toString('base64'),
      ),
      refusal('la foto 2 de la avería 1 supera el tamaño máximo de 2 MB'),
    ],
    [
      'a VIN with an I',
      inspection(0, '8T1AB2C3ISA100101'),
      refusal('"vin" debe tener 17 letras o dígitos, sin I, O ni Q'),
    ],
    [
      'a VIN with a Q',
      inspection(0, 'qT1AB2C30SA100101'),
      refusal('"vin" debe tener 17 letras o dígitos, sin I, O ni Q'),
    ],
    [
      'a NUL byte in the comment',
      { ...inspection(0, V501[1]), comentario: 'bien\u0000' },
      refusal('"comentario" contiene caracteres de control'),
    ],
    [
      'a DEL in the comment',
      { ...inspection(0, V501[1]), comentario: 'bien\u007f' },
      refusal('"comentario" contiene caracteres de control'),
    ],
    [
      'an escape in a condition',
      { ...inspection(0, V501[1]), condicionUnidades: '\u001b[2J' },
      refusal('"condicionUnidades" contiene caracteres de control'),
    ],
    [
      'a C1 control in an observation',
      withDamage({ observacion: 'golpe\u0085' }),
      refusal('"averias/0/observacion" contiene caracteres de control'),
    ],
  ])('refuses %s with 400 and stores nothing', async (_label, body, message) => {
    const idCedencia = await openHandover(server, tokens.puerto, 10, 20, '501');
    try {
      const res = await server.call('POST', '/api/v1/inspecciones-vin/RegistrarInspeccion', {
        token: tokens.puerto,
        body: { ...(body as Json), idCedencia },
      });
      expect([res.status, res.json]).toEqual([400, { errors: [{ message }] }]);
      const stored = await server.call('POST', '/api/v1/cedencias/ListaInspeccionesPorCedencia', {
        token: tokens.puerto,
        body: { idCedencia },
      });
      expect(stored.json).toEqual([]);
    } finally {
      await server.call('POST', '/api/v1/cedencias/CerrarCedencia', {
        token: tokens.puerto,
        body: { idCedencia: String(idCedencia) },
      });
    }
  });

  it('takes what the application sends: microseconds, line breaks in an observation, JPEG and PNG', async () => {
    const idCedencia = await openHandover(server, tokens.puerto, 10, 20, '501');
    const res = await server.call('POST', '/api/v1/inspecciones-vin/RegistrarInspeccion', {
      token: tokens.puerto,
      body: {
        ...inspection(idCedencia, V501[2].toLowerCase(), [
          { ...damage(1001, [jpeg, demoPhoto(1)]), observacion: 'Rayón\nen la puerta\tizquierda' },
        ]),
        fechaInspeccion: '2026-12-19T10:12:00.123456',
      },
    });
    expect(res.status, res.text).toBe(200);
  });

  it('refuses a handover date and a dispute comment that break the rules', async () => {
    const ced = await server.call('POST', '/api/v1/cedencias/RegistrarCedencia', {
      token: tokens.transporte,
      body: { ...handoverBody(20, 30, '4471'), fecha: '2026-13-01T00:00:00' },
    });
    expect(firstMessage(ced)).toBe('Solicitud inválida: "fecha" no es una fecha y hora válida');
    const answer = await server.call('POST', '/api/v1/inspecciones-vin-averias/AceptarAveria', {
      token: tokens.puerto,
      body: {
        idInspeccionVinAveria: 1,
        idVinAveria: 1,
        comentarioDiscrepancia: 'no\u0000',
        discrepancia: true,
      },
    });
    expect([answer.status, firstMessage(answer)]).toEqual([
      400,
      'Solicitud inválida: "comentarioDiscrepancia" contiene caracteres de control',
    ]);
  });
});

describe('token spelling', () => {
  it('takes the token only as issued', async () => {
    const token = tokens.naviera;
    const [h, p, sig] = token.split('.');
    // The last character of a 32-byte signature carries 4 unused low bits.
    const last = sig.at(-1) as string;
    const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
    const sibling = alphabet[alphabet.indexOf(last) ^ 1];
    const spellings = [`${h}.${p}.${sig}=`, `${h}.${p}.${sig.slice(0, -1)}${sibling}`, `${h}.${p}=.${sig}`];
    expect(Buffer.from(`${sig.slice(0, -1)}${sibling}`, 'base64url')).toEqual(Buffer.from(sig, 'base64url'));
    for (const spelling of spellings) {
      const res = await server.call('GET', '/api/v1/version/lastVersion', { token: spelling });
      expect([res.status, res.json]).toEqual([401, { errors: [{ message: 'No autorizado' }] }]);
    }
    expect((await server.call('GET', '/api/v1/version/lastVersion', { token })).status).toBe(200);
  });
});

describe('framework errors', () => {
  it('answers a URL that cannot be decoded with the Spanish error body', async () => {
    const res = await server.call('GET', '/api/v1/users/username/%FF', { token: tokens.naviera });
    expect([res.status, res.json]).toEqual([
      400,
      { errors: [{ message: 'La dirección de la solicitud no es válida' }] },
    ]);
  });

  it.each([
    [
      'oversized headers',
      [`GET /api/v1/version/lastVersion HTTP/1.1\r\nHost: x\r\nX-Relleno: ${'a'.repeat(20 * 1024)}\r\n\r\n`],
      431,
      'Las cabeceras de la solicitud superan el tamaño máximo admitido',
    ],
    [
      'a broken chunk',
      [
        'POST /auth/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nTransfer-Encoding: chunked\r\n\r\nzz\r\n{}\r\n0\r\n\r\n',
      ],
      400,
      'La solicitud está mal formada',
    ],
    [
      'two lengths',
      ['POST /auth/login HTTP/1.1\r\nHost: x\r\nContent-Length: 2\r\nContent-Length: 3\r\n\r\n{}'],
      400,
      'La solicitud está mal formada',
    ],
    [
      'a stalled body',
      [
        'POST /auth/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n{"user',
      ],
      408,
      'La solicitud no llegó completa a tiempo',
    ],
  ])('answers %s with the Spanish error body and closes', async (_label, chunks, status, message) => {
    const answer = parseRaw(await rawExchange(server.url, chunks, 10_000));
    expect([answer.status, answer.body]).toEqual([status, { errors: [{ message }] }]);
  });

  it('cuts an upload that trickles past the request time-out', async () => {
    const { hostname, port } = new URL(server.url);
    const socket = connect(Number(port), hostname);
    const received: Buffer[] = [];
    socket.on('data', (d) => received.push(d));
    const closed = new Promise<void>((resolve) => socket.on('close', () => resolve()));
    socket.write(
      `POST /api/v1/inspecciones-vin/RegistrarInspeccion HTTP/1.1\r\nHost: x\r\nAuthorization: ${tokens.naviera}\r\nContent-Type: application/json\r\nContent-Length: 1000000\r\n\r\n{`,
    );
    const drip = setInterval(() => socket.write(' '), 100);
    await closed;
    clearInterval(drip);
    const answer = parseRaw(Buffer.concat(received).toString('utf8'));
    expect([answer.status, answer.body]).toEqual([
      408,
      { errors: [{ message: 'La solicitud no llegó completa a tiempo' }] },
    ]);
  });

  it('refuses a sign-in body of a few kilobytes from its declared length', async () => {
    const answer = parseRaw(
      await rawExchange(server.url, [
        `POST /auth/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: ${50 * 1024 * 1024}\r\nConnection: close\r\n\r\n{"username":`,
      ]),
    );
    expect([answer.status, answer.body]).toEqual([
      413,
      { errors: [{ message: 'La solicitud supera el tamaño máximo admitido' }] },
    ]);
  });
});

describe('security headers and CORS', () => {
  it('serves the application with sniffing off, same-origin framing and a policy naming its inline script', async () => {
    const res = await fetch(`${server.url}/`);
    const hash = createHash('sha256').update(INLINE).digest('base64');
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(res.headers.get('x-frame-options')).toBe('SAMEORIGIN');
    expect(res.headers.get('content-security-policy')).toBe(
      [
        "default-src 'self'",
        `script-src 'self' 'wasm-unsafe-eval' 'sha256-${hash}'`,
        "style-src 'self' 'unsafe-inline'",
        "img-src 'self' data: blob:",
        "media-src 'self' data: blob:",
        "font-src 'self' data:",
        "connect-src 'self' data: blob:",
        "worker-src 'self' blob:",
        "frame-src 'self'",
        "frame-ancestors 'self'",
        "object-src 'none'",
        "base-uri 'self'",
        "form-action 'self'",
        "manifest-src 'self'",
      ].join('; '),
    );
  });

  it.each(['capacitor://localhost', 'https://localhost', 'http://localhost'])(
    'lets the packaged application at %s call the API',
    async (origin) => {
      const pre = await fetch(`${server.url}/api/v1/version/lastVersion`, {
        method: 'OPTIONS',
        headers: {
          Origin: origin,
          'Access-Control-Request-Method': 'GET',
          'Access-Control-Request-Headers': 'authorization',
        },
      });
      expect(pre.status).toBe(204);
      expect(pre.headers.get('access-control-allow-origin')).toBe(origin);
      expect(pre.headers.get('access-control-allow-headers')).toBe(
        'Authorization, Content-Type, Accept, Idempotency-Key',
      );
      const res = await fetch(`${server.url}/api/v1/version/lastVersion`, {
        headers: { Origin: origin, Authorization: tokens.naviera },
      });
      expect(res.headers.get('access-control-allow-origin')).toBe(origin);
    },
  );

  it('gives another origin no CORS headers', async () => {
    const pre = await fetch(`${server.url}/auth/login`, {
      method: 'OPTIONS',
      headers: { Origin: 'https://otro.example', 'Access-Control-Request-Method': 'POST' },
    });
    expect(pre.headers.get('access-control-allow-origin')).toBeNull();
    const res = await fetch(`${server.url}/api/v1/version/lastVersion`, {
      headers: { Origin: 'https://otro.example', Authorization: tokens.naviera },
    });
    expect(res.headers.get('access-control-allow-origin')).toBeNull();
  });
});
