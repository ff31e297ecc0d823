// Password reset by SMS code (accounts/password-reset.ts). The fields are checked before the
// code, so a bad password does not use it up.
import { resetPassword } from '../accounts/password-reset';
import { passwordRuleOk, PASSWORD_RULE_MSG } from '../accounts/passwords';
import { MSG_CODE_BAD } from '../accounts/smscodes';
import { publicEndpoint } from '../lib/context';
import { ApiError } from '../lib/errors';
import { isPhone, isSmsCode, text } from '../lib/fields';

export default publicEndpoint(async (ctx) => {
  const phone = text(ctx.body, 'phone', { msg: '手机号格式不正确' });
  const code = text(ctx.body, 'code', { msg: MSG_CODE_BAD });
  const pw = text(ctx.body, 'new_password', { msg: PASSWORD_RULE_MSG });
  if (!isPhone(phone)) throw new ApiError(400, '手机号格式不正确');
  if (!isSmsCode(code)) throw new ApiError(400, MSG_CODE_BAD);
  if (!passwordRuleOk(pw)) throw new ApiError(400, PASSWORD_RULE_MSG);
  await resetPassword(ctx, phone, code, pw);
  return { ok: true };
});
