// QR sign-in of another client, confirmed on the phone (accounts/qr-login.ts). Public: `scan` and
// `confirm` check the phone's token themselves.
import { QR_LOGIN_ACTIONS } from '../accounts/qr-login';
import { publicEndpoint, type Ctx } from '../lib/context';
import { ApiError, MSG } from '../lib/errors';
import { field } from '../lib/fields';

export default publicEndpoint(async (ctx: Ctx) => {
  const raw = field(ctx.body, 'action');
  const name = typeof raw === 'string' ? raw.trim() : '';
  const run = Object.prototype.hasOwnProperty.call(QR_LOGIN_ACTIONS, name) ? QR_LOGIN_ACTIONS[name] : undefined;
  if (!run) throw new ApiError(400, MSG.unknownAction);
  return run(ctx);
});
