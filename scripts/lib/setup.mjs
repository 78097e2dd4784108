// Set-up shared by `npm start` and `npm test` on a fresh machine: npm
// dependencies are installed when missing or older than the lock file, and the
// system programs they use are found (and, as root with apt-get, installed).
import { spawn, spawnSync } from 'node:child_process';
import { accessSync, constants, existsSync, realpathSync, statSync } from 'node:fs';
import path from 'node:path';
import { clearInterval, setInterval } from 'node:timers';
import { fileURLToPath, pathToFileURL } from 'node:url';

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

/**
 * Whether the module of `moduleUrl` is the script node was started with. The
 * comparison goes through file addresses made by `pathToFileURL`, so a folder
 * with spaces or Cyrillic letters (C:\\Users\\Иван\\…) compares equal.
 */
export function isMain(moduleUrl, argv1 = process.argv[1]) {
  if (!argv1) return false;
  let file = path.resolve(argv1);
  try {
    file = realpathSync(file);
  } catch {
    // A script that is gone cannot be this one; the plain path is compared.
  }
  return moduleUrl === pathToFileURL(file).href;
}

export function run(cmd, args, options = {}) {
  const r = spawnSync(cmd, args, { stdio: 'inherit', cwd: root, ...options });
  if (r.error) throw r.error;
  return r.status ?? 1;
}

function mtime(file) {
  try {
    return statSync(file).mtimeMs;
  } catch {
    return -1;
  }
}

/** Installs the npm dependencies when node_modules is missing or older than the lock file. */
export function ensureNodeModules() {
  const marker = path.join(root, 'node_modules', '.package-lock.json');
  const lock = path.join(root, 'package-lock.json');
  if (mtime(marker) >= mtime(lock) && mtime(marker) >= mtime(path.join(root, 'package.json'))) return;
  console.log('Устанавливаются зависимости npm…');
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
  const status = run(npm, ['install', '--no-audit', '--no-fund'], { shell: process.platform === 'win32' });
  if (status !== 0) throw new Error('Не удалось установить зависимости npm (npm install)');
}

function isExecutable(file) {
  try {
    accessSync(file, constants.X_OK);
    return statSync(file).isFile();
  } catch {
    return false;
  }
}

/** The full path of a program found on PATH, or null. */
export function which(name) {
  const exts = process.platform === 'win32' ? ['.exe', '.cmd', ''] : [''];
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    if (!dir) continue;
    for (const ext of exts) {
      const file = path.join(dir, name + ext);
      if (isExecutable(file)) return file;
    }
  }
  return null;
}

const canInstall = () => process.getuid?.() === 0 && which('apt-get') !== null;

/** Installs one Debian package with apt-get, refreshing the package lists once when the first try fails. */
function installPackage(aptPackage) {
  console.log(`Устанавливается пакет ${aptPackage}…`);
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  if (run('apt-get', ['install', '-y', '--no-install-recommends', aptPackage], { env }) !== 0) {
    run('apt-get', ['update'], { env });
    run('apt-get', ['install', '-y', '--no-install-recommends', aptPackage], { env });
  }
}

/**
 * Finds a system program by its names (and optional fixed paths); when it is
 * missing and this process runs as root with apt-get, installs the Debian
 * package; otherwise stops with a message naming the package.
 */
export function ensureSystemProgram({ names, paths = [], aptPackage }) {
  const find = () => {
    for (const n of names) {
      const found = which(n);
      if (found) return found;
    }
    return paths.find((p) => existsSync(p) && isExecutable(p)) ?? null;
  };
  let found = find();
  if (found) return found;
  if (canInstall()) {
    installPackage(aptPackage);
    found = find();
    if (found) return found;
  }
  throw new Error(
    `Не найдена программа ${names[0]}: установите пакет ${aptPackage} (apt-get install ${aptPackage})`,
  );
}

/** The Chromium-family browser used by the program's windows and by the tests. */
export function ensureChromium() {
  if (process.env.VEDOMIR_BROWSER && isExecutable(process.env.VEDOMIR_BROWSER))
    return process.env.VEDOMIR_BROWSER;
  return ensureSystemProgram({
    names: ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'],
    paths: ['/usr/bin/chromium', '/snap/bin/chromium', '/opt/google/chrome/chrome'],
    aptPackage: 'chromium',
  });
}

/**
 * The CalDAV server the calendar tests run their client against (Debian's
 * Radicale), and openssl, which makes the certificate of their TLS front.
 * Answers Radicale's path.
 */
export function ensureRadicale() {
  ensureSystemProgram({ names: ['openssl'], aptPackage: 'openssl' });
  return ensureSystemProgram({ names: ['radicale'], paths: ['/usr/bin/radicale'], aptPackage: 'radicale' });
}

/**
 * The archive, XML and office programs that check our ZIP packages against
 * real tools: Info-ZIP zip, unzip and zipinfo, Python 3, xmllint and
 * LibreOffice headless with its spreadsheet and word processor. Answers the
 * office program's path.
 */
