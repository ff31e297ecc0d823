// The store's receipt footer as managers save it from the phone's settings.
//
//   readReceiptFooter(db, storeId): Promise<string>   the saved footer, "" when none
//   normalizeFooter(text): string     CR LF and lone CR become LF; trailing blanks of each line go;
//                                     nothing but blank lines is "" (the default footer prints)
//   saveReceiptFooter: ActionDef      mobile_mine.php "save_receipt_footer" (managers only)
import type { DB } from '../db';
import { ApiError, MSG } from '../lib/errors';
import { audit } from '../lib/audit';
import type { ActionDef } from '../lib/context';
import { field, text } from '../lib/fields';
import { getSetting, putSetting, RECEIPT_FOOTER_KEY } from './settings';

export const FOOTER_MAX_LINES = 10;
export const FOOTER_MAX_CHARS = 500;

export async function readReceiptFooter(db: DB, storeId: number): Promise<string> {
  return (await getSetting(db, storeId, RECEIPT_FOOTER_KEY)) ?? '';
}

export function normalizeFooter(raw: string): string {
  const footer = raw
    .replace(/\r\n?/g, '\n')
    .split('\n')
    .map((line) => line.replace(/[ \t\u3000]+$/, ''))
    .join('\n');
  // a box that only looks empty is the default footer, not a receipt ending in blank lines
  return /^\n*$/.test(footer) ? '' : footer;
}

export const saveReceiptFooter: ActionDef = {
  right: 'managers',
  run: async (ctx) => {
    if (field(ctx.body, 'footer') === undefined) throw new ApiError(400, MSG.badParam);
    const footer = normalizeFooter(text(ctx.body, 'footer', { trim: false }));
    if (footer.split('\n').length > FOOTER_MAX_LINES || Array.from(footer).length > FOOTER_MAX_CHARS) {
      throw new ApiError(400, '小票脚注过长');
    }
    const storeId = ctx.session.store.id;
    const before = (await getSetting(ctx.db, storeId, RECEIPT_FOOTER_KEY)) ?? '';
    await ctx.db.transaction().execute(async (trx) => {
      await putSetting(trx, storeId, RECEIPT_FOOTER_KEY, footer, ctx.session.employee.id, ctx.now);
      await audit(ctx, { action: 'save_receipt_footer', target: RECEIPT_FOOTER_KEY, before, after: footer }, trx);
    });
    return { footer };
  },
};
