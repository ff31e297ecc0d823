// Sends a 6-digit code for sign-in ("login"), password reset ("forgot") or registration
// ("register"): accounts/sms-send.ts.
import { sendCode, SMS_SCENES } from '../accounts/sms-send';
import { publicEndpoint } from '../lib/context';
import { ApiError, withMsg } from '../lib/errors';
import { isPhone, text } from '../lib/fields';

export default publicEndpoint(async (ctx) => {
  const phone = text(ctx.body, 'phone', { msg: '手机号格式不正确' });
  const scene = text(ctx.body, 'scene');
  if (!isPhone(phone)) throw new ApiError(400, '手机号格式不正确');
  if (!SMS_SCENES.has(scene)) throw new ApiError(400, '参数错误');
  await sendCode(ctx, phone, scene);
  return withMsg({ ok: true }, '验证码已发送');
});
