// The Mine tab and its sub-pages: one endpoint, one entry per `action` (server/store for the
// store, merchant and settings; server/messages for the messages; server/staff for the avatar).
import { actionEndpoint, type ActionDef } from '../lib/context';
import { ApiError, MSG } from '../lib/errors';
import { field, flag01, int, text } from '../lib/fields';
import { isRowId } from '../lib/scope';
import { listMessages, markAllRead, markRead, MESSAGE_CATS, unreadCount } from '../messages/messages';
import { saveAvatar } from '../staff/avatar';
import { readCashierSettings, requireSettingsRight, saveCashierSetting } from '../store/cashier-settings';
import { merchantRecord } from '../store/merchant';
import { readReceiptFooter, saveReceiptFooter } from '../store/receipt-footer';
import { storeRecord } from '../store/store-record';

/**
 * Answers the Mine tab's requests by picking one entry per `action`, most of them thin calls that
 * take the store and employee from the session. Every entry is open to everyone at this level, so
 * any narrower right has to be enforced inside the entry's own `run`. Only the message actions
 * check their input here before calling on.
 */
const actions: Record<string, ActionDef> = {
  store: {
    right: 'everyone',
    run: ({ session }) => storeRecord(session.store),
  },
  merchant: {
    right: 'everyone',
    run: ({ db, session }) => merchantRecord(db, session.store),
  },
  profile: {
    right: 'everyone',
    // A missing avatar is sent as an empty string, never as null.
    run: ({ session }) => ({ avatar: session.employee.avatar ?? '', name: session.employee.name }),
  },
  save_avatar: { right: 'everyone', run: saveAvatar },
  receipt_footer: {
    right: 'everyone',
    run: async ({ db, session }) => ({ footer: await readReceiptFooter(db, session.store.id) }),
  },
  // store settings are the managers': a refusal names them
  save_receipt_footer: {
    right: 'everyone',
    run: (ctx) => {
      // Must come before the save: its result is not used, so it can refuse only by throwing.
      requireSettingsRight(ctx);
      // Only the `run` of this definition is called, so a right declared on it has no effect here.
      return saveReceiptFooter.run(ctx);
    },
  },
  settings: {
    right: 'everyone',
    run: ({ db, session }) => readCashierSettings(db, session.store.id),
  },
  save_setting: { right: 'everyone', run: saveCashierSetting },
  msg_list: {
    right: 'everyone',
    run: ({ db, session, body }) => {
      // An absent or empty `cat` means all categories.
      const cat = text(body, 'cat') || 'all';
      if (!(MESSAGE_CATS as readonly string[]).includes(cat)) throw new ApiError(400, MSG.badParam);
      const page = int(body, 'page', { min: 1, max: 100_000, dflt: 1 });
      return listMessages(db, session.store.id, session.employee.id, { cat, page, onlyUnread: flag01(body, 'only_unread') === 1 });
    },
  },
  msg_read: {
    right: 'everyone',
    run: async ({ db, session, body, now }) => {
      // `mark_all` wins: when it is set, `msg_id` is not looked at.
      if (flag01(body, 'mark_all') === 1) return { ok: true, changed: await markAllRead(db, session.store.id, session.employee.id, now) };
      // A missing id is a bad request (400), while an id that cannot be a row id counts as a
      // message not found (404).
      if (field(body, 'msg_id') === undefined) throw new ApiError(400, MSG.badParam);
      const id = int(body, 'msg_id');
      if (!isRowId(id)) throw new ApiError(404, MSG.notFound);
      return { ok: true, changed: await markRead(db, session.store.id, session.employee.id, id, now) };
    },
  },
  msg_unread: {
    right: 'everyone',
    run: async ({ db, session }) => ({ total: await unreadCount(db, session.store.id, session.employee.id) }),
  },
};

export default actionEndpoint(actions);
