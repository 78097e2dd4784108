// `npm run dist`: builds the Windows installer, the Linux archive and the
// release files of a releases folder into dist-release/ (or `--out`). Runs
// under tsx, since it takes the feed rule and the version order from the
// host's own modules.
import { cpSync, mkdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createHash } from 'node:crypto';
import path from 'node:path';
import { checkedFeed, UPDATE_CONFIG_FILE } from '../../../host/update/feed.ts';
import { APP_SCHEME } from '../../../api-server/lib/names.ts';
import { CHANGELOG_FILE, FEED_FILE } from '../../../api-server/lib/releaseFeed.ts';
import { AUTOSTART_NAME } from '../../../host/desktop/system.ts';
import { PRODUCT_NAME } from '../../../src/domain/product.ts';
import { root } from '../setup.mjs';
import { blockMapFile, latestYml, parseChangelog } from './feedFiles.mjs';
import { packTarGz, writeLauncher } from './linux.mjs';
import { makeInstaller } from './nsis.mjs';
import { buildProgramFiles, bundleHost, copyDependencies } from './stage.mjs';
import { windowsNodeExe, withoutConsole } from './windowsNode.mjs';

/**
 * Matched against the lock file's os, cpu and libc fields by fitsTarget. A target without libc
 * skips that test, while LINUX with glibc leaves out packages locked to musl alone.
 */
export const WINDOWS = { os: 'win32', cpu: 'x64' };
export const LINUX = { os: 'linux', cpu: 'x64', libc: 'glibc' };
export const EXE = 'Vedomir.exe';
export const UNINSTALLER = 'Uninstall Vedomir.exe';

/** The names of a version's packages. */
export const releaseNames = (version) => ({
  installer: `Vedomir-Setup-${version}.exe`,
  linux: `Vedomir-${version}-linux-x64.tar.gz`,
  linuxFolder: `vedomir-${version}`,
});

/** The command line: `--feed <address>` (optional), `--out <folder>` (dist-release by default). */
export function parseArgs(argv) {
  const o = { feed: null, out: path.join(root, 'dist-release') };
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i];
    // Moves the loop's own index onto the value, so the next pass starts after it: in `--out a
    // --feed b`, i goes from 0 to 1 here and the loop continues at 2. An option at the end of the
    // line throws.
    const value = () => {
      const v = argv[++i];
      if (v === undefined) throw new Error(`После ${a} нужно значение`);
      return v;
    };
    // The address goes through checkedFeed while the arguments are read, before any folder is
    // touched; when an option is repeated, the last one wins.
    if (a === '--feed') o.feed = checkedFeed(value());
    else if (a.startsWith('--feed=')) o.feed = checkedFeed(a.slice('--feed='.length));
    else if (a === '--out') o.out = path.resolve(value());
    else throw new Error(`Неизвестный параметр ${a}; допустимы --feed <адрес> и --out <папка>`);
  }
  return o;
}

/**
 * Binary megabytes with a decimal comma: 1572864 bytes gives "1,5 МБ".
 */
const mb = (bytes) => `${(bytes / 1048576).toFixed(1).replace('.', ',')} МБ`;
const seconds = (ms) => `${(ms / 1000).toFixed(1).replace('.', ',')} с`;

