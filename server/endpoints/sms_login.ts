// Sign-in with a code sent for scene "login". The password lock does not apply here.
import { ApiError } from '../lib/errors';
import { checkMaySignIn, findEmployeeByPhone, signInReply } from '../accounts/accounts';
import { publicEndpoint } from '../lib/context';
import { isPhone, isSmsCode, text } from '../lib/fields';
import { consumeCode, MSG_CODE_BAD } from '../accounts/smscodes';

export default publicEndpoint(async (ctx) => {
  const phone = text(ctx.body, 'phone', { msg: '手机号格式不正确' });
  const code = text(ctx.body, 'code', { msg: MSG_CODE_BAD });
  if (!isPhone(phone)) throw new ApiError(400, '手机号格式不正确');
  if (!isSmsCode(code)) throw new ApiError(400, MSG_CODE_BAD);
  await consumeCode(ctx.db, phone, 'login', code, ctx.nowMs);
  const emp = await findEmployeeByPhone(ctx.db, phone);
  if (!emp) throw new ApiError(404, '该手机号未注册');
  checkMaySignIn(emp, ctx.today);
  return signInReply(ctx.db, emp, { nowMs: ctx.nowMs, tz: ctx.config.timeZone, ip: ctx.ip });
});
