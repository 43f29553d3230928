/**
 * Load on the reference back end: many concurrent clients post inspections with
 * damages carrying four photos each, then every inspection is counted in the database.
 * The same load runs on SQLite (fsync on every commit, and NORMAL for comparison) and on
 * PostgreSQL. Loopback only, bounded number of requests.
 */
import { openDatabase } from '../server/db';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { makeVin, MODELOS } from '../server/seed';
import { jpegBase64 } from '../server/test_photos';
import { createTestStore, damage, inspection, openHandover, startTestServer } from '../server/test_helper';
import type { ServerOptions } from '../server/app';
import { ownPostgres } from './own_postgres';
import { runAlone } from './run_alone';

const CLIENTS = 32;
const INSPECTIONS = 384;
const DAMAGES_PER_INSPECTION = 2;
const PHOTOS_PER_DAMAGE = 4;
const PHOTO_BYTES = 120 * 1024;
/** Inspections without damage sent one at a time after the load. */
const SMALL_WRITES = 200;

interface Receiver {
  username: string;
  idEmpresaCedente: number;
  idEmpresaReceptor: number;
  transporte: string;
}

// Equipment-number receptions, so VINs are free (no visit list to match).
const RECEIVERS: Receiver[] = [
  { username: 'transporte', idEmpresaCedente: 20, idEmpresaReceptor: 30, transporte: '5001' },
  { username: 'nuevo', idEmpresaCedente: 20, idEmpresaReceptor: 31, transporte: '5002' },
  { username: 'puerto', idEmpresaCedente: 30, idEmpresaReceptor: 20, transporte: '5003' },
];

/** A whole JPEG file of the photo size, its filler one byte (the fill) over and over. */
function jpegLike(fill: number): string {
  return jpegBase64(PHOTO_BYTES, fill, true);
}

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return 0;
  const i = Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1);
  return sorted[Math.max(0, i)];
}

type Figures = Record<string, number | string>;

/** Where one run stores its data: SQLite on disk with one fsync policy, or PostgreSQL. */
interface Target {
  name: string;
  options: Partial<ServerOptions>;
}

