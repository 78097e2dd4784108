/*
 * Checks backup names, the pruning policy, the settings and the backups service, the last against
 * real files in temporary folders. The pure functions get tables of input and expected result,
 * while the service runs through `setup`, which gives it a root folder of its own, an in-memory
 * configuration and a clock stopped at `NOW`. A typical service test plants old copies with
 * `copy`, writes the data file, calls the service and compares the names left in the folder. The
 * age of a planted copy is carried by its name, built from `ago`, and not by the file's own times.
 */
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  symlinkSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  BACKUP_DEFAULTS,
  backupName,
  createBackups,
  normalizeBackupSettings,
  parseBackupName,
  prunePlan,
  type BackupEntry,
} from './backups.ts';
import type { ProgramConfig } from './config.ts';
import { localIso, stamp } from './stamp.ts';

const DAY = 86_400_000;
/**
 * Built from local parts (month 9 is October), as the names are, so the expected 17-05-09 does not
 * depend on the machine's time zone.
 */
const NOW = new Date(2026, 9, 6, 17, 5, 9).getTime();

function setup(config: ProgramConfig = {}) {
  const root = mkdtempSync(path.join(os.tmpdir(), 'vedomir-backups-'));
  let cfg: ProgramConfig = config;
  const dataPath = path.join(root, 'tarvik-data.json');
  const dir = path.join(root, 'backups');
  const b = createBackups({
    dataPath: () => dataPath,
    backupDir: () => dir,
    // Cloned on the way out and on the way in, as if through a file: a change the service makes to
    // the object it read shows in `cfg()` only after `writeConfig`.
    readConfig: () => structuredClone(cfg),
    writeConfig: (c) => {
      cfg = structuredClone(c);
    },
    now: () => NOW,
  });
  const copy = (name: string, text = '{}') => {
    // A new setup has no backups folder, so the first planted copy creates it; `names` answers an
    // empty list until then.
    mkdirSync(dir, { recursive: true });
    writeFileSync(path.join(dir, name), text);
  };
  return {
    b,
    dataPath,
    dir,
    copy,
    names: () => (existsSync(dir) ? readdirSync(dir).sort() : []),
    cfg: () => cfg,
  };
}

/**
 * Fractions are allowed: `ago(30 / 1440)` is 30 minutes before `NOW`, and `ago(20.01)` is about 14
 * minutes before `ago(20)`.
 */
const ago = (days: number) => new Date(NOW - days * DAY);
/** A database text; `n` tells copies apart. */
const db = (n: number | string) => JSON.stringify({ version: 2, materials: [], cases: [], n });

describe('stamps and names', () => {
  it('stamps local time with leading zeros', () => {
    expect(stamp(new Date(2026, 0, 2, 3, 4, 5))).toBe('2026-01-02_03-04-05');
    expect(localIso(new Date(2026, 9, 6, 17, 5, 9))).toBe('2026-10-06T17:05:09');
  });

  // The null rows each break one part of the pattern: an empty reason (at least one character is
  // needed), a one-digit day, a `.tmp` ending after `.json`, and a name without the prefix and
  // stamp.
  it.each([
    ['tarvik_2026-10-06_17-05-09_start.json', { at: '2026-10-06T17:05:09', reason: 'start' }],
    ['tarvik_2026-10-06_17-05-09_before-clear.json', { at: '2026-10-06T17:05:09', reason: 'before-clear' }],
    ['tarvik_2026-10-06_17-05-09_.json', null],
    ['tarvik_2026-10-6_17-05-09_auto.json', null],
    ['tarvik_2026-10-06_17-05-09_auto.json.tmp', null],
    ['copy.json', null],
  ])('%s', (name, expected) => {
    expect(parseBackupName(name)).toEqual(expected);
  });

  it('names a copy by its local stamp and reason', () => {
    expect(backupName('exit', new Date(NOW))).toBe('tarvik_2026-10-06_17-05-09_exit.json');
  });
});

