// What every route of the server shares: the store, the one attempt limiter,
// the per-key queue, the configuration the command line gave, and the
// services over the store: the administrators' list, the sync storage (in
// the data folder), the shared spaces, the accounts' personal settings
// (sealed with the data folder's key), the calendar service over them, the
// check service, the site's templates (their design workbooks in
// `<data>/templates`) and the administration.
import { createHmac } from 'node:crypto';
import path from 'node:path';
import { findUser } from '../lib/accounts.ts';
import { createAdminApi, type AdminApi, type AdminConfig } from '../lib/adminApi.ts';
import { ADMINS_FILE, createAdminList, type AdminList } from '../lib/admins.ts';
import { CALENDAR_DIR, createCalendarService, type CalendarService } from '../lib/calendarService.ts';
import { createOzService, type CheckRun, type OzService } from '../lib/check/ozService.ts';
import { run as checkRun } from '../lib/check/run.ts';
import { createConfigs, type AccountConfigs } from '../lib/configs.ts';
import { RateLimiter, createGate, createLocks, type Gate, type Lock } from '../lib/limits.ts';
import { createShares, type Shares } from '../lib/shares.ts';
import { createStorage, type Storage } from '../lib/storage.ts';
import type { ServerStore } from '../lib/store.ts';
import { createTemplates, type Templates } from '../lib/templateService.ts';

/** The folder of the templates' design workbooks in the data folder. */
export const TEMPLATES_DIR = 'templates';

export interface ServerConfig extends AdminConfig {
  /** The data folder: `store.json`, `admins.txt`, and the sync storage. */
  dataDir: string;
  /** The site's address as its users reach it (scheme, host, port): links, the Origin check, the Secure cookie. */
  publicUrl: string;
  /** `publicUrl`'s origin, compared with a request's Origin header. */
  publicOrigin: string;
  /** No site address was given: a page of the address a request was sent to passes the Origin check too. */
  ownOrigin?: boolean;
  /** The caller's address is taken from X-Forwarded-For (a reverse proxy in front). */
  trustProxy: boolean;
  /** The proxies whose X-Forwarded-For is believed (addresses or subnets); the loopback ones when none. */
  trustedProxies?: readonly string[];
  /** The quota of a new account, in bytes. */
  quota: number;
  /** At most this many accounts may register; 0 = no limit. */
  maxUsers: number;
  /** Whether registration is open while the administration never stored the setting. */
  registration: boolean;
  /** The server's start, whole Unix seconds. */
  startedAt: number;
  /** Accounts' calendars may lie on the server's own network (loopback over plain http too). */
  calendarAllowLocal?: boolean;
}

/** Password hashes computed at once, and queued: beyond them a request is answered 429. */
export const HASHING_AT_ONCE = 2;
export const HASHING_QUEUED = 6;

export interface ServerContext {
  store: ServerStore;
  limiter: RateLimiter;
  /** The gate of password hashing (login, registration, the account's deletion). */
  hashing: Gate;
  /** The key that signs the cookie of a browser that has logged in to an account before. */
  browserKey: Buffer;
  lock: Lock;
  config: ServerConfig;
  admins: AdminList;
  storage: Storage;
  shares: Shares;
  configs: AccountConfigs;
  calendar: CalendarService;
  oz: OzService;
  templates: Templates;
  admin: AdminApi;
}

export interface ContextOptions {
  /** The key that seals secrets in the store (`secret.key` of the data folder). */
  secretKey: Buffer;
  /** The environment value `ADMIN_EMAILS`: e-mails separated by white space, commas or semicolons. */
  adminEmails?: string;
  /** Milliseconds, for the attempt limiter. */
  clock?: () => number;
  /** Where services write unexpected failures, by tag (standard error by default). */
  log?: (tag: string, message: string) => void;
  /** The work of a check job: the check with the language models unless another is given; null runs no check. */
  checkRun?: CheckRun | null;
}

const logToStderr = (tag: string, message: string) => console.error(`[${tag}] ${message}`);

export function createContext(
  store: ServerStore,
  config: ServerConfig,
  options: ContextOptions,
): ServerContext {
  const admins = createAdminList(options.adminEmails, path.join(config.dataDir, ADMINS_FILE));
  const lock = createLocks();
  const storage = createStorage(store, config.dataDir, { lock });
  const shares = createShares(store);
  const configs = createConfigs(store, options.secretKey);
  const calendar = createCalendarService({
    dir: path.join(config.dataDir, CALENDAR_DIR),
    store,
    storage,
    spaceOf: (userId) => {
      const user = findUser(store, userId);
      return user ? shares.spaceOf(user) : userId;
    },
    configOf: (userId) => configs.get(userId),
    allowLocal: config.calendarAllowLocal === true,
    log: (message) => (options.log ?? logToStderr)('calendar', message),
  });
  const oz = createOzService({
    store,
    secretKey: options.secretKey,
    log: options.log ?? logToStderr,
    run: options.checkRun === undefined ? checkRun : options.checkRun,
  });
  const admin = createAdminApi({
    store,
    storage,
    calendar,
    oz,
    admins,
    lock,
    shares,
    config,
    secretKey: options.secretKey,
  });
  return {
    store,
    limiter: new RateLimiter(options.clock),
    hashing: createGate(HASHING_AT_ONCE, HASHING_QUEUED),
    browserKey: createHmac('sha256', options.secretKey).update('vedomir-known-browser').digest(),
    lock,
    config,
    admins,
    storage,
    shares,
    configs,
    calendar,
    oz,
    templates: createTemplates({ store, dir: path.join(config.dataDir, TEMPLATES_DIR), lock }),
    admin,
  };
}
