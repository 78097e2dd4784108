/*
 * Runs the update flow from feed check to installer start, with a recording launcher and a mock
 * quit in place of the real ones. Tests of the flow take a fresh set from updates(), whose feed
 * address leads through the proxy, and the proxy's log of raw request heads shows what was asked
 * for. The server, proxy, installer path and bytes are shared, so beforeEach restores the release,
 * the rule and the log. A download resolves before its install begins, so tests that look at the
 * launch wait for installed() first. The launcher tests at the end stand apart and use a fake
 * child process.
 */
import type { spawn as Spawn } from 'node:child_process';
import { EventEmitter } from 'node:events';
import { existsSync, readdirSync, readFileSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startDropProxy, type DropProxy } from '../../test/lib/dropProxy.ts';
import { installerBytes, writeRelease } from '../../test/lib/releases.ts';
import { freshDir, startServer, stopServers, type RunningServer } from '../../test/lib/server.ts';
import { TAMPERED } from './download.ts';
import { BAD_FEED } from './feed.ts';
import { INSTALLER_ARGS, INCOMPLETE_FEED, windowsLauncher } from './updater.ts';
import {
  createUpdates,
  MISSING_FRAMEWORK,
  NOT_INSTALLED,
  NOT_WINDOWS,
  updateChannels,
  type UpdatesDeps,
} from './updates.ts';

// The updater against the real server program over a releases folder the
// test writes, reached through a proxy that can cut the installer's download.
const releases = path.join(freshDir('vedomir-update-'), 'releases');
/**
 * Well above the cut points used below (50,000, 100,000 and 1,000,000 bytes), so a cut falls
 * inside the body.
 */
const SIZE = 3_000_000;
let server: RunningServer;
let proxy: DropProxy;
/**
 * Both are reassigned by publish(), so code that needs them must read them when it runs, not when
 * a test table is built.
 */
let installer = '';
let bytes: Buffer = Buffer.alloc(0);

/**
 * With 1.1.0 installed, the first two entries are newer and the third must stay out of the notes.
 * The blank item and the missing date of 1.1.5 check the tidying: the item is dropped and the date
 * becomes null.
 */
const changelog = [
  { version: '1.2.0', date: '2026-05-01', items: ['Экспорт списков'] },
  { version: '1.1.5', items: ['Исправлена печать', ' '] },
  { version: '1.1.0', items: ['Установленная'] },
];

/**
 * The outer parentheses are needed: a statement that begins with a brace would be read as a block,
 * not as a destructuring assignment.
 */
const publish = (o: { noSha?: boolean } = {}) => {
  ({ file: installer, bytes } = writeRelease(releases, { version: '1.2.0', size: SIZE, changelog, ...o }));
};

// The order matters: the release is written before the server gets its folder, and the proxy needs
// the address of a started server.
beforeAll(async () => {
  publish();
  server = await startServer({ args: ['--releases', releases] });
  proxy = await startDropProxy(server.url);
});
afterAll(async () => {
  await proxy.close();
  await stopServers();
});
// Undoes what a test may leave behind: a cut rule, logged requests, a tampered installer, a moved
// file time or a feed without a checksum. The log is emptied in place, so a holder of the same
// array sees it cleared too.
beforeEach(() => {
  proxy.setRule(null);
  proxy.requests.length = 0;
  publish();
});

/**
 * A log entry begins with the request line, so this prefix leaves out feed requests. The count is
 * 1 for an unbroken download and 2 after a resume.
 */
const installerGets = () => proxy.requests.filter((r) => r.startsWith('GET /releases/Vedomir-Setup'));

/**
 * The overrides are spread last, so a test can replace a default or even erase it by passing
 * undefined. A new settings folder keeps downloads of different tests apart.
 */
function updates(extra: Partial<UpdatesDeps> = {}) {
  const settingsDir = freshDir('vedomir-update-settings-');
  const launched: Array<{ file: string; args: readonly string[]; bytes: Buffer }> = [];
  const quit = vi.fn(async (then: () => Promise<void>) => then());
  const u = createUpdates({
    env: { TARVIK_UPDATE_URL: `${proxy.url}/releases` },
    resourcesDir: null,
    installed: true,
    version: '1.1.0',
    settingsDir,
    // The file is read at the moment of launch, so the recorded bytes are those that would have
    // run.
    launcher: async (file, args) => {
      launched.push({ file, args, bytes: readFileSync(file) });
    },
    quit,
    ...extra,
  });
  return { u, launched, quit, updatesDir: path.join(settingsDir, 'updates') };
}

/** Waits for the install that follows the download. */
const installed = () => new Promise((r) => setTimeout(r, 500));