export function ensurePackageTools() {
  ensureSystemProgram({ names: ['zip'], aptPackage: 'zip' });
  ensureSystemProgram({ names: ['xmllint'], aptPackage: 'libxml2-utils' });
  ensureSystemProgram({ names: ['unzip'], aptPackage: 'unzip' });
  ensureSystemProgram({ names: ['zipinfo'], aptPackage: 'unzip' });
  ensureSystemProgram({ names: ['python3'], aptPackage: 'python3' });
  const office = ['soffice', 'libreoffice'];
  const paths = ['/usr/lib/libreoffice/program/soffice'];
  const soffice = ensureSystemProgram({ names: office, paths, aptPackage: 'libreoffice-calc-nogui' });
  // Debian splits the office into modules; where apt-get can add the missing one, the test set-up does.
  const modules = [
    ['libsclo.so', 'libreoffice-calc-nogui'],
    ['libswlo.so', 'libreoffice-writer-nogui'],
  ];
  const program = path.dirname(realpathSync(soffice));
  for (const [library, aptPackage] of modules) {
    if (!existsSync(path.join(program, library)) && canInstall()) installPackage(aptPackage);
  }
  return soffice;
}

/**
 * The programs of the tests that run the program on a real X display: the
 * virtual X server, a window manager with a system tray, the tray, flash and
 * dialog helpers the program uses on Linux, and the tools that read the
 * window tree, type at the screen and take its picture.
 */
export function ensureDisplayTools() {
  const tools = [
    ['Xvfb', 'xvfb'],
    ['openbox', 'openbox'],
    ['trayer', 'trayer'],
    ['yad', 'yad'],
    ['wmctrl', 'wmctrl'],
    ['xdotool', 'xdotool'],
    ['zenity', 'zenity'],
    ['xwininfo', 'x11-utils'],
    ['import', 'imagemagick'],
  ];
  for (const [name, aptPackage] of tools) ensureSystemProgram({ names: [name], aptPackage });
}

/**
 * The tools of the release build and of its tests: makensis (Debian's nsis)
 * makes the Windows installer, 7-Zip lists and unpacks it, and wine runs it
 * in a throw-away prefix. Answers the paths of 7-Zip and wine.
 */
export function ensureReleaseTools() {
  ensureSystemProgram({ names: ['makensis'], aptPackage: 'nsis' });
  const sevenZip = ensureSystemProgram({ names: ['7zz', '7z'], aptPackage: '7zip' });
  const wine = ensureSystemProgram({ names: ['wine'], aptPackage: 'wine' });
  return { sevenZip, wine };
}

export function npxBin(name) {
  return path.join(root, 'node_modules', '.bin', process.platform === 'win32' ? `${name}.cmd` : name);
}

/** The command that runs a TypeScript entry of ours: node with the tsx loader, given as an absolute address. */
export function tsxCommand(entry) {
  const loader = pathToFileURL(path.join(root, 'node_modules', 'tsx', 'dist', 'loader.mjs')).href;
  return [process.execPath, ['--import', loader, path.join(root, entry)]];
}

/**
 * Runs a child with this process's terminal and exits with its code once it
 * has ended. A signal that ends the program reaches the child, which quits in
 * its own way: on Linux and macOS it is passed on; on Windows the child, on
 * the same console, gets the console's event itself, and passing it on would
 * end the child at once, without its quit. When this process's own parent is
 * gone (npm ended by a signal it does not pass on), the child is asked to quit
 * as on SIGTERM. The child gets a message channel to this process: it quits
 * when the channel closes, so it never outlives this process.
 */
export function runForwarding(cmd, args) {
  const child = spawn(cmd, args, { stdio: ['inherit', 'inherit', 'inherit', 'ipc'] });
  const windows = process.platform === 'win32';
  const pass = (sig) => {
    if (!windows && child.exitCode === null && child.signalCode === null) child.kill(sig);
  };
  for (const sig of windows ? ['SIGINT', 'SIGHUP', 'SIGBREAK'] : ['SIGINT', 'SIGTERM', 'SIGHUP']) {
    process.on(sig, () => pass(sig));
  }
  const parent = process.ppid;
  const watch = setInterval(() => {
    if (process.ppid !== parent) {
      clearInterval(watch);
      if (windows) child.kill();
      else pass('SIGTERM');
    }
  }, 500);
  watch.unref();
  child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
}

/**
 * On Linux, the command that runs `cmd` inside a D-Bus session of its own
 * with an unlocked keyring of the Secret Service (a throw-away keyring in a
 * temporary folder), so the credential tests use the real store; the
 * command unchanged elsewhere. The programs are installed where the set-up
 * may install; without them the command runs as it is.
 */
export function keyringSession(cmd, args, dataHome) {
  if (process.platform !== 'linux') return [cmd, args, {}];
  let daemon;
  let session;
  try {
    session = ensureSystemProgram({ names: ['dbus-run-session'], aptPackage: 'dbus' });
    daemon = ensureSystemProgram({ names: ['gnome-keyring-daemon'], aptPackage: 'gnome-keyring' });
  } catch (e) {
    console.warn(`${e instanceof Error ? e.message : e}; хранилище паролей системы в тестах не проверяется`);
    return [cmd, args, {}];
  }
  const script = 'printf %s vedomir-test | "$0" --unlock --components=secrets >/dev/null 2>&1; exec "$@"';
  return [
    session,
    ['--', 'sh', '-c', script, daemon, cmd, ...args],
    { XDG_DATA_HOME: dataHome, VEDOMIR_KEYRING: '1' },
  ];
}
