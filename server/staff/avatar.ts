// The signed-in employee's own avatar (mobile_mine.php "profile" and "save_avatar").
//
//   saveAvatar(ctx) -> {avatar}   a path mobile_upload.php stored for this store, or "" to remove
//       the picture; anything else (outside addresses, javascript:, another store's file) is
//       400 "头像地址无效"
import type { AuthCtx } from '../lib/context';
import { ApiError } from '../lib/errors';
import { text } from '../lib/fields';
import { isStoredPicture } from '../goods/pictures';

export const MSG_BAD_AVATAR = '头像地址无效';

export async function saveAvatar(ctx: AuthCtx): Promise<{ avatar: string }> {
  const avatar = text(ctx.body, 'avatar', { max: 200, msg: MSG_BAD_AVATAR });
  const storeId = ctx.session.store.id;
  // one transaction, so an upload sweep running now waits for the new name (see isStoredPicture)
  await ctx.db.transaction().execute(async (trx) => {
    if (avatar !== '' && !(await isStoredPicture(trx, storeId, avatar))) throw new ApiError(400, MSG_BAD_AVATAR);
    await trx
      .updateTable('employees')
      .set({ avatar, updated_at: ctx.now })
      .where('id', '=', ctx.session.employee.id)
      .where('store_id', '=', storeId)
      .execute();
  });
  return { avatar };
}
