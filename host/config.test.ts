/*
 * Checks the preferences store against real files in a fresh temporary folder per test. Text is
 * put straight on disk or written through the store, and what comes back is read through the store
 * or from the raw file. The folder listings matter as much as the contents, since they show that
 * no temporary or needless aside copy stays behind. A fixed clock makes the name of an aside copy
 * predictable.
 */
import { mkdtempSync, readFileSync, readdirSync, writeFileSync, mkdirSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { createConfigStore } from './config.ts';

/**
 * The settings folder is only named here, not created, so tests that plant a file must make it
 * first. Month 9 is October, which gives the stamp 2026-10-06_17-05-09.
 */
const store = () => {
  const dir = path.join(mkdtempSync(path.join(os.tmpdir(), 'vedomir-config-')), 'Ведомир');
  return { dir, ...createConfigStore({ settingsDir: () => dir, now: () => new Date(2026, 9, 6, 17, 5, 9) }) };
};

describe('config.json', () => {
  it.each([
    ['missing', null],
    ['not JSON', '{"dataDir": "C:\\'],
    ['an array', '[1,2]'],
    ['a text', '"dataDir"'],
    ['empty', ''],
  ])('reads as an empty object when %s', (_, text) => {
    const s = store();
    if (text !== null) {
      mkdirSync(s.dir, { recursive: true });
      writeFileSync(s.configPath(), text);
    }
    expect(s.readConfig()).toEqual({});
  });

  it('creates the settings folder and writes the whole object with a two-blank indent', () => {
    const s = store();
    s.writeConfig({ dataDir: '/data', closeToTray: false });
    expect(readFileSync(s.configPath(), 'utf8')).toBe('{\n  "dataDir": "/data",\n  "closeToTray": false\n}');
    expect(readdirSync(s.dir)).toEqual(['config.json']);
  });

  it('keeps the keys it does not know when one key is changed', () => {
    const s = store();
    s.writeConfig({ dataDir: '/data', futureKey: { a: 1 } });
    s.updateConfig((c) => {
      c.trayHintShown = true;
    });
    expect(s.readConfig()).toEqual({ dataDir: '/data', futureKey: { a: 1 }, trayHintShown: true });
  });

  it('reads a file that starts with a byte-order mark, and a change keeps its other keys', () => {
    const s = store();
    mkdirSync(s.dir, { recursive: true });
    const stored = { dataDir: 'D:\\База', backup: { keepAllDays: 30 } };
    writeFileSync(s.configPath(), '\uFEFF' + JSON.stringify(stored, null, 2));
    expect(s.readConfig()).toEqual(stored);
    s.updateConfig((c) => {
      c.theme = 'dark';
    });
    // A plain JSON.parse throws on a byte-order mark, so this also proves that the rewritten file
    // has none.
    expect(JSON.parse(readFileSync(s.configPath(), 'utf8'))).toEqual({ ...stored, theme: 'dark' });
    expect(readdirSync(s.dir)).toEqual(['config.json']);
  });

  it.each([
    ['not JSON', '{"dataDir":'],
    ['an array', '[1,2]'],
  ])('keeps a damaged file (%s) aside before the next write replaces it', (_, text) => {
    const s = store();
    mkdirSync(s.dir, { recursive: true });
    writeFileSync(s.configPath(), text);
    s.updateConfig((c) => {
      c.trayHintShown = true;
    });
    // The damaged text reads as an empty object, so only the changed key reaches the new file.
    expect(JSON.parse(readFileSync(s.configPath(), 'utf8'))).toEqual({ trayHintShown: true });
    expect(readFileSync(`${s.configPath()}.broken_2026-10-06_17-05-09`, 'utf8')).toBe(text);
    // the next write finds a good file and copies nothing more
    s.updateConfig((c) => {
      c.theme = 'dark';
    });
    expect(readdirSync(s.dir).sort()).toEqual(['config.json', 'config.json.broken_2026-10-06_17-05-09']);
  });
});
