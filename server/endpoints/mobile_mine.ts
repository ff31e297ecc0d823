// The Mine tab and its sub-pages: one endpoint, one entry per `action`.
import { actionEndpoint, type ActionDef } from '../lib/context';
import { getSetting, RECEIPT_FOOTER_KEY } from '../store/settings';
import { saveReceiptFooter } from '../store/receipt-footer';
import { readCashierSettings } from '../store/cashier-settings';

const actions: Record<string, ActionDef> = {
  store: {
    right: 'everyone',
    run: ({ session: { store: s } }) => ({
      id: s.id,
      store_no: s.store_no,
      store_name: s.store_name,
      name: s.store_name,
      store_type: s.store_type,
      biz_mode: s.biz_mode,
      store_status: s.store_status,
      manager_name: s.manager_name,
      manager_phone: s.manager_phone.replace(/\D/g, ''),
      industry: s.industry,
    }),
  },
  receipt_footer: {
    right: 'everyone',
    run: async ({ db, session }) => ({
      footer: (await getSetting(db, session.store.id, RECEIPT_FOOTER_KEY)) ?? '',
    }),
  },
  save_receipt_footer: saveReceiptFooter,
  settings: {
    right: 'everyone',
    run: ({ db, session }) => readCashierSettings(db, session.store.id),
  },
};

export default actionEndpoint(actions);
