/*
 * Exercises the data file together with its backups and folder lock on real temporary folders. A
 * load must first get the lock, then read and check the text, and fall back to the newest good
 * copy when the text is damaged; a save passes the same lock and check and waits its turn behind
 * earlier saves. Tests plant damaged files, foreign locks or loose modes on disk, call load or
 * save, and compare the answer with what the folder then holds. Fixed times make the names of
 * copies exact.
 */
import {
  chmodSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  statSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { backupName, createBackups } from './backups.ts';
import { createConfigStore, type ProgramConfig } from './config.ts';
import { createDataFile, DATA_FILE } from './data.ts';
import { createDataLock, LOCK_FILE } from './dataLock.ts';

/**
 * Month 9 is October, so names made from this time carry 2026-10-06_17-05-09. Copies meant to be
 * older than a start copy take an earlier hour or day.
 */
const NOW = new Date(2026, 9, 6, 17, 5, 9);

/** A database text; `n` tells copies apart. */
const db = (n: string) => JSON.stringify({ version: 2, materials: [], cases: [], n });

/**
 * The data file and the backups need each other: backups take their paths from data, and data
 * lists copies through a closure. That closure must not run before setup ends, as `backups` is not
 * yet assigned when it is made. Every process counts as alive here, so a lock held by another pid
 * on this computer is never taken for abandoned.
 */
function setup(env: NodeJS.ProcessEnv = {}, config: ProgramConfig = {}, pid = process.pid) {
  const root = mkdtempSync(path.join(os.tmpdir(), 'vedomir-data-'));
  const docs = path.join(root, 'Documents');
  // A fresh copy for each reader, as a parsed file would be; a change made to one answer cannot
  // leak into the next.
  const readConfig = () => structuredClone(config);
  const data = createDataFile({
    env,
    readConfig,
    documentsDir: () => docs,
    listBackups: () => backups.list(),
    now: () => NOW,
    lock: createDataLock({ pid, isAlive: () => true }),
  });
  const backups = createBackups({
    dataPath: data.dataPath,
    backupDir: data.backupDir,
    readConfig,
    writeConfig: () => {},
    now: () => NOW.getTime(),
  });
  return { root, docs, data, backups };
}

describe('data folder', () => {
  it('is TARVIK_DATA_DIR, else the stored choice, else the default folder in the documents', () => {
    // An empty text counts as not set at either level: an empty variable gives way to the stored
    // choice, and an empty choice to the default folder.
    expect(setup({ TARVIK_DATA_DIR: '/env' }, { dataDir: '/chosen' }).data.dataDir()).toBe('/env');
    expect(setup({ TARVIK_DATA_DIR: '' }, { dataDir: '/chosen' }).data.dataDir()).toBe('/chosen');
    const s = setup({}, { dataDir: '' });
    expect(s.data.paths()).toEqual({
      dir: path.join(s.docs, 'Учёт КРСП и УД'),
      file: path.join(s.docs, 'Учёт КРСП и УД', DATA_FILE),
      backups: path.join(s.docs, 'Учёт КРСП и УД', 'backups'),
    });
  });

  it('on a first start answers db null, and the first save creates the folder', async () => {
    const s = setup();
    const r = await s.data.loadData();
    expect(r).toEqual({ db: null, path: s.data.dataPath(), dir: s.data.dataDir() });
    await s.data.save(db('первая'));
    expect(readFileSync(s.data.dataPath(), 'utf8')).toBe(db('первая'));
  });

  it('writes saves asked for at once in their order, whatever time the lock check of each takes', async () => {
    const root = mkdtempSync(path.join(os.tmpdir(), 'vedomir-data-'));
    const real = createDataLock({ pid: process.pid, isAlive: () => true });
    // The first save waits 60 ms at the lock and the other two do not wait. Without a queue the
    // first text would be written last and stay in the file.
    const delays = [60, 0, 0];
    const data = createDataFile({
      env: { TARVIK_DATA_DIR: root },
      readConfig: () => ({}),
      documentsDir: () => root,
      listBackups: async () => [],
      now: () => NOW,
      lock: {
        ...real,
        ensure: async (dir) => {
          await new Promise((r) => setTimeout(r, delays.shift() ?? 0));
          return real.ensure(dir);
        },
      },
    });
    await Promise.all([data.save(db('первая')), data.save(db('вторая')), data.save(db('третья'))]);
    expect(readFileSync(data.dataPath(), 'utf8')).toBe(db('третья'));
    // A save that fails keeps the order of the others.
    await Promise.allSettled([data.save(db('четвёртая')), data.save('не база')]);
    expect(readFileSync(data.dataPath(), 'utf8')).toBe(db('четвёртая'));
  });

  it('idle waits for the saves under way, also one that fails', async () => {
    const s = setup({ TARVIK_DATA_DIR: '' });
    // A big text takes a while to write: the program must not end halfway through it.
    const big = JSON.stringify({ version: 2, materials: [], cases: [], n: 'б'.repeat(20_000_000) });
    // Left unawaited on purpose, so idle alone has to wait. Each of the 20 million letters takes
    // two bytes in UTF-8, about 40 MB to write.
    void s.data.save(big);
    // The catch keeps this expected refusal from ending the run as an unhandled rejection; idle
    // must still resolve after it.
    void s.data.save('не база').catch(() => {});
    await s.data.idle();
    expect(readFileSync(s.data.dataPath(), 'utf8')).toBe(big);
    await expect(s.data.idle()).resolves.toBeUndefined();
  });
});

describe('loading a damaged data file', () => {
  // A single brace is text that can be read but not parsed, which takes the path of damage and not
  // that of a failed read.
  const damaged = async () => {
    const s = setup();
    const dir = s.data.dataDir();
    mkdirSync(path.join(dir, 'backups'), { recursive: true });
    writeFileSync(s.data.dataPath(), '{');
    return { ...s, dir, b: path.join(dir, 'backups') };
  };

  it('keeps a .broken_ copy and loads the newest copy that parses, skipping the damaged start copy', async () => {
    const s = await damaged();
    // Three copies bear the program's own names: the start copy of 17:05:09 is newest but holds
    // the damage, this one of 12:00 is the next, and that of the day before must lose to it.
    const good = backupName('auto', new Date(2026, 9, 6, 12, 0, 0));
    writeFileSync(path.join(s.b, good), db('good'));
    writeFileSync(path.join(s.b, backupName('auto', new Date(2026, 9, 5, 12, 0, 0))), db('older'));
    // made at this start from the damaged file
    await s.backups.make('start', NOW.getTime());
    // a foreign copy whose name sorts first must not count
    writeFileSync(path.join(s.b, 'zz-copy.json'), db('foreign'));
    const r = await s.data.loadData();
    const broken = path.join(s.dir, `${DATA_FILE}.broken_2026-10-06_17-05-09`);
    expect(r).toEqual({
      db: JSON.parse(db('good')),
      path: s.data.dataPath(),
      dir: s.dir,
      restoredFrom: path.join(s.b, good),
      error: `Файл данных повреждён (сохранён как ${broken}). Загружена резервная копия.`,
    });
    expect(readFileSync(broken, 'utf8')).toBe('{');
    // the damaged file itself stays until the next save
    expect(readFileSync(s.data.dataPath(), 'utf8')).toBe('{');
  });

  it.each([
    ['an empty backups folder', [] as Array<[string, string]>],
    ['only copies that do not parse', [[backupName('start', NOW), '{']] as Array<[string, string]>],
  ])('with %s answers db null and the parser message', async (_, copies) => {
    const s = await damaged();
    for (const [n, t] of copies) writeFileSync(path.join(s.b, n), t);
    const r = await s.data.loadData();
    expect(r.db).toBeNull();
    expect(r.restoredFrom).toBeUndefined();
    expect(r.error).toMatch(/^Файл данных повреждён: .+/);
    // The damaged text is kept aside even when no copy can replace it.
    expect(readdirSync(s.dir).filter((n) => n.includes('.broken_'))).toHaveLength(1);
  });

  it('fails when the data file cannot be read', async () => {
    const s = setup();
    mkdirSync(s.data.dataPath(), { recursive: true }); // a folder in the file's place
    await expect(s.data.loadData()).rejects.toThrow();
    // Reading a folder as a file fails, which says nothing about the contents. The load rejects,
    // and nothing is set aside as broken.
    expect(existsSync(s.data.dataPath() + '.broken_2026-10-06_17-05-09')).toBe(false);
  });
});

describe('texts that are not a database', () => {
  // Well-formed JSON, 200,000 characters long, that is refused for its depth alone: the limit
  // named in the message is 200 levels.
  const deep = '['.repeat(100_000) + ']'.repeat(100_000);
  it.each([
    ['a list', '[1,2,3]'],
    ['a text', '"hello"'],
    ['null', 'null'],
    ['an object without lists', '{"version":2}'],
    ['100,000 levels of nesting', deep],
  ])('a data file holding %s is damaged: kept aside, and the newest good copy offered', async (_, text) => {
    const s = setup();
    const b = path.join(s.data.dataDir(), 'backups');
    mkdirSync(b, { recursive: true });
    writeFileSync(s.data.dataPath(), text);
    // Made at 12:00, five hours before the start copy written below, so choosing by time alone
    // would pick the wrong one.
    const good = backupName('auto', new Date(2026, 9, 6, 12, 0, 0));
    writeFileSync(path.join(b, good), db('копия'));
    // a newer copy of the same damage does not count
    writeFileSync(path.join(b, backupName('start', NOW)), text);
    const r = await s.data.loadData();
    expect(r.db).toEqual(JSON.parse(db('копия')));
    expect(r.restoredFrom).toBe(path.join(b, good));
    expect(readFileSync(`${s.data.dataPath()}.broken_2026-10-06_17-05-09`, 'utf8')).toBe(text);
  });

  it('a data file with a byte-order mark reads as it is', async () => {
    const s = setup();
    mkdirSync(s.data.dataDir(), { recursive: true });
    writeFileSync(s.data.dataPath(), '\uFEFF' + db('с меткой'));
    const r = await s.data.loadData();
    expect(r.db).toEqual(JSON.parse(db('с меткой')));
    expect(r.error).toBeUndefined();
  });

  it.each([
    ['not JSON', '{"version":2,', /^Текст не является базой данных: /],
    ['a list', '[]', /в файле не объект базы данных/],
    ['no version', '{"materials":[],"cases":[]}', /нет номера версии/],
    ['no list of cases', '{"version":2,"materials":[]}', /нет списка cases/],
    ['100,000 levels of nesting', deep, /вложенность данных глубже 200 уровней/],
  ])('a save of %s is refused and the file stays', async (_, text, message) => {
    const s = setup();
    await s.data.save(db('до'));
    await expect(s.data.save(text)).rejects.toThrow(message);
    // The text is checked before anything is replaced, so the earlier database stays whole, and no
    // temporary file is left next to it.
    expect(readFileSync(s.data.dataPath(), 'utf8')).toBe(db('до'));
    expect(readdirSync(s.data.dataDir()).filter((n) => n.includes('.tmp'))).toEqual([]);
  });
});

describe('the lock on the data folder', () => {
  // Two programs simulated in one process: different pids, both reported alive, on one folder. The
  // second gets the folder through its environment variable, so both resolve to the same lock
  // file.
  const two = () => {
    const a = setup({}, {}, 1001);
    const other = createDataFile({
      env: { TARVIK_DATA_DIR: a.data.dataDir() },
      readConfig: () => ({}),
      documentsDir: () => a.docs,
      listBackups: async () => [],
      lock: createDataLock({ pid: 1002, isAlive: () => true }),
    });
    return { a, other };
  };

  it('a second program on the same folder neither loads nor saves while the first holds it', async () => {
    const { a, other } = two();
    await a.data.save(db('первая программа'));
    await expect(other.loadData()).rejects.toThrow(
      /^База открыта в другой программе: компьютер «.+», процесс 1001/,
    );
    await expect(other.save(db('вторая программа'))).rejects.toThrow('База открыта в другой программе');
    expect(readFileSync(a.data.dataPath(), 'utf8')).toBe(db('первая программа'));
    // once the first lets go, the second takes the folder
    await a.data.lock.release();
    await expect(other.loadData()).resolves.toMatchObject({ db: JSON.parse(db('первая программа')) });
    // Letting go is final until the folder is free again: the first program now meets the second
    // one's lock and is refused in its turn.
    await expect(a.data.save(db('снова первая'))).rejects.toThrow('База открыта в другой программе');
  });

  // The last value is the lock file's age in milliseconds. A dead process of this computer loses
  // its lock at age 0; another computer's process cannot be looked up, so there the age decides,
  // here 11 minutes. The cut-short file names no holder and is a minute old.
  it.each([
    ['a process of this computer that is gone', { pid: 4242, host: os.hostname() }, 0],
    ['another computer that stopped renewing it', { pid: 1, host: 'другой-пк' }, 11 * 60_000],
    ['a lock file cut short', null, 60_000],
  ])('a lock left by %s is taken over', async (_, holder, age) => {
    const s = setup();
    mkdirSync(s.data.dataDir(), { recursive: true });
    const file = path.join(s.data.dataDir(), LOCK_FILE);
    writeFileSync(file, holder ? JSON.stringify({ ...holder, since: new Date(0).toISOString() }) : '{"pid":');
    const t = new Date(Date.now() - age);
    // Sets the access and modification times back by the age, which saves the test from waiting.
    utimesSync(file, t, t);
    const data = createDataFile({
      env: { TARVIK_DATA_DIR: s.data.dataDir() },
      readConfig: () => ({}),
      documentsDir: () => s.docs,
      listBackups: async () => [],
      lock: createDataLock({ isAlive: (pid) => pid !== 4242 }),
    });
    await data.save(db('после сбоя'));
    expect(JSON.parse(readFileSync(file, 'utf8')).pid).toBe(process.pid);
  });

  // Holding the lock once is not enough: renewing reads the file again and must notice a new
  // holder.
  it('a lock another program took over while this one slept: no more saves here', async () => {
    const s = setup();
    await s.data.save(db('до сна'));
    expect(s.data.holdsFolder()).toBe(true);
    // A computer suspended past the stale time; another one took the folder meanwhile.
    const other = { pid: 7, host: 'другой-пк', since: new Date(2026, 9, 6, 18, 0).toISOString() };
    writeFileSync(path.join(s.data.dataDir(), LOCK_FILE), JSON.stringify(other));
    // Called by hand in place of the periodic renewal, so the takeover is seen at once.
    await s.data.lock.renew();
    expect(s.data.holdsFolder()).toBe(false);
    await expect(s.data.save(db('после сна'))).rejects.toThrow(
      'База открыта в другой программе: компьютер «другой-пк», процесс 7',
    );
    expect(readFileSync(s.data.dataPath(), 'utf8')).toBe(db('до сна'));
    // the other program's lock is left as it is
    expect(JSON.parse(readFileSync(path.join(s.data.dataDir(), LOCK_FILE), 'utf8'))).toEqual(other);
  });

  it('a lock of another computer that is renewed is respected', async () => {
    const s = setup();
    mkdirSync(s.data.dataDir(), { recursive: true });
    writeFileSync(
      path.join(s.data.dataDir(), LOCK_FILE),
      JSON.stringify({ pid: 1, host: 'другой-пк', since: new Date(2026, 9, 6, 9, 30).toISOString() }),
    );
    // The time is stored in UTC but made from a local 09:30 and expected as local time, so the
    // test holds in any time zone.
    await expect(s.data.loadData()).rejects.toThrow(
      'База открыта в другой программе: компьютер «другой-пк», процесс 1, с 06.10.2026 09:30.',
    );
  });

  it('a folder that cannot be written loads with a note before any change', async () => {
    const s = setup();
    mkdirSync(s.data.dataDir(), { recursive: true });
    writeFileSync(s.data.dataPath(), db('только чтение'));
    // A read-only drive: the lock file cannot be created (a test run as root writes any folder).
    const readOnly = createDataLock();
    // Only the taking of the lock is replaced. Its error code tells a folder that cannot be
    // written from one that is held by another program, which would refuse the load.
    readOnly.ensure = () =>
      Promise.reject(Object.assign(new Error('EROFS: read-only file system'), { code: 'EROFS' }));
    const data = createDataFile({
      env: { TARVIK_DATA_DIR: s.data.dataDir() },
      readConfig: () => ({}),
      documentsDir: () => s.docs,
      listBackups: async () => [],
      lock: readOnly,
    });
    // The load resolves with the database and puts the warning into `error`, so the user can still
    // read the data.
    const r = await data.loadData();
    expect(r.db).toEqual(JSON.parse(db('только чтение')));
    expect(r.error).toMatch(/^Папка данных недоступна для записи \(.+\): изменения не будут сохраняться\.$/);
  });
});

describe.skipIf(process.platform === 'win32')('file modes', () => {
  // Drops the file-type bits that stat reports along with the permissions.
  const mode = (p: string) => statSync(p).mode & 0o777;

  it('writes the data file, its copies, the lock and config.json for their owner only', async () => {
    const s = setup({}, { dataDir: '' });
    const settings = path.join(s.root, 'settings');
    const config = createConfigStore({ settingsDir: () => settings });
    // The order matters: the save creates the data file that the start copy is then made from.
    await s.data.loadData();
    await s.data.save(db('первая'));
    await s.backups.make('start', NOW.getTime());
    config.writeConfig({ closeToTray: false });
    const copies = readdirSync(s.data.backupDir()).map((n) => path.join(s.data.backupDir(), n));
    expect(copies).toHaveLength(1);
    const files = [
      s.data.dataPath(),
      path.join(s.data.dataDir(), LOCK_FILE),
      ...copies,
      path.join(settings, 'config.json'),
    ];
    // Paths are compared along with modes, so a failure names the file that is too open.
    expect(files.map((f) => [f, mode(f)])).toEqual(files.map((f) => [f, 0o600]));
    const folders = [s.data.dataDir(), s.data.backupDir(), settings];
    expect(folders.map((f) => [f, mode(f)])).toEqual(folders.map((f) => [f, 0o700]));
  });

  it.each<[string, (s: ReturnType<typeof setup>, settings: string) => string]>([
    ['the data file', (s) => s.data.dataPath()],
    ['config.json', (_, settings) => path.join(settings, 'config.json')],
  ])('tightens %s an earlier version left readable by all at its next write', async (_, fileOf) => {
    // Both files are written in either case, but only the one under test is planted first with
    // loose permissions.
    const s = setup({}, { dataDir: '' });
    const settings = path.join(s.root, 'settings');
    const file = fileOf(s, settings);
    mkdirSync(path.dirname(file), { recursive: true });
    // Each text is valid for its file; a damaged one would be set aside or replaced by a backup,
    // and the test would follow another path.
    writeFileSync(file, file.endsWith('config.json') ? '{}' : db('старая'));
    // Set explicitly because the mode of a newly written file depends on the umask of the test
    // run, which could already be strict.
    chmodSync(file, 0o644);
    await s.data.loadData();
    await s.data.save(db('новая'));
    createConfigStore({ settingsDir: () => settings }).writeConfig({ closeToTray: true });
    expect(mode(file)).toBe(0o600);
  });
});
