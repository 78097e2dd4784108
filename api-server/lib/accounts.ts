// Accounts of the site, their site sessions, the computers (devices) logged in
// to an account and the requests by which a computer logs in. A computer never
// learns the password: the program makes up its own device token, sends only
// its SHA-256 with a device name and shows a short code; the user approves the
// request on the site. Passwords are kept only as scrypt hashes, site-session
// and device tokens only as SHA-256 hashes. All records live in the store;
// every lookup by an outside id goes through the id's form and an own-key
// check, so "__proto__" or "constructor" finds nothing.
import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import { HttpError } from './http.ts';
import type { ServerStore } from './store.ts';
import type { DeviceRecord, LoginRequest, RequestStatus, UserRecord } from './storeRecords.ts';
import { idKey, isSha, now, ownEntry, sha256, tokenUrlsafe } from './util.ts';

export const SCRYPT = { n: 16384, r: 8, p: 1, dklen: 32 } as const;
export const SALT_BYTES = 16;
export const SESSION_DAYS = 30;
export const MAX_DEVICES = 20;
/** Site sessions per account: a new one beyond this drops the account's oldest. */
export const MAX_SESSIONS = 50;
/** Seconds for which a login request can be approved. */
export const REQUEST_TTL = 600;
/** Login requests older than this many seconds are deleted by the clean-up. */
export const REQUEST_MAX_AGE = 86400;
export const CODE_ALPHABET = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789';
export const EMAIL_RE = /^[^@\s]{1,64}@[^@\s]{1,190}\.[^@\s.]{2,}$/;
export const EMAIL_MAX = 254;
export const PASSWORD_MIN = 10;
export const PASSWORD_MAX = 200;
export const DEVICE_NAME_MAX = 60;
export const DEFAULT_DEVICE_NAME = 'Компьютер';

export const EMAIL_MESSAGE = 'Укажите почту в виде name@example.ru';
export const PASSWORD_SHORT_MESSAGE = 'Пароль должен быть не короче 10 символов';
export const PASSWORD_LONG_MESSAGE = 'Пароль слишком длинный';
export const TOKEN_HASH_MESSAGE = 'Некорректный хеш токена';

/** Memory scrypt may use: room for the stored parameters of stronger hashes, a bound against damaged ones. */
const SCRYPT_MAXMEM = 64 * 1024 * 1024;
/** A stored hash shorter than this verifies nothing (an empty one would match every password). */
const MIN_HASH_BYTES = 16;

const asText = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

/** The e-mail trimmed and in lower case; 400 when it is too long or not of the accepted form. */
export function normEmail(value: unknown): string {
  const email = asText(value).trim().toLowerCase();
  if (email.length > EMAIL_MAX || !EMAIL_RE.test(email)) throw new HttpError(400, EMAIL_MESSAGE);
  return email;
}

/** The password as text; 400 when shorter than 10 or longer than 200 UTF-16 code units. */
export function checkPassword(value: unknown): string {
  const password = asText(value);
  if (password.length < PASSWORD_MIN) throw new HttpError(400, PASSWORD_SHORT_MESSAGE);
  if (password.length > PASSWORD_MAX) throw new HttpError(400, PASSWORD_LONG_MESSAGE);
  return password;
}

interface HashParams {
  n: number;
  r: number;
  p: number;
  dklen: number;
}

function derive(password: string, salt: Buffer, params: HashParams): Promise<Buffer> {
  const options: ScryptOptions = { N: params.n, r: params.r, p: params.p, maxmem: SCRYPT_MAXMEM };
  return new Promise((resolve, reject) => {
    scrypt(password, salt, params.dklen, options, (err, key) => (err ? reject(err) : resolve(key)));
  });
}

/** A new password hash text: {salt, hash, params} with a random 16-byte salt (scrypt runs off the event loop). */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(SALT_BYTES);
  const key = await derive(password, salt, SCRYPT);
  return JSON.stringify({ salt: salt.toString('hex'), hash: key.toString('hex'), params: { ...SCRYPT } });
}

const HEX_RE = /^(?:[0-9a-f]{2})*$/;
const isPositiveInt = (v: unknown): v is number => typeof v === 'number' && Number.isSafeInteger(v) && v > 0;

