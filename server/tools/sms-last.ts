// Prints the last SMS text the local gateway sent to a phone: npm run sms:last -- <phone>
// Uses the same settings as the server (KELVORA_DB or DATABASE_URL).
import { lastMessage } from '../sms';
import { withToolDatabase } from './tool-db';

const phone = (process.argv[2] ?? '').trim();
if (!/^1\d{10}$/.test(phone)) {
  console.error('usage: npm run sms:last -- <phone>');
  process.exit(2);
}
await withToolDatabase(async (db) => {
  const row = await lastMessage(db, phone);
  if (!row) {
    console.error(`no message sent to ${phone}`);
    process.exitCode = 1;
    return;
  }
  console.log(`${row.created_at}  ${row.message}`);
});
