import { readdir, readFile, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { Plugin, ResolvedConfig } from 'vite';

const brotli = promisify(brotliCompress);
const gz = promisify(gzip);

/** Text (and WebAssembly) files worth compressing; pictures and PDFs are compressed already. */
export const COMPRESSIBLE = /\.(html|js|mjs|css|json|webmanifest|svg|wasm|bin|txt|map)$/i;

async function filesUnder(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true });
  const nested = await Promise.all(
    entries.map((e) => (e.isDirectory() ? filesUnder(join(dir, e.name)) : [join(dir, e.name)])),
  );
  return nested.flat();
}

/** Writes file.br and file.gz beside every compressible file of dir; returns the files compressed. */
export async function precompressDir(dir: string): Promise<string[]> {
  const files = (await filesUnder(dir)).filter((f) => COMPRESSIBLE.test(f));
  const done: string[] = [];
  await Promise.all(
    files.map(async (file) => {
      const body = await readFile(file);
      const [br, gzBody] = await Promise.all([
        brotli(body, {
          params: {
            // Built once, served many times: the slowest, smallest setting.
            [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
            [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
          },
        }),
        gz(body, { level: constants.Z_BEST_COMPRESSION }),
      ]);
      // A copy that is not smaller is left out: the file itself is sent instead.
      if (gzBody.length < body.length) await writeFile(`${file}.gz`, gzBody);
      if (br.length < body.length) {
        await writeFile(`${file}.br`, br);
        done.push(file);
      }
    }),
  );
  return done;
}

/**
 * Compresses the built files at the end of the build, after every other plugin has written its
 * output (the service worker among them), so that the server can send them without compressing
 * at every request.
 */
export function precompress(): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'precompress',
    apply: 'build',
    enforce: 'post',
    configResolved(resolved) {
      config = resolved;
    },
    closeBundle: {
      sequential: true,
      order: 'post',
      async handler() {
        await precompressDir(resolve(config.root, config.build.outDir));
      },
    },
  };
}
