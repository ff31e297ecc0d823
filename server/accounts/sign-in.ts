// Signing in by password (with the failure lock) and by SMS code; both end in signInReply.
//
//   passwordSignIn(ctx, {phone, password, version, device})   429 MSG_LOCKED while the phone or
//       the address is locked (the attempt is counted before the slow check); 401 MSG_WRONG for a wrong phone or password (each failure counts
//       against both); 403 when the account may not sign in
//   codeSignIn(ctx, phone, code)   consumes a code sent for scene "login" (the password lock does
//       not apply here); 404 "该手机号未注册" when no employee has the phone
import { ApiError } from '../lib/errors';
import type { Ctx } from '../lib/context';
import { isPhone } from '../lib/fields';
import { checkMaySignIn, findEmployeeByPhone, signInReply } from './accounts';
import { burnPasswordCheck, verifyPassword } from './passwords';
import { claimAttempt, clearFailures, LOGIN_IP_LIMIT, LOGIN_PHONE_LIMIT, recordFailure, releaseAttempt } from './sign-in-limits';
import { consumeCode } from './smscodes';

export const MSG_LOCKED = '密码错误次数过多，请15分钟后再试';
export const MSG_WRONG = '账号或密码错误';

export async function passwordSignIn(ctx: Ctx, a: { phone: string; password: string; version: string; device: string }) {
  const { phone, password, version, device } = a;
  const phoneKey = `phone:${phone}`;
  const ipKey = `ip:${ctx.ip}`;

  // The attempt is counted for the phone and the address before the slow check, so requests
  // sent at once cannot all pass the lock.
  if (!(await claimAttempt(ctx.db, phoneKey, ctx.nowMs, LOGIN_PHONE_LIMIT))) throw new ApiError(429, MSG_LOCKED);
  if (!(await claimAttempt(ctx.db, ipKey, ctx.nowMs, LOGIN_IP_LIMIT))) {
    await releaseAttempt(ctx.db, phoneKey);
    throw new ApiError(429, MSG_LOCKED);
  }
  const emp = isPhone(phone) ? await findEmployeeByPhone(ctx.db, phone) : undefined;
  const good = emp ? await verifyPassword(password, emp.password_hash) : (await burnPasswordCheck(password), false);
  if (!emp || !good) {
    await recordFailure(ctx.db, phoneKey, ctx.nowMs, LOGIN_PHONE_LIMIT);
    await recordFailure(ctx.db, ipKey, ctx.nowMs, LOGIN_IP_LIMIT);
    throw new ApiError(401, MSG_WRONG);
  }
  // the right password: the phone's count is cleared and the address's attempt given back
  await clearFailures(ctx.db, phoneKey);
  await releaseAttempt(ctx.db, ipKey);
  checkMaySignIn(emp, ctx.today);
  return signInReply(ctx.db, emp, { nowMs: ctx.nowMs, tz: ctx.config.timeZone, ip: ctx.ip, version, device });
}

export async function codeSignIn(ctx: Ctx, phone: string, code: string) {
  await consumeCode(ctx.db, phone, 'login', code, ctx.nowMs);
  const emp = await findEmployeeByPhone(ctx.db, phone);
  if (!emp) throw new ApiError(404, '该手机号未注册');
  checkMaySignIn(emp, ctx.today);
  return signInReply(ctx.db, emp, { nowMs: ctx.nowMs, tz: ctx.config.timeZone, ip: ctx.ip });
}
