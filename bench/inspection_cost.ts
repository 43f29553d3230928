/**
 * What an inspection costs the reference back end, against a yardstick in the same run: the same
 * load (32 clients posting inspections of about 780 KB, two damages with two JPEG photos of
 * 144 KB each, every photo distinct) goes first to a trivial Fastify handler that only parses the
 * body, then to the reference back end on SQLite, on PostgreSQL with one instance and on the same
 * PostgreSQL with two instances sharing the load, each instance in its own process. Figures:
 * inspections per second and their ratios (SQLite and one PostgreSQL instance to the yardstick,
 * two instances to one), CPU time per inspection of the server processes (every thread) and of
 * the PostgreSQL server (every process of its cluster, which the benchmark starts for itself),
 * the latency percentiles under saturation, and what bounded each run (`*_limits`): the share of
 * the wall time each server's main thread (its event loop) and its busiest other thread were on a
 * core, the cores its other threads and the database used, and the machine's idle share and load
 * average, so that a starved machine can be told from a slow server. Loopback only, a bounded
 * number of requests.
 *
 * PostgreSQL needs its programs (initdb, pg_ctl); without them that part is skipped.
 * Run alone with `node --import tsx bench/inspection_cost.ts`.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { cpus, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import sharp from 'sharp';
import { makeVin, MODELOS } from '../server/seed';
import { apiClient, damage, inspection, openHandover } from '../server/test_helper';
import { startChildServer } from './child_server';
import { cpuReadings } from './cpu_use';
import { ownPostgres } from './own_postgres';
import type { ChildServer } from './child_server';
import { runAlone } from './run_alone';

const CLIENTS = 32;
const INSPECTIONS = 960;
const WARM_UP = 96;
const DAMAGES = 2;
const PHOTOS_PER_DAMAGE = 2;
const PATH = '/api/v1/inspecciones-vin/RegistrarInspeccion';

// Equipment-number receptions, so VINs are free (no visit list to match).
const RECEIVERS = [
  { username: 'transporte', cedente: 20, receptor: 30, transporte: '5001' },
  { username: 'puerto', cedente: 30, receptor: 20, transporte: '5003' },
];

export function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return 0;
  return sorted[Math.max(0, Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1))];
}

interface Run {
  perSecond: number;
  cpuMsPer: number;
  dbCpuMsPer: number | null;
  /** What bounded the run: each server's threads, the database's cores, the machine's idle share. */
  limits: string;
  p50: number;
  p90: number;
  p99: number;
  statuses: string;
}

/** A camera-like JPEG of about 144 KB (640 × 480 of noise), as a phone sends it. */
export async function cameraJpeg(): Promise<Buffer> {
  return sharp({
    create: {
      width: 640,
      height: 480,
      channels: 3,
      background: { r: 120, g: 130, b: 140 },
      noise: { type: 'gaussian', mean: 128, sigma: 40 },
    },
  })
    .jpeg({ quality: 80 })
    .toBuffer();
}

/**
 * The JPEG made distinct by a comment segment holding n after its start marker: still whole. The
 * start marker and the segment are 15 bytes, so the Base64 of the rest is the same for every n
 * and is encoded once: the client's own work stays small beside the server's.
 */
function distinctPhotos(jpeg: Buffer): (n: number) => Buffer[] {
  const rest = Buffer.from(jpeg.subarray(2).toString('base64'));
  return (n) => {
    const head = Buffer.alloc(15);
    head.set([0xff, 0xd8, 0xff, 0xfe, 0, 11]);
    head.writeDoubleBE(n, 6);
    return [Buffer.from(head.toString('base64')), rest];
  };
}

async function sessionsOf(server: ChildServer, trivial: boolean) {
  if (trivial) return RECEIVERS.map((_, i) => ({ token: 'sin-token', idCedencia: i + 1 }));
  const api = apiClient(server.url, 'demo');
  const sessions: { token: string; idCedencia: number }[] = [];
  for (const r of RECEIVERS) {
    const token = await api.login(r.username);
    // a user who has not accepted the terms of use sends nothing until it does
    await api.call('GET', `/api/v1/users/aceptarTerminosYCondiciones/${r.username}`, { token });
    sessions.push({ token, idCedencia: await openHandover(api, token, r.cedente, r.receptor, r.transporte) });
  }
  return sessions;
}

// one connection per client, kept open, as each phone keeps its own
const agent = new Agent({ keepAlive: true, maxSockets: CLIENTS });

/**
 * The load spread over `servers` (their database shared); `database` reads the PostgreSQL
 * cluster's CPU time and says where its sessions are, to sample what they wait for.
 */