describe('checkUpdate', () => {
  // The notes come oldest first although the changelog is written newest first.
  it('offers the newer version with the notes of every version after the installed one', async () => {
    await expect(updates().u.checkUpdate()).resolves.toEqual({
      available: true,
      version: '1.2.0',
      current: '1.1.0',
      notes: [
        { version: '1.1.5', date: null, items: ['Исправлена печать'] },
        { version: '1.2.0', date: '2026-05-01', items: ['Экспорт списков'] },
      ],
    });
  });

  // 1.2 and 1.2.0 differ as text but must compare as equal; otherwise the program would be offered
  // its own version.
  it('offers nothing when the installed version is as new', async () => {
    await expect(updates({ version: '1.2' }).u.checkUpdate()).resolves.toEqual({
      available: false,
      version: '1.2.0',
      current: '1.2',
      notes: [],
    });
  });

  // The overrides are functions because the table is built before beforeAll has started the proxy;
  // reading proxy.url at that point would fail.
  it.each<[string, () => Partial<UpdatesDeps>, string]>([
    ['a program started from its sources', () => ({ installed: false }), NOT_INSTALLED],
    [
      'a feed over plain http to another computer',
      () => ({ env: { TARVIK_UPDATE_URL: 'http://example.ru/releases' } }),
      BAD_FEED,
    ],
    [
      'a framework missing from the build',
      () => ({ load: () => Promise.reject(new Error('нет модуля')) }),
      MISSING_FRAMEWORK,
    ],
    [
      'a feed that is not there',
      () => ({ env: { TARVIK_UPDATE_URL: `${proxy.url}/nowhere` } }),
      'Сервер обновлений ответил 404',
    ],
  ])('fails for %s', async (_, extra, message) => {
    await expect(updates(extra()).u.checkUpdate()).rejects.toThrow(message);
  });
});

describe('downloadAndInstall', () => {
  it('downloads with progress, checks the installer and starts it once the program has quit', async () => {
    const { u, launched, quit, updatesDir } = updates();
    const progress: Array<{ received: number; total: number }> = [];
    await expect(u.downloadAndInstall((p) => progress.push(p))).resolves.toEqual({ installed: true });
    expect(progress.at(-1)).toEqual({ received: SIZE, total: SIZE });
    // The quit is set 300 ms after the download resolves and installed() waits 500 ms, so it must
    // not have run here but must have run after the wait.
    expect(quit).not.toHaveBeenCalled();
    await installed();
    expect(quit).toHaveBeenCalledTimes(1);
    expect(launched).toHaveLength(1);
    expect(launched[0].file).toBe(path.join(updatesDir, 'Vedomir-Setup-1.2.0.exe'));
    expect(launched[0].args).toEqual(INSTALLER_ARGS);
    expect(launched[0].bytes.equals(bytes)).toBe(true);
    // The mask strips the file type bits and leaves the permissions: the folder is open to its
    // owner alone. Windows does not keep these POSIX bits, so the check is skipped there.
    if (process.platform !== 'win32') expect(statSync(updatesDir).mode & 0o777).toBe(0o700);
  });

  it('resumes a dropped connection with Range and If-Range', async () => {
    const { u, launched } = updates();
    proxy.setRule({ match: (h) => h.startsWith('GET /releases/Vedomir-Setup'), after: 1_000_000 });
    await u.downloadAndInstall(() => {});
    await installed();
    const [first, second] = installerGets();
    expect(proxy.drops()).toBeGreaterThan(0);
    // The leading line break ties the match to the start of a header name, so an If-Range header
    // cannot pass for Range.
    expect(first).not.toMatch(/\r\nrange:/i);
    // The offset is left open, since the number of bytes that arrive before the cut may vary.
    expect(second).toMatch(/\r\nrange: bytes=\d+-\r\n/i);
    expect(second).toMatch(/\r\nif-range: "[0-9a-f]+-[0-9a-f]+"\r\n/i);
    expect(launched[0].bytes.equals(bytes)).toBe(true);
  });

  it('starts again from the first byte when the file changed before the resume', async () => {
    const { u, launched } = updates();
    proxy.setRule({
      match: (h) => h.startsWith('GET /releases/Vedomir-Setup'),
      after: 100_000,
      // The same bytes under a new validator: the server answers the whole file.
      onDrop: () => utimesSync(installer, new Date(), new Date(Date.now() + 5000)),
    });
    await u.downloadAndInstall(() => {});
    await installed();
    // The whole file must be taken from the answer to the resume itself, without a third request.
    expect(installerGets()).toHaveLength(2);
    // Equality also shows that the part received before the cut was thrown away; keeping it would
    // put extra bytes in front of the full body.
    expect(launched[0].bytes.equals(bytes)).toBe(true);
  });

  it('fails when the connection drops twice, leaving no file', async () => {
    const { u, launched, updatesDir } = updates();
    // Two cuts hit both the first request and its resume, which uses up the attempts.
    proxy.setRule({ match: (h) => h.startsWith('GET /releases/Vedomir-Setup'), after: 50_000, times: 2 });
    await expect(u.downloadAndInstall(() => {})).rejects.toThrow('соединение прервано');
    await installed();
    expect(launched).toHaveLength(0);
    // Listing the folder catches a partial file under any name, not just the installer's final
    // one.
    expect(readdirSync(updatesDir)).toEqual([]);
  });

  // The first case keeps the size, so the checksum has to catch it; the others miss the size by
  // one byte in either direction.
  it.each<[string, () => void]>([
    ['bytes changed after the feed was written', () => writeFileSync(installer, installerBytes(SIZE, 2))],
    ['a shorter installer', () => writeFileSync(installer, bytes.subarray(0, SIZE - 1))],
    ['a longer installer', () => writeFileSync(installer, Buffer.concat([bytes, Buffer.from('!')]))],
  ])('refuses %s and deletes it', async (_, tamper) => {
    // Runs after beforeEach has published, so the feed still holds the size and checksum of the
    // untouched installer.
    tamper();
    const { u, launched, quit, updatesDir } = updates();
    await expect(u.downloadAndInstall(() => {})).rejects.toThrow(TAMPERED);
    await installed();
    expect(quit).not.toHaveBeenCalled();
    expect(launched).toHaveLength(0);
    expect(existsSync(path.join(updatesDir, 'Vedomir-Setup-1.2.0.exe'))).toBe(false);
  });

  // The missing checksum is found before the installer is requested. The failure also comes before
  // the quit timer is set, so there is nothing to wait for.
  it('installs nothing from a feed without a checksum', async () => {
    publish({ noSha: true });
    const { u, launched } = updates();
    await expect(u.downloadAndInstall(() => {})).rejects.toThrow(INCOMPLETE_FEED);
    expect(installerGets()).toHaveLength(0);
    expect(launched).toHaveLength(0);
  });

  // The second call finds the running download and awaits it; its own progress callback is not
  // attached, so its list stays empty.
  it('runs one download for two requests, reporting to the first', async () => {
    const { u, launched } = updates();
    const first: number[] = [];
    const second: number[] = [];
    await Promise.all([
      u.downloadAndInstall((p) => first.push(p.received)),
      u.downloadAndInstall((p) => second.push(p.received)),
    ]);
    await installed();
    expect(installerGets()).toHaveLength(1);
    expect(first.at(-1)).toBe(SIZE);
    expect(second).toEqual([]);
    expect(launched.length).toBeGreaterThan(0);
  });

  it('downloads nothing where no installer can run', async () => {
    // The explicit undefined erases the recording launcher. With one present, the platform would
    // not be looked at.
    const { u } = updates({ launcher: undefined, platform: 'linux' });
    await expect(u.downloadAndInstall(() => {})).rejects.toThrow(NOT_WINDOWS);
    expect(installerGets()).toHaveLength(0);
  });
});

