// The demo store's on-account customer, so an on-account sale ("挂账") can be tried at once.
import type { DB } from '../db';
import { localTime } from '../lib/time';

export const DEMO_CREDIT_PERSON = { name: '李秀英', phone: '13900001234', limitCents: 50000 };

export async function seedDemoCreditPerson(db: DB, storeId: number, ownerId: number, nowMs: number, tz: string): Promise<void> {
  await db
    .insertInto('credit_persons')
    .values({
      store_id: storeId,
      name: DEMO_CREDIT_PERSON.name,
      phone: DEMO_CREDIT_PERSON.phone,
      credit_limit_cents: DEMO_CREDIT_PERSON.limitCents,
      employee_id: ownerId,
      operator: '王建国',
      created_at: localTime(nowMs, tz),
    })
    .execute();
}
