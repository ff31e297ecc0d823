// Members: the list (newest first), searched by name, phone or member number.
import { sql } from 'kysely';
import { actionEndpoint, type ActionDef } from '../lib/context';
import { text } from '../lib/fields';
import { pageArgs } from '../lib/lists';
import { likePattern, memberRecord } from '../lib/members';

const list: ActionDef = {
  right: 'everyone',
  run: async ({ db, body, session }) => {
    const { page, size } = pageArgs(body, { size: 100, cap: 200 });
    const keyword = text(body, 'keyword', { max: 50 });
    const pat = likePattern(keyword.toLowerCase());
    const base = db
      .selectFrom('members')
      .where('store_id', '=', session.store.id)
      .$if(keyword !== '', (q) =>
        q.where((eb) =>
          eb.or(
            (['name', 'phone', 'member_no'] as const).map((c) => eb(sql`lower(${sql.ref(c)})`, 'like', sql`${pat} escape '\\'`)),
          ),
        ),
      );
    const [rows, count] = await Promise.all([
      base
        .selectAll()
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .limit(size)
        .offset((page - 1) * size)
        .execute(),
      base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    ]);
    return { list: rows.map(memberRecord), total: Number(count.n) };
  },
};

export default actionEndpoint({ list }, { none: 'list' });
