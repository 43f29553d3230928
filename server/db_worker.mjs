// The SQLite connection of one back-end instance, on a thread of its own: better-sqlite3 runs each
// statement to its end, and a commit waits for the log's fsync, so on the main thread every write
// held up every request. The main thread sends one message per statement (db_worker_driver.ts);
// the messages of one connection never overlap, as the driver hands the connection out to one
// query or transaction at a time.
//
// In: { id, op: 'query', sql, params } | { id, op: 'open', sql, params, chunk } (a row-by-row read)
//   | { id, op: 'next', stream } | { id, op: 'end', stream } | { id, op: 'job', module, name, args }
//   | { op: 'close' }. A job is database work of many statements (db_worker_driver.ts's dbJob),
// run here as a whole on a query layer of its own over the same connection.
// Out: { id, ok: true, result, before, after } | { id, ok: false, error, before, after }, where
// before and after say whether a transaction was open around the statement.
import Database from 'better-sqlite3';
import { Kysely, SqliteDialect } from 'kysely';
import { parentPort, workerData } from 'node:worker_threads';

/** @type {{ file: string | null, synchronous: 'FULL' | 'NORMAL', autocheckpointPages: number, keptStatements: number }} */
const options = workerData;

const port = parentPort;
if (!port) throw new Error('db_worker.mjs runs as a worker thread');

function open() {
  const db = new Database(options.file ?? ':memory:');
  if (options.file) {
    db.pragma('journal_mode = WAL');
    // FULL syncs the log on every commit, so an answered write survives a power loss;
    // NORMAL (faster) may lose the last commits, though never consistency.
    db.pragma(`synchronous = ${options.synchronous === 'NORMAL' ? 'NORMAL' : 'FULL'}`);
    db.pragma(`wal_autocheckpoint = ${options.autocheckpointPages}`);
  }
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  return db;
}

let conn;
try {
  conn = open();
  port.postMessage({ ready: true });
} catch (err) {
  // the thread ends once the port is closed
  port.postMessage({ ready: false, error: errorOf(err) });
  port.close();
}

// Statements are kept: preparing the same query again on every request cost about as much as
// running it. A statement still being read (a list read row by row) is not handed out twice.
const kept = new Map();
function prepare(text) {
  const hit = kept.get(text);
  if (hit && !hit.busy) return hit;
  const statement = conn.prepare(text);
  if (!hit) {
    if (kept.size >= options.keptStatements) kept.delete(kept.keys().next().value);
    kept.set(text, statement);
  }
  return statement;
}

function errorOf(err) {
  if (!(err instanceof Error)) return { name: 'Error', message: String(err) };
  const { code, statusCode } = /** @type {{ code?: unknown, statusCode?: unknown }} */ (err);
  return { name: err.name, message: err.message, code, statusCode };
}

/**
 * The buffers of a result's photo bytes, handed over to the main thread instead of copied: each is
 * a fresh allocation of better-sqlite3 that nothing here keeps.
 */
function ownBuffers(rows) {
  let found = null;
  for (const row of rows) {
    for (const key in row) {
      const v = row[key];
      if (v instanceof Uint8Array) {
        found ??= new Set();
        if (v.byteOffset === 0 && v.byteLength === v.buffer.byteLength) found.add(v.buffer);
        else row[key] = new Uint8Array(v);
      }
    }
  }
  return found;
}

function answer(id, before, result, rows) {
  const buffers = rows ? ownBuffers(rows) : null;
  port.postMessage(
    { id, ok: true, result, bytes: buffers !== null, before, after: conn.inTransaction },
    buffers ? [...buffers] : undefined,
  );
}

function fail(id, before, err) {
  port.postMessage({ id, ok: false, error: errorOf(err), before, after: conn.inTransaction });
}

// The query layer of jobs: the same connection and statements as every other message.
let jobDb = null;
function queryLayer() {
  jobDb ??= new Kysely({
    dialect: new SqliteDialect({
      database: {
        get inTransaction() {
          return conn.inTransaction;
        },
        prepare,
        close() {},
      },
    }),
  });
  return jobDb;
}

// The modules of jobs, loaded once. They are TypeScript, and the loader of the main thread (tsx,
// or a test runner's) does not reach this thread: tsx's is registered for it.
const modules = new Map();
let typescript = null;
async function jobModule(url) {
  let loading = modules.get(url);
  if (!loading) {
    typescript ??= import('tsx/esm/api').then(({ register }) => {
      register();
    });
    loading = typescript.then(() => import(url));
    modules.set(url, loading);
  }
  return loading;
}

async function runJob(m) {
  const before = conn.inTransaction;
  try {
    const job = (await jobModule(m.module))[m.name];
    if (!job || typeof job.run !== 'function') throw new Error(`no job ${m.name} in ${m.module}`);
    const result = await job.run(queryLayer(), m.args);
    port.postMessage({ id: m.id, ok: true, result, before, after: conn.inTransaction });
  } catch (err) {
    fail(m.id, before, err);
  }
}

const streams = new Map();
let lastStream = 0;

function sendChunk(id, streamId) {
  const open = streams.get(streamId);
  const rows = [];
  for (;;) {
    const step = open.iterator.next();
    if (step.done) {
      streams.delete(streamId);
      break;
    }
    rows.push(step.value);
    if (rows.length >= open.chunk) break;
  }
  answer(id, open.before, { stream: streamId, rows, done: !streams.has(streamId) }, rows);
}

if (conn)
  port.on('message', (m) => {
    if (m.op === 'close') {
      for (const open of streams.values()) open.iterator.return?.();
      streams.clear();
      conn.close();
      port.close();
      return;
    }
    if (m.op === 'job') {
      void runJob(m);
      return;
    }
    const before = conn.inTransaction;
    try {
      switch (m.op) {
        case 'query': {
          const statement = prepare(m.sql);
          if (statement.reader) {
            const rows = statement.all(m.params);
            answer(m.id, before, { rows }, rows);
          } else {
            const { changes, lastInsertRowid } = statement.run(m.params);
            answer(m.id, before, { changes, lastInsertRowid }, null);
          }
          return;
        }
        case 'open': {
          const statement = prepare(m.sql);
          lastStream += 1;
          streams.set(lastStream, { iterator: statement.iterate(m.params), chunk: m.chunk, before });
          sendChunk(m.id, lastStream);
          return;
        }
        case 'next':
          sendChunk(m.id, m.stream);
          return;
        case 'end': {
          streams.get(m.stream)?.iterator.return?.();
          streams.delete(m.stream);
          answer(m.id, before, {}, null);
          return;
        }
        default:
          throw new Error(`unknown message ${String(m.op)}`);
      }
    } catch (err) {
      streams.delete(m.op === 'open' ? lastStream : m.stream);
      fail(m.id, before, err);
    }
  });
