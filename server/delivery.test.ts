/*
 * Checks which encoding, cache rule and body a client gets, by injecting requests into a Fastify
 * app and decoding the raw payload. The first suite writes a small built application into a
 * temporary directory, precompresses it and serves that directory. The second logs in and compares
 * one API answer under different Accept-Encoding values. The last builds a bare app holding just
 * the API compression, to test a streamed answer beside a route outside the API. Servers and the
 * directory are shared within a suite, so its tests only read.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { Readable } from 'node:stream';
import Fastify from 'fastify';
import { precompressDir } from '../scripts/precompress';
import { registerApiCompression } from './delivery';
import { startTestServer } from './test_helper';
import type { TestServer } from './test_helper';

/**
 * 31536000 seconds is 365 days. The table below expects it for names that carry a hash;
 * assets/3d/template.html has none and must be revalidated although it lies under assets.
 */
const YEAR = 'public, max-age=31536000, immutable';

/**
 * Any encoding other than br or gzip, undefined included, returns the bytes as text, so a body
 * that is compressed but not labelled fails the comparison with the original.
 */
function decode(body: Buffer, encoding: string | undefined): string {
  if (encoding === 'br') return brotliDecompressSync(body).toString();
  if (encoding === 'gzip') return gunzipSync(body).toString();
  return body.toString();
}

describe('serving the built application', () => {
  let server: TestServer;
  let dir: string;
  const page = `<!doctype html><title>app</title>${'<p>texto</p>'.repeat(100)}`;
  const script = `console.log(${JSON.stringify('x'.repeat(2000))});`;
  // 14 bytes, against 2016 for script: it is missing from the precompressed list and goes out
  // plain even to a client that accepts br.
  const tiny = 'console.log(1)';

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'dist-'));
    mkdirSync(join(dir, 'assets', '3d'), { recursive: true });
    writeFileSync(join(dir, 'index.html'), page);
    writeFileSync(join(dir, 'sw.js'), script);
    writeFileSync(join(dir, 'manifest.webmanifest'), `{"name":"${'n'.repeat(600)}"}`);
    writeFileSync(join(dir, 'assets', 'main-AbC_12-z.js'), script);
    writeFileSync(join(dir, 'assets', 'tiny-AbC_12-z.js'), tiny);
    // 2000 equal bytes would shrink well, so neither size nor content explains why the picture is
    // missing from the list below.
    writeFileSync(join(dir, 'assets', 'foto-AbC_12-z.png'), Buffer.alloc(2000, 7));
    writeFileSync(join(dir, 'assets', '3d', 'template.html'), page);
    const compressed = await precompressDir(dir);
    // Cutting off dir leaves paths with a leading slash, and sorting makes the check independent
    // of the order in which files were compressed.
    expect(compressed.map((f) => f.slice(dir.length)).sort()).toEqual([
      '/assets/3d/template.html',
      '/assets/main-AbC_12-z.js',
      '/index.html',
      '/manifest.webmanifest',
      '/sw.js',
    ]);
    server = await startTestServer({ staticDir: dir });
  });
  afterAll(async () => {
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // No file is called home, so /home shows that an application route gets the index page. br wins
  // whether it is listed first or last; an empty header or identity gets the plain file.
  it.each([
    // path, Accept-Encoding, encoding sent, cache rule, body
    ['/', 'gzip, deflate, br', 'br', 'no-cache', page],
    ['/home', 'gzip, br', 'br', 'no-cache', page],
    ['/index.html', 'gzip', 'gzip', 'no-cache', page],
    ['/sw.js', 'br', 'br', 'no-cache', script],
    ['/assets/main-AbC_12-z.js', 'br, gzip', 'br', YEAR, script],
    ['/assets/main-AbC_12-z.js', 'gzip', 'gzip', YEAR, script],
    ['/assets/main-AbC_12-z.js', '', undefined, YEAR, script],
    ['/assets/main-AbC_12-z.js', 'identity', undefined, YEAR, script],
    ['/assets/tiny-AbC_12-z.js', 'br', undefined, YEAR, tiny],
    ['/assets/3d/template.html', 'br', 'br', 'no-cache', page],
  ])('%s with Accept-Encoding "%s" is sent as %s, cached as %s', async (url, accept, enc, cache, body) => {
    const res = await server.app.inject({ url, headers: { 'accept-encoding': accept } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(enc);
    expect(res.headers['cache-control']).toBe(cache);
    // Expected on plain answers too: without it a shared cache could hand a br body to a client
    // that cannot read it.
    expect(res.headers.vary).toBe('Accept-Encoding');
    expect(decode(res.rawPayload, enc)).toBe(body);
  });

  it('sends the manifest compressed and revalidated, with its own type', async () => {
    const res = await server.app.inject({
      url: '/manifest.webmanifest',
      headers: { 'accept-encoding': 'br' },
    });
    // The type describes the decoded manifest, whatever encoding carries it.
    expect(res.headers['content-type']).toBe('application/manifest+json');
    expect(res.headers['cache-control']).toBe('no-cache');
    expect(JSON.parse(decode(res.rawPayload, res.headers['content-encoding'] as string))).toEqual({
      name: 'n'.repeat(600),
    });
  });

  it('sends pictures as they are, cached for a year when hashed', async () => {
    const res = await server.app.inject({
      url: '/assets/foto-AbC_12-z.png',
      headers: { 'accept-encoding': 'br' },
    });
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.headers['cache-control']).toBe(YEAR);
    expect(res.rawPayload).toEqual(Buffer.alloc(2000, 7));
  });

  it('answers a revalidation of an unchanged page with 304', async () => {
    const first = await server.app.inject({ url: '/', headers: { 'accept-encoding': 'br' } });
    // Repeats the same Accept-Encoding, so the tag is compared against the same representation it
    // came from.
    const again = await server.app.inject({
      url: '/',
      headers: { 'accept-encoding': 'br', 'if-none-match': first.headers.etag as string },
    });
    expect(again.statusCode).toBe(304);
    expect(again.rawPayload.length).toBe(0);
  });
});

describe('compressing API answers', () => {
  let server: TestServer;
  let token: string;
  beforeAll(async () => {
    server = await startTestServer();
    token = await server.login('naviera');
  });
  afterAll(() => server.close());

  // Only Accept-Encoding varies between calls, so differences between the answers come from the
  // encoding.
  const masters = (encoding: string) =>
    server.app.inject({
      method: 'POST',
      url: '/api/v1/parametros/ListaMaestros',
      headers: { authorization: token, 'accept-encoding': encoding },
      payload: { idCliente: 1 },
    });

  it.each(['br', 'gzip'])('sends a large JSON answer as %s, the same JSON once decoded', async (encoding) => {
    const plain = await masters('identity');
    const packed = await masters(encoding);
    expect(plain.headers['content-encoding']).toBeUndefined();
    // Guards the premise: if the test data shrank to 1024 bytes or less, this line would fail
    // first and say why.
    expect(plain.rawPayload.length).toBeGreaterThan(1024);
    expect(packed.headers['content-encoding']).toBe(encoding);
    // The match is case-sensitive: lower case here, while static files send Accept-Encoding.
    expect(packed.headers.vary).toContain('accept-encoding');
    expect(packed.rawPayload.length).toBeLessThan(plain.rawPayload.length);
    expect(JSON.parse(decode(packed.rawPayload, encoding))).toEqual(JSON.parse(plain.body));
  });

  // A wrong password gives a short JSON error and needs no token.
  it('leaves a small answer as it is', async () => {
    const res = await server.app.inject({
      method: 'POST',
      url: '/auth/login',
      headers: { 'accept-encoding': 'br' },
      payload: { username: 'naviera', password: 'no-es-la-clave' },
    });
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.json()).toEqual({ errors: [{ message: expect.any(String) as string }] });
  });
});