async function load(
  servers: ChildServer[],
  trivial: boolean,
  jpegs: ((n: number) => Buffer[])[],
  serial: number,
  database: { cpuMs: () => number; url: string } | null,
): Promise<Run> {
  const sessions = await sessionsOf(servers[0], trivial);
  // The body's JSON with a mark where each photo goes, the photos' Base64 put in as bytes.
  const bodyOf = (n: number) => {
    const s = sessions[n % sessions.length];
    const averias = Array.from({ length: DAMAGES }, (_, d) => ({
      ...damage(
        1001 + d,
        Array.from({ length: PHOTOS_PER_DAMAGE }, (_, k) => `@@${d * PHOTOS_PER_DAMAGE + k}@@`),
      ),
      observacion: `carga ${n}-${d}`,
    }));
    const text = JSON.stringify(
      inspection(s.idCedencia, makeVin(MODELOS[n % MODELOS.length].prefijo, serial + n), averias),
    );
    const parts = text.split(/@@(\d+)@@/).flatMap((part, i) => {
      if (i % 2 === 0) return [Buffer.from(part)];
      const photo = Number(part);
      return jpegs[photo % jpegs.length](serial + n * 10 + photo);
    });
    return { token: s.token, body: Buffer.concat(parts) };
  };
  const post = (n: number) =>
    new Promise<number>((resolve, reject) => {
      const { token, body } = bodyOf(n);
      const req = request(
        new URL(`${servers[n % servers.length].url}${PATH}`),
        {
          method: 'POST',
          agent,
          headers: {
            'Content-Type': 'application/json',
            'Content-Length': body.byteLength,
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
      req.end(body);
    });
  // warm up (JIT, database pages, every thread a server starts under load), not counted
  let warm = 0;
  await Promise.all(
    Array.from({ length: CLIENTS }, async () => {
      while (warm < WARM_UP) await post(INSPECTIONS + warm++);
    }),
  );

  const latencies: number[] = [];
  const statuses = new Map<number, number>();
  let next = 0;
  const cpu = async () => (await Promise.all(servers.map((s) => s.usage()))).reduce((t, u) => t + u.cpuMs, 0);
  const before = await cpu();
  const dbCpuMs = database?.cpuMs;
  const dbBefore = dbCpuMs?.() ?? 0;
  const waits = database ? await sampleWaits(database.url) : null;
  const load1 = loadavg()[0];
  const readings = cpuReadings(servers.map((s) => s.pid));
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
  const used = readings.since();
  const dbUsed = dbCpuMs ? dbCpuMs() - dbBefore : null;
  const waited = await waits?.stop();
  const after = await cpu();
  latencies.sort((a, b) => a - b);
  const share = (xs: number[]) => xs.map((x) => x.toFixed(2)).join('+');
  const limits = [
    `main thread ${share(used.servers.map((u) => u.main))}`,
    `busiest other thread ${share(used.servers.map((u) => u.busiestOther))}`,
    `other threads ${share(used.servers.map((u) => u.otherCores))} cores`,
    ...(dbUsed === null ? [] : [`database ${(dbUsed / used.wallMs).toFixed(2)} cores`]),
    ...(waited ? [`database sessions ${waited}`] : []),
    `client ${used.client.toFixed(2)}`,
    `machine idle ${Math.round(used.machineIdle * 100)}% of ${cpus().length} cores`,
    `load ${load1.toFixed(1)}`,
  ].join(', ');
  return {
    perSecond: INSPECTIONS / seconds,
    cpuMsPer: (after - before) / INSPECTIONS,
    dbCpuMsPer: dbUsed === null ? null : dbUsed / INSPECTIONS,
    limits,
    p50: percentile(latencies, 50),
    p90: percentile(latencies, 90),
    p99: percentile(latencies, 99),
    statuses: [...statuses].map(([s, k]) => `${s}×${k}`).join(' '),
  };
}

/**
 * Samples, every 20 ms until stopped, what the database's sessions in a statement are doing;
 * gives the mean number of them and the three commonest waits with their share of those samples
 * ("on CPU" when a session waits for nothing).
 */
async function sampleWaits(url: string) {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  const counts = new Map<string, number>();
  let samples = 0;
  let active = 0;
  let going = true;
  const sampling = (async () => {
    while (going) {
      const { rows } = await client.query<{ w: string | null }>(
        `SELECT wait_event_type || ':' || wait_event AS w FROM pg_stat_activity
         WHERE datname = current_database() AND state = 'active' AND pid <> pg_backend_pid()`,
      );
      samples += 1;
      for (const { w } of rows) {
        active += 1;
        counts.set(w ?? 'on CPU', (counts.get(w ?? 'on CPU') ?? 0) + 1);
      }
      await new Promise((done) => setTimeout(done, 20));
    }
  })();
  return {
    async stop(): Promise<string> {
      going = false;
      await sampling;
      await client.end();
      const top = [...counts]
        .sort((a, b) => b[1] - a[1])
        .slice(0, 3)
        .map(([w, n]) => `${w} ${Math.round((n / Math.max(1, active)) * 100)}%`);
      return `${(active / Math.max(1, samples)).toFixed(1)} active (${top.join(', ')})`;
    },
  };
}

const r1 = (n: number) => Number(n.toFixed(1));
const r2 = (n: number) => Number(n.toFixed(2));

async function withServers<T>(
  count: number,
  dataDir: string,
  options: string[],
  run: (s: ChildServer[]) => Promise<T>,
) {
  const servers: ChildServer[] = [];
  try {
    // one after the other: the first migrates and seeds an empty database
    for (let i = 0; i < count; i++) servers.push(await startChildServer('reference', dataDir, ...options));
    return await run(servers);
  } finally {
    await Promise.all(servers.map((s) => s.close()));
  }
}

export async function runInspectionCost(): Promise<Record<string, number | string>> {
  const dataDir = mkdtempSync(join(tmpdir(), 'inspection-cost-'));
  const jpegs = (await Promise.all(Array.from({ length: DAMAGES * PHOTOS_PER_DAMAGE }, cameraJpeg))).map(
    distinctPhotos,
  );
  const runs: Record<string, Run> = {};
  const cluster = ownPostgres();
  try {
    const trivial = await startChildServer('trivial', dataDir);
    try {
      runs.trivial = await load([trivial], true, jpegs, 100000, null);
    } finally {
      await trivial.close();
    }
    runs.sqlite = await withServers(1, dataDir, [], (s) => load(s, false, jpegs, 200000, null));
    if ('url' in cluster) {
      // each its own database on the cluster, created empty
      for (const [name, count, serial] of [
        ['pg_one', 1, 300000],
        ['pg_two', 2, 400000],
      ] as const) {
        const db = `bench_${name}`;
        const admin = new pg.Client({ connectionString: cluster.url });
        await admin.connect();
        await admin.query(`CREATE DATABASE ${db}`).finally(() => admin.end());
        const url = cluster.url.replace(/\/postgres$/, `/${db}`);
        runs[name] = await withServers(count, dataDir, [`database=${url}`], (s) =>
          load(s, false, jpegs, serial, { cpuMs: cluster.cpuMs, url }),
        );
      }
    } else {
      console.log(`PostgreSQL skipped: ${cluster.skipped}`);
    }
  } finally {
    if ('url' in cluster) cluster.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
  const { trivial, sqlite, pg_one: one, pg_two: two } = runs;
  for (const r of [sqlite, one, two]) if (r && !/^200×\d+$/.test(r.statuses)) process.exitCode = 1;
  const ms = (r: Run) => `${r1(r.p50)} / ${r1(r.p90)} / ${r1(r.p99)}`;
  const figures: Record<string, number | string> = {
    clients: CLIENTS,
    inspections: INSPECTIONS,
    trivial_per_s: r1(trivial.perSecond),
    trivial_cpu_ms_per: r2(trivial.cpuMsPer),
    trivial_limits: trivial.limits,
    sqlite_per_s: r1(sqlite.perSecond),
    sqlite_ratio_to_trivial: r2(sqlite.perSecond / trivial.perSecond),
    sqlite_cpu_ms_per: r2(sqlite.cpuMsPer),
    sqlite_p50_p90_p99_ms: ms(sqlite),
    sqlite_limits: sqlite.limits,
    sqlite_answers: sqlite.statuses,
  };
  if (one && two) {
    Object.assign(figures, {
      pg_one_per_s: r1(one.perSecond),
      pg_one_ratio_to_trivial: r2(one.perSecond / trivial.perSecond),
      pg_one_app_cpu_ms_per: r2(one.cpuMsPer),
      pg_one_db_cpu_ms_per: r2(one.dbCpuMsPer ?? 0),
      pg_one_p50_p90_p99_ms: ms(one),
      pg_one_limits: one.limits,
      pg_two_per_s: r1(two.perSecond),
      pg_two_ratio_to_one: r2(two.perSecond / one.perSecond),
      pg_two_app_cpu_ms_per: r2(two.cpuMsPer),
      pg_two_db_cpu_ms_per: r2(two.dbCpuMsPer ?? 0),
      pg_two_p50_p90_p99_ms: ms(two),
      pg_two_limits: two.limits,
      pg_answers: `${one.statuses} | ${two.statuses}`,
    });
  }
  return figures;
}

runAlone(import.meta.url, runInspectionCost);