/** Builds everything; answers the paths of what it wrote. */
export async function buildRelease({ feed, out }, log = console.log) {
  const t0 = Date.now();
  const pkg = JSON.parse(readFileSync(path.join(root, 'package.json'), 'utf8'));
  const version = pkg.version;
  const names = releaseNames(version);
  const cache = path.join(root, 'node_modules', '.cache', 'vedomir-release');
  const changelog = parseChangelog(readFileSync(path.join(root, 'CHANGELOG.md'), 'utf8'));
  // A missing section only warns; the build goes on and writes the changelog as it stands.
  if (!changelog.versions.some((v) => v.version === version))
    log(`Внимание: в CHANGELOG.md нет раздела версии ${version}`);
  // Fetched first: a build that cannot reach the package stops before the long steps.
  const node = windowsNodeExe(cache);

  // The work folder is deleted at the end only when everything succeeded, so a failed build leaves
  // it behind. Clearing it first keeps stale files out of the packages, and the plain mkdirSync of
  // `resources` below would throw if that folder were still there.
  const work = path.join(out, '.work');
  rmSync(work, { recursive: true, force: true });
  mkdirSync(work, { recursive: true });
  const common = path.join(work, 'app');
  // The shared stage holds no node_modules. Each target gets its own copy of it, because
  // copyDependencies then adds packages chosen for one system.
  await bundleHost(common);
  await buildProgramFiles(common);

  const win = path.join(work, 'windows');
  cpSync(common, path.join(win, 'app'), { recursive: true });
  await copyDependencies(path.join(win, 'app'), WINDOWS, cache);
  // Without a feed no update configuration is written. It goes into the Windows copy alone; the
  // Linux folder is copied from the shared stage and never receives it.
  if (feed) {
    mkdirSync(path.join(win, 'app', 'resources'));
    writeFileSync(
      path.join(win, 'app', 'resources', UPDATE_CONFIG_FILE),
      `provider: generic\nurl: '${feed}'\n`,
    );
  }
  // withoutConsole returns a changed copy, so node.exe in the cache keeps its console subsystem
  // for later builds.
  writeFileSync(path.join(win, EXE), withoutConsole(readFileSync(node.file)));
  // The keys become the `!define` names that installer.nsi reads. OUT_FILE is a bare file name, so
  // the installer lands in the Windows work folder.
  const built = makeInstaller(win, {
    PRODUCT: PRODUCT_NAME,
    APP_ID: 'Vedomir',
    VERSION: version,
    OUT_FILE: names.installer,
    EXE,
    UNINSTALLER,
    SCHEME: APP_SCHEME,
    AUTOSTART_NAME,
  });

  const linuxDir = path.join(work, 'linux', names.linuxFolder);
  cpSync(common, path.join(linuxDir, 'app'), { recursive: true });
  await copyDependencies(path.join(linuxDir, 'app'), LINUX, cache);
  writeLauncher(linuxDir);

  const releases = path.join(out, 'releases');
  // Emptied only after both program folders are ready, so an earlier failure leaves the previous
  // releases in place, and installers of older versions do not pile up beside the new one.
  rmSync(releases, { recursive: true, force: true });
  mkdirSync(releases, { recursive: true });
  const installer = path.join(releases, names.installer);
  cpSync(built, installer);
  // The hash, the size and the block map are all taken from this one buffer, so they describe the
  // same file.
  const bytes = readFileSync(installer);
  const sha512 = createHash('sha512').update(bytes).digest('base64');
  writeFileSync(
    path.join(releases, FEED_FILE),
    latestYml({
      version,
      name: names.installer,
      sha512,
      size: bytes.length,
      releaseDate: new Date().toISOString(),
    }),
  );
  writeFileSync(`${installer}.blockmap`, blockMapFile(names.installer, bytes));
  writeFileSync(path.join(releases, CHANGELOG_FILE), JSON.stringify(changelog, null, 2) + '\n');
  const linux = path.join(out, names.linux);
  packTarGz(linuxDir, linux);
  // Has to come after the installer was copied out and the archive packed, since both are read
  // from here.
  rmSync(work, { recursive: true, force: true });

  log(`Установщик для Windows: ${installer} (${mb(bytes.length)}, Node.js ${node.version})`);
  log(
    feed ? `Адрес обновлений: ${feed}` : 'Адрес обновлений не задан (--feed): программа не будет обновляться',
  );
  log(`Архив для Linux: ${linux} (${mb(statSync(linux).size)})`);
  log(`Файлы для папки releases сервера: ${releases}`);
  log(`Сборка заняла ${seconds(Date.now() - t0)}`);
  return { releases, installer, linux, version };
}
