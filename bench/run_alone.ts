import { pathToFileURL } from 'node:url';

/**
 * Runs a benchmark and prints its figures when its file is the one node was started with
 * (`node --import tsx bench/<name>.ts`); `npm run bench` imports it and runs it from its list.
 */
export function runAlone(moduleUrl: string, run: () => Promise<Record<string, unknown>>): void {
  if (moduleUrl !== pathToFileURL(process.argv[1] ?? '').href) return;
  run().then(
    (figures) => console.table(figures),
    (err: unknown) => {
      console.error(err);
      process.exitCode = 1;
    },
  );
}
