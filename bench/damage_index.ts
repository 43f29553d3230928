/**
 * A handover's damage list (ListaInspeccionesPorCedencia) on a SQLite database holding many
 * damages, with the index of damages by inspection and, in the same run, without it; and the
 * access check of a damage's photos (FotosAveria), with the index of similar-damage links and
 * without it.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { openDatabase } from '../server/db';
import { makeVin, MODELOS } from '../server/seed';
import { startTestServer } from '../server/test_helper';
import { closedHandoverRow, damageRow, inspectionRow } from '../server/test_rows';
import { runAlone } from './run_alone';

const HANDOVERS = 5000;
const INSPECTIONS_PER_HANDOVER = 5;
const DAMAGES_PER_INSPECTION = 2;
const CALLS = 200;

export async function runDamageIndex(): Promise<Record<string, number | string>> {
  const dataDir = mkdtempSync(join(tmpdir(), 'inspecciones-bench-index-'));
  const server = await startTestServer({ dataDir, sqliteSynchronous: 'NORMAL' });
  const db = await openDatabase({ dataDir, sqliteSynchronous: 'NORMAL' });
  try {
    const fecha = '2026-12-01T08:00:00.000';
    let serial = 800000;
    const ids: number[] = [];
    const damageIds: number[] = [];
    await db.transaction().execute(async (trx) => {
      for (let h = 0; h < HANDOVERS; h++) {
        const { id } = await trx
          .insertInto('cedencias')
          .values(closedHandoverRow({ idUsuario: 2, cedente: 30, receptor: 20, transporte: '6001', fecha }))
          .returning('id')
          .executeTakeFirstOrThrow();
        ids.push(id);
        for (let i = 0; i < INSPECTIONS_PER_HANDOVER; i++) {
          const vin = makeVin(MODELOS[0].prefijo, serial++);
          const { id: idInspeccion } = await trx
            .insertInto('inspecciones')
            .values(inspectionRow(id, vin, fecha))
            .returning('id')
            .executeTakeFirstOrThrow();
          const inserted = await trx
            .insertInto('averias')
            .values(
              Array.from({ length: DAMAGES_PER_INSPECTION }, (_, d) =>
                damageRow({
                  idInspeccion,
                  vin,
                  cedente: 30,
                  receptor: 20,
                  fecha,
                  idAreaComponente: 1001 + d,
                  idTipoAveria: 301,
                  idSeveridad: 2,
                  observacion: 'carga',
                  idEstadoAveria: 2,
                }),
              ),
            )
            .returning('id')
            .execute();
          damageIds.push(...inserted.map((r) => r.id));
        }
      }
    });
    const token = await server.login('puerto');
    const timeCalls = async () => {
      const started = performance.now();
      for (let n = 0; n < CALLS; n++) {
        const res = await server.call('POST', '/api/v1/cedencias/ListaInspeccionesPorCedencia', {
          token,
          body: { idCedencia: ids[(n * 7919) % ids.length] },
        });
        if (res.status !== 200) throw new Error(`handover list answered ${res.status}`);
      }
      return (performance.now() - started) / CALLS;
    };
    await timeCalls(); // warm-up
    const withIndex = await timeCalls();
    await sql`DROP INDEX averias_inspeccion`.execute(db);
    const withoutIndex = await timeCalls();
    await sql`CREATE INDEX averias_inspeccion ON averias(id_inspeccion)`.execute(db);

    // the ceding company's own damages: the check passes, and answers the (empty) photo list
    const cedente = await server.login('transporte');
    const timeChecks = async () => {
      const started = performance.now();
      for (let n = 0; n < CALLS; n++) {
        const id = damageIds[(n * 7919) % damageIds.length];
        const res = await server.call('GET', `/api/v1/inspecciones-vin-averias/FotosAveria/${id}`, {
          token: cedente,
        });
        if (res.status !== 200) throw new Error(`photos of ${id} answered ${res.status}`);
      }
      return (performance.now() - started) / CALLS;
    };
    await timeChecks(); // warm-up
    const checkWithIndex = await timeChecks();
    await sql`DROP INDEX averias_similar`.execute(db);
    const checkWithoutIndex = await timeChecks();
    await sql`CREATE INDEX averias_similar ON averias(id_averia_similar) WHERE id_averia_similar IS NOT NULL`.execute(
      db,
    );
    return {
      damages_stored: HANDOVERS * INSPECTIONS_PER_HANDOVER * DAMAGES_PER_INSPECTION,
      calls: CALLS,
      handover_list_ms_with_index: Number(withIndex.toFixed(2)),
      handover_list_ms_without_index: Number(withoutIndex.toFixed(2)),
      photo_check_ms_with_index: Number(checkWithIndex.toFixed(2)),
      photo_check_ms_without_index: Number(checkWithoutIndex.toFixed(2)),
    };
  } finally {
    await db.destroy();
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

runAlone(import.meta.url, runDamageIndex);