describe('prune policy', () => {
  // `prunePlan` reads `at`, `reason` and `name`, so the path, size and mtime stay empty. Entries
  // must be given newest first, as `list` returns them, because the first copy met on a day is the
  // one that stands for that day.
  const entry = (days: number, reason = 'auto', name?: string): BackupEntry => {
    const at = localIso(ago(days));
    return { name: name ?? `${at}-${reason}`, path: '', size: 0, mtime: '', at, reason };
  };
  const keep = { keepAllDays: 14, keepDailyDays: 365 };

  // In the daily window the first copy met keeps its day: at 20 days 'a' is kept and marks the
  // day, so 'b', 14 minutes older, goes. A copy in the first window marks its day too: 13.99 is
  // kept by age, and 14.01 on the same day is past 14 and finds the day taken. Manual copies are
  // skipped before the marking, so 'm' leaves the day free for 'a'.
  it.each([
    ['a copy younger than keepAllDays', [entry(13.9)], keep, []],
    ['two copies of one day inside the first window', [entry(1), entry(1.01)], keep, []],
    [
      'the older of two copies of one day in the daily window',
      [entry(20, 'auto', 'a'), entry(20.01, 'auto', 'b')],
      keep,
      ['b'],
    ],
    [
      'a daily copy whose day already has a newer copy inside the first window',
      [entry(13.99, 'auto', 'new'), entry(14.01, 'auto', 'old')],
      keep,
      ['old'],
    ],
    ['a copy older than keepDailyDays', [entry(366)], keep, [entry(366).name]],
    ['a manual copy two years old', [entry(730, 'manual')], keep, []],
    ['a manual copy does not mark its day', [entry(20, 'manual', 'm'), entry(20.01, 'auto', 'a')], keep, []],
    ['a foreign .json file like any other', [entry(400, '', 'copy.json')], keep, ['copy.json']],
    [
      'with both windows 0, every copy that is not kept',
      [entry(0.5, 'auto', 'x')],
      { keepAllDays: 0, keepDailyDays: 0 },
      ['x'],
    ],
  ])('%s', (_, entries, s, deleted) => {
    expect(prunePlan(entries, s, NOW)).toEqual(deleted);
  });

  it('never deletes the copy just made, even with both windows 0', () => {
    // 0.00001 of a day is under a second, but still an age above 0, so neither window covers this
    // copy. It stays only because its name is in the `keep` set, which is how `prune` spares the
    // copy that `make` has just written.
    const fresh = entry(0.00001, 'start', 'fresh');
    expect(prunePlan([fresh], { keepAllDays: 0, keepDailyDays: 0 }, NOW, new Set(['fresh']))).toEqual([]);
  });
});

