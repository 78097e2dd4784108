// An installed program on a real release server, reached through a proxy that
// cuts the installer's download: the update dialog offers the new version with
// the notes of every skipped version, refuses an installer whose bytes were
// changed after the feed was written, and installs the real one after a
// dropped connection, with the backup copy made and the installer started once.
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createHost, type Host } from '../../host/app.ts';
import { realSys } from '../../host/desktop/system.ts';
import { settingsDir } from '../../host/paths.ts';
import { TAMPERED } from '../../host/update/download.ts';
import { INSTALLER_ARGS } from '../../host/update/updater.ts';
import { root } from '../../scripts/lib/setup.mjs';
import { startDropProxy, type DropProxy } from '../lib/dropProxy.ts';
import { browserPath, isolatedHome, readJson, until } from '../lib/e2e.ts';
import { installerBytes, writeRelease } from '../lib/releases.ts';
import { clickOn } from '../lib/program.ts';
import { freshDir, startServer, stopServers } from '../lib/server.ts';

/**
 * 3 MiB, divisible by three, so the dropped connection falls exactly 1 MiB (1048576 bytes) into
 * the file.
 */
const SIZE = 3 * 1024 * 1024;
const releases = path.join(freshDir('vedomir-e2e-releases-'), 'releases');
/**
 * Two versions newer than the installed 1.1.0, and 1.1.0 itself, whose notes must not be offered.
 * 1.1.5 has no date, which covers the heading without one.
 */
const changelog = [
  { version: '1.2.0', date: '2026-05-01', items: ['Экспорт списков дел'] },
  { version: '1.1.5', items: ['Исправлена печать рапорта'] },
  { version: '1.1.0', items: ['Уже установлена'] },
];
const e = isolatedHome('update');
// Removes any address set through the environment, so that the one written to app-update.yml below
// leads the program to the proxy.
delete e.env.TARVIK_UPDATE_URL;
const settings = settingsDir('linux', e.env);
/**
 * Each installer start is recorded with the hash of the file at that moment, which lets the last
 * test compare what would have run with the released bytes.
 */
const launched: Array<{ file: string; args: readonly string[]; sha: string }> = [];
const exited = vi.fn<(code: number) => void>();
const sha = (b: Buffer) => createHash('sha512').update(b).digest('hex');
let bytes: Buffer;
let proxy: DropProxy;
let host: Host;

// The order follows the addresses: the release is written, the server offers it, the proxy needs
// the server's address, and the resource file needs the proxy's. The host is created last, when
// all of them exist.
beforeAll(async () => {
  ({ bytes } = writeRelease(releases, { version: '1.2.0', size: SIZE, changelog }));
  const server = await startServer({ args: ['--releases', releases] });
  proxy = await startDropProxy(server.url);
  const resources = path.join(e.home, 'resources');
  mkdirSync(resources);
  writeFileSync(path.join(resources, 'app-update.yml'), `provider: generic\nurl: '${proxy.url}/releases'\n`);
  host = createHost({
    argv: [],
    env: e.env,
    settingsDir: settings,
    documentsDir: () => path.join(e.home, 'Documents'),
    pageDir: path.join(root, 'dist', 'page'),
    iconDir: path.join(root, 'build'),
    browser: { executable: browserPath, headless: true, noSandbox: process.getuid?.() === 0 },
    sys: { ...realSys, env: e.env },
    launchCommand: [process.execPath],
    installed: true,
    resourcesDir: resources,
    version: '1.1.0',
    // Stands in for the real start: it reads and hashes the file but runs nothing.
    launchInstaller: async (file, args) => {
      launched.push({ file, args, sha: sha(readFileSync(file)) });
    },
    out: () => {},
    exit: exited,
  });
  await host.start();
  await host.mainLoaded();
});

afterAll(async () => {
  // The installing test ends with the program's own exit, so it is asked to quit only if that
  // hasn't happened.
  if (!exited.mock.calls.length) await host.quit();
  await proxy.close();
  await stopServers();
});

