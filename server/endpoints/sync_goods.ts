// Goods for counter devices: the first page, or what changed after a version (deleted included):
// goods/sync.ts.
import { goodsSync } from '../goods/sync';
import { authEndpoint } from '../lib/context';
import { int } from '../lib/fields';

export default authEndpoint('everyone', async ({ db, body, session }) =>
  goodsSync(db, session.store.id, int(body, 'last_version', { min: 0, dflt: 0 })),
);
