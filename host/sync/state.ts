// The sync client's stored state (`state.json`) and its in-memory view, and
// the `SyncPublicState` the page receives. No token is ever part of either:
// the tokens live in the credential store.
import { DEFAULT_SERVER } from '../../api-server/lib/names.ts';
import { cutText, MAX_DEVICE_NAME } from './address.ts';
import { isObject } from './files.ts';

/**
 * A login begun and not yet finished, kept in `state.json`. The page receives only `code` and
 * `expires` of it, next to the login URL.
 */
export interface PendingLogin {
  request_id: string;
  code: string;
  path: string;
  server: string;
  device_name: string;
  expires: number;
}

/**
 * How an accepted invitation is to be joined; `accept` records it before it starts the cycle.
 */
export interface JoinRequest {
  mode: 'replace' | 'merge';
  at: number;
}

export interface SyncStateFile {
  server: string;
  device_name: string;
  email: string;
  auto: boolean;
  last_sync: number;
  last_error: string;
  applied_seq: number;
  pending: PendingLogin | null;
  /** The device token's removal from the credential store failed (a locked store): retried later. */
  drop_token: boolean;
  config_sha?: string;
  join?: JoinRequest | null;
}

/**
 * `conflict` also blocks accepting an invitation until the conflict is resolved.
 */
export type SyncPhase = 'off' | 'login' | 'idle' | 'syncing' | 'conflict' | 'offline' | 'error';

/**
 * Held in memory and not read from `state.json`. `publicState` spreads the whole view, so a field
 * added here reaches the page as well.
 */
export interface SyncView {
  phase: SyncPhase;
  step: string;
  progress: { done: number; total: number } | null;
  usage: { used: number; quota: number } | null;
  history: unknown[];
  conflict: unknown;
  message: string;
  unsent: boolean;
  calendar: unknown;
  space: unknown;
  invites: unknown[];
}

/**
 * A function and not a constant, so each caller gets its own `history` and `invites` arrays.
 */
export const initialView = (): SyncView => ({
  phase: 'off',
  step: '',
  progress: null,
  usage: null,
  history: [],
  conflict: null,
  message: '',
  unsent: false,
  calendar: null,
  space: null,
  invites: [],
});

/**
 * The two undefined fields are left out when the state is written as JSON, so they appear in the
 * file only once set.
 */
export function defaultState(name: string): SyncStateFile {
  return {
    server: DEFAULT_SERVER,
    device_name: name,
    email: '',
    auto: true,
    last_sync: 0,
    last_error: '',
    applied_seq: 0,
    pending: null,
    drop_token: false,
    config_sha: undefined,
    join: undefined,
  };
}

const isText = (v: unknown): v is string => typeof v === 'string';
/**
 * Rejects fractions, NaN and infinities, but lets negative numbers through.
 */
const isWhole = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v);

function readPending(v: unknown): PendingLogin | null {
  if (!isObject(v)) return null;
  const { request_id, code, path, server, device_name, expires } = v;
  // All or nothing: one field of the wrong type drops the whole login. Empty strings pass, and
  // `expires` is not compared with the clock here.
  if (![request_id, code, path, server, device_name].every(isText) || !isWhole(expires)) return null;
  return { request_id, code, path, server, device_name, expires } as PendingLogin;
}

/**
 * Keeps a stored null apart from an absent or malformed value, which gives undefined: `{ mode:
 * 'merge', at: 1.5 }` is malformed because `at` is not whole.
 */
function readJoin(v: unknown): JoinRequest | null | undefined {
  if (v === null) return null;
  if (!isObject(v) || (v.mode !== 'replace' && v.mode !== 'merge') || !isWhole(v.at)) return undefined;
  return { mode: v.mode, at: v.at };
}

/** The defaults, overlaid field by field by the file's values of the right type. */
export function overlayState(file: unknown, name: string): SyncStateFile {
  const s = defaultState(name);
  if (!isObject(file)) return s;
  // An empty server or device name keeps the default, whereas an empty `email` below is taken as
  // it is.
  if (isText(file.server) && file.server) s.server = file.server;
  if (isText(file.device_name) && file.device_name)
    s.device_name = cutText(file.device_name, MAX_DEVICE_NAME);
  if (isText(file.email)) s.email = file.email;
  if (typeof file.auto === 'boolean') s.auto = file.auto;
  if (isWhole(file.last_sync)) s.last_sync = file.last_sync;
  if (isText(file.last_error)) s.last_error = file.last_error;
  if (isWhole(file.applied_seq)) s.applied_seq = file.applied_seq;
  s.pending = readPending(file.pending);
  // Only a literal true counts; a missing or mistyped value means there is no removal to retry.
  s.drop_token = file.drop_token === true;
  if (isText(file.config_sha)) s.config_sha = file.config_sha;
  s.join = readJoin(file.join);
  return s;
}

/** The state as the page receives it. */
export function publicState(
  view: SyncView,
  s: SyncStateFile,
  loggedIn: boolean,
  loginUrl: string | null,
): Record<string, unknown> & { phase: SyncPhase } {
  // The view is spread first, so the stored fields named below win over a view field of the same
  // name. `login` is null unless there is both a pending login and a URL, and `drop_token`,
  // `config_sha` and `join` are not passed on.
  return {
    ...view,
    server: s.server,
    email: s.email,
    device_name: s.device_name,
    auto: s.auto,
    logged_in: loggedIn,
    last_sync: s.last_sync,
    last_error: s.last_error,
    applied_seq: s.applied_seq,
    login: s.pending && loginUrl ? { code: s.pending.code, url: loginUrl, expires: s.pending.expires } : null,
  };
}
