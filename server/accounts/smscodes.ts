// SMS verification codes: 6 digits, one live code per (phone, purpose), stored salted and hashed,
// valid 5 minutes, single use, ended by the 5th wrong try. Sending limits per phone and IP.
//
//   reserveSend(db, {phone, scene, ip, nowMs, tz, intervalSec, dailyPerPhone, dailyPerIp})
//       checks the limits and records the send in one transaction that holds the phone's and
//       the address's locks, so sends at once (from any server process) take their turns:
//       429 "发送过于频繁，请稍后再试" within intervalSec of the phone's last send;
//       429 "今日发送次数已达上限" once the phone's or the IP's sends today reach their cap
//   createCode(db, phone, purpose, nowMs): Promise<{ code, id }>   replaces any earlier code
//   dropCode(db, id)                          (the gateway failed to send it)
//   consumeCode(db, phone, purpose, code, nowMs)   counts a try and verifies the code in one
//       step (a try is counted before the compare, by the statement that tests the count, so
//       no burst compares more than 5 times), and uses up a right code; else
//       400 "验证码错误或已过期" (counting a wrong try) or, at the 5th wrong try,
//       429 "验证码错误次数过多，请重新获取". Call it before the transaction that acts on it:
//       a wrong try must stay counted.
//   CODE_TTL_MS, CODE_MAX_TRIES, MSG_CODE_BAD
import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { DB } from '../db';
import { lockNames } from '../db/locks';
import { ApiError } from '../lib/errors';
import { localDate } from '../lib/time';

export const CODE_TTL_MS = 5 * 60 * 1000;
export const CODE_MAX_TRIES = 5;
export const MSG_CODE_BAD = '验证码错误或已过期';
export const MSG_CODE_TRIES = '验证码错误次数过多，请重新获取';

function codeHash(salt: string, phone: string, purpose: string, code: string): string {
  return createHash('sha256').update(`${salt}\n${phone}\n${purpose}\n${code}`).digest('hex');
}

export async function reserveSend(
  db: DB,
  o: { phone: string; scene: string; ip: string; nowMs: number; tz: string; intervalSec: number; dailyPerPhone: number; dailyPerIp: number },
): Promise<void> {
  const day = localDate(o.nowMs, o.tz);
  await db.transaction().execute(async (trx) => {
    await lockNames(trx, [`sms-send:phone:${o.phone}`, `sms-send:ip:${o.ip}`]);
    const recent = await trx
      .selectFrom('sms_sends')
      .select('id')
      .where('phone', '=', o.phone)
      .where('created_at_ms', '>', o.nowMs - o.intervalSec * 1000)
      .executeTakeFirst();
    if (recent) throw new ApiError(429, '发送过于频繁，请稍后再试');
    const byPhone = await trx
      .selectFrom('sms_sends')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('phone', '=', o.phone)
      .where('day', '=', day)
      .executeTakeFirstOrThrow();
    const byIp = await trx
      .selectFrom('sms_sends')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('ip', '=', o.ip)
      .where('day', '=', day)
      .executeTakeFirstOrThrow();
    if (Number(byPhone.n) >= o.dailyPerPhone || Number(byIp.n) >= o.dailyPerIp) {
      throw new ApiError(429, '今日发送次数已达上限');
    }
    await trx
      .insertInto('sms_sends')
      .values({ phone: o.phone, scene: o.scene, ip: o.ip, day, created_at_ms: o.nowMs })
      .execute();
  });
}

export async function createCode(db: DB, phone: string, purpose: string, nowMs: number): Promise<{ code: string; id: number }> {
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  const salt = randomBytes(16).toString('hex');
  const values = {
    code_salt: salt,
    code_hash: codeHash(salt, phone, purpose, code),
    expires_at_ms: nowMs + CODE_TTL_MS,
    tries: 0,
    used: 0,
    created_at_ms: nowMs,
  };
  const row = await db
    .insertInto('sms_codes')
    .values({ phone, purpose, ...values })
    .onConflict((oc) => oc.columns(['phone', 'purpose']).doUpdateSet(values))
    .returning('id')
    .executeTakeFirstOrThrow();
  return { code, id: row.id };
}

export async function dropCode(db: DB, id: number): Promise<void> {
  await db.deleteFrom('sms_codes').where('id', '=', id).execute();
}

export async function consumeCode(db: DB, phone: string, purpose: string, code: string, nowMs: number): Promise<void> {
  // Test and count the try in one statement: only a live code with tries left is counted.
  const row = await db
    .updateTable('sms_codes')
    .set((eb) => ({ tries: eb('tries', '+', 1) }))
    .where('phone', '=', phone)
    .where('purpose', '=', purpose)
    .where('used', '=', 0)
    .where('tries', '<', CODE_MAX_TRIES)
    .where('expires_at_ms', '>', nowMs)
    .returning(['id', 'code_salt', 'code_hash', 'tries'])
    .executeTakeFirst();
  if (!row) throw new ApiError(400, MSG_CODE_BAD);
  const want = Buffer.from(row.code_hash, 'hex');
  const got = Buffer.from(codeHash(row.code_salt, phone, purpose, code), 'hex');
  if (want.length === got.length && timingSafeEqual(want, got)) {
    // Single use, also against two requests racing with the same code, and only the code that
    // was compared (a new one may have replaced it meanwhile).
    const res = await db
      .updateTable('sms_codes')
      .set({ used: 1 })
      .where('id', '=', row.id)
      .where('used', '=', 0)
      .where('code_hash', '=', row.code_hash)
      .executeTakeFirst();
    if (Number(res.numUpdatedRows) !== 1) throw new ApiError(400, MSG_CODE_BAD);
    return;
  }
  if (Number(row.tries) >= CODE_MAX_TRIES) throw new ApiError(429, MSG_CODE_TRIES);
  throw new ApiError(400, MSG_CODE_BAD);
}