describe('settings', () => {
  // Entered values are converted, rounded and capped at their maximum (10080 for the interval,
  // 3650 for the days); empty, negative and non-numeric ones take the default. '0' is a real value
  // and stays 0. The daily window is raised to the first one when smaller: 10 becomes 30, and with
  // 99999 entered the first becomes 3650 and lifts the default 365 with it.
  it.each([
    [{ intervalMin: 20000 }, { intervalMin: 10080 }],
    [{ intervalMin: -1 }, { intervalMin: 60 }],
    [{ intervalMin: '' }, { intervalMin: 60 }],
    [{ intervalMin: null }, { intervalMin: 60 }],
    [{ intervalMin: 'abc' }, { intervalMin: 60 }],
    [{ intervalMin: 2.5 }, { intervalMin: 3 }],
    [{ intervalMin: '0' }, { intervalMin: 0 }],
    [
      { keepAllDays: 30, keepDailyDays: 10 },
      { keepAllDays: 30, keepDailyDays: 30 },
    ],
    [{ keepAllDays: 99999 }, { keepAllDays: 3650, keepDailyDays: 3650 }],
  ])('%j is stored as %j', (entered, expected) => {
    expect(normalizeBackupSettings({ on: { ...BACKUP_DEFAULTS.on }, ...entered })).toMatchObject(expected);
  });

  it('stores a missing switch off, and only true values on', () => {
    // Entered switches count only when strictly `true`, so an absent one means off. Stored
    // settings work the other way: there an absent switch takes its default, which is on.
    expect(normalizeBackupSettings({}).on).toEqual({
      start: false,
      exit: false,
      import: false,
      clear: false,
      restore: false,
      update: false,
    });
    expect(normalizeBackupSettings({ on: { exit: true, start: 'yes' } }).on).toMatchObject({
      exit: true,
      start: false,
    });
  });

  it('reads stored values over the defaults and keeps other preferences when saving', async () => {
    // The stored part names one switch and one number; the other fields must come from the
    // defaults. The cast lets the incomplete `on` past the type.
    const s = setup({ dataDir: '/d', backup: { intervalMin: 5, on: { exit: false } as never } });
    expect(s.b.settings()).toEqual({
      ...BACKUP_DEFAULTS,
      intervalMin: 5,
      on: { ...BACKUP_DEFAULTS.on, exit: false },
    });
    // Saving replaces the whole `backup` part but writes back the configuration it read, which is
    // why `dataDir` survives.
    await s.b.saveSettings({ intervalMin: 7 });
    expect(s.cfg().dataDir).toBe('/d');
    expect(s.b.settings().intervalMin).toBe(7);
  });

  it('prunes at once with the new numbers', async () => {
    const s = setup();
    s.copy(backupName('auto', ago(20)));
    s.copy(backupName('auto', ago(1)));
    // With both windows at 10, the copy of 20 days is past them and the copy of 1 day is inside.
    // No separate `prune` call is needed, since `saveSettings` awaits one before it answers.
    await s.b.saveSettings({ keepAllDays: 10, keepDailyDays: 10, on: {} });
    expect(s.names()).toEqual([backupName('auto', ago(1))]);
  });
});

