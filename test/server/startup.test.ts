import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { buildApp } from '../../server/app';
import { loadConfig } from '../../server/config';
import { DEMO_PASSWORD, DEMO_PHONE, startServer } from './helpers';

describe('start-up', () => {
  it('seeds the demo store once, and migrations run again harmlessly', async () => {
    const s = await startServer();
    try {
      const again = await buildApp(s.config);
      await again.close();
      const stores = await s.db.selectFrom('stores').select(['id', 'store_name', 'store_no']).execute();
      expect(stores).toHaveLength(1);
      expect(stores[0]!.store_no).toMatch(/^\d{8}$/);
      const owner = await s.db.selectFrom('employees').selectAll().where('phone', '=', s.config.demoPhone).executeTakeFirstOrThrow();
      expect(owner.role).toBe('owner');
      expect(owner.password_hash).toMatch(/^scrypt\$/);
    } finally {
      await s.close();
    }
  });

  it('seeds nothing with the demo switched off', async () => {
    const s = await startServer({ demo: false });
    try {
      expect(await s.db.selectFrom('stores').selectAll().execute()).toEqual([]);
      expect((await s.call('mobile_login.php', { phone: s.config.demoPhone, password: s.config.demoPassword })).code).toBe(401);
    } finally {
      await s.close();
    }
  });

  it('seeds the demo by default only on the embedded database', () => {
    const cases: Array<[Record<string, string>, boolean]> = [
      [{}, true],
      [{ KELVORA_DEMO: '0' }, false],
      [{ DATABASE_URL: 'postgres://u@db/kelvora' }, false],
      [{ DATABASE_URL: 'postgres://u@db/kelvora', KELVORA_DEMO: '1' }, true],
      [{ DATABASE_URL: 'postgres://u@db/kelvora', KELVORA_DEMO: 'yes' }, false],
    ];
    for (const [env, demo] of cases) expect(loadConfig(env).demo, JSON.stringify(env)).toBe(demo);
  });

  it('a start with DATABASE_URL and no KELVORA_DEMO=1 creates no account', async () => {
    const s = await startServer({ demo: loadConfig({ DATABASE_URL: process.env.KELVORA_TEST_PG || 'postgres://u@db/kelvora' }).demo });
    try {
      expect(await s.db.selectFrom('employees').selectAll().execute()).toEqual([]);
      expect(await s.db.selectFrom('stores').selectAll().execute()).toEqual([]);
    } finally {
      await s.close();
    }
  });

  it('says at start when demo accounts keep the default password on a non-loopback address', async () => {
    const lines: string[] = [];
    const logStream = { write: (l: string) => void lines.push(l) };
    const s = await startServer({ host: '127.0.0.1' }, { logStream });
    try {
      expect(lines.join('')).not.toContain('[demo]');
      const wide = await buildApp({ ...s.config, host: '0.0.0.0' }, { logStream });
      await wide.close();
      expect(lines.join('')).toContain('[demo] demo accounts 13800138000, 13800138001 sign in with the published default password');
      // changed passwords: nothing to say
      lines.length = 0;
      await s.db.updateTable('employees').set({ password_hash: 'scrypt$changed' }).execute();
      const changed = await buildApp({ ...s.config, host: '0.0.0.0' }, { logStream });
      await changed.close();
      expect(lines.join('')).not.toContain('[demo]');
    } finally {
      await s.close();
    }
  });

  it.skipIf(!process.env.KELVORA_TEST_PG)('lives through PostgreSQL ending its idle connections', async () => {
    const s = await startServer();
    try {
      const token = await s.login();
      // Open a few pooled connections at once, then have the server end every one of them.
      await Promise.all([1, 2, 3].map(() => s.call('mobile_mine.php', { action: 'store' }, token)));
      const admin = await buildApp({ ...s.config, demo: false });
      try {
        const ended = await sql<{ n: number }>`
          select count(pg_terminate_backend(pid))::int as n from pg_stat_activity
          where datname = current_database() and pid <> pg_backend_pid()`.execute(admin.kelvora.db);
        expect(ended.rows[0]!.n).toBeGreaterThan(0);
      } finally {
        await admin.close();
      }
      await new Promise((r) => setTimeout(r, 200));
      expect((await s.call('mobile_login.php', { phone: DEMO_PHONE, password: DEMO_PASSWORD })).code).toBe(0);
      expect((await s.call('mobile_mine.php', { action: 'store' }, token)).code).toBe(0);
    } finally {
      await s.close();
    }
  });
});
