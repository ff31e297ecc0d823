// Sums of the payment records per store, day (and month) and method, which the pay flow's totals
// read instead of every payment of the store. The database keeps them: a trigger adds each
// inserted payment in the inserting statement, so a sale, a refund or a repayment updates them in
// its own transaction whatever code writes it. They are filled once from the records already there.
//
// PostgreSQL: one statement trigger per insert (its new rows grouped, written in key order, so two
// transactions never wait for each other in a circle), adding to a slot picked by the transaction
// id. SQLite: a row trigger, slot 0.
import { sql, type Kysely } from 'kysely';
import { isPostgres } from '../db/ddl';

const SLOTS = 16;

export async function up(db: Kysely<any>): Promise<void> {
  for (const [table, key] of [
    ['pay_days', 'day'],
    ['pay_months', 'month'],
  ] as const) {
    await db.schema
      .createTable(table)
      .addColumn('store_id', 'integer', (c) => c.notNull())
      // store-local "YYYY-MM-DD" or "YYYY-MM"
      .addColumn(key, 'text', (c) => c.notNull())
      .addColumn('method', 'text', (c) => c.notNull())
      .addColumn('slot', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('cnt', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('amount_cents', 'bigint', (c) => c.notNull().defaultTo(0))
      .addPrimaryKeyConstraint(`${table}_pk`, ['store_id', key, 'method', 'slot'])
      .execute();
  }
  // the records already there
  await sql`insert into pay_days (store_id, day, method, slot, cnt, amount_cents)
    select store_id, substr(created_at, 1, 10), method, 0, count(*), sum(amount_cents) from payments
    group by store_id, substr(created_at, 1, 10), method`.execute(db);
  await sql`insert into pay_months (store_id, month, method, slot, cnt, amount_cents)
    select store_id, substr(created_at, 1, 7), method, 0, count(*), sum(amount_cents) from payments
    group by store_id, substr(created_at, 1, 7), method`.execute(db);

  if (isPostgres(db)) {
    const upsert = (table: string, key: string, len: number) => `
      insert into ${table} (store_id, ${key}, method, slot, cnt, amount_cents)
      select store_id, substr(created_at, 1, ${len}), method, (txid_current() % ${SLOTS})::int, count(*), sum(amount_cents)
      from new_rows group by 1, 2, 3 order by 1, 2, 3
      on conflict (store_id, ${key}, method, slot) do update
      set cnt = ${table}.cnt + excluded.cnt, amount_cents = ${table}.amount_cents + excluded.amount_cents;`;
    await sql
      .raw(
        `create function payments_add_sums() returns trigger language plpgsql as $$
        begin
          ${upsert('pay_days', 'day', 10)}
          ${upsert('pay_months', 'month', 7)}
          return null;
        end $$`,
      )
      .execute(db);
    await sql`create trigger payments_sums after insert on payments referencing new table as new_rows for each statement execute function payments_add_sums()`.execute(db);
  } else {
    const upsert = (table: string, key: string, len: number) => `
      insert into ${table} (store_id, ${key}, method, slot, cnt, amount_cents)
      values (new.store_id, substr(new.created_at, 1, ${len}), new.method, 0, 1, new.amount_cents)
      on conflict (store_id, ${key}, method, slot) do update
      set cnt = cnt + 1, amount_cents = amount_cents + excluded.amount_cents;`;
    await sql.raw(`create trigger payments_sums after insert on payments begin ${upsert('pay_days', 'day', 10)} ${upsert('pay_months', 'month', 7)} end`).execute(db);
  }
}
