// Real programs that synchronise: each `startSyncProgram` is a host of its
// own (its own home, settings, data folder and headless Chromium) with the
// sync client the desktop entry builds and the credential store of the test
// run (the system's own in a keyring session, else one in memory per host).
// Its page is the program's own start (bridge, store and the answers to the
// host's calls) without the screens, with the store reachable as `__store`,
// so a test edits the database as the screens do. `loginThroughSite` logs a
// program in as its user does: the page asks for the login, the host opens
// the site's confirmation page in the "browser", and the user, logged in to
// the site, confirms it there.
import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { build } from 'vite';
import type { Host } from '../../host/app.ts';
import { createConfigStore } from '../../host/config.ts';
import { realSys, type Sys } from '../../host/desktop/system.ts';
import { createHostSync } from '../../host/sync/forHost.ts';
import { root } from '../../scripts/lib/setup.mjs';
import { pageAliases } from '../../vite.config.ts';
import { until } from './e2e.ts';
import { startProgram, type Program } from './program.ts';
import type { SiteClient } from './server.ts';
import { memoryCredentials, requestIdOf } from './syncClient.ts';

export interface SyncProgram extends Program {
  sync: ReturnType<typeof createHostSync>;
  /** The addresses the host gave the system's opener; nothing is really opened. */
  opened: string[];
  /** Runs a bridge call (an expression over `api`) in the main window; a failure answers {error}. */
  api<T = unknown>(expr: string): Promise<T>;
  /** Runs an expression over the page's store (`__store`) in the main window. */
  store<T = unknown>(expr: string): Promise<T>;
}

let storePage: Promise<string> | null = null;

/** The page with the program's start and its store exposed, built once per test file. */
function buildStorePage(): Promise<string> {
  storePage ??= (async () => {
    const outDir = mkdtempSync(path.join(os.tmpdir(), 'vedomir-store-page-'));
    await build({
      configFile: false,
      root: path.join(root, 'test', 'e2e', 'fixture'),
      base: './',
      resolve: { alias: pageAliases },
      logLevel: 'warn',
      build: { outDir, emptyOutDir: true, target: 'es2022' },
    });
    return outDir;
  })();
  return storePage;
}

/**
 * With `screens`, the program's own page with its screens (no `__store`);
 * with `documents`, the host reads the check's documents as the program does;
 * with `again`, it starts again on the home of a program that has quit.
 */
export async function startSyncProgram(
  prefix: string,
  o: { db?: unknown; screens?: boolean; documents?: boolean; again?: Program } = {},
): Promise<SyncProgram> {
  let host: Host | null = null;
  let sync!: ReturnType<typeof createHostSync>;
  const opened: string[] = [];
  // The host's own opener (for the check's documents) is recorded with the sync client's.
  const opener: Pick<Sys, 'which' | 'run'> = {
    which: (name) => (name === 'xdg-open' ? '/usr/bin/xdg-open' : realSys.which(name)),
    run: async (cmd, args) => {
      if (path.basename(cmd) === 'xdg-open') opened.push(args.at(-1) ?? '');
      return { code: 0, stdout: '' };
    },
  };
  const program = await startProgram(prefix, {
    db: o.db,
    again: o.again,
    ...(o.documents ? { sys: opener } : {}),
    ...(o.screens
      ? {}
      : { pageDir: await buildStorePage(), ready: 'window.__store?.getAppState().loaded === true' }),
    deps: (settings) => {
      const sys: Sys = {
        ...realSys,
        which: (name) => (name === 'xdg-open' ? '/usr/bin/xdg-open' : null),
        run: async (_cmd, args) => {
          opened.push(args.at(-1) ?? '');
          return { code: 0, stdout: '' };
        },
      };
      sync = createHostSync({
        settingsDir: settings,
        config: createConfigStore({ settingsDir: () => settings }),
        sys,
        version: '1.0.0',
        host: () => host,
        ...(process.env.VEDOMIR_KEYRING === '1' ? {} : { credentials: memoryCredentials() }),
      });
      return {
        authLink: () => void sync.authLink(),
        isApplying: sync.isApplying,
        dataSaved: sync.dataSaved,
        sync,
        ...(o.documents ? { documentTools: () => import('../../host/documents/index.ts') } : {}),
      };
    },
  });
  host = program.host;
  const { main } = program;
  const run = <T>(expr: string) =>
    main.evaluate<T>(`Promise.resolve().then(() => ${expr}).catch((e) => ({ error: e.message }))`);
  const api = <T>(expr: string) => run<T>(`api.${expr}`);
  // The page's hello starts the client's timer (a second hello changes nothing).
  await api('syncHello(2)');
  return { ...program, sync, opened, api, store: (expr) => run(`__store.${expr}`) };
}

/** Logs the program in to the account the site client is logged in to, through the site's confirmation page. */
export async function loginThroughSite(p: SyncProgram, site: SiteClient, server = site.base): Promise<void> {
  const before = p.opened.length;
  const login = await p.api<{ phase: string; login?: { url: string; code: string } }>(
    `syncLogin(${JSON.stringify(server)})`,
  );
  if (login.phase !== 'login' || !login.login) throw new Error(`вход не начат: ${JSON.stringify(login)}`);
  const url = await until(() => p.opened.slice(before).find((u) => u === login.login!.url), 'страница входа');
  const page = await site.request('GET', new URL(url).pathname);
  if (page.status !== 200) throw new Error(`страница подтверждения: ${page.status}`);
  const approved = await site.call('POST', `device/${requestIdOf(url)}/approve`, {});
  if (approved.status !== 200)
    throw new Error(`подтверждение: ${approved.status} ${JSON.stringify(approved.json)}`);
  await until(async () => (await p.api<{ logged_in: boolean }>('syncState()')).logged_in, 'вход подтверждён');
}

/** Waits until the program's sync client has no cycle running and answers its state. */
export async function settled<T = Record<string, unknown>>(p: SyncProgram): Promise<T> {
  return until(async () => {
    const s = await p.api<{ phase: string } & T>('syncState()');
    return s.phase !== 'syncing' ? s : null;
  }, 'конец цикла синхронизации');
}

/**
 * A cycle of the program's own, run to its end: a press while another cycle
 * runs only asks for one more after it and answers at once, so it is pressed
 * again until a cycle of its own has run.
 */
export async function syncAlone<T = Record<string, unknown>>(p: SyncProgram): Promise<T> {
  return until(async () => {
    const result = await p.api<{ busy?: boolean } & T>('syncNow()');
    return result.busy ? null : result;
  }, 'свой цикл синхронизации');
}
