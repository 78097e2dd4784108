// LibreOffice headless as the tests run it: one run converts every file of a
// step into a folder, with a profile folder of the test's own, so that runs
// of other tests on the machine never share a profile.
import { spawnSync, type SpawnSyncOptions } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { pathToFileURL } from 'node:url';

export const SOFFICE = process.env.VEDOMIR_SOFFICE || 'soffice';
export const OFFICE_TIMEOUT = 240_000;
/** CSV in UTF-8, every sheet to a file of its own (`<base>-<sheet>.csv`), texts as shown. */
export const CSV_ALL_SHEETS = 'csv:Text - txt - csv (StarCalc):44,34,76,1,,0,false,true,false,false,false,-1';

/** Runs a program with an argument list in a UTF-8 locale; its output, or a failure with its own error output. */
export function runTool(cmd: string, args: string[], options: SpawnSyncOptions = {}): Buffer {
  const r = spawnSync(cmd, args, {
    env: { ...process.env, LC_ALL: 'C.UTF-8' },
    maxBuffer: 64 * 1024 * 1024,
    timeout: OFFICE_TIMEOUT,
    ...options,
  });
  if (r.error) throw r.error;
  if (r.status !== 0)
    throw new Error(`${cmd} ${args.slice(0, 3).join(' ')}: ${r.status}\n${r.stdout}\n${r.stderr}`);
  return r.stdout as Buffer;
}

/** Converts the files to `target` into `outDir` in one LibreOffice run; fails with its output when it fails. */
export function convertWithOffice(profileDir: string, target: string, files: string[], outDir: string): void {
  mkdirSync(outDir, { recursive: true });
  runTool(SOFFICE, [
    `-env:UserInstallation=${pathToFileURL(profileDir).href}`,
    '--headless',
    '--norestore',
    '--convert-to',
    target,
    '--outdir',
    outDir,
    ...files,
  ]);
}
