// The demo store's payment channels: the sandbox aggregator terminal and the sandbox WeChat
// merchant, both switched on (server/tools/pay-channel.ts switches them per store).
import type { DB } from '../db';
import { localTime } from '../lib/time';
import { setPayChannel } from '../pay/service';

export async function seedDemoPayChannels(db: DB, storeId: number, nowMs: number, tz: string): Promise<void> {
  const now = localTime(nowMs, tz);
  await setPayChannel(db, storeId, 'aggregator', true, 'SANDBOX-TERMINAL', now);
  await setPayChannel(db, storeId, 'wechat_direct', true, 'SANDBOX-MCH', now);
}
