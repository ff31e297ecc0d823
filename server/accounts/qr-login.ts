// QR sign-in of another client (the desktop client or the management platform), confirmed on the
// phone by a signed-in employee: qr_login_confirm.php's actions.
//
//   create  (no token)  the other client asks for a sign-in request: it gets the request token
//                       (`qr_token`, the only thing its QR code carries), a polling secret
//                       (`poll_token`, kept by that client alone) and the QR picture
//   scan    (phone)     the phone read the QR code: marks it scanned by this employee and tells
//                       who is waiting
//   confirm (phone)     the same employee lets the sign-in proceed
//   status  (no token)  the other client polls with both tokens; the first poll after the
//                       confirmation receives a new session of the confirming employee, once
//
// Only SHA-256 hashes of the two tokens are stored. The session is made when it is handed out,
// so no usable token ever sits in the database. A request expires 120 s after creation; a
// confirmed one must be claimed within 120 s of the confirmation.
import { timingSafeEqual, randomBytes } from 'node:crypto';
import QRCode from 'qrcode';
import type { Generated } from 'kysely';
import { checkMaySignIn, signInReply } from './accounts';
import type { Ctx } from '../lib/context';
import { ApiError, MSG } from '../lib/errors';
import { field, text } from '../lib/fields';
import { resolveToken, sha256Hex } from './tokens';
import type { Session } from '../lib/rights';

export interface QrLoginsTable {
  id: Generated<number>;
  qr_hash: string;
  poll_hash: string;
  client_type: string;
  /** pending, scanned, confirmed, consumed */
  status: string;
  created_ip: Generated<string>;
  created_at: string;
  created_ms: number;
  expires_ms: number;
  store_id: Generated<number>;
  scanned_by: Generated<number>;
  confirmed_by: Generated<number>;
  confirmed_ms: Generated<number>;
  token_id: Generated<number>;
}

declare module '../db/schema' {
  interface Database {
    qr_logins: QrLoginsTable;
  }
}

export const QR_TTL_MS = 120 * 1000;
/** How long a confirmed request waits for its client to collect the session. */
export const QR_CLAIM_MS = 120 * 1000;
export const QR_CREATE_PER_MINUTE = 30;
const KEEP_MS = 24 * 3600 * 1000;
const CLIENT_TYPES = new Set(['desktop', 'platform']);

export const MSG_QR_EXPIRED = '二维码已过期，请刷新后重试';
export const MSG_QR_USED = '二维码已被使用';
export const MSG_QR_RESCAN = '请重新扫码确认';
export const MSG_QR_TOO_FAST = '操作过于频繁，请稍后再试';

const TOKEN_RE = /^[0-9a-f]{64}$/;

function tokenField(ctx: Ctx, key: string): string {
  const v = field(ctx.body, key);
  if (typeof v !== 'string') return '';
  const s = v.trim().toLowerCase();
  return TOKEN_RE.test(s) ? s : '';
}

async function findRequest(ctx: Ctx) {
  const qr = tokenField(ctx, 'qr_token');
  if (!qr) return undefined;
  return ctx.db.selectFrom('qr_logins').selectAll().where('qr_hash', '=', sha256Hex(qr)).executeTakeFirst();
}

async function phoneSession(ctx: Ctx): Promise<Session> {
  const session = await resolveToken(ctx.db, ctx.token, ctx.nowMs, ctx.today);
  if (!session) throw new ApiError(401, MSG.expired);
  return session;
}

function sameHash(a: string, b: string): boolean {
  const x = Buffer.from(a, 'utf8');
  const y = Buffer.from(b, 'utf8');
  return x.length === y.length && timingSafeEqual(x, y);
}

async function create(ctx: Ctx) {
  const clientType = text(ctx.body, 'client_type', { max: 20 });
  if (!CLIENT_TYPES.has(clientType)) throw new ApiError(400, MSG.badParam);
  const recent = await ctx.db
    .selectFrom('qr_logins')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('created_ip', '=', ctx.ip)
    .where('created_ms', '>', ctx.nowMs - 60 * 1000)
    .executeTakeFirst();
  if (Number(recent?.n ?? 0) >= QR_CREATE_PER_MINUTE) throw new ApiError(429, MSG_QR_TOO_FAST);
  await ctx.db.deleteFrom('qr_logins').where('created_ms', '<', ctx.nowMs - KEEP_MS).execute();

  const qrToken = randomBytes(32).toString('hex');
  const pollToken = randomBytes(32).toString('hex');
  await ctx.db
    .insertInto('qr_logins')
    .values({
      qr_hash: sha256Hex(qrToken),
      poll_hash: sha256Hex(pollToken),
      client_type: clientType,
      status: 'pending',
      created_ip: ctx.ip,
      created_at: ctx.now,
      created_ms: ctx.nowMs,
      expires_ms: ctx.nowMs + QR_TTL_MS,
    })
    .execute();
  const qrText = JSON.stringify({ type: 'qr_login', token: qrToken });
  const qrImage = await QRCode.toDataURL(qrText, { errorCorrectionLevel: 'M', margin: 1, width: 240 });
  return { qr_token: qrToken, poll_token: pollToken, qr_text: qrText, qr_image: qrImage, expires_in: QR_TTL_MS / 1000 };
}

