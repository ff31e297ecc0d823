// The SMS gateway. No real provider is included: the local gateway writes each message into the
// `sms_outbox` table (read it with `npm run sms:last -- <phone>`). A provider adapter implements
// SmsGateway and is handed to buildApp in deps.
//
//   interface SmsGateway { send(phone, text): Promise<void> }   throws when the message is not sent
//   outboxGateway(db, config, log): SmsGateway
//   lastMessage(db, phone): Promise<{message, created_at} | undefined>
import type { FastifyBaseLogger } from 'fastify';
import type { Config } from '../config';
import type { DB } from '../db';
import type { SmsGateway } from '../lib/context';
import { localTime } from '../lib/time';

export type { SmsGateway };

export function outboxGateway(db: DB, config: Config, log?: FastifyBaseLogger): SmsGateway {
  return {
    async send(phone, text) {
      const ms = config.now();
      await db
        .insertInto('sms_outbox')
        .values({ phone, message: text, created_at: localTime(ms, config.timeZone), created_at_ms: ms })
        .execute();
      if (config.smsLogCodes) log?.info({ phone, text }, 'sms outbox');
    },
  };
}

export function lastMessage(db: DB, phone: string) {
  return db
    .selectFrom('sms_outbox')
    .select(['message', 'created_at'])
    .where('phone', '=', phone)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
}
