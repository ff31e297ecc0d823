// Goods categories: the list with goods counts ("未分类" first), create, rename and delete.
import { createCategory, deleteCategory, listCategories, renameCategory } from '../goods/categories';
import { actionEndpoint } from '../lib/context';
import { int, text } from '../lib/fields';

/**
 * Serves category reads to everyone and changes to staff, passing the session's store id into each
 * call so the request body cannot choose the store.
 */
export default actionEndpoint({
  list: { right: 'everyone', run: async ({ db, session }) => ({ list: await listCategories(db, session.store.id) }) },
  create: { right: 'staff', run: ({ db, body, session, now }) => createCategory(db, session.store.id, text(body, 'name'), now) },
  update: {
    right: 'staff',
    // Arguments are evaluated left to right, so `id` is read before `name`.
    run: ({ db, body, session, now }) => renameCategory(db, session.store.id, int(body, 'id'), text(body, 'name'), now),
  },
  delete: { right: 'staff', run: ({ db, body, session, now }) => deleteCategory(db, session.store.id, int(body, 'id'), now) },
});
