// Prints the last SMS text the local gateway sent to a phone: npm run sms:last -- <phone>
// Uses the same settings as the server (KELVORA_DB or DATABASE_URL).
import { existsSync } from 'node:fs';
import { loadConfig } from '../config';
import { openDatabase } from '../db';
import { lastMessage } from '../sms';

const phone = (process.argv[2] ?? '').trim();
if (!/^1\d{10}$/.test(phone)) {
  console.error('usage: npm run sms:last -- <phone>');
  process.exit(2);
}
const config = loadConfig();
if (!config.databaseUrl && !existsSync(config.dbPath)) {
  console.error(`no database at ${config.dbPath} (set KELVORA_DB or DATABASE_URL as for the server)`);
  process.exit(1);
}
const { db, close } = await openDatabase(config);
try {
  const row = await lastMessage(db, phone);
  if (!row) {
    console.error(`no message sent to ${phone}`);
    process.exitCode = 1;
  } else {
    console.log(`${row.created_at}  ${row.message}`);
  }
} finally {
  await close();
}