describe('backups service', () => {
  it('with no data file, make answers null and tick does nothing', async () => {
    const s = setup();
    await expect(s.b.make('manual')).resolves.toBeNull();
    // The default interval is 60, so `tick` gets past the interval switch and stops when the data
    // file cannot be read with `stat`.
    await expect(s.b.tick()).resolves.toBeNull();
    expect(s.names()).toEqual([]);
  });

  // Only 'exit' has a switch here, so it alone makes nothing. 'manual', 'auto' and 'sync' have
  // none, and an unknown reason is turned into 'manual' before the switch is looked up.
  // 'before_clear' with an underscore is such an unknown reason, so the `clear` switch does not
  // stop it.
  it.each([
    ['exit', null],
    ['manual', 'tarvik_2026-10-06_17-05-09_manual.json'],
    ['auto', 'tarvik_2026-10-06_17-05-09_auto.json'],
    ['sync', 'tarvik_2026-10-06_17-05-09_sync.json'],
    ['', 'tarvik_2026-10-06_17-05-09_manual.json'],
    // the reason is part of the name: an unknown one cannot lead the copy out of the folder
    ['/../../../outside', 'tarvik_2026-10-06_17-05-09_manual.json'],
    ['before_clear', 'tarvik_2026-10-06_17-05-09_manual.json'],
  ])('with every switch off, %j makes %s', async (reason, name) => {
    const s = setup({
      backup: {
        on: { start: false, exit: false, import: false, clear: false, restore: false, update: false },
      },
    });
    writeFileSync(s.dataPath, '{"version":2}');
    const made = await s.b.make(reason);
    // A null from `make` passes through `&&` and is compared as null with the expected name.
    expect(made && path.basename(made)).toBe(name);
    if (made) expect(path.dirname(made)).toBe(s.dir);
  });

  it('copies the bytes unchanged and leaves no temporary file', async () => {
    const s = setup();
    // Text beyond ASCII, a line break and a closing NUL would show any decoding, trimming or
    // reformatting on the way. The copy is written from the same buffer that was read.
    const bytes = Buffer.from('{"имя":"Ведомир"}\n\u0000', 'utf8');
    writeFileSync(s.dataPath, bytes);
    const made = await s.b.make('start');
    expect(readFileSync(made!)).toEqual(bytes);
    expect(s.names()).toEqual(['tarvik_2026-10-06_17-05-09_start.json']);
  });

  it('copies of different bytes within one second each keep a file of their own', async () => {
    const s = setup();
    // The clock stands still, so the three copies want the same name; `makeCopy` moves the stamp
    // on by 1000 ms until the name is free, giving 09, 10 and 11. The bytes must differ, since an
    // import equal to the newest copy would add no file.
    for (const n of [1, 2, 3]) {
      writeFileSync(s.dataPath, db(n));
      await s.b.make('import');
    }
    expect(s.names()).toEqual([
      'tarvik_2026-10-06_17-05-09_import.json',
      'tarvik_2026-10-06_17-05-10_import.json',
      'tarvik_2026-10-06_17-05-11_import.json',
    ]);
    expect(s.names().map((n) => JSON.parse(readFileSync(path.join(s.dir, n), 'utf8')).n)).toEqual([1, 2, 3]);
  });

  it('an identical newest copy answers its path for an event copy, while a manual copy adds a file', async () => {
    const s = setup();
    writeFileSync(s.dataPath, '{"a":1}');
    const old = backupName('auto', ago(1));
    s.copy(old, '{"a":1}');
    await expect(s.b.make('start')).resolves.toBe(path.join(s.dir, old));
    expect(s.names()).toEqual([old]);
    // A manual copy skips the comparison with existing copies, so the user's request yields a new
    // file even when nothing has changed.
    await s.b.make('manual');
    expect(s.names()).toHaveLength(2);
  });

  it('a start on a file that equals an older copy adds none; an exit copy compares with the newest only', async () => {
    const s = setup();
    writeFileSync(s.dataPath, db('как при прошлом запуске'));
    const older = backupName('start', ago(2));
    s.copy(older, db('как при прошлом запуске'));
    // The newest copy differs from the data file and the older one matches it. 'start' searches
    // the whole list and answers the older path; 'exit' looks at the newest alone, finds a
    // difference and writes a third file.
    s.copy(backupName('exit', ago(1)), db('после работы'));
    await expect(s.b.make('start')).resolves.toBe(path.join(s.dir, older));
    expect(s.names()).toHaveLength(2);
    await s.b.make('exit');
    expect(s.names()).toHaveLength(3);
  });

  it('keeps the copy it has just made when both day windows are 0', async () => {
    const s = setup({ backup: { keepAllDays: 0, keepDailyDays: 0 } });
    // The data must read as a database, because `makeCopy` prunes only after that check succeeds.
    // The day-old copy then has age 1, above both windows, and goes.
    writeFileSync(s.dataPath, db(1));
    s.copy(backupName('auto', ago(1)), db(0));
    const made = await s.b.make('exit');
    expect(s.names()).toEqual([path.basename(made!)]);
  });

  it('makeCopy answers once the copy is written, and prunes after it', async () => {
    const s = setup({ backup: { keepAllDays: 0, keepDailyDays: 0 } });
    const old = backupName('auto', ago(1));
    s.copy(old, db(0));
    writeFileSync(s.dataPath, db(1));
    const { file, pruned } = await s.b.makeCopy('sync');
    expect(readFileSync(file!, 'utf8')).toBe(db(1));
    // The old copy is still there because pruning has to read the folder first, and no `await`
    // stands between the answer and this line. Keep these checks synchronous: an `await` before
    // them would let the pruning go on.
    expect(s.names()).toEqual([old, path.basename(file!)].sort());
    await pruned;
    expect(s.names()).toEqual([path.basename(file!)]);
  });

  it('a copy of a damaged data file prunes nothing, so recovery still finds the good copies', async () => {
    const s = setup({ backup: { keepAllDays: 0, keepDailyDays: 0 } });
    const good = backupName('auto', ago(1));
    s.copy(good, db(0));
    writeFileSync(s.dataPath, '{"a":');
    const start = await s.b.make('start');
    expect(s.names()).toEqual([good, path.basename(start!)].sort());
    // Once the data file is good again, the policy applies as usual.
    writeFileSync(s.dataPath, db(2));
    // The extra second matters: at `NOW` the damaged start copy would have age 0, which a window
    // of 0 still covers. One second later it is past both windows and is deleted together with the
    // older good copy, while the new exit copy is kept by name.
    const exit = await s.b.make('exit', NOW + 1000);
    expect(s.names()).toEqual([path.basename(exit!)]);
  });

  it('lists newest first with sizes, local times and reasons; a foreign file takes its place by name', async () => {
    const s = setup();
    s.copy(backupName('auto', ago(2)), '12');
    s.copy(backupName('exit', ago(1)), '123');
    s.copy('copy.json', '1');
    s.copy('notes.txt', 'x');
    const t = new Date(2026, 0, 1, 8, 0, 0);
    // A foreign name has no stamp, so `at` comes from the file's modification time, set here to a
    // known value. The order follows the names in reverse, which puts 'copy.json' after the
    // 'tarvik_' ones; 'notes.txt' is dropped for its ending.
    utimesSync(path.join(s.dir, 'copy.json'), t, t);
    const l = await s.b.list();
    expect(l.map((e) => [e.name, e.size, e.at, e.reason])).toEqual([
      [backupName('exit', ago(1)), 3, localIso(ago(1)), 'exit'],
      [backupName('auto', ago(2)), 2, localIso(ago(2)), 'auto'],
      ['copy.json', 1, '2026-01-01T08:00:00', ''],
    ]);
    expect(l[2].mtime).toBe(t.toISOString());
  });

  it('a copy deleted while the folder is read is left out, the others are listed', async () => {
    const s = setup();
    s.copy(backupName('auto', ago(1)), '{}');
    // A link to nothing stands in for a file that vanishes between the two steps: reading the
    // folder returns its name, but `stat` follows the link and fails.
    symlinkSync(path.join(s.dir, 'gone.json'), path.join(s.dir, backupName('exit', ago(0.5))));
    expect((await s.b.list()).map((e) => e.name)).toEqual([backupName('auto', ago(1))]);
  });

  it('tick waits for the interval since the newest copy of any reason, and for a change of the file', async () => {
    const s = setup();
    writeFileSync(s.dataPath, '{"a":1}');
    s.copy(backupName('manual', ago(30 / 1440)), '{"a":0}');
    await expect(s.b.tick(NOW)).resolves.toBeNull(); // a manual copy 30 minutes ago postpones it
    // 31 minutes on, the planted copy is 61 minutes old, so the interval of 60 no longer holds
    // `tick` back and the file's time decides.
    const later = NOW + 31 * 60_000;
    const unchanged = new Date(NOW - DAY);
    // The file's time is set by hand because writing it stamps the real clock, which has no
    // relation to `NOW`. A day before `NOW` is older than the copy; `NOW` itself is 30 minutes
    // newer than it.
    utimesSync(s.dataPath, unchanged, unchanged);
    await expect(s.b.tick(later)).resolves.toBeNull(); // the file has not changed since the copy
    utimesSync(s.dataPath, new Date(NOW), new Date(NOW));
    await expect(s.b.tick(later)).resolves.toBe(path.join(s.dir, backupName('auto', new Date(later))));
  });

  it('tick with intervalMin 0 does nothing', async () => {
    // Without the 0 a copy would be made here: the data file exists and the folder has no copy to
    // wait for.
    const s = setup({ backup: { intervalMin: 0 } });
    writeFileSync(s.dataPath, '{}');
    await expect(s.b.tick()).resolves.toBeNull();
  });

  // The test is on path text, so the files need not exist. The folder's path is compared with a
  // separator at its end, which rules out both the folder itself and a sibling such as
  // 'backups-old'.
  it.each([
    ['a copy in the folder', (d: string) => path.join(d, 'tarvik_x.json'), true],
    ['a copy in a subfolder', (d: string) => path.join(d, 'old', 'x.json'), true],
    ['the folder itself', (d: string) => d, false],
    ['a path leaving it through ..', (d: string) => path.join(d, '..', 'tarvik-data.json'), false],
    ['a sibling folder with the same beginning', (d: string) => d + '-old/x.json', false],
  ])('contains: %s', (_, p, ok) => {
    const s = setup();
    expect(s.b.contains(p(s.dir))).toBe(ok);
  });
});

