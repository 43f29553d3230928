import { afterAll, describe, expect, it } from 'vitest';
import { execFile, spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { openDatabase } from './db';
import { TEST_ENGINE, apiClient } from './test_helper';
import { closedHandoverRow, damageRow, inspectionRow } from './test_rows';
import { demoPhoto } from './seed';
import { photoBytes } from './photo_bytes';
import { isoLocalNow } from './context';
import { PURGE_KEPT } from './admin_commands';
import { createHash } from 'node:crypto';

// The operations guide's commands, run as they are written there, on a server started as the
// guide starts it. SQLite only: the PostgreSQL commands are pg_dump's own.
const ROOT = join(import.meta.dirname, '..');
const run = promisify(execFile);

/** The shell block that follows `<!-- run-by-test: name -->` in the guide. */
function guideBlock(name: string): string {
  const text = readFileSync(join(import.meta.dirname, 'OPERATIONS.md'), 'utf8');
  const m = new RegExp(`<!-- run-by-test: ${name} -->\\s*\`\`\`sh\\n([\\s\\S]*?)\`\`\``).exec(text);
  if (!m) throw new Error(`no block ${name} in the guide`);
  return m[1];
}

const dataDir = mkdtempSync(join(tmpdir(), 'guia-datos-'));
const backupDir = mkdtempSync(join(tmpdir(), 'guia-respaldos-'));
const env = {
  PATH: process.env.PATH ?? '',
  HOME: process.env.HOME ?? '/tmp',
  DATA_DIR: dataDir,
  BACKUP_DIR: backupDir,
};
afterAll(() => {
  rmSync(dataDir, { recursive: true, force: true });
  rmSync(backupDir, { recursive: true, force: true });
});

async function shell(name: string, more: Record<string, string> = {}): Promise<string> {
  const { stdout } = await run('bash', ['-euo', 'pipefail', '-c', guideBlock(name)], {
    cwd: ROOT,
    env: { ...env, ...more },
  });
  return stdout;
}

async function admin(...args: string[]): Promise<string> {
  return (await run('npm', ['run', '-s', 'admin', '--', ...args], { cwd: ROOT, env })).stdout;
}

/** The server as the systemd unit starts it; resolves once it listens, with its address and stop. */
async function serve(): Promise<{ url: string; stop: () => Promise<void> }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: ROOT,
    env: { ...env, PORT: '0' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const exited = new Promise<void>((done) => child.once('exit', () => done()));
  const url = await new Promise<string>((done, fail) => {
    let seen = '';
    child.stdout.on('data', (c: Buffer) => {
      seen += c.toString('utf8');
      const m = /"url":"([^"]+)"/.exec(seen);
      if (m) done(m[1]);
    });
    child.once('exit', () => fail(new Error(`the server ended: ${seen}`)));
  });
  return {
    url,
    stop: async () => {
      child.kill('SIGTERM');
      await exited;
    },
  };
}

