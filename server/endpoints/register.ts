// A new store with its administrator, from the phone's registration dialog (signup/register.ts).
import { publicEndpoint } from '../lib/context';
import { withMsg } from '../lib/errors';
import { text } from '../lib/fields';
import { registerStore } from '../signup/register';

/**
 * Reads the five fields in form order, each with its own message, so the first unusable one
 * decides what the user is told; further checks are left to `registerStore`.
 */
export default publicEndpoint(async (ctx) => {
  const b = ctx.body;
  const reply = await registerStore(ctx, {
    store_name: text(b, 'store_name', { msg: '请输入店铺名称' }),
    industry: text(b, 'industry', { msg: '请选择所属行业' }),
    phone: text(b, 'phone', { msg: '请输入正确的手机号' }),
    code: text(b, 'code', { msg: '验证码错误或已过期' }),
    password: text(b, 'password', { msg: '密码需6-32位' }),
  });
  // Reached only when `registerStore` has not thrown.
  return withMsg(reply, '注册成功');
});
