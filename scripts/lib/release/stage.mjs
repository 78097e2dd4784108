// The program's folder as a package holds it: the host bundled into one
// module (its npm packages stay outside, in the folder's own node_modules),
// the built page, the form templates, the icons, package.json, and the
// production dependencies of the lock file for one target system. Nothing of
// the development tools (tests, linters, compilers) goes in.
import { cpSync, existsSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { writeFormTemplates } from '../../../host/templates/generate.ts';
import { npxBin, root, run } from '../setup.mjs';
import { fetchPackage } from './npmPack.mjs';

/** The host module inside the program's folder, relative to it. */
export const HOST_ENTRY = path.join('host', 'main.mjs');

/**
 * Bundles the host's TypeScript into `app/host/main.mjs`, `workerEntry.mjs` and
 * `calendarEntry.mjs`; npm packages are imported from `app/node_modules`.
 */
export async function bundleHost(app) {
  const { build } = await import('esbuild');
  // The workbook parser and the calendar's reading of the data file run on
  // worker threads that load them as modules of their own.
  await build({
    entryPoints: {
      main: path.join(root, 'host', 'main.ts'),
      workerEntry: path.join(root, 'host', 'excel', 'workerEntry.ts'),
      calendarEntry: path.join(root, 'host', 'sync', 'calendarEventsEntry.ts'),
    },
    outdir: path.join(app, 'host'),
    outExtension: { '.js': '.mjs' },
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
    logLevel: 'warning',
  });
}

/**
 * Builds the page and the form templates into the program's folder, and
 * copies the icons and package.json there. The checkout's own dist/page and
 * host/templates are left alone: a running program or test may be reading them.
 */
export async function buildProgramFiles(app) {
  const page = path.join(app, 'dist', 'page');
  const vite = ['build', '--logLevel', 'warn', '--outDir', page, '--emptyOutDir'];
  if (run(npxBin('vite'), vite, { shell: process.platform === 'win32' }) !== 0)
    throw new Error('Сборка страницы не удалась');
  await writeFormTemplates(path.join(app, 'host', 'templates'));
  cpSync(path.join(root, 'build'), path.join(app, 'build'), {
    recursive: true,
    filter: (src) => !src.endsWith('.nsi') && !src.endsWith('.sh'),
  });
  const pkg = JSON.parse(readFileSync(path.join(root, 'package.json'), 'utf8'));
  const shipped = {
    name: pkg.name,
    version: pkg.version,
    private: true,
    type: pkg.type,
    description: pkg.description,
    dependencies: pkg.dependencies,
  };
  writeFileSync(path.join(app, 'package.json'), JSON.stringify(shipped, null, 2) + '\n');
}

/** Whether a locked package's `os`, `cpu` and `libc` fields allow the target. */
export function fitsTarget(entry, target) {
  const allows = (list, value) => {
    if (!list || !value) return true;
    if (list.includes(`!${value}`)) return false;
    const wanted = list.filter((v) => !v.startsWith('!'));
    return wanted.length === 0 || wanted.includes(value);
  };
  return allows(entry.os, target.os) && allows(entry.cpu, target.cpu) && allows(entry.libc, target.libc);
}

/**
 * The lock file's production packages for a target: every installed path that
 * is not a development dependency and whose platform fields allow the target.
 */
export function productionPackages(lock, target) {
  const out = [];
  for (const [key, entry] of Object.entries(lock.packages ?? {})) {
    if (!key.startsWith('node_modules/') || entry.dev || entry.link) continue;
    if (!fitsTarget(entry, target)) continue;
    out.push({ key, ...entry });
  }
  return out;
}

/** The package's name from its lock key (`node_modules/a/node_modules/@b/c` → `@b/c`). */
export const packageName = (key) => key.slice(key.lastIndexOf('node_modules/') + 'node_modules/'.length);

/**
 * Fills `app/node_modules` with the production packages for the target: each
 * is copied from this checkout's node_modules (its own nested node_modules
 * left out, since they are entries of their own); a package for another
 * system that this checkout lacks (the Windows build of a native module) is
 * fetched from the npm registry at its locked version and integrity.
 */
export async function copyDependencies(app, target, cacheDir) {
  const lock = JSON.parse(readFileSync(path.join(root, 'package-lock.json'), 'utf8'));
  for (const p of productionPackages(lock, target)) {
    const from = path.join(root, p.key);
    const to = path.join(app, p.key);
    if (existsSync(path.join(from, 'package.json'))) {
      cpSync(from, to, {
        recursive: true,
        filter: (src) => !path.relative(from, src).split(path.sep).includes('node_modules'),
      });
    } else if (p.os || p.cpu) {
      await fetchPackage(packageName(p.key), p.version, p.integrity, to, cacheDir);
    } else if (!p.optional) {
      throw new Error(`В node_modules нет пакета ${p.key}: выполните npm ci`);
    }
  }
}