describe.skipIf(TEST_ENGINE !== 'sqlite')('operations guide', () => {
  it('backs up a running server online and restores the copy', async () => {
    const server = await serve();
    const api = apiClient(server.url, 'demo');
    const token = await api.login('nuevo');
    expect((await api.call('GET', '/api/v1/users/aceptarTerminosYCondiciones/nuevo', { token })).status).toBe(
      200,
    );
    await shell('sqlite-backup');
    const copies = readdirSync(backupDir);
    expect(copies).toEqual([expect.stringMatching(/^inspecciones-\d{8}-\d{6}\.sqlite$/)]);
    expect((statSync(join(backupDir, copies[0])).mode & 0o777).toString(8)).toBe('600');
    // written after the copy: gone once the copy is restored
    await admin('usuario', 'crear', 'despues', '--empresa', '20', '--roles', 'CEDENTE', '--clientes', '1');
    await server.stop();

    await shell('sqlite-restore');
    const restored = await serve();
    try {
      const users = await admin('usuario', 'listar');
      expect(users).not.toContain('despues');
      const again = apiClient(restored.url, 'demo');
      const profile = await again.call('GET', '/api/v1/users/username/nuevo', {
        token: await again.login('nuevo'),
      });
      expect((profile.json as { terminosYCondiciones: boolean }).terminosYCondiciones).toBe(true);
    } finally {
      await restored.stop();
    }
  });

  it("exports the demo client's catalogue as a starting point that imports as it is", async () => {
    const tmp = mkdtempSync(join(tmpdir(), 'guia-tmp-'));
    try {
      await shell('demo-catalogue', { TMPDIR: tmp });
      const [demo] = readdirSync(tmp);
      const exported = readFileSync(join(tmp, demo, 'catalogo.json'), 'utf8');
      const client = await admin('cliente', 'crear', '--nombre', 'Automotora Andes');
      const id = /^Cliente (\d+) creado/.exec(client)![1];
      await admin('catalogo', 'importar', join(tmp, demo, 'catalogo.json'), '--cliente', id);
      expect(await admin('catalogo', 'exportar', '--cliente', id)).toBe(exported);
      expect(await admin('catalogo', 'exportar', '--cliente', '1')).toBe(exported);
    } finally {
      rmSync(tmp, { recursive: true, force: true });
    }
  });

  it('purges the photos of handovers older than a year and keeps their damages', async () => {
    const db = await openDatabase({ dataDir });
    const old = isoLocalNow(new Date(Date.now() - 400 * 86_400_000));
    const { id: idCedencia } = await db
      .insertInto('cedencias')
      .values(closedHandoverRow({ idUsuario: 2, cedente: 10, receptor: 20, transporte: 'I2001', fecha: old }))
      .returning('id')
      .executeTakeFirstOrThrow();
    const { id: idInspeccion } = await db
      .insertInto('inspecciones')
      .values(inspectionRow(idCedencia, '8T1AB2C30SA110001', old))
      .returning('id')
      .executeTakeFirstOrThrow();
    const { id: idAveria } = await db
      .insertInto('averias')
      .values(
        damageRow({
          idInspeccion,
          vin: '8T1AB2C30SA110001',
          cedente: 10,
          receptor: 20,
          fecha: old,
          idAreaComponente: 1001,
          idTipoAveria: 301,
          idSeveridad: 1,
          observacion: 'Rayadura antigua',
        }),
      )
      .returning('id')
      .executeTakeFirstOrThrow();
    await db
      .insertInto('averia_fotos')
      .values([0, 1].map((i) => ({ id_averia: idAveria, orden: i + 1, foto: photoBytes(demoPhoto(i)) })))
      .execute();
    const photos = async () =>
      Number(
        (
          await db
            .selectFrom('averia_fotos')
            .select((eb) => eb.fn.countAll().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      );
    const before = await photos();
    await db.destroy();

    const out = await shell('photo-purge');
    // after npm's own lines
    expect(out.split('\n').slice(-3)).toEqual([
      expect.stringMatching(
        /^2 fotos borradas de 1 averías de cedencias anteriores a \d{4}-\d\d-\d\dT[\d:.]+$/,
      ),
      PURGE_KEPT,
      '',
    ]);

    const after = await openDatabase({ dataDir });
    try {
      const left = await after
        .selectFrom('averia_fotos')
        .select('id')
        .where('id_averia', '=', idAveria)
        .execute();
      const damage = await after
        .selectFrom('averias')
        .select('observacion')
        .where('id', '=', idAveria)
        .executeTakeFirst();
      const count = Number(
        (
          await after
            .selectFrom('averia_fotos')
            .select((eb) => eb.fn.countAll().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      );
      const kept = await after
        .selectFrom('averia_fotos_retiradas')
        .select(['orden', 'sha256'])
        .where('id_averia', '=', idAveria)
        .orderBy('orden')
        .execute();
      expect([left, damage, count, kept]).toEqual([
        [],
        { observacion: 'Rayadura antigua' },
        before - 2,
        [0, 1].map((i) => ({
          orden: i + 1,
          sha256: createHash('sha256')
            .update(photoBytes(demoPhoto(i)))
            .digest('hex'),
        })),
      ]);
    } finally {
      await after.destroy();
    }
  });
});
