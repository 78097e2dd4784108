// Runs makensis on build/installer.nsi in a work folder that holds the
// program's files, with the build's values in a `defines.nsh` of its own:
// each value is written as an NSIS string in double quotes with its quotes
// and dollar signs escaped, so no path or name of the build can change what
// the script does.
import { spawnSync } from 'node:child_process';
import { copyFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { ensureSystemProgram, root } from '../setup.mjs';

/** A value as an NSIS string in double quotes. */
export function nsisString(value) {
  const text = String(value);
  if (/[\r\n\0]/.test(text))
    throw new Error(`Недопустимое значение для установщика: ${JSON.stringify(text)}`);
  return `"${text.replace(/\$/g, '$$$$').replace(/"/g, '$\\"')}"`;
}

/** The `!define` lines of the build's values. */
export const definesText = (values) =>
  Object.entries(values)
    .map(([k, v]) => `!define ${k} ${nsisString(v)}`)
    .join('\n') + '\n';

/** makensis, installed with Debian's nsis package where the set-up may install. */
export const ensureMakensis = () => ensureSystemProgram({ names: ['makensis'], aptPackage: 'nsis' });

/** Builds the installer `values.OUT_FILE` inside `work` (which holds `Vedomir.exe` and `app`). */
export function makeInstaller(work, values) {
  const makensis = ensureMakensis();
  copyFileSync(path.join(root, 'build', 'installer.nsi'), path.join(work, 'installer.nsi'));
  // UTF-8 with a byte-order mark, so that makensis reads the Cyrillic names as such.
  writeFileSync(path.join(work, 'defines.nsh'), '\uFEFF' + definesText(values));
  const r = spawnSync(makensis, ['-V2', '-INPUTCHARSET', 'UTF8', 'installer.nsi'], {
    cwd: work,
    encoding: 'utf8',
    env: { ...process.env, LANG: 'C.UTF-8', LC_ALL: 'C.UTF-8' },
  });
  if (r.error || r.status !== 0) {
    throw new Error(
      `makensis не собрал установщик:\n${r.stdout ?? ''}${r.stderr ?? ''}${r.error?.message ?? ''}`,
    );
  }
  return path.join(work, values.OUT_FILE);
}
