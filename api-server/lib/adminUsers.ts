// The accounts as the administration sees and changes them: the view of one
// account (`userJson`), creation, the change of its flags and quota, a new
// password, the removal of its devices, and the one deletion of an account
// with its whole clean-up, which the administration and the account's own
// page both use. Every refusal is tested before anything changes.
import {
  checkPassword,
  closeSessions,
  findByEmail,
  findUser,
  hashPassword,
  normEmail,
  removeDevices,
  removeUser,
} from './accounts.ts';
import type { DeviceRecord, UserRecord } from './storeRecords.ts';
import type { AdminList } from './admins.ts';
import type { CalendarService } from './calendarService.ts';
import { userHasLlm } from './check/ozService.ts';
import { HttpError } from './http.ts';
import type { Lock } from './limits.ts';
import type { Shares } from './shares.ts';
import type { Storage } from './storage.ts';
import type { ServerStore } from './store.ts';
import { now } from './util.ts';

export const GB = 1024 ** 3;
export const QUOTA_MAX_GB = 100_000;

export const USER_NOT_FOUND_MESSAGE = 'Пользователь не найден';
export const EMAIL_TAKEN_MESSAGE = 'Аккаунт с такой почтой уже есть';
export const FIXED_RIGHT_MESSAGE =
  'Права этого администратора заданы в настройках сервера (ADMIN_EMAILS или admins.txt)';
export const OWN_RIGHT_MESSAGE = 'Нельзя снять права администратора с себя';
export const OWN_BLOCK_MESSAGE = 'Нельзя заблокировать себя';
export const QUOTA_MESSAGE = 'Квота — число гигабайт от 0 до 100000';
export const OWN_DELETE_MESSAGE = 'Свой аккаунт удаляется на странице аккаунта';
export const FIXED_DELETE_MESSAGE = 'Сначала уберите почту из ADMIN_EMAILS или admins.txt';

/** What the account operations work on. */
export interface AccountDeps {
  store: ServerStore;
  storage: Storage;
  calendar: CalendarService;
  shares: Shares;
  admins: AdminList;
  lock: Lock;
}

export interface UserView {
  id: number;
  email: string;
  created_at: number;
  last_login: number;
  quota: number;
  used: number;
  devices: { id: number; name: string; last_seen: number; last_ip: string }[];
  admin: boolean;
  admin_fixed: boolean;
  blocked: boolean;
  llm: boolean;
  llm_set: boolean;
  space_owner: string;
  space_members: number;
  checks_30d: number;
}

/** A finite number of gigabytes from 0 to 100000; anything else is not a quota. */
export const isQuotaGb = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value) && value >= 0 && value <= QUOTA_MAX_GB;

/** The bytes of a quota in gigabytes, rounded to a byte. */
export const quotaBytes = (gb: number) => Math.round(gb * GB);

/**
 * What the views of many accounts share, computed once over the store: the
 * fixed e-mails, each account's devices, its space and the members of every
 * space, and the check-log entries of the last 30 days by account.
 */
export function viewIndex(deps: AccountDeps, at = now()) {
  const { store, shares, admins } = deps;
  const devices = new Map<number, DeviceRecord[]>();
  for (const d of Object.values(store.data.devices)) {
    const list = devices.get(d.user_id);
    if (list) list.push(d);
    else devices.set(d.user_id, [d]);
  }
  const spaces = new Map<number, number>();
  const members = new Map<number, number>();
  for (const u of Object.values(store.data.users)) {
    const space = shares.spaceOf(u);
    spaces.set(u.id, space);
    if (space !== u.id) members.set(space, (members.get(space) ?? 0) + 1);
  }
  const checks = new Map<number, number>();
  const from = at - 30 * 86400;
  const log = Array.isArray(store.data.tool_log) ? store.data.tool_log : [];
  for (const entry of log as { user_id?: unknown; at?: unknown }[]) {
    if (entry && typeof entry.user_id === 'number' && typeof entry.at === 'number' && entry.at >= from)
      checks.set(entry.user_id, (checks.get(entry.user_id) ?? 0) + 1);
  }
  return { fixed: admins.fixedSet(), devices, spaces, members, checks };
}

export type ViewIndex = ReturnType<typeof viewIndex>;

