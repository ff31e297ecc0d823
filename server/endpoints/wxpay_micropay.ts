// wxpay_micropay.php: charges a WeChat code with the store's direct merchant. The order follows
// through order_create.php with the same order number.
import { authEndpoint } from '../lib/context';
import { wechatMicropay } from '../pay/service';

export default authEndpoint('everyone', (ctx) => wechatMicropay(ctx));
