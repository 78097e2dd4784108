// The site's account routes: registration, login and logout with the session
// cookie, the account's own view (`me`) and the disconnection of its devices.
// Failed logins are limited per e-mail, every login per address, every
// registration attempt per address (so the answer for a taken e-mail cannot
// be asked for in bulk); a login for an unknown e-mail is checked against the
// dummy hash, so its answer takes as long and reads the same as a wrong
// password. A browser that has logged in to the account before carries a
// signed cookie: its logins pass the e-mail's lock-out (and the address's
// limit, which a proxy's clients share) under a limit of their own, so
// somebody guessing the password cannot lock the owner out. Password hashing
// runs through the context's gate: a burst beyond it is answered 429.
import {
  checkPassword,
  dummyHash,
  findByEmail,
  findDevice,
  hashPassword,
  newSession,
  normEmail,
  userDevices,
  verifyPassword,
} from '../lib/accounts.ts';
import type { UserRecord } from '../lib/storeRecords.ts';
import { deleteAccount, FIXED_DELETE_MESSAGE } from '../lib/adminUsers.ts';
import { HttpError, tooMany } from '../lib/http.ts';
import type { RateLimiter } from '../lib/limits.ts';
import { now, sha256 } from '../lib/util.ts';
import {
  BLOCKED_MESSAGE,
  clearSessionCookie,
  csrfToken,
  knownBrowser,
  limitAddress,
  setKnownBrowser,
  setSessionCookie,
} from './auth.ts';
import type { ServerContext } from './context.ts';
import type { Route, RouteInput } from './router.ts';

export const BAD_LOGIN_MESSAGE = 'Неверная почта или пароль';
export const REGISTRATION_CLOSED_MESSAGE = 'Регистрация закрыта';
export const EMAIL_TAKEN_MESSAGE = 'Аккаунт с такой почтой уже есть';
export const DEVICE_NOT_FOUND_MESSAGE = 'Устройство не найдено';
export const WRONG_PASSWORD_MESSAGE = 'Неверный пароль';

/** Attempt limits: [limit, window in seconds]. */
export const LIMITS = {
  loginEmail: [5, 900],
  loginIp: [20, 600],
  registerIp: [10, 3600],
  /** Invitations to an e-mail without an account, per address. */
  inviteUnknownIp: [10, 3600],
  deviceStart: [20, 600],
  deviceStatus: [300, 60],
} as const satisfies Record<string, readonly [number, number]>;

const textOf = (value: unknown) => (typeof value === 'string' ? value : '');
const fieldsOf = (body: RouteInput['body']): Record<string, unknown> => (Array.isArray(body) ? {} : body);

/** The account's devices as its page lists them. */
function deviceList(ctx: ServerContext, user: UserRecord) {
  return userDevices(ctx.store, user.id)
    .sort((a, b) => a.id - b.id)
    .map((d) => ({
      id: d.id,
      name: d.name,
      created_at: d.created_at,
      last_seen: d.last_seen ?? 0,
      last_ip: d.last_ip ?? '',
    }));
}

/** A new site session for the account, its cookies on the answer, and the login mark. */
function startSession(ctx: ServerContext, input: RouteInput, user: UserRecord) {
  user.last_login = now();
  // The session is saved at once, and the login mark with it.
  const token = newSession(ctx.store, user.id);
  const secure = ctx.config.publicOrigin.startsWith('https:');
  setSessionCookie(input.res, token, secure);
  setKnownBrowser(input.res, ctx.browserKey, user.id, secure);
  return { ok: true, email: user.email };
}

/** Password work through the gate: 429 at once when it is full. */
function hashed<T>(ctx: ServerContext, fn: () => Promise<T>): Promise<T> {
  const run = ctx.hashing.run(fn);
  if (!run) throw tooMany(1);
  return run;
}

async function register(ctx: ServerContext, input: RouteInput) {
  const { store, limiter, config } = ctx;
  const countOk = () => config.maxUsers <= 0 || Object.keys(store.data.users).length < config.maxUsers;
  if (!ctx.admin.registrationOpen() || !countOk()) throw new HttpError(403, REGISTRATION_CLOSED_MESSAGE);
  // Every attempt counts, refused ones too: a taken e-mail's answer is what a prober wants.
  const wait = limiter.hit(`register:${limitAddress(input.ip)}`, ...LIMITS.registerIp);
  if (wait) throw tooMany(wait);
  const body = fieldsOf(input.body);
  const email = normEmail(body.email);
  if (findByEmail(store, email)) throw new HttpError(409, EMAIL_TAKEN_MESSAGE);
  // Only a text is a password: a number or an object sent instead reads as none, as it does on login.
  const password = checkPassword(textOf(body.password));
  const pw = await hashed(ctx, () => hashPassword(password));
  // Tested again after the hashing, so two registrations of one e-mail never both succeed.
  if (findByEmail(store, email)) throw new HttpError(409, EMAIL_TAKEN_MESSAGE);
  if (!ctx.admin.registrationOpen() || !countOk()) throw new HttpError(403, REGISTRATION_CLOSED_MESSAGE);
  const id = store.data.next_user;
  store.data.next_user = id + 1;
  const user: UserRecord = { id, email, pw, created_at: now(), quota: config.quota };
  store.data.users[String(id)] = user;
  return startSession(ctx, input, user);
}

/**
 * Counts logins whose password is being checked against the limits until
 * they end, so a burst of parallel guesses cannot all pass the test before
 * the first of them has failed.
 */
