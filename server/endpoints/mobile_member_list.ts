// Members: the list (newest first), searched by name, phone or member number.
import { actionEndpoint, type ActionDef } from '../lib/context';
import { text } from '../lib/fields';
import { like, likePattern, pageArgs, pageWithTotal } from '../lib/lists';
import { memberRecord } from '../lib/members';

const list: ActionDef = {
  right: 'everyone',
  run: async ({ db, body, session }) => {
    const { page, size } = pageArgs(body, { size: 100, cap: 200 });
    const keyword = text(body, 'keyword', { max: 50 });
    const pat = likePattern(keyword.toLowerCase());
    const base = db
      .selectFrom('members')
      .where('store_id', '=', session.store.id)
      .$if(keyword !== '', (q) => q.where((eb) => eb.or(['name', 'phone', 'member_no'].map((c) => like(c, pat, { lower: true })))));
    const { rows, total } = await pageWithTotal(base, { page, size }, (q) => q.selectAll().orderBy('created_at', 'desc').orderBy('id', 'desc'));
    return { list: rows.map(memberRecord), total };
  },
};

export default actionEndpoint({ list }, { none: 'list' });
