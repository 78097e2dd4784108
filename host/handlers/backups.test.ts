import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, utimesSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { createBackups } from '../backups.ts';
import type { OpenGuard } from '../channels.ts';
import type { DataFile } from '../data.ts';
import { backupHandlers } from './backups.ts';

// Two database texts of one length: three materials, then five.
const THREE = '{"version":2,"materials":[{}, {},{}],"cases":[]}';
/**
 * The list bodies `{}, {},{}` and `0,0,0,0,0` both take nine characters; the space in the first
 * evens them out. Tidying it away would change the size and spoil the test of the remembered
 * summary.
 */
const FIVE = '{"version":2,"materials":[0,0,0,0,0],"cases":[]}';

/**
 * By default the dialog answers null, as if cancelled; a case that cares about the dialog passes
 * its own.
 */
function setup(
  dialogs: { file: (o: { defaultPath?: string }) => Promise<string | null> } = { file: async () => null },
) {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'vedomir-summary-'));
  const backupDir = path.join(dir, 'backups');
  mkdirSync(backupDir);
  const backups = createBackups({
    dataPath: () => path.join(dir, 'tarvik-data.json'),
    backupDir: () => backupDir,
    readConfig: () => ({}),
    writeConfig: () => {},
  });
  const h = backupHandlers({
    backups,
    data: { backupDir: () => backupDir } as DataFile,
    dialogs: { file: dialogs.file, answer: () => {} },
    guard: { remember: () => {} } as unknown as OpenGuard,
    documentsDir: () => dir,
  });
  return { h, backupDir, dir };
}

describe('the summary of a copy', () => {
  it('counts a database copy, and reads a file again only when its size or time changed', async () => {
    const { h, backupDir } = setup();
    const file = path.join(backupDir, 'tarvik_2026-03-02_09-00-00_auto.json');
    const at = new Date(2026, 2, 2, 9);
    writeFileSync(file, THREE);
    utimesSync(file, at, at);
    await expect(h.backupSummary(file)).resolves.toEqual({ materials: 3, cases: 0, lastChange: null });
    // The same size and time: the summary already read.
    writeFileSync(file, FIVE);
    // Writing moved the modification time, so it is set back; with size and time equal, the stale
    // count of 3 proves the file was not read again.
    utimesSync(file, at, at);
    await expect(h.backupSummary(file)).resolves.toMatchObject({ materials: 3 });
    const later = new Date(2026, 2, 2, 10);
    // The content has been FIVE since the last write, so the new time alone must bring the count
    // to 5.
    utimesSync(file, later, later);
    await expect(h.backupSummary(file)).resolves.toMatchObject({ materials: 5 });
  });

  it.each([
    ['a JSON without the record lists', '{"theme":"dark"}'],
    ['a text that is no JSON', '{"materials": ['],
    ['nesting past the bound', '['.repeat(300) + ']'.repeat(300)],
  ])('refuses %s: it is no database copy', async (_w, text) => {
    const { h, backupDir } = setup();
    const file = path.join(backupDir, 'tarvik_2026-03-02_09-00-00_manual.json');
    writeFileSync(file, text);
    // The three texts fail differently: valid JSON without the lists, JSON cut short, and 300
    // nested arrays that are well formed but too deep. All must give the same message.
    await expect(h.backupSummary(file)).rejects.toThrow('Файл не является копией базы');
  });
});

describe('files the page names', () => {
  it.each([
    ['readBackup', 'readBackup'],
    ['backupSummary', 'backupSummary'],
  ] as const)('%s refuses a pipe in the backups folder instead of waiting on it', async (_n, op) => {
    const { h, backupDir } = setup();
    const fifo = path.join(backupDir, 'tarvik_2026-03-02_09-00-00_manual.json');
    // Opening a pipe for reading normally blocks until a writer comes, and none does here, so a
    // handler that simply read it would hang the test. The case needs a system with the `mkfifo`
    // command.
    execFileSync('mkfifo', [fifo]);
    await expect(h[op](fifo)).rejects.toThrow('Файл не является копией базы');
  });

  it.each([
    ['..', 'Ведомир.json'],
    ['.', 'Ведомир.json'],
    ['../../etc/passwd', 'passwd'],
    ['', 'Ведомир.json'],
    ['копия.json', 'копия.json'],
  ])('exportBackup proposes a plain name for %j', async (name, proposed) => {
    let shown = '';
    const { h, backupDir, dir } = setup({
      file: async (o) => {
        // The proposed path is caught on its way to the dialog; the null answer then ends the
        // export, which is why the handler resolves to null.
        shown = o.defaultPath ?? '';
        return null;
      },
    });
    const copy = path.join(backupDir, 'tarvik_2026-03-02_09-00-00_manual.json');
    writeFileSync(copy, THREE);
    await expect(h.exportBackup([copy, name], {} as never)).resolves.toBeNull();
    // The name must land directly in the documents folder: `../../etc/passwd` keeps just `passwd`,
    // while `..`, `.` and an empty name give way to the default.
    expect(shown).toBe(path.join(dir, proposed));
  });
});