describe('compressing a streamed API answer', () => {
  it('compresses a list written as a stream, leaving routes outside the API alone', async () => {
    const app = Fastify();
    // Awaited before the routes are declared, since a Fastify onRoute hook sees only routes added
    // after it.
    await registerApiCompression(app);
    const items = Array.from({ length: 500 }, (_, i) => ({ id: i, vin: `VIN${i}` }));
    // A function, because a stream can be read once and each request needs its own. With
    // objectMode off the three strings flow as bytes, which together form one JSON array.
    const stream = () =>
      Readable.from(['[', items.map((it) => JSON.stringify(it)).join(','), ']'], { objectMode: false });
    app.get('/api/v1/lista', (_req, reply) => reply.type('application/json').send(stream()));
    app.get('/otra', (_req, reply) => reply.type('application/json').send(stream()));
    try {
      const api = await app.inject({ url: '/api/v1/lista', headers: { 'accept-encoding': 'gzip' } });
      expect(api.headers['content-encoding']).toBe('gzip');
      expect(JSON.parse(decode(api.rawPayload, 'gzip'))).toEqual(items);
      // Same content, type and header as the request before; only the path differs, so the path
      // decides.
      const other = await app.inject({ url: '/otra', headers: { 'accept-encoding': 'gzip' } });
      expect(other.headers['content-encoding']).toBeUndefined();
      expect(JSON.parse(other.body)).toEqual(items);
    } finally {
      await app.close();
    }
  });
});
