// Sign-in with a code sent for scene "login" (accounts/sign-in.ts).
import { codeSignIn } from '../accounts/sign-in';
import { MSG_CODE_BAD } from '../accounts/smscodes';
import { publicEndpoint } from '../lib/context';
import { ApiError } from '../lib/errors';
import { isPhone, isSmsCode, text } from '../lib/fields';

/**
 * Checks the shape of phone and code, then lets `codeSignIn` decide.
 */
export default publicEndpoint(async (ctx) => {
  const phone = text(ctx.body, 'phone', { msg: '手机号格式不正确' });
  const code = text(ctx.body, 'code', { msg: MSG_CODE_BAD });
  if (!isPhone(phone)) throw new ApiError(400, '手机号格式不正确');
  // A malformed code gets the same message as an unreadable one and never reaches `codeSignIn`.
  if (!isSmsCode(code)) throw new ApiError(400, MSG_CODE_BAD);
  return codeSignIn(ctx, phone, code);
});
