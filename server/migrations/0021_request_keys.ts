// A repeat key on the records the phone adds by a form (expenses, commission rules): the phone
// sends the same key when it saves the same form again after a lost reply, and the unique index
// makes the second save find the first row instead of writing another. '' = sent without a key.
import { sql, type Kysely } from 'kysely';

export async function up(db: Kysely<any>): Promise<void> {
  for (const table of ['expenses', 'commission_rules']) {
    await db.schema.alterTable(table).addColumn('request_key', 'text', (c) => c.notNull().defaultTo('')).execute();
    await db.schema
      .createIndex(`${table}_request_key`)
      .on(table)
      .columns(['store_id', 'request_key'])
      .unique()
      .where(sql.ref('request_key'), '<>', '')
      .execute();
  }
}
