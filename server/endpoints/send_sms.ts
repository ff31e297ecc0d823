// Sends a 6-digit code for sign-in ("login"), password reset ("forgot") or registration ("register").
import { ApiError, withMsg } from '../lib/errors';
import { findEmployeeByPhone } from '../accounts/accounts';
import { publicEndpoint } from '../lib/context';
import { isPhone, text } from '../lib/fields';
import { createCode, dropCode, reserveSend } from '../accounts/smscodes';

const SCENES = new Set(['login', 'forgot', 'register']);

export const smsText = (code: string) => `【Kelvora】验证码 ${code}，5分钟内有效。`;

export default publicEndpoint(async (ctx) => {
  const phone = text(ctx.body, 'phone', { msg: '手机号格式不正确' });
  const scene = text(ctx.body, 'scene');
  if (!isPhone(phone)) throw new ApiError(400, '手机号格式不正确');
  if (!SCENES.has(scene)) throw new ApiError(400, '参数错误');

  const emp = await findEmployeeByPhone(ctx.db, phone);
  if (scene === 'register') {
    if (emp) throw new ApiError(409, '该手机号已注册');
  } else {
    if (!emp) throw new ApiError(404, '该手机号未注册');
    if (emp.status === 0) throw new ApiError(403, '账号已停用，请联系店长');
  }

  const { config } = ctx;
  await reserveSend(ctx.db, {
    phone,
    scene,
    ip: ctx.ip,
    nowMs: ctx.nowMs,
    tz: config.timeZone,
    intervalSec: config.smsIntervalSec,
    dailyPerPhone: config.smsDailyPerPhone,
    dailyPerIp: config.smsDailyPerIp,
  });
  const { code, id } = await createCode(ctx.db, phone, scene, ctx.nowMs);
  try {
    await ctx.deps.sms.send(phone, smsText(code));
  } catch (err) {
    ctx.log.error({ err, phone }, 'sms gateway failed');
    await dropCode(ctx.db, id);
    throw new ApiError(500, '短信发送失败，请稍后重试');
  }
  return withMsg({ ok: true }, '验证码已发送');
});
