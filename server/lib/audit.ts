// Audit trail of money-moving and rights-changing writes: who, when, what, before and after.
// Tables of such records (orders, refunds, stock flow...) also keep their own operator and time;
// this is the common log for the rest (settings, employees, rules).
//
//   audit(ctx, {action, target?, before?, after?}, db = ctx.db): Promise<void>
//       before/after: text or any JSON-able value (stored as JSON text); pass the transaction as db
//       so the record commits with the change
import type { DB } from '../db';
import type { AuthCtx } from './context';

function asText(v: unknown): string {
  if (v === undefined || v === null) return '';
  return typeof v === 'string' ? v : JSON.stringify(v);
}

export async function audit(
  ctx: AuthCtx,
  rec: { action: string; target?: string; before?: unknown; after?: unknown },
  db: DB = ctx.db,
): Promise<void> {
  await db
    .insertInto('audit_log')
    .values({
      store_id: ctx.session.store.id,
      employee_id: ctx.session.employee.id,
      operator: ctx.session.employee.name,
      action: rec.action,
      target: rec.target ?? '',
      old_value: asText(rec.before),
      new_value: asText(rec.after),
      ip: ctx.ip,
      created_at: ctx.now,
    })
    .execute();
}
