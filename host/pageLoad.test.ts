import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { createDataFile, DATA_FILE } from './data.ts';
import { AnswerAhead } from './desktop/pieces.ts';
import { createPageLoad, parsesAsJson } from './pageLoad.ts';

describe('the JSON check on a worker thread', () => {
  it.each([
    ['a JSON text', Buffer.from('{"a":["б"]}'), true],
    ['a cut text', Buffer.from('{"a":['), false],
    ['bytes that are not UTF-8', Buffer.from([0x22, 0xff, 0x22]), false],
    ['nothing', Buffer.alloc(0), false],
  ])('%s: %s', async (_name, bytes, ok) => {
    await expect(parsesAsJson(bytes)).resolves.toBe(ok);
  });
});

describe('the page load', () => {
  const setup = (content: string | null) => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'vedomir-pageload-'));
    mkdirSync(path.join(dir, 'backups'));
    if (content !== null) writeFileSync(path.join(dir, DATA_FILE), content);
    const data = createDataFile({
      env: { TARVIK_DATA_DIR: dir },
      readConfig: () => ({}),
      documentsDir: () => dir,
      listBackups: async () => [],
    });
    return { dir, load: createPageLoad(data) };
  };

  it('sends the bytes of the file ahead, uses them once they parse, and a later load reads again', async () => {
    const { dir, load } = setup('{"version":2, "note":"как есть"}');
    load.preload();
    const first = await load.load();
    expect(first).toBeInstanceOf(AnswerAhead);
    const ahead = first as AnswerAhead;
    expect(String(ahead.ahead.text)).toBe('{"version":2, "note":"как есть"}');
    await expect(ahead.answer).resolves.toEqual({
      value: { path: path.join(dir, DATA_FILE), dir },
      useAhead: 'db',
    });
    writeFileSync(path.join(dir, DATA_FILE), '{"version":2}');
    expect(String(((await load.load()) as AnswerAhead).ahead.text)).toBe('{"version":2}');
  });

  it('answers a damaged file by the data file’s own load, without the bytes sent ahead', async () => {
    const { load } = setup('{');
    const r = (await load.load()) as AnswerAhead;
    const { value, useAhead } = await r.answer;
    expect(useAhead).toBeNull();
    expect(value.db).toBeNull();
    expect(value.error).toContain('Файл данных повреждён');
  });

  it('answers a missing file by the data file’s own load', async () => {
    const { load } = setup(null);
    expect(await load.load()).toMatchObject({ db: null });
  });
});
