// Builds the page bundle into dist/page, the form templates into host/templates
// and the server's starter templates into api-server/templates.
// A page already built from the same sources is not built again; while another
// start of this checkout builds it, this one waits for that build instead of
// running a second one over the same folder.
import { createHash } from 'node:crypto';
import { mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { ensureNodeModules, isMain, npxBin, root, run, tsxCommand } from './lib/setup.mjs';

/** What the page bundle is made of: a change in any of them builds it again. */
const PAGE_INPUTS = [
  'src',
  'api-server/lib',
  'index.html',
  'vite.config.ts',
  'package-lock.json',
  'tsconfig.base.json',
  'tsconfig.page.json',
];
const pageDir = () => path.join(root, 'dist', 'page');
const stampFile = () => path.join(root, 'dist', 'page.stamp');
const lockFile = () => path.join(root, 'dist', 'page.lock');

/** A digest of the names, sizes and times of every input file. */
export function pageFingerprint() {
  const hash = createHash('sha256');
  const walk = (rel) => {
    let st;
    try {
      st = statSync(path.join(root, rel));
    } catch {
      return;
    }
    if (st.isDirectory()) {
      for (const name of readdirSync(path.join(root, rel)).sort()) walk(path.join(rel, name));
    } else {
      hash.update(`${rel}\0${st.size}\0${st.mtimeMs}\n`);
    }
  };
  for (const input of PAGE_INPUTS) walk(input);
  return hash.digest('hex');
}

const readText = (file) => {
  try {
    return readFileSync(file, 'utf8');
  } catch {
    return null;
  }
};

const alive = (pid) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    return e.code === 'EPERM';
  }
};

const sleep = (ms) => Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);

/**
 * Takes the build lock of this checkout, waiting (with a line saying so) while
 * another living process holds it. A lock whose process is gone is taken over.
 */
function takeBuildLock() {
  mkdirSync(path.dirname(lockFile()), { recursive: true });
  let told = false;
  for (;;) {
    try {
      writeFileSync(lockFile(), String(process.pid), { flag: 'wx' });
      return;
    } catch (e) {
      if (e.code !== 'EEXIST') throw e;
    }
    const holder = Number(readText(lockFile()));
    if (Number.isInteger(holder) && holder > 0 && !alive(holder)) {
      rmSync(lockFile(), { force: true });
      continue;
    }
    if (!told) {
      console.log('Страница уже собирается другим запуском: ожидание конца сборки…');
      told = true;
    }
    sleep(200);
  }
}

export function buildPage() {
  takeBuildLock();
  try {
    const fingerprint = pageFingerprint();
    if (readText(stampFile()) === fingerprint && readText(path.join(pageDir(), 'index.html')) !== null)
      return;
    rmSync(stampFile(), { force: true });
    console.log('Собирается страница программы…');
    if (run(npxBin('vite'), ['build', '--logLevel', 'warn'], { shell: process.platform === 'win32' }) !== 0) {
      throw new Error('Сборка страницы не удалась');
    }
    writeFileSync(stampFile(), fingerprint);
  } finally {
    rmSync(lockFile(), { force: true });
  }
}

/** Writes the workbook templates of the official forms, made from the form definitions. */
export function buildTemplates() {
  const [cmd, args] = tsxCommand('host/templates/generate.ts');
  if (run(cmd, args) !== 0) throw new Error('Шаблоны форм не созданы');
  buildStarterTemplates();
}

/** Writes the starter templates that the server seeds: the standard forms with their design workbooks. */
export function buildStarterTemplates() {
  const [cmd, args] = tsxCommand(STARTER_GENERATOR);
  if (run(cmd, args) !== 0) throw new Error('Шаблоны сайта не созданы');
}

export const STARTER_GENERATOR = 'api-server/templates/generate.ts';

if (isMain(import.meta.url)) {
  try {
    ensureNodeModules();
    buildPage();
    buildTemplates();
  } catch (e) {
    console.error(e instanceof Error ? e.message : e);
    process.exit(1);
  }
}
