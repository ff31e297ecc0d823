// The commission-rule page and the goods form's rule picker (server/staff/commission.ts).
import { actionEndpoint } from '../lib/context';
import { addLadder, clearLadders, deleteRule, ruleDetail, ruleRecords, saveRule } from '../staff/commission';

export default actionEndpoint({
  list: { right: 'staff', run: async (ctx) => ({ list: await ruleRecords(ctx.db, ctx.session.store.id), is_manager: ctx.session.isManager }) },
  // the store tab asks at every load and must not fail for any signed-in user
  options: { right: 'everyone', run: async (ctx) => ({ list: await ruleRecords(ctx.db, ctx.session.store.id) }) },
  detail: { right: 'staff', run: ruleDetail },
  save: { right: 'managers', run: saveRule },
  ladder_add: { right: 'managers', run: addLadder },
  ladder_del_all: { right: 'managers', run: clearLadders },
  delete: { right: 'managers', run: deleteRule },
});