async function scan(ctx: Ctx) {
  const session = await phoneSession(ctx);
  const row = await findRequest(ctx);
  if (!row) throw new ApiError(404, MSG_QR_EXPIRED);
  const empId = session.employee.id;
  if (row.status === 'confirmed' || row.status === 'consumed') throw new ApiError(409, MSG_QR_USED);
  if (Number(row.expires_ms) <= ctx.nowMs) throw new ApiError(404, MSG_QR_EXPIRED);
  if (row.status === 'scanned' && row.scanned_by !== empId) throw new ApiError(409, MSG_QR_USED);
  const res = await ctx.db
    .updateTable('qr_logins')
    .set({ status: 'scanned', scanned_by: empId, store_id: session.store.id })
    .where('id', '=', row.id)
    .where((eb) =>
      eb.or([eb('status', '=', 'pending'), eb.and([eb('status', '=', 'scanned'), eb('scanned_by', '=', empId)])]),
    )
    .executeTakeFirst();
  // another phone got there between the read and the write
  if (Number(res.numUpdatedRows) !== 1) throw new ApiError(409, MSG_QR_USED);
  return { store_name: session.store.store_name, client_type: row.client_type };
}

async function confirm(ctx: Ctx) {
  const session = await phoneSession(ctx);
  const row = await findRequest(ctx);
  if (!row || Number(row.expires_ms) <= ctx.nowMs) throw new ApiError(404, MSG_QR_EXPIRED);
  const empId = session.employee.id;
  if (row.status !== 'scanned' || row.scanned_by !== empId) throw new ApiError(409, MSG_QR_RESCAN);
  if (row.client_type === 'platform' && session.scope === 'cashier') throw new ApiError(403, MSG.forbidden);
  const res = await ctx.db
    .updateTable('qr_logins')
    .set({ status: 'confirmed', confirmed_by: empId, confirmed_ms: ctx.nowMs, store_id: session.store.id })
    .where('id', '=', row.id)
    .where('status', '=', 'scanned')
    .where('scanned_by', '=', empId)
    .executeTakeFirst();
  if (Number(res.numUpdatedRows) !== 1) throw new ApiError(409, MSG_QR_RESCAN);
  ctx.log.info({ qr_login: row.id, employee: empId, client_type: row.client_type }, '[qr-login] confirmed');
  return { client_type: row.client_type };
}

async function status(ctx: Ctx) {
  const row = await findRequest(ctx);
  const poll = tokenField(ctx, 'poll_token');
  // without the polling secret a request is as good as unknown
  if (!row || !poll || !sameHash(row.poll_hash, sha256Hex(poll))) throw new ApiError(404, MSG_QR_EXPIRED);
  if (row.status === 'consumed') return { status: 'consumed' };
  if (row.status === 'confirmed') {
    if (Number(row.confirmed_ms) + QR_CLAIM_MS <= ctx.nowMs) return { status: 'expired' };
    const emp = await ctx.db
      .selectFrom('employees')
      .selectAll()
      .where('id', '=', row.confirmed_by)
      .where('store_id', '=', row.store_id)
      .executeTakeFirst();
    if (!emp) throw new ApiError(404, MSG_QR_EXPIRED);
    checkMaySignIn(emp, ctx.today);
    // single use: only the poll that moves it from confirmed to consumed gets the session
    const res = await ctx.db
      .updateTable('qr_logins')
      .set({ status: 'consumed' })
      .where('id', '=', row.id)
      .where('status', '=', 'confirmed')
      .executeTakeFirst();
    if (Number(res.numUpdatedRows) !== 1) return { status: 'consumed' };
    const reply = await signInReply(ctx.db, emp, {
      nowMs: ctx.nowMs,
      tz: ctx.config.timeZone,
      ip: ctx.ip,
      clientType: row.client_type,
    });
    const tok = await ctx.db
      .selectFrom('tokens')
      .select('id')
      .where('token_hash', '=', sha256Hex(reply.token))
      .executeTakeFirstOrThrow();
    await ctx.db.updateTable('qr_logins').set({ token_id: tok.id }).where('id', '=', row.id).execute();
    ctx.log.info({ qr_login: row.id, employee: emp.id, client_type: row.client_type }, '[qr-login] session handed out');
    return { status: 'confirmed', ...reply };
  }
  if (Number(row.expires_ms) <= ctx.nowMs) return { status: 'expired' };
  return { status: row.status };
}

/** qr_login_confirm.php's actions by name; each reads the request itself (only scan and confirm need a phone token). */
export const QR_LOGIN_ACTIONS: Record<string, (ctx: Ctx) => Promise<unknown>> = { create, scan, confirm, status };