/** The administration's view of one account. */
export function userJson(deps: AccountDeps, user: UserRecord, index: ViewIndex = viewIndex(deps)): UserView {
  const fixed = index.fixed.has(user.email.toLowerCase());
  const space = index.spaces.get(user.id) ?? user.id;
  const own = space === user.id;
  return {
    id: user.id,
    email: user.email,
    created_at: user.created_at,
    last_login: user.last_login ?? 0,
    quota: user.quota,
    used: deps.storage.used(user.id),
    devices: (index.devices.get(user.id) ?? [])
      .sort((a, b) => a.id - b.id)
      .map((d) => ({ id: d.id, name: d.name, last_seen: d.last_seen ?? 0, last_ip: d.last_ip ?? '' })),
    admin: user.admin === true || fixed,
    admin_fixed: fixed,
    blocked: user.blocked === true,
    llm: userHasLlm(deps.store, user),
    llm_set: typeof user.llm === 'boolean',
    space_owner: own ? '' : (findUser(deps.store, space)?.email ?? ''),
    space_members: own ? (index.members.get(user.id) ?? 0) : 0,
    checks_30d: index.checks.get(user.id) ?? 0,
  };
}

/** The account of an id in a path: decimal digits only, else as unknown (404). */
export function userOf(store: ServerStore, id: unknown): UserRecord {
  const user = findUser(store, id);
  if (!user) throw new HttpError(404, USER_NOT_FOUND_MESSAGE);
  return user;
}

const textOf = (value: unknown) => (typeof value === 'string' ? value : '');

/** A new account with the default quota; the registration switch and the account limit do not apply. */
export async function createAccount(deps: AccountDeps, body: Record<string, unknown>, quota: number) {
  const { store } = deps;
  const email = normEmail(body.email);
  if (findByEmail(store, email)) throw new HttpError(409, EMAIL_TAKEN_MESSAGE);
  const pw = await hashPassword(checkPassword(textOf(body.password)));
  // Tested again after the hashing, so two creations of one e-mail never both succeed.
  if (findByEmail(store, email)) throw new HttpError(409, EMAIL_TAKEN_MESSAGE);
  const id = store.data.next_user;
  store.data.next_user = id + 1;
  const user: UserRecord = { id, email, pw, created_at: now(), quota };
  store.data.users[String(id)] = user;
  store.save();
  return user;
}

const given = (value: unknown) => value !== undefined && value !== null;

/** Changes the flags and the quota of an account; the first refusal answers 400 and changes nothing. */
export function changeAccount(
  deps: AccountDeps,
  user: UserRecord,
  me: UserRecord,
  body: Record<string, unknown>,
) {
  const { store, admins } = deps;
  const { admin, blocked, llm, quota_gb } = body;
  if (given(admin) && !admin) {
    if (admins.fixed(user.email)) throw new HttpError(400, FIXED_RIGHT_MESSAGE);
    if (user.id === me.id) throw new HttpError(400, OWN_RIGHT_MESSAGE);
  }
  if (given(blocked) && user.id === me.id) throw new HttpError(400, OWN_BLOCK_MESSAGE);
  if (given(quota_gb) && !isQuotaGb(quota_gb)) throw new HttpError(400, QUOTA_MESSAGE);
  if (given(admin)) user.admin = Boolean(admin);
  if (given(blocked)) {
    user.blocked = Boolean(blocked);
    if (user.blocked) closeSessions(store, user.id);
  }
  if (llm === null) delete user.llm;
  else if (llm !== undefined) user.llm = Boolean(llm);
  if (isQuotaGb(quota_gb)) user.quota = quotaBytes(quota_gb);
  store.save();
}

/** A new password; the account's site sessions end unless it is the caller's own (devices stay). */
export async function setPassword(
  deps: AccountDeps,
  user: UserRecord,
  password: unknown,
  keepSessions: boolean,
) {
  const pw = await hashPassword(checkPassword(textOf(password)));
  // The account may have been deleted while the hash was computed.
  if (findUser(deps.store, user.id) !== user) throw new HttpError(404, USER_NOT_FOUND_MESSAGE);
  user.pw = pw;
  if (!keepSessions) closeSessions(deps.store, user.id);
  deps.store.save();
}

export function dropDevices(deps: AccountDeps, user: UserRecord) {
  removeDevices(deps.store, user.id);
  deps.store.save();
}

/**
 * Deletes an account with everything it holds, under the same lock as the
 * pushes into its space: its storage folder, its calendar state, its
 * invitations (the members of its space return to their own spaces), its
 * personal settings, sessions, devices, decided login requests, revision
 * list and blob index. A fixed administrator is refused.
 */
export async function deleteAccount(deps: AccountDeps, user: UserRecord): Promise<void> {
  if (deps.admins.fixed(user.email)) throw new HttpError(400, FIXED_DELETE_MESSAGE);
  await deps.lock(user.id, async () => {
    if (findUser(deps.store, user.id) !== user) return;
    await deps.storage.removeUserFiles(user.id);
    await deps.calendar.forget(user.id);
    deps.shares.forget(user.id);
    removeUser(deps.store, user.id);
  });
}
