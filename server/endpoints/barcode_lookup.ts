// What goods carries a scanned barcode: the store's own goods, the barcode library, then the
// outside barcode service (off unless configured).
import { lookupBarcode } from '../goods/barcodes';
import { authEndpoint } from '../lib/context';
import { text } from '../lib/fields';

export default authEndpoint('staff', (ctx) => lookupBarcode(ctx, text(ctx.body, 'barcode', { msg: '条码格式不正确' })));