describe('stored backup settings', () => {
  // Stored values are not converted or capped as entered ones are: the text '0' gives 14 here,
  // where entering it gives 0, and 99999 gives 14 and not 3650. Each row must therefore end in
  // exactly the defaults.
  it.each([
    ['null day windows', { keepAllDays: null, keepDailyDays: null }],
    ['texts', { keepAllDays: '0', keepDailyDays: 'abc', intervalMin: '5' }],
    ['negative and fractional numbers', { keepAllDays: -1, keepDailyDays: 2.5, intervalMin: -3 }],
    ['numbers out of range', { keepAllDays: 99999, keepDailyDays: Infinity, intervalMin: 1e9 }],
    ['not an object', 'всё'],
    ['switches that are not booleans', { on: { start: 'yes', exit: null, import: 0 } }],
  ])('%s take their defaults', (_, backup) => {
    expect(setup({ backup: backup as never }).b.settings()).toEqual(BACKUP_DEFAULTS);
  });

  it('keeps checked values, with keepDailyDays never below keepAllDays', () => {
    expect(
      setup({
        backup: { keepAllDays: 30, keepDailyDays: 10, intervalMin: 0, on: { exit: false } as never },
      }).b.settings(),
    ).toEqual({
      ...BACKUP_DEFAULTS,
      keepAllDays: 30,
      keepDailyDays: 30,
      intervalMin: 0,
      on: { ...BACKUP_DEFAULTS.on, exit: false },
    });
  });

  it('a start with null day windows deletes no older copy', async () => {
    // Taken as 0, the null windows would delete all three older copies. As defaults they keep the
    // copy of 3 days by the first window and those of 100 and 200 days as the only ones of their
    // days.
    const s = setup({ backup: { keepAllDays: null, keepDailyDays: null } as never });
    const old = [backupName('auto', ago(3)), backupName('exit', ago(100)), backupName('start', ago(200))];
    old.forEach((n, i) => s.copy(n, db(i)));
    writeFileSync(s.dataPath, db('now'));
    const made = await s.b.make('start');
    expect(s.names()).toEqual([...old, path.basename(made!)].sort());
  });
});

