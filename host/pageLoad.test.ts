import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { createDataFile, DATA_FILE } from './data.ts';
import { RawJson } from './desktop/pieces.ts';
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

  it('hands over the bytes of a file that parses as they stand, and a later load reads the file again', async () => {
    const { dir, load } = setup('{"version":2, "note":"как есть"}');
    load.preload();
    const first = await load.load();
    writeFileSync(path.join(dir, DATA_FILE), '{"version":2}');
    expect(first.db).toBeInstanceOf(RawJson);
    expect(String((first.db as RawJson).text)).toBe('{"version":2, "note":"как есть"}');
    expect(first.path).toBe(path.join(dir, DATA_FILE));
    expect(String(((await load.load()).db as RawJson).text)).toBe('{"version":2}');
  });

  it.each([
    ['no data file', null, null, undefined],
    ['a damaged one without copies', '{', null, 'Файл данных повреждён'],
  ])('%s takes the data file’s own load', async (_name, content, db, error) => {
    const { load } = setup(content);
    const r = await load.load();
    expect(r.db).toBe(db);
    if (error) expect(r.error).toContain(error);
    else expect(r.error).toBeUndefined();
  });
});