/** Whether the password matches the stored hash text, with the parameters it holds; never fails. */
export async function verifyPassword(password: unknown, stored: unknown): Promise<boolean> {
  try {
    const parsed = JSON.parse(String(stored)) as {
      salt?: unknown;
      hash?: unknown;
      params?: Partial<HashParams>;
    };
    const { salt, hash, params } = parsed;
    if (typeof salt !== 'string' || typeof hash !== 'string' || !HEX_RE.test(salt) || !HEX_RE.test(hash))
      return false;
    if (!params || ![params.n, params.r, params.p, params.dklen].every(isPositiveInt)) return false;
    const expected = Buffer.from(hash, 'hex');
    if (expected.length < MIN_HASH_BYTES || expected.length !== params.dklen) return false;
    const key = await derive(asText(password), Buffer.from(salt, 'hex'), params as HashParams);
    return key.length === expected.length && timingSafeEqual(key, expected);
  } catch {
    return false;
  }
}

let dummy: Promise<string> | null = null;

/**
 * A hash no known password matches, made once per process: a login for an
 * unknown e-mail checks against it, so it takes as long as a real one.
 */
export function dummyHash(): Promise<string> {
  dummy ??= hashPassword(randomBytes(16).toString('hex')).catch((e: unknown) => {
    dummy = null;
    throw e;
  });
  return dummy;
}

/** The account under an id (number or its digits); null for anything else. */
export function findUser(store: ServerStore, id: unknown): UserRecord | null {
  return ownEntry(store.data.users, idKey(id)) ?? null;
}

/** The device under an id (number or its digits); null for anything else. */
export function findDevice(store: ServerStore, id: unknown): DeviceRecord | null {
  return ownEntry(store.data.devices, idKey(id)) ?? null;
}

const REQUEST_ID_RE = /^[0-9a-f]{24}$/;

/** The login request under an id of 24 lower-case hex digits; null for anything else. */
export function findRequest(store: ServerStore, id: unknown): LoginRequest | null {
  const key = typeof id === 'string' && REQUEST_ID_RE.test(id) ? id : null;
  return ownEntry(store.data.requests, key) ?? null;
}

/** A new site session of 30 days; only its token's hash is stored (saved at once). */
export function newSession(store: ServerStore, userId: number, at = now()): string {
  const token = tokenUrlsafe();
  store.data.sessions[sha256(token)] = { user_id: userId, expires: at + SESSION_DAYS * 86400 };
  dropOldSessions(store, userId);
  store.save();
  return token;
}

/** Keeps at most `MAX_SESSIONS` sessions of the account: those that expire first go. */
function dropOldSessions(store: ServerStore, userId: number): void {
  const own = Object.entries(store.data.sessions).filter(([, s]) => s.user_id === userId);
  if (own.length <= MAX_SESSIONS) return;
  own.sort((a, b) => a[1].expires - b[1].expires);
  for (const [hash] of own.slice(0, own.length - MAX_SESSIONS)) delete store.data.sessions[hash];
}

/**
 * The account of a valid session, else null. A session expiring in this very
 * second is still valid; an expired one is deleted (delayed save).
 */
export function sessionUser(store: ServerStore, token: unknown, at = now()): UserRecord | null {
  if (typeof token !== 'string' || !token) return null;
  const key = sha256(token);
  const session = ownEntry(store.data.sessions, key);
  if (!session) return null;
  if (session.expires < at) {
    delete store.data.sessions[key];
    store.saveSoon();
    return null;
  }
  return findUser(store, session.user_id);
}

/** The device whose token hash is the token's SHA-256, compared in constant time; else null. */
export function deviceByToken(store: ServerStore, token: unknown): DeviceRecord | null {
  if (typeof token !== 'string' || !token) return null;
  const hex = sha256(token);
  const wanted = Buffer.from(hex, 'latin1');
  const scratch = Buffer.alloc(wanted.length);
  for (const device of Object.values(store.data.devices)) {
    const stored = device.token_hash;
    if (typeof stored !== 'string' || stored.length !== wanted.length) continue;
    scratch.write(stored, 'latin1');
    // The text check after the match refuses a damaged hash whose low bytes happen to agree.
    if (timingSafeEqual(scratch, wanted) && stored === hex) return device;
  }
  return null;
}

/**
 * The device name as shown: characters of the Unicode category "other"
 * (control, format, surrogate, private-use, unassigned) become spaces, runs
 * of white space one space, at most 60 characters; empty gives "Компьютер".
 */
