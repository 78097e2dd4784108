import { mkdirSync, mkdtempSync, utimesSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { createBackups } from '../backups.ts';
import type { OpenGuard } from '../channels.ts';
import type { DataFile } from '../data.ts';
import type { DesktopWindow } from '../desktop/desktop.ts';
import { backupHandlers } from './backups.ts';

const win = {} as DesktopWindow;
const dbText = (materials: number) =>
  JSON.stringify({
    version: 2,
    materials: Array.from({ length: materials }, (_, i) => ({ id: `m${i}` })),
    cases: [],
  });

function setup() {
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
    dialogs: { file: async () => null, answer: () => {} },
    guard: { remember: () => {} } as unknown as OpenGuard,
    documentsDir: () => dir,
  });
  return { h, backupDir };
}

describe('the summary of a copy', () => {
  it('counts a database copy, reads a copy once, and reads it again when the file changed', async () => {
    const { h, backupDir } = setup();
    const file = path.join(backupDir, 'tarvik_2026-03-02_09-00-00_auto.json');
    writeFileSync(file, dbText(3));
    const read = vi.spyOn(await import('node:fs').then((m) => m.promises), 'readFile');
    await expect(h.backupSummary(file, win)).resolves.toEqual({ materials: 3, cases: 0, lastChange: null });
    await expect(h.backupSummary(file, win)).resolves.toMatchObject({ materials: 3 });
    expect(read).toHaveBeenCalledTimes(1);
    writeFileSync(file, dbText(5));
    utimesSync(file, new Date(2030, 0, 1), new Date(2030, 0, 1));
    await expect(h.backupSummary(file, win)).resolves.toMatchObject({ materials: 5 });
    read.mockRestore();
  });

  it.each([
    ['a JSON without the record lists', '{"theme":"dark"}'],
    ['a text that is no JSON', '{"materials": ['],
  ])('refuses %s: it is no database copy', async (_w, text) => {
    const { h, backupDir } = setup();
    const file = path.join(backupDir, 'tarvik_2026-03-02_09-00-00_manual.json');
    writeFileSync(file, text);
    await expect(h.backupSummary(file, win)).rejects.toThrow('Файл не является копией базы');
  });
});