describe('the bridge side', () => {
  it('makes the update copy first, goes on when it fails, and answers failures as texts', async () => {
    // Backup and progress write into one list, so their relative order can be checked.
    const order: string[] = [];
    const { u } = updates();
    const channels = updateChannels(u, {
      backup: async () => {
        order.push('backup');
        throw new Error('диск полон');
      },
      progress: (p) => order.push(`progress ${p.received}`),
    });
    await expect(channels.installUpdate()).resolves.toEqual({ ok: true, installed: true });
    expect(order[0]).toBe('backup');
    expect(order.at(-1)).toBe(`progress ${SIZE}`);
    // Lets the quit timer fire within this test instead of during the next one.
    await installed();
    await expect(
      updateChannels(updates({ installed: false }).u, {
        backup: async () => null,
        progress: () => {},
      }).checkUpdate(),
    ).resolves.toEqual({
      ok: false,
      error: NOT_INSTALLED,
    });
  });
});

describe('windowsLauncher', () => {
  it('starts the installer with its argument list, never through a shell, and lets it outlive the program', async () => {
    const calls: unknown[][] = [];
    const child = Object.assign(new EventEmitter(), { unref: vi.fn() });
    const spawn = ((...args: unknown[]) => {
      calls.push(args);
      // The event is put off to a microtask because the launcher adds its listeners after spawn
      // returns. Emitted at once, it would be lost and the promise would never settle.
      queueMicrotask(() => child.emit('spawn'));
      return child;
    }) as unknown as typeof Spawn;
    await windowsLauncher(spawn)(
      'C:\\Users\\ivanov\\AppData\\Roaming\\Ведомир\\updates\\Setup 1.2.0.exe',
      INSTALLER_ARGS,
    );
    // The path holds a space and Cyrillic letters, yet goes through unquoted as one value, since
    // no shell splits it.
    expect(calls).toEqual([
      [
        'C:\\Users\\ivanov\\AppData\\Roaming\\Ведомир\\updates\\Setup 1.2.0.exe',
        ['/S', '--force-run'],
        { detached: true, stdio: 'ignore', windowsHide: true, shell: false },
      ],
    ]);
    expect(child.unref).toHaveBeenCalled();
  });

  it('fails when the installer cannot be started', async () => {
    const child = Object.assign(new EventEmitter(), { unref: vi.fn() });
    const spawn = (() => {
      queueMicrotask(() => child.emit('error', new Error('spawn EACCES')));
      return child;
    }) as unknown as typeof Spawn;
    await expect(windowsLauncher(spawn)('C:\\x.exe', INSTALLER_ARGS)).rejects.toThrow('EACCES');
  });
});
