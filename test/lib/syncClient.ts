// The desktop's sync client for tests: a client on a fresh settings folder
// with an in-memory credential store, the addresses it opened in the
// "browser" and the states it announced; `loginClient` runs the device login
// through the real site (start, approval on the site's route, poll);
// `syncComputer` is a computer already logged in, with a scripted page.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { ProgramConfig } from '../../host/config.ts';
import { createConfigStore } from '../../host/config.ts';
import type { Credentials, SecretName } from '../../host/credentials.ts';
import { createSync, type SyncDeps } from '../../host/sync/client.ts';
import { freshDir, type SiteClient } from './server.ts';

/** A credential store in memory; `values` shows what it holds. */
export function memoryCredentials(): Credentials & { values: Map<SecretName, string> } {
  const values = new Map<SecretName, string>();
  return {
    values,
    get: async (name) => values.get(name) ?? null,
    set: async (name, value) => void values.set(name, value),
    delete: async (name) => (values.delete(name), true),
  };
}

export interface TestClient {
  sync: ReturnType<typeof createSync>;
  dir: string;
  credentials: ReturnType<typeof memoryCredentials>;
  opened: string[];
  events: unknown[];
  readConfig(): ProgramConfig;
  writeConfig(c: ProgramConfig): void;
  /** The text of a file in the sync folder. */
  syncFile(name: string): string;
  /** Starts the client as the page's hello does, without its timer: the test runs each cycle. */
  begin(): Promise<void>;
}

export function testClient(options: Partial<SyncDeps> & { dir?: string } = {}): TestClient {
  const dir = options.dir ?? freshDir('vedomir-sync-');
  const credentials = (options.credentials as ReturnType<typeof memoryCredentials>) ?? memoryCredentials();
  const config = createConfigStore({ settingsDir: () => dir });
  const opened: string[] = [];
  const events: unknown[] = [];
  const sync = createSync({
    settingsDir: dir,
    dataPath: () => path.join(dir, 'tarvik-data.json'),
    readConfig: config.readConfig,
    writeConfig: config.writeConfig,
    makeBackup: async () => null,
    version: '1.0.0',
    openExternal: (url) => void opened.push(url),
    send: (event, payload) => void events.push({ event, payload }),
    rendererCall: async () => ({ applied: 0 }),
    hostname: 'test-pc',
    platform: 'linux',
    ...options,
    credentials,
  });
  return {
    sync,
    dir,
    credentials,
    opened,
    events,
    readConfig: config.readConfig,
    writeConfig: config.writeConfig,
    syncFile: (name) => readFileSync(path.join(dir, 'sync', name), 'utf8'),
    async begin() {
      await sync.start(2);
      sync.stop();
    },
  };
}

/** The request id in a confirmation page's address. */
export const requestIdOf = (url: string) => new URL(url).pathname.split('/').pop() ?? '';

/** Logs the client in to the site client's account through the real device login. */
export async function loginClient(client: TestClient, site: SiteClient): Promise<void> {
  await client.begin();
  await client.sync.startLogin(site.base);
  const id = requestIdOf(client.opened.at(-1) ?? '');
  const approved = await site.call('POST', `device/${id}/approve`, {});
  if (approved.status !== 200) throw new Error(`approve: ${approved.status}`);
  await client.sync.pollLogin();
  if (!(await client.sync.state()).logged_in) throw new Error('the login was not approved');
  // The approval runs the first cycle.
  await client.sync.settled();
}

/** A scripted page: what the host asked of it, and hooks that act as the user would meanwhile. */
export interface ScriptedPage {
  calls: string[];
  /** The texts the page was asked to reload. */
  reloads: string[];
  /** Runs when the host asks the page to save (an edit the user made just now). */
  onFlush?: () => void;
  /** The answer to `reload`; true (taken) by default. */
  reload?: (text: string) => unknown;
  /** The answer to `applyOps`. */
  applyOps?: (ops: unknown[]) => unknown;
}

export interface SyncComputer extends TestClient {
  page: ScriptedPage;
  dataPath: string;
  /** Each `sync` backup of a data file: its text when the copy was made. */
  backups: string[];
  write(text: string): void;
  read(): string;
}

/**
 * A computer logged in to `server` with a device token of its account, with
 * a scripted page and backups that keep the file's text; started without
 * its timer, so the test runs the cycles.
 */
export async function syncComputer(
  server: string,
  token: string,
  options: Partial<SyncDeps> = {},
): Promise<SyncComputer> {
  const credentials = memoryCredentials();
  credentials.values.set('device-token', JSON.stringify({ token, server }));
  const dir = freshDir('vedomir-cycle-');
  const dataPath = path.join(dir, 'tarvik-data.json');
  const read = () => (existsSync(dataPath) ? readFileSync(dataPath, 'utf8') : '');
  const page: ScriptedPage = { calls: [], reloads: [] };
  const backups: string[] = [];
  const client = testClient({
    dir,
    credentials,
    makeBackup: async (reason) => {
      if (reason === 'sync' && existsSync(dataPath)) backups.push(read());
      return null;
    },
    rendererCall: async (name, payload) => {
      page.calls.push(name);
      const p = (payload ?? {}) as { text?: string; ops?: unknown[] };
      if (name === 'flush') {
        page.onFlush?.();
        return true;
      }
      if (name === 'reload') {
        page.reloads.push(p.text ?? '');
        return page.reload ? page.reload(p.text ?? '') : true;
      }
      if (name === 'applyOps') return page.applyOps ? page.applyOps(p.ops ?? []) : { applied: 0 };
      throw new Error(`Неизвестный запрос: ${name}`);
    },
    ...options,
  });
  await client.begin();
  return {
    ...client,
    page,
    dataPath,
    backups,
    write: (text) => writeFileSync(dataPath, text),
    read,
  };
}
