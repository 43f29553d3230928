/**
 * What an inspection costs the reference back end, against a yardstick in the same run: the same
 * load (32 clients posting inspections of about 780 KB, two damages with two photos each) goes
 * first to a trivial Fastify handler that only parses the body, then to the reference back end,
 * each in its own process. Figures: inspections per second, CPU time of the server per inspection
 * (the whole process: every thread, the database's own included), and the latency percentiles under
 * saturation. Loopback only, a bounded number of requests.
 *
 * Run alone with `node --import tsx bench/inspection_cost.ts`.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { makeVin, MODELOS } from '../server/seed';
import { apiClient, damage, handoverBody, inspection } from '../server/test_helper';
import { startChildServer } from './child_server';
import { cameraPhoto } from './pending_seed';
import type { ChildServer } from './child_server';

const CLIENTS = 32;
const INSPECTIONS = 480;
const WARM_UP = 32;
const DAMAGES = 2;
const PHOTOS_PER_DAMAGE = 2;
const PHOTO_BYTES = 144 * 1024;
const PATH = '/api/v1/inspecciones-vin/RegistrarInspeccion';

// Equipment-number receptions, so VINs are free (no visit list to match).
const RECEIVERS = [
  { username: 'transporte', cedente: 20, receptor: 30, transporte: '5001' },
  { username: 'nuevo', cedente: 20, receptor: 31, transporte: '5002' },
  { username: 'puerto', cedente: 30, receptor: 20, transporte: '5003' },
];

export function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return 0;
  return sorted[Math.max(0, Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1))];
}

interface Run {
  perSecond: number;
  cpuMsPer: number;
  p50: number;
  p90: number;
  p99: number;
  max: number;
  statuses: string;
  bodyKb: number;
}

async function sessionsOf(server: ChildServer, trivial: boolean) {
  if (trivial) return RECEIVERS.map((_, i) => ({ token: 'sin-token', idCedencia: i + 1 }));
  const api = apiClient(server.url, 'demo');
  const sessions: { token: string; idCedencia: number }[] = [];
  for (const r of RECEIVERS) {
    const token = await api.login(r.username);
    const res = await api.call('POST', '/api/v1/cedencias/RegistrarCedencia', {
      token,
      body: handoverBody(r.cedente, r.receptor, r.transporte),
    });
    if (res.status !== 200) throw new Error(`handover of ${r.username} answered ${res.status}`);
    sessions.push({ token, idCedencia: (res.json as { idCedencia: number }).idCedencia });
  }
  return sessions;
}

// one connection per client, kept open, as each phone keeps its own
const agent = new Agent({ keepAlive: true, maxSockets: CLIENTS });

async function load(server: ChildServer, trivial: boolean): Promise<Run> {
  const sessions = await sessionsOf(server, trivial);
  const photos = Array.from({ length: PHOTOS_PER_DAMAGE }, (_, i) => cameraPhoto(i + 1, PHOTO_BYTES));
  const bodyOf = (n: number) => {
    const s = sessions[n % sessions.length];
    const averias = Array.from({ length: DAMAGES }, (_, d) => ({
      ...damage(1001 + d, photos),
      observacion: `carga ${n}-${d}`,
    }));
    return {
      token: s.token,
      text: JSON.stringify(
        inspection(s.idCedencia, makeVin(MODELOS[n % MODELOS.length].prefijo, 600000 + n), averias),
      ),
    };
  };
  const target = new URL(`${server.url}${PATH}`);
  const post = (n: number) =>
    new Promise<number>((resolve, reject) => {
      const { token, text } = bodyOf(n);
      const req = request(
        target,
        {
          method: 'POST',
          agent,
          headers: {
            'Content-Type': 'application/json',
            'Content-Length': Buffer.byteLength(text),
            Accept: '*/*',
            Authorization: token,
          },
        },
        (res) => {
          res.resume();
          res.on('end', () => resolve(res.statusCode ?? 0));
        },
      );
      req.on('error', reject);
      req.end(text);
    });
  // warm up (JIT, database pages), not counted
  for (let n = 0; n < WARM_UP; n++) await post(INSPECTIONS + n);

  const latencies: number[] = [];
  const statuses = new Map<number, number>();
  let next = 0;
  const before = await server.usage();
  const started = performance.now();
  await Promise.all(
    Array.from({ length: CLIENTS }, async () => {
      while (next < INSPECTIONS) {
        const n = next++;
        const t0 = performance.now();
        const status = await post(n);
        latencies.push(performance.now() - t0);
        statuses.set(status, (statuses.get(status) ?? 0) + 1);
      }
    }),
  );
  const seconds = (performance.now() - started) / 1000;
  const after = await server.usage();
  latencies.sort((a, b) => a - b);
  return {
    perSecond: INSPECTIONS / seconds,
    cpuMsPer: (after.cpuMs - before.cpuMs) / INSPECTIONS,
    p50: percentile(latencies, 50),
    p90: percentile(latencies, 90),
    p99: percentile(latencies, 99),
    max: latencies[latencies.length - 1],
    statuses: [...statuses].map(([s, k]) => `${s}×${k}`).join(' '),
    bodyKb: Math.round(Buffer.byteLength(bodyOf(0).text) / 1024),
  };
}

const r1 = (n: number) => Number(n.toFixed(1));
const r2 = (n: number) => Number(n.toFixed(2));

export async function runInspectionCost(): Promise<Record<string, number | string>> {
  const dataDir = mkdtempSync(join(tmpdir(), 'inspection-cost-'));
  try {
    const runs: Record<string, Run> = {};
    for (const kind of ['trivial', 'reference'] as const) {
      const server = await startChildServer(kind, dataDir);
      try {
        runs[kind] = await load(server, kind === 'trivial');
      } finally {
        await server.close();
      }
    }
    const { trivial, reference } = runs;
    if (!/^200×\d+$/.test(reference.statuses)) process.exitCode = 1;
    return {
      clients: CLIENTS,
      inspections: INSPECTIONS,
      body_kb: reference.bodyKb,
      trivial_per_s: r1(trivial.perSecond),
      reference_per_s: r1(reference.perSecond),
      throughput_ratio: r2(reference.perSecond / trivial.perSecond),
      trivial_cpu_ms_per: r2(trivial.cpuMsPer),
      reference_cpu_ms_per: r2(reference.cpuMsPer),
      cpu_ratio: r2(reference.cpuMsPer / trivial.cpuMsPer),
      trivial_p50_p90_p99_ms: `${r1(trivial.p50)} / ${r1(trivial.p90)} / ${r1(trivial.p99)}`,
      reference_p50_p90_p99_ms: `${r1(reference.p50)} / ${r1(reference.p90)} / ${r1(reference.p99)}`,
      reference_max_ms: r1(reference.max),
      reference_p99_over_p50: r2(reference.p99 / reference.p50),
      reference_answers: reference.statuses,
    };
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  runInspectionCost().then(
    (figures) => console.table(figures),
    (err: unknown) => {
      console.error(err);
      process.exitCode = 1;
    },
  );
}
