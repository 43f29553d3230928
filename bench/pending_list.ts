/**
 * The pending-damages list of one company with 10, 1,000 and 10,000 damages of two camera photos
 * each: time to the last byte, bytes, and the peak memory of the server process, for the list
 * with every photo inside (what any back end sends) and for the light form without photo contents
 * (our extension).
 *
 * Run alone with `node --import tsx bench/pending_list.ts`.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { apiClient } from '../server/test_helper';
import { startChildServer } from './child_server';
import { LIST_PATH, REVIEWER, seedPendingDamages } from './pending_seed';
import { serializerOf } from '../server/response_schemas';
import { AveriasPendientesRecord } from '../common/records';
import { runAlone } from './run_alone';

const SIZES = [10, 1000, 10000];

/** One list request, read to its end without keeping it. */
async function timedList(url: string, token: string, light: boolean) {
  const t0 = performance.now();
  const res = await fetch(`${url}${LIST_PATH}${light ? '?fotos=bajo-demanda' : ''}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Accept: '*/*', Authorization: token },
    body: JSON.stringify({ idUsuario: REVIEWER.id }),
  });
  let bytes = 0;
  let damages = 0;
  let tail = '';
  const reader = res.body!.getReader();
  for (;;) {
    const { done, value: chunk } = await reader.read();
    if (done) break;
    const text = new TextDecoder().decode(chunk);
    bytes += chunk.length;
    // every record has exactly one "identificador" key, nested similar damages too
    const count = (t: string) => t.split('"identificador"').length - 1;
    // a key cut by the chunk's edge is found across the two; one wholly in the tail counts once
    damages += count(tail + text) - count(tail);
    tail = text.slice(-20);
  }
  if (res.status !== 200) throw new Error(`list answered ${res.status}`);
  return { ms: performance.now() - t0, bytes, damages };
}

/**
 * The writing of each record of a list the server answered, in this process: JSON.stringify (the
 * yardstick) against the serialiser compiled from the record, alternating, the median of 15
 * rounds after two rounds that let the engine compile both.
 */
async function writingCost(url: string, token: string, light: boolean): Promise<string> {
  const res = await fetch(`${url}${LIST_PATH}${light ? '?fotos=bajo-demanda' : ''}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Accept: '*/*', Authorization: token },
    body: JSON.stringify({ idUsuario: REVIEWER.id }),
  });
  const records = (await res.json()) as unknown[];
  const serialiser = serializerOf<unknown>(AveriasPendientesRecord);
  const writers = [(r: unknown) => JSON.stringify(r), serialiser];
  let chars = 0;
  for (const r of records) {
    const text = JSON.stringify(r);
    if (serialiser(r) !== text) throw new Error('the serialiser wrote another text');
    chars += text.length;
  }
  const times: number[][] = [[], []];
  for (let round = -2; round < 15; round++) {
    writers.forEach((write, w) => {
      let written = 0;
      const t0 = performance.now();
      for (const r of records) written += write(r).length;
      if (round >= 0) times[w].push(performance.now() - t0);
      if (written !== chars) throw new Error('a writer wrote another length');
    });
  }
  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[7];
  const [json, own] = times.map(median);
  return (
    `${records.length} records, ${(chars / 1024 / 1024).toFixed(2)} MB: JSON.stringify ${json.toFixed(1)} ms, ` +
    `record serialiser ${own.toFixed(1)} ms (${(own / json).toFixed(2)}×)`
  );
}

export async function runPendingList(): Promise<Record<string, number | string>> {
  const out: Record<string, number | string> = {};
  for (const size of SIZES) {
    const dataDir = mkdtempSync(join(tmpdir(), 'pending-list-'));
    try {
      const seeder = await startChildServer('reference', dataDir);
      await seedPendingDamages(seeder.url, size);
      await seeder.close();
      for (const light of [false, true]) {
        const key = `${size}_${light ? 'light' : 'full'}`;
        // a fresh process per form, so the peak memory is that of this list alone
        const server = await startChildServer('reference', dataDir);
        try {
          const token = await apiClient(server.url, 'demo').login(REVIEWER.username);
          await server.usage();
          await new Promise((done) => setTimeout(done, 200));
          // the idle server's memory after the sign-in, as a yardstick
          const before = await server.usage();
          const list = await timedList(server.url, token, light);
          const after = await server.usage();
          if (size === 1000) out[`${key}_writing`] = await writingCost(server.url, token, light);
          out[key] =
            `${Math.round(list.ms)} ms, ${(list.bytes / 1024 / 1024).toFixed(2)} MB, ` +
            `${list.damages} records (similar ones included), peak RSS ${Math.round(after.peakRssMb)} MB ` +
            `(+${Math.round(after.peakRssMb - before.peakRssMb)} MB over the idle server)`;
        } finally {
          await server.close();
        }
      }
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  }
  return out;
}

runAlone(import.meta.url, runPendingList);
