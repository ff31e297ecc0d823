// PostgreSQL: a transaction's last statement sent with its COMMIT behind it. What it wrote with
// the transaction is kept only when it wrote all it had to; the transaction is over once it has
// answered, and the connection goes on serving others as before.
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runPartsAnswering, statementPart } from '../../server/db/prepared';
import { ROWS_NOT_AS_EXPECTED } from '../../server/db/then-commit';
import { addGoods } from './goods-fixtures';
import { startServer, type TestServer } from './helpers';

describe.runIf(!!process.env.KELVORA_TEST_PG)('a last statement with its commit', () => {
  let s: TestServer;
  let storeId: number;
  beforeAll(async () => {
    s = await startServer();
    ({ storeId } = await s.addStore({ store_name: '提交店', phone: '13600000281' }));
  });
  afterAll(() => s?.close());

  const take = statementPart<{ ids: number[]; qty: number }>('test_take_last', (qc, $, shape) =>
    qc
      .updateTable('goods')
      .set({ stock: sql<number>`stock - ${$('qty')}` })
      .where('id', 'in', Array.from({ length: Number(shape) }, (_, i) => $('ids', i)))
      .where(sql<boolean>`stock >= ${$('qty')}`)
      .returning(['id', 'stock']),
  );
  const state = async (ids: number[]) =>
    (await s.db.selectFrom('goods').select(['name', 'stock']).where('id', 'in', ids).orderBy('id').execute()).map((g) => `${g.name}:${g.stock}`);
  /** a transaction that renames the first goods, then takes qty of each as its last statement */
  const sale = (ids: number[], qty: number, after?: () => Promise<unknown>) =>
    s.db.transaction().execute(async (trx) => {
      await trx.updateTable('goods').set({ name: '已改' }).where('id', '=', ids[0]!).execute();
      const rows = await runPartsAnswering<{ id: number; stock: number }>(trx, [take({ ids, qty }, ids.length)], 'test_take_last', { exactly: ids.length, thenCommit: true });
      if (after) await after();
      return rows;
    });

  it('keeps the transaction when the statement writes all it must, and refuses a query after it', async () => {
    const a = await addGoods(s, storeId, { name: '甲', stock: 5 });
    const b = await addGoods(s, storeId, { name: '乙', stock: 5 });
    expect((await sale([a, b], 2)).map((r) => Number(r.stock))).toEqual([3, 3]);
    expect(await state([a, b])).toEqual(['已改:3', '乙:3']);
    // other connections go on as usual meanwhile; the committed transaction itself runs nothing more
    await expect(sale([a, b], 1, () => s.db.selectFrom('goods').select('id').execute().then(() => sql`select 1`.execute(s.db)))).resolves.toBeDefined();
    await expect(
      s.db.transaction().execute(async (trx) => {
        await runPartsAnswering(trx, [take({ ids: [a], qty: 1 }, 1)], 'test_take_last', { exactly: 1, thenCommit: true });
        await trx.selectFrom('goods').select('id').execute();
      }),
    ).rejects.toThrow(/after its transaction was committed/);
    expect(await state([a, b])).toEqual(['已改:1', '乙:2']);
  });

  it.each([
    ['one of two goods short', [4, 1]],
    ['the only goods short, so the statement answers no row at all', [1]],
  ])('writes nothing of the transaction when the statement cannot write all it must: %s', async (_, stocks) => {
    const ids = [];
    for (const [i, stock] of stocks.entries()) ids.push(await addGoods(s, storeId, { name: `短${i}`, stock }));
    const before = await state(ids);
    await expect(sale(ids, 2)).rejects.toMatchObject({ code: ROWS_NOT_AS_EXPECTED });
    expect(await state(ids)).toEqual(before);
  });

  it('leaves every connection of the pool serving ordinary transactions afterwards', async () => {
    const g = await addGoods(s, storeId, { name: '丙', stock: 100 });
    // more rounds than the pool has connections, each round ending one way or the other
    for (let i = 0; i < 40; i++) {
      if (i % 2) await expect(sale([g], 1000)).rejects.toMatchObject({ code: ROWS_NOT_AS_EXPECTED });
      else await sale([g], 1);
      const n = await s.db.transaction().execute(async (trx) => {
        await trx.updateTable('goods').set({ stock_low: i }).where('id', '=', g).execute();
        return (await trx.selectFrom('goods').select('stock_low').where('id', '=', g).executeTakeFirstOrThrow()).stock_low;
      });
      expect(n).toBe(i);
    }
    expect(await state([g])).toEqual(['已改:80']);
  });

  it('is refused outside a transaction', async () => {
    const g = await addGoods(s, storeId, { name: '丁', stock: 3 });
    await expect(runPartsAnswering(s.db, [take({ ids: [g], qty: 1 }, 1)], 'test_take_last', { thenCommit: true })).rejects.toThrow(/PostgreSQL transaction/);
    expect(await state([g])).toEqual(['丁:3']);
  });
});
