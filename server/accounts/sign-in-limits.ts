// Attempt counters and locks for password sign-in (and any other "N failures -> locked" rule).
// A subject is free text such as "phone:13800138000" or "ip:1.2.3.4".
//
// An attempt is counted before the slow password check, in the same statement that tests the
// lock, so a burst of requests cannot all pass the test while none is counted yet: at most
// `limit` attempts of a subject are in flight or failed within the window. A success gives its
// attempt back; a failure leaves it counted and locks the subject once the limit is reached.
//
//   claimAttempt(db, subject, nowMs, rule): Promise<boolean>   counts one attempt and answers
//       whether it may go on (false: the subject is locked, or `limit` attempts are already
//       counted in the window)
//   recordFailure(db, subject, nowMs, rule)      after a claimed attempt failed: locks the
//                                                subject for lockMs when its count reached limit
//   releaseAttempt(db, subject)                  gives a claimed attempt back (it succeeded, or
//                                                another bound refused the request)
//   clearFailures(db, subject): Promise<void>    forgets the subject's count and lock
//   LOGIN_PHONE_LIMIT / LOGIN_IP_LIMIT           the password sign-in rules (5 per phone, 20 per IP,
//                                                 within and locked for 15 minutes)
import { sql } from 'kysely';
import type { DB } from '../db';

export interface FailureRule {
  limit: number;
  windowMs: number;
  lockMs: number;
}

const FIFTEEN_MIN = 15 * 60 * 1000;
export const LOGIN_PHONE_LIMIT: FailureRule = { limit: 5, windowMs: FIFTEEN_MIN, lockMs: FIFTEEN_MIN };
export const LOGIN_IP_LIMIT: FailureRule = { limit: 20, windowMs: FIFTEEN_MIN, lockMs: FIFTEEN_MIN };

const col = (c: 'fail_count' | 'window_start_ms' | 'locked_until_ms') => sql.ref(`login_failures.${c}`);

export async function claimAttempt(db: DB, subject: string, nowMs: number, rule: FailureRule): Promise<boolean> {
  // One upsert: while locked nothing changes; inside the window the count goes up by one;
  // after it a new window starts with this attempt. Every expression reads the row as it was.
  const locked = sql<boolean>`${col('locked_until_ms')} > ${nowMs}`;
  const inWindow = sql<boolean>`${col('window_start_ms')} > ${nowMs - rule.windowMs}`;
  const row = await db
    .insertInto('login_failures')
    .values({ subject, fail_count: 1, window_start_ms: nowMs, locked_until_ms: 0 })
    .onConflict((oc) =>
      oc.column('subject').doUpdateSet({
        fail_count: sql<number>`case when ${locked} then ${col('fail_count')} when ${inWindow} then ${col('fail_count')} + 1 else 1 end`,
        window_start_ms: sql<number>`case when ${locked} or ${inWindow} then ${col('window_start_ms')} else ${nowMs} end`,
        locked_until_ms: sql<number>`case when ${locked} then ${col('locked_until_ms')} else 0 end`,
      }),
    )
    .returning(['fail_count', 'locked_until_ms'])
    .executeTakeFirstOrThrow();
  if (Number(row.locked_until_ms) > nowMs) return false;
  if (Number(row.fail_count) > rule.limit) {
    // over the bound: this attempt goes no further, so it does not stay counted
    await releaseAttempt(db, subject);
    return false;
  }
  return true;
}

export async function recordFailure(db: DB, subject: string, nowMs: number, rule: FailureRule): Promise<void> {
  await db
    .updateTable('login_failures')
    .set({ locked_until_ms: nowMs + rule.lockMs })
    .where('subject', '=', subject)
    .where('fail_count', '>=', rule.limit)
    .where('locked_until_ms', '<=', nowMs)
    .execute();
}

export async function releaseAttempt(db: DB, subject: string): Promise<void> {
  await db
    .updateTable('login_failures')
    .set((eb) => ({ fail_count: eb('fail_count', '-', 1) }))
    .where('subject', '=', subject)
    .where('fail_count', '>', 0)
    .execute();
}

export async function clearFailures(db: DB, subject: string): Promise<void> {
  await db.deleteFrom('login_failures').where('subject', '=', subject).execute();
}
