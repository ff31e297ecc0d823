// Picture upload (goods pictures, avatars): a data address in, the stored picture's path out.
import { decodeDataUrl, storePicture } from '../goods/pictures';
import { authEndpoint } from '../lib/context';
import { text } from '../lib/fields';

export default authEndpoint('everyone', async (ctx) => {
  const bytes = decodeDataUrl(text(ctx.body, 'image', { trim: false }));
  const url = await storePicture(ctx.db, ctx.config, {
    storeId: ctx.session.store.id,
    employeeId: ctx.session.employee.id,
    bytes,
    nowMs: ctx.nowMs,
    now: ctx.now,
  });
  return { url };
});
