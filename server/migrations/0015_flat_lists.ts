// Indexes that keep the home's briefing flat however many goods a store keeps: the low-stock goods
// are a range of an index on how far each goods' stock is above its safety line (the expression
// must stay exactly as goods/goods.ts writes it), and the few goods with SKU sheets have an index
// of their own.
import { sql, type Kysely } from 'kysely';

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createIndex('goods_stock_margin')
    .on('goods')
    .columns(['store_id'])
    .expression(sql`(stock - case when stock_low > 0 then stock_low else 5 end)`)
    .execute();
  await db.schema
    .createIndex('goods_store_skus')
    .on('goods')
    .columns(['store_id', 'is_deleted', 'is_active'])
    .where(sql.raw<boolean>("skus <> ''"))
    .execute();
}
