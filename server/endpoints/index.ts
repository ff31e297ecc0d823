// The endpoint table: POST /api/pos/<name> -> its definition. Add one line per endpoint file
// (server/endpoints/<endpoint>.ts exporting default publicEndpoint/authEndpoint/actionEndpoint).
import type { EndpointDef } from '../lib/context';
import app_check_update from './app_check_update';
import barcode_lookup from './barcode_lookup';
import data_report from './data_report';
import data_today from './data_today';
import forgot_password from './forgot_password';
import mobile_balance_summary from './mobile_balance_summary';
import mobile_business_report from './mobile_business_report';
import mobile_credit from './mobile_credit';
import mobile_goods from './mobile_goods';
import mobile_goods_cat from './mobile_goods_cat';
import mobile_goods_rank from './mobile_goods_rank';
import mobile_login from './mobile_login';
import mobile_mall_order from './mobile_mall_order';
import mobile_member_flow from './mobile_member_flow';
import mobile_member_list from './mobile_member_list';
import mobile_mine from './mobile_mine';
import mobile_order_list from './mobile_order_list';
import mobile_pay_flow from './mobile_pay_flow';
import mobile_stock from './mobile_stock';
import mobile_stock_flow from './mobile_stock_flow';
import mobile_upload from './mobile_upload';
import order_create from './order_create';
import order_refund from './order_refund';
import qr_login_confirm from './qr_login_confirm';
import register from './register';
import revenue_chart from './revenue_chart';
import send_sms from './send_sms';
import shouqianba_pay from './shouqianba_pay';
import shouqianba_precreate from './shouqianba_precreate';
import shouqianba_query from './shouqianba_query';
import shouqianba_status from './shouqianba_status';
import sms_login from './sms_login';
import sync_goods from './sync_goods';
import tag_ocr from './tag_ocr';
import wxpay_micropay from './wxpay_micropay';
import commission_rule from './commission_rule';
import employee_manage from './employee_manage';
import mobile_expense from './mobile_expense';
import mobile_reconcile from './mobile_reconcile';
import mobile_shift from './mobile_shift';

/**
 * Maps each endpoint's public name, with its `.php` ending, to the definition its module exports
 * by default. A request's name has to match a key exactly, so a module that is imported but not
 * entered here cannot be reached through the table. The `Record<string, EndpointDef>` type does
 * not tie a key to its import: two swapped values would still compile. It also types a lookup of
 * an unknown name as a definition although the value is undefined, so the caller has to test for
 * that, by own property, because a plain object also inherits names such as `constructor`.
 */
export const endpoints: Record<string, EndpointDef> = {
  'app_check_update.php': app_check_update,
  'barcode_lookup.php': barcode_lookup,
  'data_report.php': data_report,
  'data_today.php': data_today,
  'forgot_password.php': forgot_password,
  'mobile_balance_summary.php': mobile_balance_summary,
  'mobile_business_report.php': mobile_business_report,
  'mobile_credit.php': mobile_credit,
  'mobile_goods.php': mobile_goods,
  'mobile_goods_cat.php': mobile_goods_cat,
  'mobile_goods_rank.php': mobile_goods_rank,
  'mobile_login.php': mobile_login,
  'mobile_mall_order.php': mobile_mall_order,
  'mobile_member_flow.php': mobile_member_flow,
  'mobile_member_list.php': mobile_member_list,
  'mobile_mine.php': mobile_mine,
  'mobile_order_list.php': mobile_order_list,
  'mobile_pay_flow.php': mobile_pay_flow,
  'mobile_stock.php': mobile_stock,
  'mobile_stock_flow.php': mobile_stock_flow,
  'mobile_upload.php': mobile_upload,
  'order_create.php': order_create,
  'order_refund.php': order_refund,
  'qr_login_confirm.php': qr_login_confirm,
  'register.php': register,
  'revenue_chart.php': revenue_chart,
  'send_sms.php': send_sms,
  'shouqianba_pay.php': shouqianba_pay,
  'shouqianba_precreate.php': shouqianba_precreate,
  'shouqianba_query.php': shouqianba_query,
  'shouqianba_status.php': shouqianba_status,
  'sms_login.php': sms_login,
  'sync_goods.php': sync_goods,
  'tag_ocr.php': tag_ocr,
  'wxpay_micropay.php': wxpay_micropay,
  'commission_rule.php': commission_rule,
  'employee_manage.php': employee_manage,
  'mobile_expense.php': mobile_expense,
  'mobile_reconcile.php': mobile_reconcile,
  'mobile_shift.php': mobile_shift,
};

/** Request body limits by endpoint; every other endpoint takes 1 MB. */
export const BODY_LIMITS: Record<string, number> = {
  'mobile_upload.php': 16 * 1024 * 1024,
  'tag_ocr.php': 6 * 1024 * 1024,
};
/**
 * Applies to names that have no entry in `BODY_LIMITS`, and comes to 1,048,576. The two larger
 * entries belong to endpoints that take a picture inside the body as text. Base64 spends four
 * characters on three bytes, so a 16 MB body carries a picture of a little under 12 MB, and a 6 MB
 * body one of under 4.5 MB. Keys there must be spelled as in `endpoints`, `.php` included; the
 * string-keyed type reports no misspelling, and the endpoint would just fall back to this limit.
 */
export const DEFAULT_BODY_LIMIT = 1024 * 1024;
