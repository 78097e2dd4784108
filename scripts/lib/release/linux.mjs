// The Linux package: a .tar.gz holding the program's folder and, at its top,
// the launcher script build/vedomir.sh as `vedomir`: it starts the program
// with the Node.js on PATH and writes the program's menu entry on request.
import { spawnSync } from 'node:child_process';
import { chmodSync, copyFileSync } from 'node:fs';
import path from 'node:path';
import { root } from '../setup.mjs';

/** The launcher script at the top of the unpacked folder. */
export const LAUNCHER = 'vedomir';

export function writeLauncher(dir) {
  const file = path.join(dir, LAUNCHER);
  copyFileSync(path.join(root, 'build', 'vedomir.sh'), file);
  chmodSync(file, 0o755);
}

/** Packs `dir` (its name becomes the archive's top folder) into `archive`. */
export function packTarGz(dir, archive) {
  const r = spawnSync(
    'tar',
    [
      '--owner=0',
      '--group=0',
      '--numeric-owner',
      '-czf',
      archive,
      '-C',
      path.dirname(dir),
      path.basename(dir),
    ],
    { encoding: 'utf8' },
  );
  if (r.error || r.status !== 0) throw new Error(`tar не собрал архив: ${r.stderr || r.error?.message}`);
}
