// Password reset by a code sent for scene "forgot".
//
//   resetPassword(ctx, phone, code, newPassword)   consumes the code (400 "验证码错误或已过期",
//       429 at the 5th wrong try; an unknown phone has no code and answers the same), then in one
//       transaction stores the new hash, ends every session of the account, clears the phone's
//       failed sign-in count and lock, and records the reset with time and address. Signs nobody in.
import type { Ctx } from '../lib/context';
import { ApiError } from '../lib/errors';
import { findEmployeeByPhone } from './accounts';
import { hashPassword } from './passwords';
import { clearFailures } from './sign-in-limits';
import { consumeCode, MSG_CODE_BAD } from './smscodes';
import { revokeEmployeeTokens } from './tokens';

export async function resetPassword(ctx: Ctx, phone: string, code: string, newPassword: string): Promise<void> {
  await consumeCode(ctx.db, phone, 'forgot', code, ctx.nowMs);
  const emp = await findEmployeeByPhone(ctx.db, phone);
  if (!emp) throw new ApiError(400, MSG_CODE_BAD);
  const hash = await hashPassword(newPassword);
  await ctx.db.transaction().execute(async (trx) => {
    await trx.updateTable('employees').set({ password_hash: hash, updated_at: ctx.now }).where('id', '=', emp.id).execute();
    await revokeEmployeeTokens(trx, emp.id);
    await clearFailures(trx, `phone:${phone}`);
    await trx
      .insertInto('audit_log')
      .values({
        store_id: emp.store_id,
        employee_id: emp.id,
        operator: emp.name,
        action: 'reset_password',
        target: `employee:${emp.id}`,
        ip: ctx.ip,
        created_at: ctx.now,
      })
      .execute();
  });
}
