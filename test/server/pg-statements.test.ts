// On PostgreSQL every query with parameters runs as a prepared statement of its connection, kept
// by name, so a second run of the same query is neither parsed nor planned again.
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type TestServer } from './helpers';

describe.runIf(!!process.env.KELVORA_TEST_PG)('prepared statements on PostgreSQL', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startServer();
  });
  afterAll(() => s?.close());

  it('keeps one named statement per query text on a connection and reuses it', async () => {
    await s.db.connection().execute(async (c) => {
      const prepared = async () =>
        (await sql<{ name: string; statement: string }>`select name, statement from pg_prepared_statements`.execute(c)).rows;
      const before = (await prepared()).length;
      for (const id of [1, 2, 3]) await c.selectFrom('stores').select('id').where('id', '=', id).execute();
      const after = await prepared();
      const mine = after.filter((p) => /from "stores" where "id" = \$1/.test(p.statement));
      expect(mine).toHaveLength(1);
      expect(mine[0]!.name).toMatch(/^k[0-9a-f]{24}$/);
      expect(after.length - before).toBe(1);
      // the same text with other values still answers by its values
      const rows = await c.selectFrom('stores').select('id').where('id', '=', -1).execute();
      expect(rows).toEqual([]);
    });
  });
});
