/**
 * The handover report and the office desk's list.
 *
 * Report: a handover of 500 units, 50 of them with two damages of two photos each (1600 × 1200
 * JPEG, about 260 KB), reported as PDF and as CSV by a back end in a process of its own, so that its
 * peak resident memory during the report can be read against its resting memory just before. The
 * same handover's inspections list (no photos) is timed in the same run as a yardstick.
 *
 * Desk list: 10,000 handovers of one company; the first page, a page deep in the list (by its
 * cursor), the search by a VIN and by a date range, each timed with the desk's indexes and, in the
 * same run, without them.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { sql } from 'kysely';
import { openDatabase } from '../server/db';
import type { Db } from '../server/db';
import { MODELOS, makeVin, seedDemoData } from '../server/seed';
import { apiClient, startTestServer } from '../server/test_helper';
import { closedHandoverRow, damageRow, inspectionRow } from '../server/test_rows';
import { startChildServer } from './child_server';
import { quantile } from './quantile';
import { runAlone } from './run_alone';

const median = (xs: number[]) =>
  quantile(
    [...xs].sort((a, b) => a - b),
    0.5,
  );

const UNITS = 500;
const DAMAGED_UNITS = 50;
const DESK_HANDOVERS = 10_000;
const CALLS = 100;
const RUNS = 3;

async function photos(): Promise<Buffer[]> {
  return Promise.all(
    [0, 1, 2, 3].map(async (i) => {
      const noise = await sharp({
        create: {
          width: 1600,
          height: 1200,
          channels: 3,
          background: '#808080',
          noise: { type: 'gaussian', mean: 100 + i * 20, sigma: 40 },
        },
      })
        .png()
        .toBuffer();
      return sharp(noise).blur(1.5).jpeg({ quality: 80 }).toBuffer();
    }),
  );
}

async function insertHandover(db: Db, units: number, damaged: number, fotos: Buffer[]): Promise<number> {
  const fecha = '2026-11-20T08:00:00.000';
  return db.transaction().execute(async (trx) => {
    const { id } = await trx
      .insertInto('cedencias')
      .values(closedHandoverRow({ idUsuario: 2, cedente: 30, receptor: 20, transporte: '5500', fecha }))
      .returning('id')
      .executeTakeFirstOrThrow();
    for (let u = 0; u < units; u++) {
      const vin = makeVin(MODELOS[u % 3].prefijo, 600000 + u);
      const { id: idInspeccion } = await trx
        .insertInto('inspecciones')
        .values(
          inspectionRow(id, vin, fecha, {
            comentario: 'COMENTARIO',
            condicion_inspeccion: 'LUZ NATURAL',
            condicion_unidades: 'OPTIMO',
          }),
        )
        .returning('id')
        .executeTakeFirstOrThrow();
      if (u % (units / damaged) !== 0) continue;
      for (let d = 0; d < 2; d++) {
        const { id: idAveria } = await trx
          .insertInto('averias')
          .values(
            damageRow({
              idInspeccion,
              vin,
              cedente: 30,
              receptor: 20,
              fecha,
              idAreaComponente: 1001 + ((u + d) % 20),
              idTipoAveria: 301 + d,
              idSeveridad: 1 + (u % 3),
              observacion: 'Rayadura en la puerta, visible a un metro',
              idEstadoAveria: 1,
            }),
          )
          .returning('id')
          .executeTakeFirstOrThrow();
        await trx
          .insertInto('averia_fotos')
          .values(
            [0, 1].map((k) => ({ id_averia: idAveria, orden: k + 1, foto: fotos[(u + d * 2 + k) % 4] })),
          )
          .execute();
      }
    }
    return id;
  });
}

async function reportFigures(): Promise<Record<string, number | string>> {
  const dataDir = mkdtempSync(join(tmpdir(), 'inspecciones-bench-acta-'));
  try {
    const db = await openDatabase({ dataDir, sqliteSynchronous: 'NORMAL' });
    await seedDemoData(db, 'demo');
    const fotos = await photos();
    const id = await insertHandover(db, UNITS, DAMAGED_UNITS, fotos);
    await db.destroy();

    const server = await startChildServer('reference', dataDir);
    try {
      const api = apiClient(server.url, 'demo');
      const token = await api.login('puerto');
      const timed = async (path: string, init?: RequestInit) => {
        await server.usage();
        await new Promise((r) => setTimeout(r, 200));
        const resting = (await server.usage()).peakRssMb;
        const started = performance.now();
        const res = await fetch(`${server.url}${path}`, {
          ...init,
          headers: { Authorization: token, ...init?.headers },
        });
        const bytes = (await res.arrayBuffer()).byteLength;
        const ms = performance.now() - started;
        if (res.status !== 200) throw new Error(`${path} answered ${res.status}`);
        return { ms, bytes, rise: (await server.usage()).peakRssMb - resting, resting };
      };
      const pdf: Awaited<ReturnType<typeof timed>>[] = [];
      const csv: Awaited<ReturnType<typeof timed>>[] = [];
      const list: number[] = [];
      for (let r = 0; r < RUNS; r++) {
        pdf.push(await timed(`/api/v1/reportes/cedencias/${id}/acta.pdf`));
        csv.push(await timed(`/api/v1/reportes/cedencias/${id}/acta.csv`));
        list.push(
          (
            await timed('/api/v1/cedencias/ListaInspeccionesPorCedencia', {
              method: 'POST',
              body: JSON.stringify({ idCedencia: id }),
              headers: { 'Content-Type': 'application/json' },
            })
          ).ms,
        );
      }
      const m = (xs: number[]) => Number(median(xs).toFixed(1));
      return {
        'report.units': UNITS,
        'report.photos': DAMAGED_UNITS * 4,
        'report.photoKB': Math.round(fotos.reduce((s, f) => s + f.length, 0) / fotos.length / 1024),
        'pdf.ms(median of 3)': m(pdf.map((x) => x.ms)),
        'pdf.KB': Math.round(pdf[0].bytes / 1024),
        'pdf.restingRssMB': m(pdf.map((x) => x.resting)),
        'pdf.peakRssRiseMB': m(pdf.map((x) => x.rise)),
        'csv.ms(median of 3)': m(csv.map((x) => x.ms)),
        'csv.peakRssRiseMB': m(csv.map((x) => x.rise)),
        'baseline.inspectionsList.ms': m(list),
      };
    } finally {
      await server.close();
    }
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}

const DESK_INDEXES = [
  'cedencias_receptor_fecha',
  'cedencias_cedente_fecha',
  'cedencias_transporte',
  'visitas_codigo',
  'inspecciones_vin',
];

async function deskFigures(): Promise<Record<string, number | string>> {
  const dataDir = mkdtempSync(join(tmpdir(), 'inspecciones-bench-oficina-'));
  const server = await startTestServer({ dataDir, sqliteSynchronous: 'NORMAL' });
  const db = await openDatabase({ dataDir, sqliteSynchronous: 'NORMAL' });
  try {
    const ids: number[] = [];
    await db.transaction().execute(async (trx) => {
      for (let h = 0; h < DESK_HANDOVERS; h++) {
        const day = new Date(Date.UTC(2024, 0, 1) + Math.floor(h / 10) * 86_400_000)
          .toISOString()
          .slice(0, 10);
        const fecha = `${day}T${String(8 + (h % 10)).padStart(2, '0')}:00:00.000`;
        const { id } = await trx
          .insertInto('cedencias')
          .values(
            closedHandoverRow({
              idUsuario: 2,
              cedente: h % 4 === 0 ? 20 : 30,
              receptor: h % 4 === 0 ? 30 : 20,
              transporte: String(10_000 + h),
              fecha,
            }),
          )
          .returning('id')
          .executeTakeFirstOrThrow();
        ids.push(id);
        await trx
          .insertInto('inspecciones')
          .values(
            inspectionRow(id, makeVin(MODELOS[h % 3].prefijo, 400000 + h), fecha, {
              condicion_inspeccion: 'LUZ NATURAL',
              condicion_unidades: 'OPTIMO',
            }),
          )
          .execute();
      }
    });
    const token = await server.login('puerto');
    const deep = ids[1000];
    const queries: [string, string][] = [
      ['firstPage', ''],
      ['deepPage', `despues=${deep}`],
      ['byVin', `vin=${makeVin(MODELOS[1].prefijo, 400000 + 4321)}`],
      ['byEquipment', 'busqueda=14321'],
      ['byDates', 'desde=2025-06-01&hasta=2025-06-30'],
    ];
    const time = async () => {
      const out: Record<string, number> = {};
      for (const [name, q] of queries) {
        const started = performance.now();
        for (let n = 0; n < CALLS; n++) {
          const res = await server.call('GET', `/api/v1/oficina/cedencias${q ? `?${q}` : ''}`, { token });
          if (res.status !== 200) throw new Error(`desk list answered ${res.status}`);
        }
        out[name] = Number(((performance.now() - started) / CALLS).toFixed(2));
      }
      return out;
    };
    await time(); // warm-up
    const withIndexes = await time();
    for (const name of DESK_INDEXES) await sql`DROP INDEX ${sql.raw(name)}`.execute(db);
    const without = await time();
    const figures: Record<string, number | string> = {
      'desk.handovers': DESK_HANDOVERS,
      'desk.calls': CALLS,
    };
    for (const [name] of queries) {
      figures[`desk.${name}.ms`] = withIndexes[name];
      figures[`desk.${name}.ms(no desk indexes)`] = without[name];
    }
    return figures;
  } finally {
    await db.destroy();
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

export async function runReports(): Promise<Record<string, number | string>> {
  const { loadavg } = await import('node:os');
  return {
    loadAverage: loadavg()
      .map((l) => l.toFixed(2))
      .join(' '),
    ...(await reportFigures()),
    ...(await deskFigures()),
  };
}

runAlone(import.meta.url, runReports);
