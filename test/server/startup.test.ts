import { describe, expect, it } from 'vitest';
import { buildApp } from '../../server/app';
import { startServer } from './helpers';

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
});
