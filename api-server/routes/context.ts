// What every route of the server shares: the store, the one attempt limiter,
// the per-key queue, the configuration the command line gave, and the
// services over the store: the sync storage (in the data folder), the shared
// spaces and the accounts' personal settings (sealed with the data folder's
// key).
import { createConfigs, type AccountConfigs } from '../lib/configs.ts';
import { RateLimiter, createLocks, type Lock } from '../lib/limits.ts';
import type { Releases } from '../lib/releases.ts';
import { createShares, type Shares } from '../lib/shares.ts';
import { createStorage, type Storage } from '../lib/storage.ts';
import type { ServerStore } from '../lib/store.ts';

export interface ServerConfig {
  /** The data folder: `store.json`, and the sync storage. */
  dataDir: string;
  /** The release distribution: the update feed, the installer and the download page of the releases folder. */
  releases: Releases;
  /** The site's address as its users reach it (scheme, host, port): links, the Origin check, the Secure cookie. */
  publicUrl: string;
  /** `publicUrl`'s origin, compared with a request's Origin header. */
  publicOrigin: string;
  /** The caller's address is taken from X-Forwarded-For (a reverse proxy in front). */
  trustProxy: boolean;
  /** The quota of a new account, in bytes. */
  quota: number;
  /** At most this many accounts may register; 0 = no limit. */
  maxUsers: number;
  /** Whether registration is open while the administration never stored the setting. */
  registration: boolean;
  /** E-mails of the administrators fixed by the environment (`ADMIN_EMAILS`), in lower case. */
  adminEmails: ReadonlySet<string>;
  /** The server's start, whole Unix seconds. */
  startedAt: number;
}

export interface ServerContext {
  store: ServerStore;
  limiter: RateLimiter;
  lock: Lock;
  config: ServerConfig;
  storage: Storage;
  shares: Shares;
  configs: AccountConfigs;
}

export interface ContextOptions {
  /** The key that seals secrets in the store (`secret.key` of the data folder). */
  secretKey: Buffer;
  /** Milliseconds, for the attempt limiter. */
  clock?: () => number;
}

export function createContext(
  store: ServerStore,
  config: ServerConfig,
  options: ContextOptions,
): ServerContext {
  return {
    store,
    limiter: new RateLimiter(options.clock),
    lock: createLocks(),
    config,
    storage: createStorage(store, config.dataDir),
    shares: createShares(store),
    configs: createConfigs(store, options.secretKey),
  };
}

/** The e-mails of an `ADMIN_EMAILS` text: separated by white space, commas or semicolons, in lower case. */
export function parseAdminEmails(text: string | undefined): Set<string> {
  return new Set(
    (text ?? '')
      .split(/[\s,;]+/)
      .map((e) => e.trim().toLowerCase())
      .filter(Boolean),
  );
}

/** Whether registration is open: the setting stored by the administration, else the command line's. */
export function registrationOpen(ctx: ServerContext): boolean {
  const stored = ctx.store.data.settings.registration;
  return stored === 'open' || stored === 'closed' ? stored === 'open' : ctx.config.registration;
}