describe('copies that always stay', () => {
  it('pruning keeps the newest copy that reads as a database, whatever the numbers', async () => {
    const s = setup();
    const good = backupName('auto', ago(30));
    s.copy(good, db(1));
    // Newer than the good copy but not a database, so the search from the newest on passes over it
    // and settles on the copy of 30 days. That one name is protected; the other two are past the
    // zero windows.
    s.copy(backupName('auto', ago(20)), '{"не":"база"}');
    s.copy(backupName('auto', ago(40)), db(0));
    await s.b.saveSettings({ keepAllDays: 0, keepDailyDays: 0, on: {} });
    expect(s.names()).toEqual([good]);
  });

  // The index points into `days` below. Copy 0 is the newest good one, 3 is alone on its day, 1
  // shares its day with good copy 2, and 4 holds text that is not a database, so no rule protects
  // it.
  it.each([
    ['the newest good copy', 0, 'Нельзя удалить самую новую исправную копию базы'],
    ['the last good copy of its day', 3, 'Нельзя удалить последнюю исправную копию этого дня'],
    ['a copy whose day has another good copy', 1, null],
    ['a copy that is not a database', 4, null],
  ])('the page may not delete %s', async (_, index, refusal) => {
    const s = setup();
    // ago(5) and ago(5.01) are 14 minutes apart on one day
    const days = [1, 5, 5.01, 9, 12];
    const names = days.map((d) => backupName('auto', ago(d)));
    names.forEach((n, i) => s.copy(n, i === 4 ? '[1,2,3]' : db(i)));
    const target = path.join(s.dir, names[index]);
    if (refusal) {
      await expect(s.b.remove(target)).rejects.toThrow(refusal);
      expect(existsSync(target)).toBe(true);
    } else {
      await s.b.remove(target);
      expect(existsSync(target)).toBe(false);
    }
  });
});