export function cleanDeviceName(value: unknown): string {
  const spaced = asText(value).replace(/\p{C}/gu, ' ').replace(/\s+/g, ' ').trim();
  // Cut by code points, so a pair of surrogates is never split.
  const name = Array.from(spaced).slice(0, DEVICE_NAME_MAX).join('').trim();
  return name || DEFAULT_DEVICE_NAME;
}

/** A confirmation code: three characters of the alphabet, a hyphen, three more. */
export function newCode(): string {
  const chars = Array.from(randomBytes(6), (b) => CODE_ALPHABET[b % CODE_ALPHABET.length]);
  return `${chars.slice(0, 3).join('')}-${chars.slice(3).join('')}`;
}

export interface NewRequest {
  device_name: unknown;
  /** SHA-256 hex of the token the program made up; anything else is refused with 400. */
  token_sha256: unknown;
  ip: unknown;
}

/** A new pending login request for 600 seconds, saved at once. */
export function newRequest(store: ServerStore, input: NewRequest, at = now()): LoginRequest {
  if (!isSha(input.token_sha256)) throw new HttpError(400, TOKEN_HASH_MESSAGE);
  let id: string;
  do id = randomBytes(12).toString('hex');
  while (Object.hasOwn(store.data.requests, id));
  const request: LoginRequest = {
    id,
    device_name: cleanDeviceName(input.device_name),
    token_sha256: input.token_sha256,
    code: newCode(),
    ip: asText(input.ip),
    created_at: at,
    expires: at + REQUEST_TTL,
    status: 'pending',
    user_id: null,
  };
  store.data.requests[id] = request;
  store.save();
  return request;
}

/** The request's status, "expired" for a pending one past its expiry (never stored). */
export function requestStatus(request: LoginRequest, at = now()): RequestStatus | 'expired' {
  return request.status === 'pending' && request.expires < at ? 'expired' : request.status;
}

/** Deletes day-old login requests and expired sessions; saves at once when anything went. Answers how many. */
export function cleanupAccounts(store: ServerStore, at = now()): number {
  const { requests, sessions } = store.data;
  let removed = 0;
  for (const [id, request] of Object.entries(requests)) {
    if (request.created_at < at - REQUEST_MAX_AGE) {
      delete requests[id];
      removed++;
    }
  }
  for (const [key, session] of Object.entries(sessions)) {
    if (session.expires < at) {
      delete sessions[key];
      removed++;
    }
  }
  if (removed) store.save();
  return removed;
}

/** The account of an e-mail already normalised (trimmed, lower case); null when none has it. */
export function findByEmail(store: ServerStore, email: string): UserRecord | null {
  for (const user of Object.values(store.data.users)) if (user.email === email) return user;
  return null;
}

/** Ends every site session of the account (no save). */
export function closeSessions(store: ServerStore, userId: number): void {
  deleteWhere(store.data.sessions, (s) => s.user_id === userId);
}

/** Deletes every device of the account: its computers must log in again (no save). */
export function removeDevices(store: ServerStore, userId: number): void {
  deleteWhere(store.data.devices, (d) => d.user_id === userId);
}

/** The account's devices. */
export function userDevices(store: ServerStore, userId: number): DeviceRecord[] {
  return Object.values(store.data.devices).filter((d) => d.user_id === userId);
}

/**
 * Deletes the account with its sessions, devices, the login requests it
 * decided, its revision list, blob index and personal settings (which hold
 * its calendar password); saves at once. Pending requests
 * (no account yet) stay until the clean-up. False for an id of another form.
 */
export function removeUser(store: ServerStore, userId: number): boolean {
  const key = idKey(userId);
  if (key === null) return false;
  const id = Number(key);
  const { data } = store;
  deleteWhere(data.sessions, (s) => s.user_id === id);
  deleteWhere(data.devices, (d) => d.user_id === id);
  deleteWhere(data.requests, (r) => r.user_id === id);
  for (const map of [data.users, data.revisions, data.blobs, data.configs] as Record<string, unknown>[]) {
    if (Object.hasOwn(map, key)) delete map[key];
  }
  store.save();
  return true;
}

function deleteWhere<T>(map: Record<string, T>, test: (record: T) => boolean): void {
  for (const [key, record] of Object.entries(map)) if (test(record)) delete map[key];
}
