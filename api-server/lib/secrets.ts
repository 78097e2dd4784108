// Encryption at rest of the secrets the store keeps (an account's calendar
// password among its personal settings). The key is 32 random bytes in
// `secret.key` of the data folder, readable by its owner only, made at the
// server's first start; the store never holds it. A sealed text is AES-256-GCM
// with a fresh 12-byte nonce, bound to a context text (which record it
// belongs to), so a sealed value copied into another record does not open.
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { closeSync, fsyncSync, openSync, readFileSync, renameSync, rmSync, writeSync } from 'node:fs';
import path from 'node:path';

export const SECRET_FILE = 'secret.key';
const KEY_BYTES = 32;
const NONCE_BYTES = 12;
const TAG_BYTES = 16;
const PREFIX = 'v1.';
const KEY_RE = /^[0-9a-f]{64}$/;

/**
 * The data folder's key: read from `secret.key`, or made there (mode 0600,
 * through a temporary file and a rename) when the file does not exist. A
 * file that holds no key stops the start: a new key would make every sealed
 * value unreadable.
 */
export function loadSecretKey(dataDir: string): Buffer {
  const file = path.join(dataDir, SECRET_FILE);
  let text: string | null = null;
  try {
    text = readFileSync(file, 'utf8');
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'ENOENT')
      throw new Error(`Не удалось прочитать ${file}: ${(e as Error).message}`, { cause: e });
  }
  if (text !== null) {
    const hex = text.trim();
    if (!KEY_RE.test(hex)) throw new Error(`Не удалось прочитать ${file}: в файле нет ключа`);
    return Buffer.from(hex, 'hex');
  }
  const key = randomBytes(KEY_BYTES);
  const tmp = `${file}.tmp`;
  const fd = openSync(tmp, 'w', 0o600);
  try {
    writeSync(fd, `${key.toString('hex')}\n`);
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
  try {
    renameSync(tmp, file);
  } catch (e) {
    rmSync(tmp, { force: true });
    throw e;
  }
  return key;
}

/** The text sealed under the key for the context: "v1." and the Base64 of nonce, tag and ciphertext. */
export function seal(key: Buffer, context: string, text: string): string {
  const nonce = randomBytes(NONCE_BYTES);
  const cipher = createCipheriv('aes-256-gcm', key, nonce);
  cipher.setAAD(Buffer.from(context, 'utf8'));
  const body = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]);
  return PREFIX + Buffer.concat([nonce, cipher.getAuthTag(), body]).toString('base64');
}

/** The text of a sealed value, or null when it is not one, or was sealed under another key or context. */
export function unseal(key: Buffer, context: string, sealed: unknown): string | null {
  if (typeof sealed !== 'string' || !sealed.startsWith(PREFIX)) return null;
  const raw = Buffer.from(sealed.slice(PREFIX.length), 'base64');
  if (raw.length < NONCE_BYTES + TAG_BYTES) return null;
  try {
    const decipher = createDecipheriv('aes-256-gcm', key, raw.subarray(0, NONCE_BYTES));
    decipher.setAAD(Buffer.from(context, 'utf8'));
    decipher.setAuthTag(raw.subarray(NONCE_BYTES, NONCE_BYTES + TAG_BYTES));
    return Buffer.concat([decipher.update(raw.subarray(NONCE_BYTES + TAG_BYTES)), decipher.final()]).toString(
      'utf8',
    );
  } catch {
    return null;
  }
}
