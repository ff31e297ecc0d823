// Paging and keyword search of list endpoints.
//
//   pageArgs(body, {size, cap}): {page, size}   `page` ≥ 1 (default 1); `size` ≥ 1 (default
//       `size`), a larger one cut to `cap`; anything else 400 "参数错误"
//   pageWithTotal(base, {page, size}, rows): Promise<{rows, total}>   one page of the rows that
//       rows(base) selects and orders, and the count of all rows of base, read side by side
//   likePattern(keyword): string   a LIKE pattern matching the keyword anywhere, `%`, `_` and `\`
//       taken literally (use with like())
//   like(column, pattern, {lower?}): `column LIKE pattern ESCAPE '\'` on both databases; with
//       lower the column is lower-cased first (pass a lower-case pattern)
import { sql, type SelectQueryBuilder } from 'kysely';
import { int, type Body } from './fields';

export function pageArgs(body: Body, o: { size: number; cap: number }): { page: number; size: number } {
  const page = int(body, 'page', { min: 1, dflt: 1, max: 1_000_000 });
  const size = Math.min(int(body, 'size', { min: 1, dflt: o.size }), o.cap);
  return { page, size };
}

export async function pageWithTotal<DB, TB extends keyof DB, R>(
  base: SelectQueryBuilder<DB, TB, {}>,
  { page, size }: { page: number; size: number },
  rows: (q: SelectQueryBuilder<DB, TB, {}>) => SelectQueryBuilder<DB, TB, R>,
): Promise<{ rows: R[]; total: number }> {
  const [list, count] = await Promise.all([
    rows(base)
      .limit(size)
      .offset((page - 1) * size)
      .execute(),
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow() as Promise<{ n: number }>,
  ]);
  return { rows: list as R[], total: Number(count.n) };
}

export function likePattern(keyword: string): string {
  return `%${keyword.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

export function like(column: string, pat: string, o: { lower?: boolean } = {}) {
  const col = o.lower ? sql`lower(${sql.ref(column)})` : sql.ref(column);
  return sql<boolean>`${col} like ${pat} escape '\\'`;
}
