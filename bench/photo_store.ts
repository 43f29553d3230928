/**
 * Where photo bytes cost least: the same photos (camera-like JPEGs of 144 KB, four per inspection)
 * written as each engine can keep them, one inspection per transaction as the back end does, by
 * 8 writers at once on PostgreSQL and one on SQLite (its one connection):
 * - SQLite: in a BLOB column (what the back end does), or content-addressed as files in the data
 *   folder (written once per distinct photo, synced before the commit that names them) with the
 *   rows naming them by hash;
 * - PostgreSQL (a cluster of its own, its CPU read from /proc): in a bytea column stored out of
 *   line without compression (what the back end does), with the old compressing storage, or
 *   content-addressed in a table of their own written once per distinct photo.
 * Each with every photo distinct, and with half of them repeated (a photo sent again). Figures:
 * inspections per second and CPU time per inspection (this process, plus the database server's).
 *
 * Run alone with `node --import tsx bench/photo_store.ts`.
 */
import { createHash } from 'node:crypto';
import {
  closeSync,
  existsSync,
  fsyncSync,
  mkdirSync,
  mkdtempSync,
  openSync,
  renameSync,
  rmSync,
  writeSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import { cameraJpeg } from './inspection_cost';
import { ownPostgres } from './own_postgres';
import { runAlone } from './run_alone';

const INSPECTIONS = 300;
const PHOTOS = 4;
const PG_WRITERS = 8;

/** The photos of inspection n: distinct, or every other one the same as inspection n - 1's. */
function photosOf(base: Buffer, n: number, repeated: boolean): Buffer[] {
  return Array.from({ length: PHOTOS }, (_, k) => {
    const copy = Buffer.from(base);
    const id = repeated && k % 2 === 1 ? Math.max(0, n - 1) * PHOTOS + k : n * PHOTOS + k;
    copy.writeUInt32BE(id, 200);
    copy.writeUInt32BE(k, 204);
    return copy;
  });
}

const sha = (b: Buffer) => createHash('sha256').update(b).digest('hex');

function sqliteRun(base: Buffer, form: 'column' | 'files', repeated: boolean) {
  const dir = mkdtempSync(join(tmpdir(), 'photo-store-'));
  const db = new Database(join(dir, 'fotos.sqlite'));
  db.pragma('page_size = 16384');
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.exec(
    form === 'column'
      ? 'CREATE TABLE f (id INTEGER PRIMARY KEY, id_averia INTEGER, orden INTEGER, foto BLOB NOT NULL)'
      : 'CREATE TABLE f (id INTEGER PRIMARY KEY, id_averia INTEGER, orden INTEGER, hash TEXT NOT NULL)',
  );
  const files = join(dir, 'fotos');
  mkdirSync(files);
  const insert = db.prepare(
    `INSERT INTO f (id_averia, orden, ${form === 'column' ? 'foto' : 'hash'}) VALUES (?, ?, ?)`,
  );
  const store = db.transaction((n: number, values: (Buffer | string)[]) => {
    values.forEach((v, k) => insert.run(n, k, v));
  });
  const cpu0 = process.cpuUsage();
  const t0 = performance.now();
  for (let n = 0; n < INSPECTIONS; n++) {
    const photos = photosOf(base, n, repeated);
    if (form === 'column') {
      store(n, photos);
    } else {
      const hashes = photos.map(sha);
      let wrote = false;
      photos.forEach((p, k) => {
        const path = join(files, hashes[k]);
        if (existsSync(path)) return;
        const tmp = `${path}.tmp`;
        const fd = openSync(tmp, 'w');
        writeSync(fd, p);
        fsyncSync(fd);
        closeSync(fd);
        renameSync(tmp, path);
        wrote = true;
      });
      if (wrote) {
        const d = openSync(files, 'r');
        fsyncSync(d);
        closeSync(d);
      }
      store(n, hashes);
    }
  }
  // the copy of the log into the file is part of the column's cost
  db.pragma('wal_checkpoint(TRUNCATE)');
  const seconds = (performance.now() - t0) / 1000;
  const cpu = process.cpuUsage(cpu0);
  db.close();
  rmSync(dir, { recursive: true, force: true });
  return { perSecond: INSPECTIONS / seconds, cpuMsPer: (cpu.user + cpu.system) / 1000 / INSPECTIONS };
}

type PgForm = 'column' | 'compressed' | 'table';

async function pgRun(url: string, dbCpuMs: () => number, base: Buffer, form: PgForm, repeated: boolean) {
  const setup = new pg.Client({ connectionString: url });
  await setup.connect();
  await setup.query('DROP TABLE IF EXISTS f; DROP TABLE IF EXISTS fotos');
  if (form === 'table') {
    await setup.query(`CREATE TABLE fotos (hash bytea PRIMARY KEY, foto bytea NOT NULL);
      ALTER TABLE fotos ALTER COLUMN foto SET STORAGE EXTERNAL;
      CREATE TABLE f (id serial PRIMARY KEY, id_averia integer, orden integer, hash bytea NOT NULL REFERENCES fotos(hash))`);
  } else {
    await setup.query(
      'CREATE TABLE f (id serial PRIMARY KEY, id_averia integer, orden integer, foto bytea NOT NULL)',
    );
    if (form === 'column') await setup.query('ALTER TABLE f ALTER COLUMN foto SET STORAGE EXTERNAL');
  }
  await setup.query('CHECKPOINT');
  const writers = await Promise.all(
    Array.from({ length: PG_WRITERS }, async () => {
      const c = new pg.Client({ connectionString: url });
      await c.connect();
      return c;
    }),
  );
  let next = 0;
  const cpu0 = process.cpuUsage();
  const db0 = dbCpuMs();
  const t0 = performance.now();
  await Promise.all(
    writers.map(async (c) => {
      while (next < INSPECTIONS) {
        const n = next++;
        const photos = photosOf(base, n, repeated);
        await c.query('BEGIN');
        for (const [k, p] of photos.entries()) {
          if (form === 'table') {
            const hash = createHash('sha256').update(p).digest();
            // looked up first: an insert that finds the hash taken has written the bytes already
            const known = await c.query('SELECT 1 FROM fotos WHERE hash = $1', [hash]);
            if (known.rowCount === 0)
              await c.query('INSERT INTO fotos (hash, foto) VALUES ($1, $2) ON CONFLICT DO NOTHING', [
                hash,
                p,
              ]);
            await c.query('INSERT INTO f (id_averia, orden, hash) VALUES ($1, $2, $3)', [n, k, hash]);
          } else {
            await c.query('INSERT INTO f (id_averia, orden, foto) VALUES ($1, $2, $3)', [n, k, p]);
          }
        }
        await c.query('COMMIT');
      }
    }),
  );
  const seconds = (performance.now() - t0) / 1000;
  const cpu = process.cpuUsage(cpu0);
  const dbMs = dbCpuMs() - db0;
  await Promise.all(writers.map((c) => c.end()));
  await setup.query('DROP TABLE IF EXISTS f; DROP TABLE IF EXISTS fotos');
  await setup.end();
  return {
    perSecond: INSPECTIONS / seconds,
    cpuMsPer: (cpu.user + cpu.system) / 1000 / INSPECTIONS,
    dbCpuMsPer: dbMs / INSPECTIONS,
  };
}

const r1 = (n: number) => Number(n.toFixed(1));
const r2 = (n: number) => Number(n.toFixed(2));

export async function runPhotoStore(): Promise<Record<string, Record<string, number>>> {
  const base = await cameraJpeg();
  const table: Record<string, Record<string, number>> = {};
  for (const repeated of [false, true]) {
    const share = repeated ? 'half repeated' : 'all distinct';
    for (const form of ['column', 'files'] as const) {
      const r = sqliteRun(base, form, repeated);
      table[`sqlite ${form}, ${share}`] = { per_s: r1(r.perSecond), cpu_ms_per: r2(r.cpuMsPer) };
    }
  }
  const cluster = ownPostgres();
  if (!('url' in cluster)) {
    console.log(`PostgreSQL skipped: ${cluster.skipped}`);
    return table;
  }
  try {
    for (const repeated of [false, true]) {
      const share = repeated ? 'half repeated' : 'all distinct';
      for (const form of ['compressed', 'column', 'table'] as const) {
        const r = await pgRun(cluster.url, cluster.cpuMs, base, form, repeated);
        table[`postgres ${form}, ${share}`] = {
          per_s: r1(r.perSecond),
          cpu_ms_per: r2(r.cpuMsPer),
          db_cpu_ms_per: r2(r.dbCpuMsPer),
        };
      }
    }
  } finally {
    cluster.stop();
  }
  return table;
}

runAlone(import.meta.url, runPhotoStore);
