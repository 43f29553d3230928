/** Runs every benchmark in sequence and prints its figures. Add a benchmark by adding it to the list. */
import { runServerLoad } from './server_load';

type Bench = [name: string, run: () => Promise<Record<string, number | string>>];

const BENCHES: Bench[] = [['server_load', runServerLoad]];

for (const [name, run] of BENCHES) {
  console.log(`\n== ${name}`);
  try {
    console.table(await run());
  } catch (err) {
    console.error(`${name} failed:`, err);
    process.exitCode = 1;
  }
}
