// The site's account routes: registration, login and logout with the session
// cookie, the account's own view (`me`) and the disconnection of its devices.
// Failed logins are limited per e-mail and per address, new accounts per
// address; a login for an unknown e-mail is checked against the dummy hash,
// so its answer takes as long and reads the same as a wrong password.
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
  type UserRecord,
} from '../lib/accounts.ts';
import { deleteAccount, FIXED_DELETE_MESSAGE } from '../lib/adminUsers.ts';
import { HttpError, tooMany } from '../lib/http.ts';
import type { RateLimiter } from '../lib/limits.ts';
import { now, sha256 } from '../lib/util.ts';
import { BLOCKED_MESSAGE, clearSessionCookie, csrfToken, setSessionCookie } from './auth.ts';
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

/** A new site session for the account, its cookie on the answer, and the login mark. */
function startSession(ctx: ServerContext, input: RouteInput, user: UserRecord) {
  user.last_login = now();
  // The session is saved at once, and the login mark with it.
  const token = newSession(ctx.store, user.id);
  setSessionCookie(input.res, token, ctx.config.publicOrigin.startsWith('https:'));
  return { ok: true, email: user.email };
}

async function register(ctx: ServerContext, input: RouteInput) {
  const { store, limiter, config } = ctx;
  const countOk = () => config.maxUsers <= 0 || Object.keys(store.data.users).length < config.maxUsers;
  if (!ctx.admin.registrationOpen() || !countOk()) throw new HttpError(403, REGISTRATION_CLOSED_MESSAGE);
  const ipKey = `register:${input.ip}`;
  const wait = limiter.blocked(ipKey, ...LIMITS.registerIp);
  if (wait) throw tooMany(wait);
  const body = fieldsOf(input.body);
  const email = normEmail(body.email);
  if (findByEmail(store, email)) throw new HttpError(409, EMAIL_TAKEN_MESSAGE);
  // Only a text is a password: a number or an object sent instead reads as none, as it does on login.
  const pw = await hashPassword(checkPassword(textOf(body.password)));
  // Tested again after the hashing, so two registrations of one e-mail never both succeed.
  if (findByEmail(store, email)) throw new HttpError(409, EMAIL_TAKEN_MESSAGE);
  if (!ctx.admin.registrationOpen() || !countOk()) throw new HttpError(403, REGISTRATION_CLOSED_MESSAGE);
  const wait2 = limiter.blocked(ipKey, ...LIMITS.registerIp);
  if (wait2) throw tooMany(wait2);
  const id = store.data.next_user;
  store.data.next_user = id + 1;
  const user: UserRecord = { id, email, pw, created_at: now(), quota: config.quota };
  store.data.users[String(id)] = user;
  limiter.add(ipKey);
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

async function login(ctx: ServerContext, gate: LoginGate, input: RouteInput) {
  const { store, limiter } = ctx;
  const body = fieldsOf(input.body);
  const email = normEmail(body.email);
  const emailKey = `login:${email}`;
  const ipKey = `login-ip:${input.ip}`;
  const wait = Math.max(gate.wait(emailKey, LIMITS.loginEmail), gate.wait(ipKey, LIMITS.loginIp));
  if (wait) throw tooMany(wait);
  const user = findByEmail(store, email);
  const ok = await gate.run([emailKey, ipKey], async () =>
    verifyPassword(textOf(body.password), user ? user.pw : await dummyHash()),
  );
  // The account is looked up again: it may have been removed while the hash was computed.
  const current = user && findByEmail(store, email) === user ? user : null;
  if (!ok || !current) {
    limiter.add(emailKey);
    limiter.add(ipKey);
    throw new HttpError(401, BAD_LOGIN_MESSAGE);
  }
  if (current.blocked) throw new HttpError(403, BLOCKED_MESSAGE);
  limiter.reset(emailKey);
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
  if (!(await verifyPassword(textOf(fieldsOf(input.body).password), user.pw))) {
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
