/**
 * The back end under abuse, on loopback: the peak memory of the server while many uploads stall
 * or trickle, and while one company's long pending-damage list is written out. Each case runs in
 * a child process of its own (server and clients together), so one case's heap does not weigh on
 * the next; the baseline is the same process's memory just before the case starts.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { makeVin, MODELOS } from '../server/seed';
import { jpegBase64 } from '../server/test_photos';
import { damage, inspection, openHandover, startTestServer } from '../server/test_helper';
import type { TestServer } from '../server/test_helper';

const STALLED = 40;
const MIB = 1024 * 1024;
/** The request time-out of the stalled cases, shorter than the default two minutes to keep the bench short. */
const REQUEST_TIMEOUT_MS = 10_000;
const PENDING_INSPECTIONS = 50;
const PENDING_DAMAGES_PER_INSPECTION = 4;
const PHOTO_BYTES = 262_500;

type Figures = Record<string, number | string>;

function sampler() {
  const gc = (globalThis as { gc?: () => void }).gc;
  gc?.();
  const base = process.memoryUsage();
  let peakRss = base.rss;
  let peakHeap = base.heapUsed + base.external;
  const timer = setInterval(() => {
    const m = process.memoryUsage();
    peakRss = Math.max(peakRss, m.rss);
    peakHeap = Math.max(peakHeap, m.heapUsed + m.external);
  }, 10);
  const mb = (n: number) => Math.round(n / MIB);
  return {
    stop(): Figures {
      clearInterval(timer);
      return {
        baseline_rss_mb: mb(base.rss),
        peak_rss_mb: mb(peakRss),
        baseline_heap_external_mb: mb(base.heapUsed + base.external),
        peak_heap_external_mb: mb(peakHeap),
      };
    },
  };
}

/** Opens a connection, writes head and body chunks as told, and reports the status line it got. */
function upload(
  url: string,
  head: string,
  body: { chunk: Buffer; count: number; everyMs: number },
): Promise<{ status: number; cutAfterMs: number; sentMib: number }> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve) => {
    const started = performance.now();
    const socket = connect(Number(port), hostname);
    let received = '';
    let sent = 0;
    let timer: NodeJS.Timeout | undefined;
    socket.on('data', (d) => (received += d.toString('latin1')));
    socket.on('error', () => undefined);
    socket.on('close', () => {
      clearInterval(timer);
      resolve({
        status: Number(/^HTTP\/1\.1 (\d{3})/.exec(received)?.[1] ?? 0),
        cutAfterMs: Math.round(performance.now() - started),
        sentMib: Number((sent / MIB).toFixed(1)),
      });
    });
    socket.on('connect', () => {
      socket.write(head);
      timer = setInterval(() => {
        if (sent >= body.count * body.chunk.length || socket.destroyed) return;
        socket.write(body.chunk);
        sent += body.chunk.length;
      }, body.everyMs);
    });
  });
}

async function stalledCase(
  server: TestServer,
  head: (i: number) => string,
  body: { chunk: Buffer; count: number; everyMs: number },
): Promise<Figures> {
  const memory = sampler();
  const started = performance.now();
  const results = await Promise.all(
    Array.from({ length: STALLED }, (_, i) => upload(server.url, head(i), body)),
  );
  const figures = memory.stop();
  const statuses = new Map<number, number>();
  for (const r of results) statuses.set(r.status, (statuses.get(r.status) ?? 0) + 1);
  return {
    connections: STALLED,
    answers: [...statuses].map(([s, n]) => `${s}×${n}`).join(' '),
    mib_sent_per_connection_max: Math.max(...results.map((r) => r.sentMib)),
    all_cut_after_s: Number(((performance.now() - started) / 1000).toFixed(1)),
    ...figures,
  };
}