export function createLoginGate(limiter: RateLimiter) {
  const running = new Map<string, number>();
  const change = (keys: readonly string[], by: number) => {
    for (const key of keys) {
      const n = (running.get(key) ?? 0) + by;
      if (n > 0) running.set(key, n);
      else running.delete(key);
    }
  };
  return {
    /** Seconds to wait before another attempt under the key, 0 when one may start now. */
    wait(key: string, [limit, window]: readonly [number, number]): number {
      const n = running.get(key) ?? 0;
      return n >= limit ? 1 : limiter.blocked(key, limit - n, window);
    },
    async run<T>(keys: readonly string[], check: () => Promise<T>): Promise<T> {
      change(keys, 1);
      try {
        return await check();
      } finally {
        change(keys, -1);
      }
    },
  };
}

type LoginGate = ReturnType<typeof createLoginGate>;

/**
 * The attempt limits a login is held to. A browser that has logged in to the
 * account before answers to its own mark alone; any other caller to the
 * e-mail's failures and to every login from its address.
 */
function loginKeys(ctx: ServerContext, input: RouteInput, email: string, user: UserRecord | null) {
  const known = user ? knownBrowser(input.req, ctx.browserKey, user.id) : null;
  if (known)
    return {
      checked: [[`login-known:${known}`, LIMITS.loginEmail]] as const,
      failed: [`login-known:${known}`],
      every: [],
    };
  const emailKey = `login:${email}`;
  const ipKey = `login-ip:${limitAddress(input.ip)}`;
  return {
    checked: [
      [emailKey, LIMITS.loginEmail],
      [ipKey, LIMITS.loginIp],
    ] as const,
    failed: [emailKey],
    every: [ipKey],
  };
}

async function login(ctx: ServerContext, gate: LoginGate, input: RouteInput) {
  const { store, limiter } = ctx;
  const body = fieldsOf(input.body);
  const email = normEmail(body.email);
  const user = findByEmail(store, email);
  const keys = loginKeys(ctx, input, email, user);
  const wait = Math.max(...keys.checked.map(([key, limit]) => gate.wait(key, limit)));
  if (wait) throw tooMany(wait);
  for (const key of keys.every) limiter.add(key);
  const ok = await gate.run(
    keys.checked.map(([key]) => key),
    () => hashed(ctx, async () => verifyPassword(textOf(body.password), user ? user.pw : await dummyHash())),
  );
  // The account is looked up again: it may have been removed while the hash was computed.
  const current = user && findByEmail(store, email) === user ? user : null;
  if (!ok || !current) for (const key of keys.failed) limiter.add(key);
  // A blocked account reads the same whatever the password: no guess is confirmed.
  if (current?.blocked) throw new HttpError(403, BLOCKED_MESSAGE);
  if (!ok || !current) throw new HttpError(401, BAD_LOGIN_MESSAGE);
  for (const key of keys.failed) limiter.reset(key);
  return startSession(ctx, input, current);
}

function logout(ctx: ServerContext, input: RouteInput) {
  if (input.session) {
    delete ctx.store.data.sessions[sha256(input.session)];
    ctx.store.save();
  }
  clearSessionCookie(input.res, ctx.config.publicOrigin.startsWith('https:'));
  return { ok: true };
}

function me(ctx: ServerContext, input: RouteInput) {
  const user = input.user as UserRecord;
  return {
    email: user.email,
    admin: ctx.admins.isAdmin(user),
    csrf: csrfToken(input.session as string),
    devices: deviceList(ctx, user),
  };
}

function removeDevice(ctx: ServerContext, input: RouteInput) {
  const user = input.user as UserRecord;
  const device = findDevice(ctx.store, input.params.id);
  if (!device || device.user_id !== user.id) throw new HttpError(404, DEVICE_NOT_FOUND_MESSAGE);
  delete ctx.store.data.devices[String(device.id)];
  ctx.store.save();
  return { ok: true, devices: deviceList(ctx, user) };
}

/**
 * The account's deletion by its owner, with the password: the same clean-up
 * as the administration's. Wrong passwords count against the e-mail's login
 * limit, so a session cannot be used to guess the password past it.
 */
async function deleteOwn(ctx: ServerContext, input: RouteInput) {
  const user = input.user as UserRecord;
  const key = `login:${user.email}`;
  const wait = ctx.limiter.blocked(key, ...LIMITS.loginEmail);
  if (wait) throw tooMany(wait);
  if (ctx.admins.fixed(user.email)) throw new HttpError(400, FIXED_DELETE_MESSAGE);
  const password = textOf(fieldsOf(input.body).password);
  if (!(await hashed(ctx, () => verifyPassword(password, user.pw)))) {
    ctx.limiter.add(key);
    throw new HttpError(401, WRONG_PASSWORD_MESSAGE);
  }
  await deleteAccount(ctx, user);
  clearSessionCookie(input.res, ctx.config.publicOrigin.startsWith('https:'));
  return { ok: true };
}

export function accountRoutes(ctx: ServerContext): Route[] {
  const gate = createLoginGate(ctx.limiter);
  // Made now, so the first login for an unknown e-mail takes no longer than any other.
  dummyHash().catch(() => {});
  return [
    { method: 'POST', path: '/account/api/register', handle: (i) => register(ctx, i) },
    { method: 'POST', path: '/account/api/login', handle: (i) => login(ctx, gate, i) },
    { method: 'POST', path: '/account/api/logout', auth: 'site', handle: (i) => logout(ctx, i) },
    { method: 'GET', path: '/account/api/me', auth: 'site', handle: (i) => me(ctx, i) },
    { method: 'DELETE', path: '/account/api/devices/:id', auth: 'site', handle: (i) => removeDevice(ctx, i) },
    { method: 'DELETE', path: '/account/api/account', auth: 'site', handle: (i) => deleteOwn(ctx, i) },
  ];
}
