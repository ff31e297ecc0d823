// Password sign-in. 401 here means a wrong phone or password.
import { ApiError } from '../lib/errors';
import { checkMaySignIn, findEmployeeByPhone, signInReply } from '../accounts/accounts';
import { publicEndpoint, type Ctx } from '../lib/context';
import { isPhone, text } from '../lib/fields';
import { claimAttempt, clearFailures, LOGIN_IP_LIMIT, LOGIN_PHONE_LIMIT, recordFailure, releaseAttempt } from '../accounts/sign-in-limits';
import { burnPasswordCheck, verifyPassword } from '../accounts/passwords';

export const MSG_LOCKED = '密码错误次数过多，请15分钟后再试';
export const MSG_WRONG = '账号或密码错误';

export default publicEndpoint(async (ctx: Ctx) => {
  const phone = text(ctx.body, 'phone', { max: 32, cut: true });
  const password = text(ctx.body, 'password', { max: 200, cut: true });
  const version = text(ctx.body, 'version', { max: 32, cut: true });
  const device = text(ctx.body, 'device', { max: 100, cut: true });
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
});
