import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { buildApp } from '../../server/app';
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