async function loadOn(target: Target): Promise<Figures> {
  const server = await startTestServer(target.options);
  let peakRss = 0;
  let peakHeap = 0;
  const sampler = setInterval(() => {
    const m = process.memoryUsage();
    peakRss = Math.max(peakRss, m.rss);
    peakHeap = Math.max(peakHeap, m.heapUsed);
  }, 20);
  try {
    const sessions: { token: string; idCedencia: number }[] = [];
    for (const r of RECEIVERS) {
      const token = await server.login(r.username);
      // a user who has not accepted the terms of use sends nothing until it does
      await server.call('GET', `/api/v1/users/aceptarTerminosYCondiciones/${r.username}`, { token });
      const idCedencia = await openHandover(
        server,
        token,
        r.idEmpresaCedente,
        r.idEmpresaReceptor,
        r.transporte,
      );
      sessions.push({ token, idCedencia });
    }

    // Distinct photo texts per position, so a photo stored under the wrong damage would show.
    const photos = Array.from({ length: PHOTOS_PER_DAMAGE }, (_, i) => jpegLike(i + 1));
    const bodyOf = (n: number) => {
      const s = sessions[n % sessions.length];
      return {
        token: s.token,
        body: inspection(
          s.idCedencia,
          makeVin(MODELOS[n % MODELOS.length].prefijo, 500000 + n),
          Array.from({ length: DAMAGES_PER_INSPECTION }, (_, d) => ({
            ...damage(1001 + d, photos),
            observacion: `carga ${n}-${d}`,
          })),
        ),
      };
    };
    const requestBytes = Buffer.byteLength(JSON.stringify(bodyOf(0).body));

    const latencies: number[] = [];
    const statuses = new Map<number, number>();
    let next = 0;
    const started = performance.now();
    await Promise.all(
      Array.from({ length: CLIENTS }, async () => {
        while (next < INSPECTIONS) {
          const n = next++;
          const { token, body } = bodyOf(n);
          const t0 = performance.now();
          const res = await server.call('POST', '/api/v1/inspecciones-vin/RegistrarInspeccion', {
            token,
            body,
          });
          latencies.push(performance.now() - t0);
          statuses.set(res.status, (statuses.get(res.status) ?? 0) + 1);
        }
      }),
    );
    const elapsed = (performance.now() - started) / 1000;

    // Count what reached the database, from a separate connection.
    const db = await openDatabase({ url: target.options.databaseUrl, dataDir: target.options.dataDir });
    const ids = sessions.map((s) => s.idCedencia);
    const count = async (q: { executeTakeFirstOrThrow(): Promise<{ n: number | string | bigint }> }) =>
      Number((await q.executeTakeFirstOrThrow()).n);
    const inspections = await count(
      db
        .selectFrom('inspecciones')
        .select((e) => e.fn.countAll().as('n'))
        .where('id_cedencia', 'in', ids),
    );
    const distinctVins = await count(
      db
        .selectFrom('inspecciones')
        .select((e) => e.fn.count('vin').distinct().as('n'))
        .where('id_cedencia', 'in', ids),
    );
    const damages = await count(
      db
        .selectFrom('averias as a')
        .innerJoin('inspecciones as i', 'i.id', 'a.id_inspeccion')
        .select((e) => e.fn.countAll().as('n'))
        .where('i.id_cedencia', 'in', ids),
    );
    const storedPhotos = await count(
      db
        .selectFrom('averia_fotos as f')
        .innerJoin('averias as a', 'a.id', 'f.id_averia')
        .innerJoin('inspecciones as i', 'i.id', 'a.id_inspeccion')
        .select((e) => e.fn.countAll().as('n'))
        .where('i.id_cedencia', 'in', ids),
    );
    await db.destroy();

    // Small writes one after another, where each commit's sync to disk is most of the work.
    const small = sessions[0];
    const smallStarted = performance.now();
    let smallOk = 0;
    for (let n = 0; n < SMALL_WRITES; n++) {
      const res = await server.call('POST', '/api/v1/inspecciones-vin/RegistrarInspeccion', {
        token: small.token,
        body: inspection(small.idCedencia, makeVin(MODELOS[n % MODELOS.length].prefijo, 700000 + n)),
      });
      if (res.status === 200) smallOk += 1;
    }
    const smallSeconds = (performance.now() - smallStarted) / 1000;

    const ok = statuses.get(200) ?? 0;
    const exactlyOnce =
      ok === INSPECTIONS &&
      inspections === INSPECTIONS &&
      distinctVins === INSPECTIONS &&
      damages === INSPECTIONS * DAMAGES_PER_INSPECTION &&
      storedPhotos === INSPECTIONS * DAMAGES_PER_INSPECTION * PHOTOS_PER_DAMAGE;
    latencies.sort((a, b) => a - b);
    const figures: Record<string, number | string> = {
      clients: CLIENTS,
      inspections_sent: INSPECTIONS,
      request_body_kb: Math.round(requestBytes / 1024),
      answers: [...statuses].map(([s, n]) => `${s}×${n}`).join(' '),
      stored_inspections: inspections,
      stored_damages: damages,
      stored_photos: storedPhotos,
      stored_exactly_once: exactlyOnce ? 'yes' : 'NO',
      seconds: Number(elapsed.toFixed(2)),
      inspections_per_s: Number((INSPECTIONS / elapsed).toFixed(1)),
      mb_per_s: Number(((INSPECTIONS * requestBytes) / elapsed / 1024 / 1024).toFixed(1)),
      latency_p50_ms: Number(percentile(latencies, 50).toFixed(1)),
      latency_p90_ms: Number(percentile(latencies, 90).toFixed(1)),
      latency_p99_ms: Number(percentile(latencies, 99).toFixed(1)),
      latency_max_ms: Number(latencies[latencies.length - 1].toFixed(1)),
      peak_rss_mb: Math.round(peakRss / 1024 / 1024),
      peak_heap_mb: Math.round(peakHeap / 1024 / 1024),
      small_writes_ok: `${smallOk}/${SMALL_WRITES}`,
      small_writes_per_s: Number((SMALL_WRITES / smallSeconds).toFixed(1)),
      small_write_mean_ms: Number(((smallSeconds * 1000) / SMALL_WRITES).toFixed(2)),
    };
    if (!exactlyOnce || smallOk !== SMALL_WRITES) process.exitCode = 1;
    return figures;
  } finally {
    clearInterval(sampler);
    await server.close();
  }
}

/**
 * A PostgreSQL server for the run: BENCH_DATABASE_URL or TEST_DATABASE_URL, else a throwaway one
 * when its programs are installed; null (skipped) otherwise.
 */
function postgresForBench(): { url: string; stop(): void } | { skipped: string } {
  const given = process.env.BENCH_DATABASE_URL ?? process.env.TEST_DATABASE_URL;
  return given ? { url: given, stop: () => {} } : ownPostgres();
}

/** The same load on SQLite (FULL and NORMAL sync) and on PostgreSQL, figures side by side. */
export async function runServerLoad(): Promise<Record<string, Figures>> {
  const dirs: string[] = [];
  const sqliteDir = () => {
    const d = mkdtempSync(join(tmpdir(), 'inspecciones-bench-'));
    dirs.push(d);
    return d;
  };
  const runs: [string, Figures][] = [];
  const pg = postgresForBench();
  try {
    runs.push(['sqlite FULL', await loadOn({ name: 'sqlite FULL', options: { dataDir: sqliteDir() } })]);
    runs.push([
      'sqlite NORMAL',
      await loadOn({ name: 'sqlite NORMAL', options: { dataDir: sqliteDir(), sqliteSynchronous: 'NORMAL' } }),
    ]);
    if ('url' in pg) {
      process.env.TEST_DATABASE_URL = pg.url;
      const store = await createTestStore('postgres');
      try {
        runs.push(['postgres', await loadOn({ name: 'postgres', options: store.options })]);
      } finally {
        await store.drop();
      }
    } else {
      console.log(`PostgreSQL skipped: ${pg.skipped}`);
    }
  } finally {
    if ('url' in pg) pg.stop();
    for (const d of dirs) rmSync(d, { recursive: true, force: true });
  }
  // One row per figure, one column per engine.
  const table: Record<string, Figures> = {};
  for (const [engine, figures] of runs) {
    for (const [key, value] of Object.entries(figures)) (table[key] ??= {})[engine] = value;
  }
  return table;
}

runAlone(import.meta.url, runServerLoad);
