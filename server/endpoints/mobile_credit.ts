// The store's on-account book: persons (the cashier's list and new person), the debtors page's
// sums per person, the debt records and repayments (server/sales/credit.ts).
import { actionEndpoint, type ActionDef } from '../lib/context';
import { addPerson, personRecords } from '../sales/credit-book';
import { creditOrders, debtors, repay } from '../sales/credit';

const list: ActionDef = {
  right: 'everyone',
  run: async ({ db, session }) => ({ persons: await personRecords(db, session.store.id) }),
};

const add_person: ActionDef = {
  right: 'everyone',
  run: (ctx) => addPerson(ctx),
};

export default actionEndpoint({
  list,
  add_person,
  debtors: { right: 'staff', run: debtors },
  order_list: { right: 'staff', run: creditOrders },
  repay: { right: 'staff', run: repay },
});
