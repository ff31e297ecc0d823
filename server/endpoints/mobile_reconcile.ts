// The daily reconciliation page: one day's takings by method, due against received.
import { authEndpoint } from '../lib/context';
import { dateField } from '../lib/fields';
import { dayReconcile } from '../shifts/reconcile';

export default authEndpoint('staff', (ctx) => dayReconcile(ctx.db, ctx.session.store.id, dateField(ctx.body, 'date')));
