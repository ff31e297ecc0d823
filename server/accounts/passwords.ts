// Passwords: scrypt (node:crypto) hashes "scrypt$N$r$p$salt$hash" (base64 salt and hash).
//
//   passwordRuleOk(pw): boolean          trimmed length 6..32 (the rule at registration, reset, sign-in)
//   PASSWORD_RULE_MSG                    "密码需6-32位"
//   hashPassword(pw): Promise<string>    hash of the trimmed password
//   verifyPassword(pw, hash): Promise<boolean>   constant-time compare; a malformed hash is false
//   burnPasswordCheck(pw): Promise<void> one scrypt run against a dummy hash (unknown accounts take
//                                        as long as known ones)
import { randomBytes, scrypt as scryptCb, timingSafeEqual, type ScryptOptions } from 'node:crypto';

export const PASSWORD_RULE_MSG = '密码需6-32位';
const N = 16384;
const R = 8;
const P = 1;
const KEYLEN = 32;

function scrypt(pw: string, salt: Buffer, keylen: number, opts: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scryptCb(pw, salt, keylen, opts, (err, key) => (err ? reject(err) : resolve(key))),
  );
}

export function passwordRuleOk(pw: string): boolean {
  const n = Array.from(pw.trim()).length;
  return n >= 6 && n <= 32;
}

export async function hashPassword(pw: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await scrypt(pw.trim(), salt, KEYLEN, { N, r: R, p: P });
  return `scrypt$${N}$${R}$${P}$${salt.toString('base64')}$${key.toString('base64')}`;
}

export async function verifyPassword(pw: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [n, r, p] = parts.slice(1, 4).map(Number) as [number, number, number];
  if (![n, r, p].every((x) => Number.isSafeInteger(x) && x > 0) || n > 1 << 20) return false;
  const salt = Buffer.from(parts[4]!, 'base64');
  const want = Buffer.from(parts[5]!, 'base64');
  if (want.length < 16) return false;
  // Limit what goes into scrypt: nothing longer than the rule allows can match anyway.
  const input = Array.from(pw.trim()).slice(0, 64).join('');
  const got = await scrypt(input, salt, want.length, { N: n, r, p, maxmem: 256 * n * r + 1024 * 1024 });
  return timingSafeEqual(got, want) && passwordRuleOk(pw);
}

let dummy: Promise<string> | undefined;
export async function burnPasswordCheck(pw: string): Promise<void> {
  dummy ??= hashPassword(randomBytes(12).toString('hex'));
  await verifyPassword(pw, await dummy);
}
