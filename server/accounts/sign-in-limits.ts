// Failure counters and locks for password sign-in (and any other "N failures -> locked" rule).
// A subject is free text such as "phone:13800138000" or "ip:1.2.3.4".
//
//   isLocked(db, subject, nowMs): Promise<boolean>
//   recordFailure(db, subject, nowMs, {limit, windowMs, lockMs}): Promise<number>
//       counts one failure inside the window (a new window starts after it passes) and locks the
//       subject for lockMs when the count reaches limit; returns the count
//   clearFailures(db, subject): Promise<void>
//   LOGIN_PHONE_LIMIT / LOGIN_IP_LIMIT           the password sign-in rules (5 per phone, 20 per IP,
//                                                 within and locked for 15 minutes)
import type { DB } from '../db';

export interface FailureRule {
  limit: number;
  windowMs: number;
  lockMs: number;
}

const FIFTEEN_MIN = 15 * 60 * 1000;
export const LOGIN_PHONE_LIMIT: FailureRule = { limit: 5, windowMs: FIFTEEN_MIN, lockMs: FIFTEEN_MIN };
export const LOGIN_IP_LIMIT: FailureRule = { limit: 20, windowMs: FIFTEEN_MIN, lockMs: FIFTEEN_MIN };

export async function isLocked(db: DB, subject: string, nowMs: number): Promise<boolean> {
  const row = await db
    .selectFrom('login_failures')
    .select('locked_until_ms')
    .where('subject', '=', subject)
    .executeTakeFirst();
  return !!row && Number(row.locked_until_ms) > nowMs;
}

export async function recordFailure(db: DB, subject: string, nowMs: number, rule: FailureRule): Promise<number> {
  // Count inside the running window with one atomic update; otherwise start a new window.
  const bumped = await db
    .updateTable('login_failures')
    .set((eb) => ({ fail_count: eb('fail_count', '+', 1) }))
    .where('subject', '=', subject)
    .where('window_start_ms', '>', nowMs - rule.windowMs)
    .returning('fail_count')
    .executeTakeFirst();
  let count: number;
  if (bumped) count = Number(bumped.fail_count);
  else {
    await db
      .insertInto('login_failures')
      .values({ subject, fail_count: 1, window_start_ms: nowMs, locked_until_ms: 0 })
      .onConflict((oc) => oc.column('subject').doUpdateSet({ fail_count: 1, window_start_ms: nowMs, locked_until_ms: 0 }))
      .execute();
    count = 1;
  }
  if (count >= rule.limit) {
    await db
      .updateTable('login_failures')
      .set({ locked_until_ms: nowMs + rule.lockMs })
      .where('subject', '=', subject)
      .execute();
  }
  return count;
}

export async function clearFailures(db: DB, subject: string): Promise<void> {
  await db.deleteFrom('login_failures').where('subject', '=', subject).execute();
}
