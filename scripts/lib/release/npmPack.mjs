// Packages fetched from the npm registry at build time through npm's own
// client (so its cache and registry settings apply): the Windows Node.js and
// the Windows builds of native modules. Each is checked against the integrity
// the lock file or the build names, unpacked once into the build cache and
// copied from there.
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, readdirSync, renameSync, rmSync } from 'node:fs';
import path from 'node:path';

const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

/** The message of a build that cannot get a package from the registry. */
export const unreachable = (name, version, detail) =>
  `Не удалось получить пакет ${name}@${version} из реестра npm${detail ? ` (${detail})` : ''}: ` +
  `он нужен для сборки; проверьте доступ к реестру (npm view ${name}@${version})`;

/**
 * The unpacked folder of `name@version` in the cache, fetched with `npm pack`
 * when missing. The registry's integrity must equal `integrity` when one is given.
 */
export function packageFolder(name, version, integrity, cacheDir) {
  const dir = path.join(cacheDir, `${name.replace('/', '+')}@${version}`);
  if (existsSync(path.join(dir, 'package.json'))) return dir;
  mkdirSync(cacheDir, { recursive: true });
  const work = `${dir}.part-${process.pid}`;
  rmSync(work, { recursive: true, force: true });
  mkdirSync(work, { recursive: true });
  try {
    const r = spawnSync(
      npm,
      ['pack', `${name}@${version}`, '--json', '--pack-destination', work, '--fetch-retries', '0'],
      { encoding: 'utf8', shell: process.platform === 'win32', maxBuffer: 64 * 1024 * 1024 },
    );
    if (r.error || r.status !== 0) {
      const last = `${r.stderr ?? ''}`.trim().split('\n').filter(Boolean).pop();
      throw new Error(unreachable(name, version, last || r.error?.message));
    }
    const [info] = JSON.parse(r.stdout);
    if (integrity && info.integrity !== integrity) {
      throw new Error(
        `Пакет ${name}@${version} из реестра не совпадает с файлом блокировки: сборка остановлена`,
      );
    }
    const tgz = path.join(work, info.filename);
    const x = spawnSync('tar', ['-xzf', tgz, '-C', work], { encoding: 'utf8' });
    if (x.status !== 0) throw new Error(`Не удалось распаковать ${info.filename}: ${x.stderr}`);
    rmSync(tgz);
    rmSync(dir, { recursive: true, force: true });
    renameSync(path.join(work, 'package'), dir);
    return dir;
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

/** Copies the fetched package into `to`. */
export function fetchPackage(name, version, integrity, to, cacheDir) {
  const dir = packageFolder(name, version, integrity, cacheDir);
  mkdirSync(to, { recursive: true });
  for (const entry of readdirSync(dir))
    cpSync(path.join(dir, entry), path.join(to, entry), { recursive: true });
}
