// Small helpers every server service uses: hashes, random tokens, the time
// unit of the store (whole Unix seconds), and the guarded forms of the ids
// that index the store's maps.
import { createHash, randomBytes } from 'node:crypto';

/** Lower-case hex SHA-256 of a text (as UTF-8) or of bytes. */
export function sha256(data: string | Uint8Array): string {
  return createHash('sha256').update(data).digest('hex');
}

/**
 * What a failed `JSON.parse` of a file means, in the program's words: the
 * parser's own text (English, naming a character class) stays for the log.
 */
export function badJsonMessage(e: unknown): string {
  const position = /position (\d+)/.exec(e instanceof Error ? e.message : String(e))?.[1];
  return position === undefined
    ? 'файл повреждён: неверный JSON'
    : `файл повреждён: неверный JSON в позиции ${position}`;
}

/** The current time in whole Unix seconds, rounded down. */
export function now(): number {
  return Math.floor(Date.now() / 1000);
}

const SHA_RE = /^[0-9a-f]{64}$/;

/** True only for exactly 64 lower-case hexadecimal digits. */
export function isSha(value: unknown): value is string {
  return typeof value === 'string' && SHA_RE.test(value);
}

export function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** Random bytes from the secure source as URL-safe Base64 without padding (43 characters for 32). */
export function tokenUrlsafe(bytes = 32): string {
  return randomBytes(bytes).toString('base64url');
}

const ID_RE = /^[1-9][0-9]{0,15}$/;

/**
 * The store key of an account, device or space id: its decimal text, for a
 * positive integer or a text of its digits. Anything else (an empty text,
 * "__proto__", "1.5", "01", a negative number) gives null, so it can neither
 * find a record nor name a folder.
 */
export function idKey(value: unknown): string | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) && value > 0 ? String(value) : null;
  if (typeof value === 'string' && ID_RE.test(value) && Number.isSafeInteger(Number(value))) return value;
  return null;
}

/** The record a map holds under its own key; inherited names such as "__proto__" find nothing. */
export function ownEntry<T>(map: Record<string, T>, key: string | null): T | undefined {
  return key !== null && Object.hasOwn(map, key) ? map[key] : undefined;
}
