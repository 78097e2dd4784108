/*
 * Checks the wording of file failures and the replacement of a file in place. Node-like errors
 * with a code are fed to `fileError`, whose text is compared whole, while `writeInPlaceOf` runs
 * against a real temporary folder, first with a failing writer and then with a working one.
 */
import { mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { fileError, writeInPlaceOf } from './fileErrors.ts';

/**
 * The raw message differs from the expected wordings, so it shows up just where no code matches:
 * EIO falls through the switch and ends in "EIO: raw".
 */
const failure = (code: string) => Object.assign(new Error(`${code}: raw`), { code });
const FILE = '/home/u/Документы/отчёт.xlsx';

describe('file errors in words', () => {
  it.each([
    [
      'EBUSY',
      'write',
      'Файл «/home/u/Документы/отчёт.xlsx» занят другой программой: закройте его там и повторите',
    ],
    ['EACCES', 'write', 'Нет доступа к файлу «/home/u/Документы/отчёт.xlsx»'],
    ['EPERM', 'read', 'Нет доступа к файлу «/home/u/Документы/отчёт.xlsx»'],
    ['ENOSPC', 'write', 'Недостаточно места на диске для файла «/home/u/Документы/отчёт.xlsx»'],
    ['ENOENT', 'write', 'Нет папки «/home/u/Документы»'],
    ['ENOENT', 'read', 'Файл «/home/u/Документы/отчёт.xlsx» не найден'],
    ['EISDIR', 'write', '«/home/u/Документы/отчёт.xlsx» — папка, а не файл'],
    ['EIO', 'read', 'Не удалось прочитать файл «/home/u/Документы/отчёт.xlsx»: EIO: raw'],
  ] as const)('%s on %s', (code, doing, text) => {
    expect(fileError(failure(code), FILE, doing).message).toBe(text);
  });
});

describe('writing in place of a file', () => {
  it('replaces the file whole; a failed write keeps the earlier one and leaves no temporary file', async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'vedomir-inplace-'));
    const file = path.join(dir, 'a.docx');
    writeFileSync(file, 'earlier');
    await expect(
      writeInPlaceOf(file, async (tmp) => {
        // Half a file is left before the throw, so there is a temporary file for the cleanup to
        // remove.
        writeFileSync(tmp, 'half');
        throw new Error('writer failed');
      }),
    ).rejects.toThrow(`Не удалось записать файл «${file}»: writer failed`);
    expect(readFileSync(file, 'utf8')).toBe('earlier');
    // A leftover temporary file would be listed here, since it is made in the same folder.
    expect(readdirSync(dir)).toEqual(['a.docx']);
    await writeInPlaceOf(file, async (tmp) => writeFileSync(tmp, 'new'));
    expect(readFileSync(file, 'utf8')).toBe('new');
    expect(readdirSync(dir)).toEqual(['a.docx']);
  });
});
