/*
 * Checks the functions that screen what the page asks of the host: web addresses, statistics
 * queries, reminder actions, backup paths and files to open with the system, along with the
 * summary shown for a database. Most tests are tables that pair accepted input with its cleaned
 * form, or list input that must be refused. The forms of refusal differ: an address throws, a
 * query loses the field, a reminder action or a file answers null. The open guard is tested on
 * real files with real modes and a link, which its describe block creates before the tables that
 * name them.
 */
import { chmodSync, mkdirSync, mkdtempSync, symlinkSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { createBackups } from './backups.ts';
import { backupSummaryOf, checkedUrl, createOpenGuard, reminderActionEvent, statsQuery } from './channels.ts';

describe('addresses opened in the system browser', () => {
  // The answer is the normalised address and not the text passed in: the scheme and host come back
  // in lower case and a bare host gains its closing slash. Plain http is accepted here for the
  // machine itself, by name or by 127.0.0.1.
  it.each([
    ['https://example.org/a?b=1', 'https://example.org/a?b=1'],
    ['http://localhost:8080/callback?code=x', 'http://localhost:8080/callback?code=x'],
    ['http://127.0.0.1/', 'http://127.0.0.1/'],
    ['HTTPS://EXAMPLE.ORG', 'https://example.org/'],
  ])('%s opens', (address, href) => {
    expect(checkedUrl(address)).toBe(href);
  });
  it.each([
    'http://192.168.1.5/',
    'http://example.org/',
    'http://localhost.example.org/',
    'ftp://localhost/file',
    'file:///etc/passwd',
    'javascript:alert(1)',
    'kavrent://auth',
  ])('%s fails with "Недопустимый адрес"', (address) => {
    expect(() => checkedUrl(address)).toThrow('Недопустимый адрес');
  });
  it('an address that does not parse fails', () => {
    // The message is left open here, unlike in the table above, because text that is not an
    // address fails while it is parsed.
    expect(() => checkedUrl('не адрес')).toThrow();
  });
});

describe('statistics-window query', () => {
  // Kept values become text, so 2026 turns into '2026'. A value over the limit is dropped whole
  // and not cut: 21 letters vanish, 20 stay. Empty values, spaces, Cyrillic and '../x' are dropped
  // too, and input that is not an object gives an empty query.
  it.each([
    [
      { year: 2026, month: 9, end: '2026-09-30' },
      { year: '2026', month: '9', end: '2026-09-30' },
    ],
    [
      { year: 2026, note: 'два слова', long: 'a'.repeat(21), ok: 'a'.repeat(20) },
      { year: '2026', ok: 'a'.repeat(20) },
    ],
    [{ start: null, end: undefined, month: '', x: 'кириллица', y: '../x' }, {}],
    [null, {}],
    ['year=2026', {}],
  ])('%j keeps %j', (query, kept) => {
    expect(statsQuery(query)).toEqual(kept);
  });
});

describe('reminder actions', () => {
  // Here a long text is cut to 20 characters and not dropped, and an empty text is passed on as it
  // is. A number other than 0 stays a number; 0, null, a list or a missing field becomes 15.
  it.each([
    [
      { id: 'a', action: 'snooze', minutes: '1'.repeat(30) },
      { id: 'a', action: 'snooze', minutes: '1'.repeat(20) },
    ],
    [
      { id: 'a', action: 'snooze', minutes: '' },
      { id: 'a', action: 'snooze', minutes: '' },
    ],
    [
      { id: 'a', action: 'snooze', minutes: 30 },
      { id: 'a', action: 'snooze', minutes: 30 },
    ],
    [
      { id: 'a', action: 'snooze', minutes: 0 },
      { id: 'a', action: 'snooze', minutes: 15 },
    ],
    [
      { id: 'a', action: 'open' },
      { id: 'a', action: 'open', minutes: 15 },
    ],
    [
      { id: 'a', action: 'snooze', minutes: null },
      { id: 'a', action: 'snooze', minutes: 15 },
    ],
    [
      { id: 'a', action: 5, minutes: [] },
      { id: 'a', action: '5', minutes: 15 },
    ],
  ])('%j forwards %j', (value, event) => {
    expect(reminderActionEvent(value)).toEqual(event);
  });
  // Without a text `id` there is no reminder to act on, so even the number 7 is refused, while a
  // numeric action above is turned into text. Each value sits in a list of its own because
  // `it.each` spreads a row into arguments.
  it.each([[{ action: 'open' }], [{ id: 7, action: 'open' }], [null], ['r1']])('%j is ignored', (value) => {
    expect(reminderActionEvent(value)).toBeNull();
  });
});

describe('backup summary', () => {
  it('counts the records and takes the greatest change time', () => {
    // Records with an empty, missing or numeric `updatedAt` still count towards the totals but
    // have no say in the latest change, which may come from either list.
    const db = {
      materials: [{ updatedAt: '2026-03-01T10:00:00.000Z' }, { updatedAt: '' }, {}],
      cases: [{ updatedAt: '2026-04-02T08:00:00.000Z' }, { updatedAt: 5 }],
    };
    expect(backupSummaryOf(db)).toEqual({ materials: 3, cases: 2, lastChange: '2026-04-02T08:00:00.000Z' });
  });
  it('answers no change time when no record carries one, and zeros for missing lists', () => {
    expect(backupSummaryOf({ materials: [{}], cases: [{ id: 'c' }] })).toEqual({
      materials: 1,
      cases: 1,
      lastChange: null,
    });
    expect(backupSummaryOf({ version: 2 })).toEqual({ materials: 0, cases: 0, lastChange: null });
  });
});

describe('backup paths', () => {
  // These folders are never created: `contains` resolves and compares path text without touching
  // the disk.
  const dir = path.join(os.tmpdir(), 'vedomir-contains', 'data');
  const b = createBackups({
    dataPath: () => path.join(dir, 'tarvik-data.json'),
    backupDir: () => path.join(dir, 'backups'),
    readConfig: () => ({}),
    writeConfig: () => {},
  });
  // Resolving a path drops its closing separator, so the folder written with one is still the
  // folder itself and not something inside it.
  it.each([
    [path.join(dir, 'backups', 'tarvik_x.json'), true],
    [path.join(dir, 'backups', 'old', 'copy.json'), true],
    [path.join(dir, 'backups'), false],
    [path.join(dir, 'backups') + path.sep, false],
    [path.join(dir, 'backups', '..', 'tarvik-data.json'), false],
    [path.join(dir, 'backups-other', 'x.json'), false],
    ['/etc/passwd', false],
  ])('%s inside the backups folder: %s', (p, inside) => {
    expect(b.contains(p)).toBe(inside);
  });
});

describe('what is opened with the system', () => {
  // The files are made in the describe body and not in a hook, because the tables below need their
  // paths while the tests are being collected.
  const base = mkdtempSync(path.join(os.tmpdir(), 'vedomir-open-'));
  const data = path.join(base, 'data');
  const elsewhere = path.join(base, 'elsewhere');
  mkdirSync(path.join(data, 'backups'), { recursive: true });
  mkdirSync(elsewhere);
  const put = (f: string, mode = 0o644, content: string | Buffer = 'x') => {
    writeFileSync(f, content);
    // The mode is set in a separate step because one given on creation would be narrowed by the
    // process's umask, and the executable bits decide these cases.
    chmodSync(f, mode);
    return f;
  };
  const report = put(path.join(data, 'отчёт.xlsx'));
  const chosen = put(path.join(elsewhere, 'выбранный.json'));
  const foreign = put(path.join(elsewhere, 'чужой.json'));
  const exe = put(path.join(data, 'setup.exe'));
  const script = put(path.join(data, 'run.sh'));
  const runnable = put(path.join(data, 'tool'), 0o755, '#!/bin/sh\necho\n');
  const program = put(path.join(data, 'программа'), 0o755, Buffer.from([0x7f, 0x45, 0x4c, 0x46, 2, 1]));
  // Same type and mode as 'справка.pdf' below, yet this one must be refused and that one opened:
  // with the executable bit set, the content decides and not the name.
  const disguised = put(path.join(data, 'письмо.pdf'), 0o755, Buffer.from([0x4d, 0x5a, 0x90, 0]));
  // Documents copied from FAT or NTFS carry the executable bit.
  const mountedDocx = put(path.join(data, 'приговор.docx'), 0o777, Buffer.from('PK\u0003\u0004'));
  const mountedPdf = put(path.join(data, 'справка.pdf'), 0o755, '%PDF-1.7');
  const mountedText = put(path.join(data, 'заметки'), 0o755, 'текст');
  // These have the plain 0o644 mode, so the type alone must refuse them, in upper case as well
  // ('.DOCM').
  const others = [
    'app.jnlp',
    'Setup.appinstaller',
    'addin.xll',
    'Письмо.DOCM',
    'server.rdp',
    'страница.html',
  ].map((n) => put(path.join(data, n)));
  const link = path.join(data, 'ссылка.json');
  // The link lies in a permitted folder but its target does not, so the guard has to judge the
  // place the link leads to.
  symlinkSync(foreign, link);
  const guard = createOpenGuard({ roots: () => [data, path.join(data, 'backups'), ''], platform: 'linux' });
  // 'чужой.json' lies beside this file and stays refused, which shows that remembering covers the
  // one file and not its folder.
  guard.remember(chosen);

  it.each([
    ['a file inside the data folder', report, report],
    ['the data folder itself', data, data],
    ['a file the user chose elsewhere', chosen, chosen],
    ['a .docx with the executable bit', mountedDocx, mountedDocx],
    ['a .pdf with the executable bit', mountedPdf, mountedPdf],
    ['a text without a type with the executable bit', mountedText, mountedText],
  ])('%s opens', async (_what, p, real) => {
    // The guard answers the path to open and not a yes or no, so the caller can use the very path
    // that was checked.
    await expect(guard.check(p)).resolves.toBe(real);
  });
  it.each([
    ['a file outside the permitted folders', foreign],
    ['a link inside the data folder to a file outside', link],
    ['an executable type', exe],
    ['a script type', script],
    ['a script with the executable bit', runnable],
    ['a program with the executable bit', program],
    ['a program named as a document, with the executable bit', disguised],
    ...others.map((f) => [`a file that runs code or another program (${path.basename(f)})`, f]),
    ['a relative path', 'data/отчёт.xlsx'],
    ['a path that leaves the folder', path.join(data, '..', 'elsewhere', 'чужой.json')],
    ['a file that does not exist', path.join(data, 'нет.xlsx')],
    ['not a text', 42],
  ] as Array<[string, unknown]>)('%s is refused', async (_what, p) => {
    // A missing file and a value that is not text also answer null; the caller gets no rejection
    // to handle for them.
    await expect(guard.check(p)).resolves.toBeNull();
  });
  it('an executable may be shown in its folder, but not opened', async () => {
    // The same file is refused in the table above: showing it in its folder does not run it, so
    // the ban on types is lifted for `reveal`.
    await expect(guard.check(exe, { reveal: true })).resolves.toBe(exe);
  });
});
