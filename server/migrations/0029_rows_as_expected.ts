// PostgreSQL: rows_as_expected(got, wanted), for a statement that must write a set number of rows
// or nothing at all (db/prepared.ts runPartsAnswering with `exactly`). It answers true when they
// match and otherwise fails the statement with SQLSTATE K0001, so none of its rows is written.
// A sale whose last statement goes out with its COMMIT behind it (db/then-commit.ts) learns that
// it could not take its goods this way: the COMMIT then ends a failed transaction instead of
// keeping an order without its stock.
//
// Stable (it reads nothing and writes nothing): a condition with it and no column of the rows is
// checked once, before the first row.
import { sql, type Kysely } from 'kysely';
import { isPostgres } from '../db/ddl';

export async function up(db: Kysely<any>): Promise<void> {
  if (!isPostgres(db)) return;
  await sql.raw(`create or replace function rows_as_expected(got bigint, wanted integer) returns boolean language plpgsql stable as $$
    begin
      if got is distinct from wanted then
        raise exception 'the statement answered % rows, not %', got, wanted using errcode = 'K0001';
      end if;
      return true;
    end $$`).execute(db);
}