const CASES: Record<string, () => Promise<Figures>> = {
  // 50 MiB sign-in bodies sent in chunks without a declared length, never finished.
  async stalled_sign_in() {
    const server = await startTestServer({ requestTimeoutMs: REQUEST_TIMEOUT_MS });
    try {
      return await stalledCase(
        server,
        () =>
          'POST /auth/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nTransfer-Encoding: chunked\r\n\r\n',
        { chunk: Buffer.from(`100000\r\n${'a'.repeat(MIB)}\r\n`), count: 50, everyMs: 20 },
      );
    } finally {
      await server.close();
    }
  },
  // Signed-in inspections of a declared 40 MiB: 4 MiB arrive, then nothing; cut by the request time-out.
  async stalled_inspection() {
    const server = await startTestServer({ requestTimeoutMs: REQUEST_TIMEOUT_MS });
    try {
      const token = await server.login('puerto');
      return await stalledCase(
        server,
        () =>
          `POST /api/v1/inspecciones-vin/RegistrarInspeccion HTTP/1.1\r\nHost: x\r\nAuthorization: ${token}\r\nContent-Type: application/json\r\nContent-Length: ${40 * MIB}\r\n\r\n`,
        { chunk: Buffer.alloc(MIB, 0x41), count: 4, everyMs: 50 },
      );
    } finally {
      await server.close();
    }
  },
  // One company with 200 pending damages of four 256 KB photos each, listed once.
  async pending_list() {
    const dataDir = mkdtempSync(join(tmpdir(), 'bench-pending-'));
    const server = await startTestServer({ dataDir });
    try {
      const token = await server.login('transporte');
      const idCedencia = await openHandover(server, token, 40, 30, '9001');
      const photos = [1, 2, 3, 4].map((fill) => jpegBase64(PHOTO_BYTES, fill, true));
      for (let i = 0; i < PENDING_INSPECTIONS; i++) {
        const averias = Array.from({ length: PENDING_DAMAGES_PER_INSPECTION }, () =>
          damage(1001, photos, null),
        );
        const res = await server.call('POST', '/api/v1/inspecciones-vin/RegistrarInspeccion', {
          token,
          body: inspection(idCedencia, makeVin(MODELOS[2].prefijo, 800_000 + i), averias),
        });
        if (res.status !== 200) throw new Error(`inspection answered ${res.status}: ${res.text}`);
      }
      const cedente = await server.login('cedente');
      const list = () =>
        fetch(`${server.url}/api/v1/inspecciones-vin-averias/ListaAveriasPendientes`, {
          method: 'POST',
          headers: {
            Authorization: cedente,
            'Content-Type': 'application/json',
            'Accept-Encoding': 'identity',
          },
          body: JSON.stringify({ idUsuario: 4 }),
        });

      const streamed = sampler();
      const res = await list();
      let bytes = 0;
      for await (const chunk of res.body as unknown as AsyncIterable<Uint8Array>) bytes += chunk.length;
      const streamedFigures = streamed.stop();

      // The same answer held as one string, as a list serialised whole would need at the least.
      const whole = sampler();
      const text = await (await list()).text();
      const wholeFigures = whole.stop();

      return {
        damages: PENDING_INSPECTIONS * PENDING_DAMAGES_PER_INSPECTION,
        status: res.status,
        answer_mb: Math.round(bytes / MIB),
        same_answer_as_one_string: Buffer.byteLength(text) === bytes ? 'yes' : 'NO',
        ...Object.fromEntries(Object.entries(streamedFigures).map(([k, v]) => [`streamed_${k}`, v])),
        ...Object.fromEntries(Object.entries(wholeFigures).map(([k, v]) => [`one_string_${k}`, v])),
      };
    } finally {
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  },
};

/** Runs every case in a child process and gathers its figures. */
export async function runAbuse(): Promise<Record<string, Figures>> {
  const out: Record<string, Figures> = {};
  for (const name of Object.keys(CASES)) {
    const child = spawn(
      process.execPath,
      ['--expose-gc', '--import', 'tsx', fileURLToPath(import.meta.url), name],
      {
        stdio: ['ignore', 'pipe', 'inherit'],
      },
    );
    let text = '';
    child.stdout.on('data', (d: Buffer) => (text += d.toString('utf8')));
    const code = await new Promise<number | null>((resolve) => child.on('close', resolve));
    if (code !== 0) throw new Error(`abuse case ${name} exited with ${code}`);
    out[name] = JSON.parse(text.trim().split('\n').at(-1) as string) as Figures;
  }
  return out;
}

const caseName = process.argv[2];
if (process.argv[1] === fileURLToPath(import.meta.url) && caseName && caseName in CASES) {
  process.stdout.write(`${JSON.stringify(await CASES[caseName]())}\n`);
  process.exit(0);
}
