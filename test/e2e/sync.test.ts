// The sync client in the real host with headless Chromium: the page's
// bridge logs the computer in through the real site, sees the account's
// invitations and carries the calendar settings, and the host keeps the
// token and the password out of every file of its settings folder.
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createHost, type Host } from '../../host/app.ts';
import { createConfigStore } from '../../host/config.ts';
import type { DesktopWindow } from '../../host/desktop/contract.ts';
import { realSys, type Sys } from '../../host/desktop/system.ts';
import { settingsDir } from '../../host/paths.ts';
import { createHostSync } from '../../host/sync/forHost.ts';
import { root } from '../../scripts/lib/setup.mjs';
import { pageAliases } from '../../vite.config.ts';
import { browserPath, isolatedHome, until } from '../lib/e2e.ts';
import {
  deviceCall,
  loginDevice,
  SiteClient,
  startServer,
  stopServers,
  type RunningServer,
} from '../lib/server.ts';
import { memoryCredentials, requestIdOf } from '../lib/syncClient.ts';

const { home, env } = isolatedHome('sync');
const settings = settingsDir('linux', env);
/** The addresses the host gave the system's opener; nothing is really opened. */
const opened: string[] = [];
const sys: Sys = {
  ...realSys,
  env,
  which: (name) => (name === 'xdg-open' ? '/usr/bin/xdg-open' : null),
  run: async (_cmd, args) => {
    opened.push(args.at(-1) ?? '');
    return { code: 0, stdout: '' };
  },
};
// The system's own store where the test run has one (its D-Bus session), else one in memory.
const credentials = process.env.VEDOMIR_KEYRING === '1' ? undefined : memoryCredentials();

let server: RunningServer;
let host: Host | null = null;
let main: DesktopWindow;
const inMain = <T = unknown>(expr: string) =>
  main.evaluate<T>(`Promise.resolve().then(() => ${expr}).catch((e) => ({ error: e.message }))`);

beforeAll(async () => {
  server = await startServer();
  const pageDir = path.join(home, 'page');
  await build({
    configFile: false,
    root: path.join(root, 'test', 'e2e', 'fixture'),
    base: './',
    resolve: { alias: pageAliases },
    logLevel: 'warn',
    build: { outDir: pageDir, emptyOutDir: true, target: 'es2022' },
  });
  mkdirSync(path.join(home, 'Documents'), { recursive: true });
  const sync = createHostSync({
    settingsDir: settings,
    config: createConfigStore({ settingsDir: () => settings }),
    sys,
    version: '1.0.0',
    host: () => host,
    credentials,
  });
  host = createHost({
    argv: [],
    env,
    settingsDir: settings,
    documentsDir: () => path.join(home, 'Documents'),
    pageDir,
    iconDir: path.join(root, 'build'),
    browser: { executable: browserPath, headless: true, noSandbox: process.getuid?.() === 0 },
    sys,
    launchCommand: [],
    installed: false,
    out: () => {},
    exit: () => {},
    authLink: () => void sync.authLink(),
    isApplying: sync.isApplying,
    dataSaved: sync.dataSaved,
    sync,
  });
  await host.start();
  main = await host.mainLoaded();
  await until(() => main.evaluate<boolean>('window.__store?.getAppState().loaded === true'), 'загрузка базы');
}, 60_000);

afterAll(async () => {
  await host?.quit();
  await stopServers();
});

/** Every file of the settings folder as text (the browser's profile left out). */
function settingsText(): string {
  let text = '';
  for (const name of readdirSync(settings, { recursive: true }) as string[]) {
    if (name.startsWith('browser') || name.includes('Profile')) continue;
    const file = path.join(settings, name);
    if (statSync(file).isFile() && statSync(file).size < 1_000_000) text += readFileSync(file, 'utf8');
  }
  return text;
}

describe('the sync client through the page', () => {
  it('logs in through the site, sees an invitation, keeps the calendar password secret and logs out', async () => {
    const site = await new SiteClient(server.url).enter('ivanov@example.ru', 'пароль-следователя');
    const other = await new SiteClient(server.url).enter('petrov@example.ru', 'пароль-следователя');

    expect(await inMain('api.syncHello(2)')).toMatchObject({ phase: 'off', logged_in: false });
    const login = await inMain<{ phase: string; login: { url: string } }>(
      `api.syncLogin(${JSON.stringify(server.url)})`,
    );
    expect(login.phase).toBe('login');
    await until(() => opened.includes(login.login.url), 'страница входа в браузере');
    expect((await site.call('POST', `device/${requestIdOf(login.login.url)}/approve`, {})).status).toBe(200);
    // The client's own poll (every 2 s) sees the approval.
    await until(
      async () => (await inMain<{ logged_in: boolean }>('api.syncState()')).logged_in,
      'вход подтверждён',
    );
    expect(await inMain('api.syncState()')).toMatchObject({ email: 'ivanov@example.ru' });

    const { token } = await loginDevice(other);
    await deviceCall(server.url, 'POST', '/sync/api/share/invite', { email: 'ivanov@example.ru' }, { token });
    const info = await inMain<{ invites_in: { from_email: string }[] }>('api.shareInfo()');
    expect(info.invites_in.map((i) => i.from_email)).toEqual(['petrov@example.ru']);

    const set = await inMain(
      `api.calendarSetSettings({ enabled: true, user: 'ivanov@icloud.com', password: 'секрет-календаря' })`,
    );
    expect(set).toMatchObject({ enabled: true, has_password: true });
    expect(set).not.toHaveProperty('password');
    await inMain('api.syncNow()');
    // The server's calendar service answers for the account (its timer may already have tried iCloud).
    const calendar = await inMain('api.calendarStatus()');
    expect(calendar).toMatchObject({ mode: 'server', linked: 0, pending: 0 });
    expect(calendar).not.toHaveProperty('unsupported');

    const text = settingsText();
    expect(text).not.toContain('секрет-календаря');
    expect(existsSync(path.join(settings, 'sync', 'secrets.json'))).toBe(false);

    expect(await inMain('api.syncLogout()')).toMatchObject({ phase: 'off', logged_in: false, email: '' });
  });
});
