// The members page's search over many members: one lower-cased text of name, phone and member
// number per member, so a keyword is one LIKE over one column.
import { sql, type Kysely } from 'kysely';

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('members').addColumn('search_key', 'text', (c) => c.notNull().defaultTo('')).execute();
  await sql`update members set search_key = lower(name || ' ' || phone || ' ' || member_no)`.execute(db);
}
