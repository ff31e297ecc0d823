// Switches a store's payment channel on or off (the operator's tool; no endpoint writes channels):
//   npx tsx server/tools/pay-channel.ts <store_id> <aggregator|wechat_direct> <on|off> [account]
// `account` is the aggregator terminal or the WeChat merchant id (kept when omitted). Uses the
// same settings as the server (KELVORA_DB or DATABASE_URL).
import { localTime } from '../lib/time';
import { setPayChannel } from '../pay/service';
import { withToolDatabase } from './tool-db';

const [storeArg, channel, onOff, accountArg] = process.argv.slice(2);
const storeId = Number(storeArg);
if (!Number.isInteger(storeId) || storeId <= 0 || (channel !== 'aggregator' && channel !== 'wechat_direct') || (onOff !== 'on' && onOff !== 'off')) {
  console.error('usage: npx tsx server/tools/pay-channel.ts <store_id> <aggregator|wechat_direct> <on|off> [account]');
  process.exit(2);
}
await withToolDatabase(async (db, config) => {
  const store = await db.selectFrom('stores').select('id').where('id', '=', storeId).executeTakeFirst();
  if (!store) {
    console.error(`no store ${storeId}`);
    process.exitCode = 1;
    return;
  }
  const old = await db.selectFrom('pay_channels').select('account').where('store_id', '=', storeId).where('channel', '=', channel).executeTakeFirst();
  const account = (accountArg ?? old?.account ?? '').trim() || (channel === 'aggregator' ? 'SANDBOX-TERMINAL' : 'SANDBOX-MCH');
  await setPayChannel(db, storeId, channel, onOff === 'on', account, localTime(config.now(), config.timeZone));
  console.log(`store ${storeId}: ${channel} ${onOff} (${account})`);
});
