// Password sign-in (accounts/sign-in.ts). 401 here means a wrong phone or password.
import { passwordSignIn } from '../accounts/sign-in';
import { publicEndpoint, type Ctx } from '../lib/context';
import { text } from '../lib/fields';

/**
 * Reads four text fields, each with its own length limit, and returns what `passwordSignIn`
 * answers. The phone's shape is not checked here, unlike in the code sign-in.
 */
export default publicEndpoint(async (ctx: Ctx) =>
  passwordSignIn(ctx, {
    phone: text(ctx.body, 'phone', { max: 32, cut: true }),
    password: text(ctx.body, 'password', { max: 200, cut: true }),
    version: text(ctx.body, 'version', { max: 32, cut: true }),
    device: text(ctx.body, 'device', { max: 100, cut: true }),
  }),
);
