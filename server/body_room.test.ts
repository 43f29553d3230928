// Large bodies in flight are bounded per user and in all: what does not fit is refused at once
// with 503 and Retry-After, other users' requests are answered meanwhile, and the room comes
// back when a stalled upload's connection ends.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { connect } from 'node:net';
import type { Socket } from 'node:net';
import { BUSY_SERVER_MESSAGE, BUSY_USER_MESSAGE } from './body_slots';
import { DEMO_VISITS } from './seed';
import { damage, inspection, startTestServer } from './test_helper';
import type { TestServer } from './test_helper';
import { jpegBase64 } from './test_photos';

const KB = 1024;
const PATH = '/api/v1/inspecciones-vin/RegistrarInspeccion';
/** An inspection of a handover nobody has open, about 200 KB: read whole, then answered 404. */
const BODY = JSON.stringify(inspection(999, DEMO_VISITS[0].vins[0], [damage(1001, [jpegBase64(150 * KB)])]));

let server: TestServer;
const tokens: Record<string, string> = {};
const open: Socket[] = [];
beforeAll(async () => {
  // room for two bodies like BODY per user, and for five in all
  server = await startTestServer({
    largeBodyRoom: {
      perUser: 2 * BODY.length,
      total: 5 * BODY.length,
      largeFrom: 64 * KB,
      retryAfterSeconds: 7,
    },
  });
  for (const u of ['naviera', 'puerto', 'transporte']) tokens[u] = await server.login(u);
});
afterAll(async () => {
  for (const s of open) s.destroy();
  await server.close();
});

interface RawAnswer {
  status: number;
  retryAfter: string | null;
  body: unknown;
}

/**
 * Starts an upload of `body` that sends its first `sent` bytes and then stalls; `answer` settles
 * when the server answers (or never, while the upload waits).
 */
function upload(
  username: string,
  sent: number,
  body = BODY,
  { chunked = false } = {},
): { socket: Socket; answer: Promise<RawAnswer> } {
  const { hostname, port } = new URL(server.url);
  const socket = connect(Number(port), hostname);
  open.push(socket);
  socket.on('error', () => undefined);
  const answer = new Promise<RawAnswer>((resolve) => {
    let text = '';
    socket.on('data', (d) => {
      text += d.toString('utf8');
      const end = text.indexOf('\r\n\r\n');
      if (end < 0) return;
      const head = text.slice(0, end).toLowerCase();
      const length = Number(/content-length: (\d+)/.exec(head)?.[1]);
      const body = text.slice(end + 4);
      if (Buffer.byteLength(body) < length) return;
      resolve({
        status: Number(/^http\/1\.1 (\d{3})/.exec(head)?.[1]),
        retryAfter: /retry-after: (\S+)/.exec(head)?.[1] ?? null,
        body: JSON.parse(body),
      });
    });
  });
  const part = body.slice(0, sent);
  // without a declared length: what is sent as one chunk, then the last chunk once it is the whole body
  const length = chunked ? 'Transfer-Encoding: chunked' : `Content-Length: ${body.length}`;
  const end = sent >= body.length ? '0\r\n\r\n' : '';
  const start = chunked ? `${part ? `${part.length.toString(16)}\r\n${part}\r\n` : ''}${end}` : part;
  socket.write(
    `POST ${PATH} HTTP/1.1\r\nHost: x\r\nAuthorization: ${tokens[username]}\r\nContent-Type: application/json\r\n${length}\r\n\r\n${start}`,
  );
  return { socket, answer };
}

/** Waits until the server holds `count` bodies like `body`. */
async function held(count: number, body = BODY): Promise<void> {
  while (server.app.largeBodiesInFlight().total !== count * body.length) {
    await new Promise((r) => setTimeout(r, 5));
  }
}

const busy = (message: string): RawAnswer => ({
  status: 503,
  retryAfter: '7',
  body: { errors: [{ message }] },
});
const read: RawAnswer = {
  status: 404,
  retryAfter: null,
  body: { errors: [{ message: 'La cedencia no existe o no se encuentra abierta' }] },
};

describe('room for large bodies', () => {
  it('refuses a third stalled upload of one user, answers the others, and takes it again once one ends', async () => {
    const first = upload('naviera', 10 * KB);
    const second = upload('naviera', 10 * KB);
    // both are held: the third finds no room for this user
    await held(2);
    expect(await upload('naviera', 0).answer).toEqual(busy(BUSY_USER_MESSAGE));
    // meanwhile another user's large body is read and answered, and small requests of the same user too
    const other = upload('puerto', BODY.length);
    expect(await other.answer).toEqual(read);
    const small = await server.call('GET', '/api/v1/version/lastVersion', { token: tokens.naviera });
    expect(small.status).toBe(200);

    // the connection of a stalled upload ends: its room is given back
    first.socket.destroy();
    await held(1);
    const again = upload('naviera', BODY.length);
    expect(await again.answer).toEqual(read);
    second.socket.destroy();
    await held(0);
  });

  it('refuses an upload when the server holds as many as it has room for, whoever sends it', async () => {
    const stalled = ['puerto', 'puerto', 'transporte', 'transporte', 'naviera'].map((u) => upload(u, 1));
    await held(5);
    expect(await upload('naviera', 0).answer).toEqual(busy(BUSY_SERVER_MESSAGE));
    for (const s of stalled) s.socket.destroy();
    await held(0);
  });

  it('counts an upload without a declared length at the route’s whole limit, more than one user’s room here', async () => {
    const whole = upload('naviera', BODY.length, BODY, { chunked: true });
    expect(await whole.answer).toEqual(busy(BUSY_USER_MESSAGE));
    await held(0);
  });

  it('counts bodies under the large size too, so that many of them stalled cannot hold more', async () => {
    // about 40 KB each, under the 64 KB from which a body is large: ten of them fill one user's room
    const small = JSON.stringify(
      inspection(999, DEMO_VISITS[0].vins[0], [damage(1001, [jpegBase64(Math.floor(BODY.length / 7))])]),
    );
    expect(small.length).toBeLessThan(64 * KB);
    const stalled = Array.from({ length: Math.floor((2 * BODY.length) / small.length) }, () =>
      upload('naviera', 1, small),
    );
    await held(stalled.length, small);
    expect(await upload('naviera', 0, small).answer).toEqual(busy(BUSY_USER_MESSAGE));
    for (const s of stalled) s.socket.destroy();
    await held(0);
  });
});
