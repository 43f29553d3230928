import { sql } from 'kysely';
import type { Db } from './db';

/** What a store answers the rate limiter: the count in the window and the time left, in ms. */
export interface Count {
  current: number;
  ttl: number;
}

type Done = (err: Error | null, res?: Count) => void;

interface StoreOptions {
  exponentialBackoff?: boolean;
}

/** The longest cool-down that repeated tries while limited can grow to. */
const MAX_COOL_DOWN_MS = 60 * 60 * 1000;
/** Expired counters are deleted every this many increments. */
const PRUNE_EVERY = 500;

interface Row {
  contador: number | string;
  inicio_ms: number | string;
  ventana_ms: number | string;
}

// PostgreSQL hands BIGINT columns over as texts.
function count(row: Row | undefined, now: number): Count {
  if (!row) return { current: 0, ttl: 0 };
  return {
    current: Number(row.contador),
    ttl: Math.max(0, Number(row.inicio_ms) + Number(row.ventana_ms) - now),
  };
}

function settle(work: Promise<Count>, done: Done): void {
  work.then(
    (c) => done(null, c),
    (err: unknown) => done(err instanceof Error ? err : new Error(String(err))),
  );
}

/**
 * A store for @fastify/rate-limit whose counters live in the database, so that several instances
 * of the server on one database count together. Each operation is one statement, atomic on its
 * own on SQLite and PostgreSQL alike. A counter starts a window of timeWindow on its first try;
 * with exponentialBackoff, every try over the limit restarts the window at twice the last
 * length, up to MAX_COOL_DOWN_MS, as the library's own store does.
 */
export function databaseRateLimitStore(db: Db) {
  let increments = 0;

  async function incr(key: string, timeWindow: number, max: number, grows: boolean): Promise<Count> {
    const now = Date.now();
    if (++increments % PRUNE_EVERY === 0) {
      await db
        .deleteFrom('limites_solicitudes')
        .where(sql<boolean>`inicio_ms + ventana_ms <= ${now}`)
        .execute();
    }
    const expired = sql`l.inicio_ms + l.ventana_ms <= ${now}`;
    const over = sql`${grows ? 1 : 0} = 1 AND l.contador >= ${max}`;
    const first = sql`${grows ? 1 : 0} = 1 AND l.contador = ${max}`;
    const cap = Math.max(timeWindow, MAX_COOL_DOWN_MS);
    const row = await sql<Row>`
      INSERT INTO limites_solicitudes AS l (clave, contador, inicio_ms, ventana_ms)
      VALUES (${key}, 1, ${now}, ${timeWindow})
      ON CONFLICT (clave) DO UPDATE SET
        contador = CASE WHEN ${expired} THEN 1 ELSE l.contador + 1 END,
        inicio_ms = CASE WHEN ${expired} THEN ${now} WHEN ${over} THEN ${now} ELSE l.inicio_ms END,
        ventana_ms = CASE WHEN ${expired} THEN ${timeWindow}
                          WHEN ${first} THEN ${timeWindow}
                          WHEN ${over} THEN CASE WHEN l.ventana_ms * 2 > ${cap} THEN ${cap} ELSE l.ventana_ms * 2 END
                          ELSE l.ventana_ms END
      RETURNING contador, inicio_ms, ventana_ms`.execute(db);
    return count(row.rows[0], now);
  }

  async function read(key: string): Promise<Count> {
    const now = Date.now();
    const row = await db
      .selectFrom('limites_solicitudes')
      .select(['contador', 'inicio_ms', 'ventana_ms'])
      .where('clave', '=', key)
      .where(sql<boolean>`inicio_ms + ventana_ms > ${now}`)
      .executeTakeFirst();
    return count(row, now);
  }

  async function decr(key: string): Promise<Count> {
    const now = Date.now();
    const row = await db
      .updateTable('limites_solicitudes')
      .set({ contador: sql<number>`CASE WHEN contador > 0 THEN contador - 1 ELSE 0 END` })
      .where('clave', '=', key)
      .where(sql<boolean>`inicio_ms + ventana_ms > ${now}`)
      .returning(['contador', 'inicio_ms', 'ventana_ms'])
      .executeTakeFirst();
    return count(row, now);
  }

  return class DatabaseStore {
    readonly exponentialBackoff: boolean;

    // The library hands the store its merged options (the route's, for a child).
    constructor(options: object = {}) {
      this.exponentialBackoff = (options as StoreOptions).exponentialBackoff === true;
    }

    incr(key: string, done: Done, timeWindow: number, max: number): void {
      settle(incr(key, timeWindow, max, this.exponentialBackoff), done);
    }

    read(key: string, done: Done): void {
      settle(read(key), done);
    }

    decr(key: string, done: Done): void {
      settle(decr(key), done);
    }

    child(routeOptions: object): DatabaseStore {
      return new DatabaseStore(routeOptions);
    }
  };
}
