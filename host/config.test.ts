import { mkdtempSync, readFileSync, readdirSync, writeFileSync, mkdirSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { createConfigStore } from './config.ts';

const store = () => {
  const dir = path.join(mkdtempSync(path.join(os.tmpdir(), 'vedomir-config-')), 'Ведомир');
  return { dir, ...createConfigStore({ settingsDir: () => dir }) };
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

  it('replaces a damaged file with the keys of the next write only', () => {
    const s = store();
    mkdirSync(s.dir, { recursive: true });
    writeFileSync(s.configPath(), '{"dataDir":');
    s.updateConfig((c) => {
      c.trayHintShown = true;
    });
    expect(JSON.parse(readFileSync(s.configPath(), 'utf8'))).toEqual({ trayHintShown: true });
  });
});
