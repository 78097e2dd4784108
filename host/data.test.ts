import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { backupName, createBackups } from './backups.ts';
import type { ProgramConfig } from './config.ts';
import { createDataFile, DATA_FILE } from './data.ts';

const NOW = new Date(2026, 9, 6, 17, 5, 9);

function setup(env: NodeJS.ProcessEnv = {}, config: ProgramConfig = {}) {
  const root = mkdtempSync(path.join(os.tmpdir(), 'vedomir-data-'));
  const docs = path.join(root, 'Documents');
  const readConfig = () => structuredClone(config);
  const data = createDataFile({
    env,
    readConfig,
    documentsDir: () => docs,
    listBackups: () => backups.list(),
    now: () => NOW,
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
    await s.data.save('{"version":2}');
    expect(readFileSync(s.data.dataPath(), 'utf8')).toBe('{"version":2}');
  });
});

describe('loading a damaged data file', () => {
  const damaged = async () => {
    const s = setup();
    const dir = s.data.dataDir();
    mkdirSync(path.join(dir, 'backups'), { recursive: true });
    writeFileSync(s.data.dataPath(), '{');
    return { ...s, dir, b: path.join(dir, 'backups') };
  };

  it('keeps a .broken_ copy and loads the newest copy that parses, skipping the damaged start copy', async () => {
    const s = await damaged();
    const good = backupName('auto', new Date(2026, 9, 6, 12, 0, 0));
    writeFileSync(path.join(s.b, good), '{"version":2,"n":"good"}');
    writeFileSync(
      path.join(s.b, backupName('auto', new Date(2026, 9, 5, 12, 0, 0))),
      '{"version":2,"n":"older"}',
    );
    // made at this start from the damaged file
    await s.backups.make('start', NOW.getTime());
    // a foreign copy whose name sorts first must not count
    writeFileSync(path.join(s.b, 'zz-copy.json'), '{"n":"foreign"}');
    const r = await s.data.loadData();
    const broken = path.join(s.dir, `${DATA_FILE}.broken_2026-10-06_17-05-09`);
    expect(r).toEqual({
      db: { version: 2, n: 'good' },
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
    expect(readdirSync(s.dir).filter((n) => n.includes('.broken_'))).toHaveLength(1);
  });

  it('fails when the data file cannot be read', async () => {
    const s = setup();
    mkdirSync(s.data.dataPath(), { recursive: true }); // a folder in the file's place
    await expect(s.data.loadData()).rejects.toThrow();
    expect(existsSync(s.data.dataPath() + '.broken_2026-10-06_17-05-09')).toBe(false);
  });
});