const dialogText = () =>
  host.mainWindow()!.evaluate<string>(`document.querySelector('[role="dialog"]')?.textContent ?? ''`);
const click = (text: string) => clickOn(host.mainWindow()!, 'button', text, { whole: true });
const updatesDir = path.join(settings, 'updates');

describe('update of an installed program', () => {
  it('offers 1.2.0 with the notes of every version after the installed one', async () => {
    // The callback yields either false or the dialog's text, so the wait returns the very text
    // that the checks below examine.
    const text = await until(async () => {
      const t = await dialogText();
      return t.includes('Доступно обновление') && t;
    }, 'окно обновления');
    expect(text).toContain('Новая версия 1.2.0 (установлена 1.1.0).');
    // The heading and the first note run together because textContent puts no space between
    // elements.
    expect(text).toContain('Что добавлено в версии 1.1.5Исправлена печать рапорта');
    expect(text).toContain('Что добавлено в версии 1.2.0 от 01.05.2026Экспорт списков дел');
    expect(text).not.toContain('Уже установлена');
  });

  it('refuses an installer whose bytes changed after the feed was written', async () => {
    await until(() => existsSync(path.join(e.data, 'tarvik-data.json')), 'файл данных');
    // The replacement has the same size as the real installer, so its length gives nothing away
    // and the refusal has to come from the content.
    writeFileSync(path.join(releases, 'Vedomir-Setup-1.2.0.exe'), installerBytes(SIZE, 2));
    await click('Обновить');
    await until(async () => (await dialogText()).includes(TAMPERED), 'отказ');
    expect(launched).toEqual([]);
    expect(exited).not.toHaveBeenCalled();
    // The folder exists but is empty: the rejected download isn't left behind.
    expect(readdirSync(updatesDir)).toEqual([]);
    // The button is still offered after the refusal, and the next test presses it in this same
    // dialog.
    expect(await dialogText()).toContain('Обновить');
  });

  it('installs after a dropped connection, with the update copy made and the installer started once', async () => {
    // Puts back the bytes that the feed describes.
    writeFileSync(path.join(releases, 'Vedomir-Setup-1.2.0.exe'), bytes);
    // Emptied in place, because the proxy keeps this list and the refused download's requests
    // would distort the count below.
    proxy.requests.length = 0;
    proxy.setRule({ match: (h) => h.startsWith('GET /releases/Vedomir-Setup'), after: SIZE / 3 });
    // The listener is installed before the click, so no early progress is missed. The closing true
    // gives the script a plain value to return.
    await host
      .mainWindow()!
      .evaluate(
        `(window.__progress = [], window.api.onUpdateProgress((p) => window.__progress.push(p)), true)`,
      );
    await click('Обновить');
    const progress = await host
      .mainWindow()!
      .evaluate<Array<{ received: number; total: number }>>(
        `new Promise((r) => { const t = setInterval(() => { const p = window.__progress; if (p.length && p.at(-1).received === ${SIZE}) { clearInterval(t); r(p); } }, 20); })`,
      );
    expect(progress.at(-1)).toEqual({ received: SIZE, total: SIZE });
    await until(() => exited.mock.calls.length > 0, 'выход для установки', 30_000);
    // One start, of a file whose hash equals the release's, so the parts received before and after
    // the drop were joined correctly.
    expect(launched).toEqual([
      { file: path.join(updatesDir, 'Vedomir-Setup-1.2.0.exe'), args: INSTALLER_ARGS, sha: sha(bytes) },
    ]);
    expect(proxy.drops()).toBe(1);
    // Exactly one request asks for a byte range from an offset: the download went on from where it
    // broke off and didn't start over.
    expect(proxy.requests.filter((r) => /\r\nrange: bytes=\d+-/i.test(r))).toHaveLength(1);
    const copies = readdirSync(path.join(e.data, 'backups'));
    expect(copies.some((n) => n.endsWith('_update.json'))).toBe(true);
    expect(readJson(path.join(e.data, 'tarvik-data.json'))).toMatchObject({ version: 2 });
  });
});
