import { afterEach, describe, expect, it } from 'vitest';
import { SCHEMA_VERSION, openDatabase } from './db';
import { createTestStore, startTestServer } from './test_helper';
import type { TestStore } from './test_helper';
import { seedDemoData } from './seed';
import { verifyPassword } from './auth';

describe('database', () => {
  const stores: TestStore[] = [];
  const store = async () => {
    const s = await createTestStore();
    stores.push(s);
    return s;
  };
  afterEach(async () => {
    for (const s of stores.splice(0)) await s.drop();
  });

  it('applies each migration once and keeps the data across restarts without seeding again', async () => {
    const { options } = await store();
    const first = await startTestServer(options);
    const token = await first.login('nuevo');
    expect(
      (await first.call('GET', '/api/v1/users/aceptarTerminosYCondiciones/nuevo', { token })).status,
    ).toBe(200);
    await first.close();

    const second = await startTestServer({ ...options, demoPassword: 'otra-clave' });
    // the seed did not run again: the old password still works and the acceptance is kept
    const again = await second.login('nuevo');
    const profile = (await second.call('GET', '/api/v1/users/username/nuevo', { token: again })).json as {
      terminosYCondiciones: boolean;
    };
    expect(profile.terminosYCondiciones).toBe(true);
    await second.close();

    const db = await openDatabase({ url: options.databaseUrl, dataDir: options.dataDir });
    const versions = (
      await db.selectFrom('schema_migrations').select('version').orderBy('version').execute()
    ).map((r) => r.version);
    expect(versions).toEqual(Array.from({ length: SCHEMA_VERSION }, (_, i) => i + 1));
    expect(await db.selectFrom('usuarios').select('username').orderBy('id').execute()).toHaveLength(5);
    await db.destroy();
  });

  it('stores the demo passwords as distinct salted scrypt hashes', async () => {
    const { options } = await store();
    const db = await openDatabase({ url: options.databaseUrl, dataDir: options.dataDir });
    await seedDemoData(db, 'clave-visible');
    const hashes = (await db.selectFrom('usuarios').select('password_hash as h').execute()).map((r) => r.h);
    expect(new Set(hashes).size).toBe(hashes.length);
    for (const h of hashes) {
      expect(h).toMatch(/^scrypt\$/);
      expect(h).not.toContain('clave-visible');
      expect(await verifyPassword('clave-visible', h)).toBe(true);
    }
    await db.destroy();
  });
});
