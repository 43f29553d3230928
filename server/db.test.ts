import { afterEach, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { SCHEMA_VERSION, openDatabase } from './db';
import { startTestServer } from './test_helper';
import { seedDemoData } from './seed';
import { verifyPassword } from './auth';

describe('database on disk', () => {
  const dirs: string[] = [];
  afterEach(() => {
    for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
  });

  it('applies each migration once and keeps the data across restarts without seeding again', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'inspecciones-db-'));
    dirs.push(dataDir);
    const first = await startTestServer({ dataDir });
    const token = await first.login('nuevo');
    expect(
      (await first.call('GET', '/api/v1/users/aceptarTerminosYCondiciones/nuevo', { token })).status,
    ).toBe(200);
    await first.close();

    const second = await startTestServer({ dataDir, demoPassword: 'otra-clave' });
    // the seed did not run again: the old password still works and the acceptance is kept
    const again = await second.login('nuevo');
    const profile = (await second.call('GET', '/api/v1/users/username/nuevo', { token: again })).json as {
      terminosYCondiciones: boolean;
    };
    expect(profile.terminosYCondiciones).toBe(true);
    await second.close();

    const db = openDatabase(dataDir);
    const versions = (
      db.prepare('SELECT version FROM schema_migrations ORDER BY version').all() as { version: number }[]
    ).map((r) => r.version);
    expect(versions).toEqual(Array.from({ length: SCHEMA_VERSION }, (_, i) => i + 1));
    expect((db.prepare('SELECT COUNT(*) AS n FROM usuarios').get() as { n: number }).n).toBe(5);
    db.close();
  });

  it('stores the demo passwords as distinct salted scrypt hashes', async () => {
    const db = openDatabase();
    await seedDemoData(db, 'clave-visible');
    const hashes = (db.prepare('SELECT password_hash AS h FROM usuarios').all() as { h: string }[]).map(
      (r) => r.h,
    );
    expect(new Set(hashes).size).toBe(hashes.length);
    for (const h of hashes) {
      expect(h).toMatch(/^scrypt\$/);
      expect(h).not.toContain('clave-visible');
      expect(await verifyPassword('clave-visible', h)).toBe(true);
    }
    db.close();
  });
});
