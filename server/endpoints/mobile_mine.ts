// The Mine tab and its sub-pages: one endpoint, one entry per `action` (server/store).
import { actionEndpoint, type ActionDef } from '../lib/context';
import { readCashierSettings } from '../store/cashier-settings';
import { readReceiptFooter, saveReceiptFooter } from '../store/receipt-footer';
import { storeRecord } from '../store/store-record';

const actions: Record<string, ActionDef> = {
  store: {
    right: 'everyone',
    run: ({ session }) => storeRecord(session.store),
  },
  receipt_footer: {
    right: 'everyone',
    run: async ({ db, session }) => ({ footer: await readReceiptFooter(db, session.store.id) }),
  },
  save_receipt_footer: saveReceiptFooter,
  settings: {
    right: 'everyone',
    run: ({ db, session }) => readCashierSettings(db, session.store.id),
  },
};

export default actionEndpoint(actions);
