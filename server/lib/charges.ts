// What order creation asks of the payment channels (the aggregator and WeChat Pay direct).
// The charge endpoints and their charge records land with the payment channels; until then no
// store has a channel set up and no charge record exists, so these answer "none".
//
//   storePayChannels(db, storeId): Promise<{aggregator, wechatDirect}>   the channels set up
//   findCharge(db, storeId, orderNo): Promise<ChargeRecord | undefined>  the store's charge record
//       with this order number
//   chargeMixedShare(db, {storeId, orderNo, code, method, cents}): Promise<ChargeRecord>
//       charges the scanned second share of a mixed payment (refused while no channel is set up)
//   codeWallet(code): 'wechat' | 'alipay' | ''   the wallet a customer payment code belongs to
import type { DB } from '../db';
import { ApiError } from './errors';

export interface ChargeRecord {
  channel: 'aggregator' | 'wechat_direct';
  status: 'pending' | 'paid' | 'failed' | 'closed' | 'reversed';
  amountCents: number;
  wallet: string;
}

export const MSG_AGGREGATOR_OFF = '快捷支付未配置：请先在管理后台激活收钱吧终端';
export const MSG_WECHAT_OFF = '微信收款未配置：请到「门店设置-收款对接」填写微信商户信息';
export const MSG_ALIPAY_OFF = '支付宝收款未配置：需开通收钱吧并配置商户信息';

export async function storePayChannels(_db: DB, _storeId: number): Promise<{ aggregator: boolean; wechatDirect: boolean }> {
  return { aggregator: false, wechatDirect: false };
}

export async function findCharge(_db: DB, _storeId: number, _orderNo: string): Promise<ChargeRecord | undefined> {
  return undefined;
}

export async function chargeMixedShare(
  db: DB,
  o: { storeId: number; orderNo: string; code: string; method: string; cents: number },
): Promise<ChargeRecord> {
  const ch = await storePayChannels(db, o.storeId);
  const wallet = codeWallet(o.code);
  if (!ch.aggregator && !(ch.wechatDirect && wallet === 'wechat')) {
    throw new ApiError(400, o.method === 'wechat' ? MSG_WECHAT_OFF : o.method === 'alipay' ? MSG_ALIPAY_OFF : MSG_AGGREGATOR_OFF);
  }
  throw new ApiError(400, MSG_AGGREGATOR_OFF);
}

export function codeWallet(code: string): 'wechat' | 'alipay' | '' {
  if (/^1[0-5]\d{16}$/.test(code)) return 'wechat';
  if (/^(2[5-9]|30)\d{14,22}$/.test(code)) return 'alipay';
  return '';
}
