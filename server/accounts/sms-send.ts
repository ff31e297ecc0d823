// Sending a 6-digit code for sign-in ("login"), password reset ("forgot") or registration
// ("register").
//
//   SMS_SCENES
//   smsText(code)               the message text
//   sendCode(ctx, phone, scene) checks the phone against the scene (409 already registered for
//       "register", 404 not registered / 403 stopped otherwise), checks and records the send
//       under its limits, makes the code and hands the message to the gateway; a gateway failure drops the
//       code and answers 500 "短信发送失败，请稍后重试"
import type { Ctx } from '../lib/context';
import { ApiError } from '../lib/errors';
import { findEmployeeByPhone } from './accounts';
import { createCode, dropCode, reserveSend } from './smscodes';

export const SMS_SCENES = new Set(['login', 'forgot', 'register']);

export const smsText = (code: string) => `【Kelvora】验证码 ${code}，5分钟内有效。`;

export async function sendCode(ctx: Ctx, phone: string, scene: string): Promise<void> {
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
}
