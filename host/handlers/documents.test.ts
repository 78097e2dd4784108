/*
 * Runs the document handlers over real files in temporary folders, with scripted dialogs and a
 * system that records what it is asked to open. Most tests load the real reader and Word export,
 * so error texts and the report's contents are the true ones. The guards start with no folders
 * allowed, so a document can be opened only after a handler has remembered it, and tests read
 * first and open afterwards. Settings are read back to see which folders were remembered.
 */
import {
  chmodSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  statSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { readZip } from '../../api-server/lib/zip.ts';
import { fakeWindow } from '../../test/lib/fakeWindow.ts';
import { scriptedDialogs } from '../../test/lib/scriptedDialogs.ts';
import { BAD_PATH, createOpenGuard } from '../channels.ts';
import { createConfigStore } from '../config.ts';
import type { Sys } from '../desktop/system.ts';
import type { DocumentTools } from '../modules.ts';
import { documentHandlers, MAX_DOCUMENTS, NO_FILE } from './documents.ts';

const win = fakeWindow();

/** The real reader and Word export, as the host loads them. */
const real = async (): Promise<DocumentTools> => import('../documents/index.ts');

function setup(o: { tools?: DocumentTools; answers?: Array<string | string[] | null> } = {}) {
  const root = mkdtempSync(path.join(os.tmpdir(), 'vedomir-docs-'));
  const docs = path.join(root, 'docs');
  mkdirSync(docs);
  const config = createConfigStore({ settingsDir: () => path.join(root, 'settings') });
  // The answers are used up in order, one for each dialog; null stands for a cancelled one.
  const dialogs = scriptedDialogs(...(o.answers ?? []));
  const opened: string[][] = [];
  const sys = {
    platform: 'linux',
    env: {},
    which: (name: string) => (name === 'xdg-open' ? '/bin/xdg-open' : null),
    // Nothing is launched: the arguments are noted and a successful exit is reported, so `opened`
    // lists the calls that got past the guard.
    run: async (_cmd: string, args: string[]) => (opened.push(args), { code: 0, stdout: '', stderr: '' }),
  } as unknown as Sys;
  const h = documentHandlers({
    dialogs,
    config,
    sys,
    docsGuard: createOpenGuard({ roots: () => [], platform: 'linux' }),
    guard: createOpenGuard({ roots: () => [], platform: 'linux' }),
    documentsDir: () => docs,
    tools: o.tools && (async () => o.tools!),
  });
  const file = (name: string, text = 'текст') => {
    const p = path.join(root, name);
    writeFileSync(p, text);
    return p;
  };
  return { root, docs, config, dialogs, h, opened, file };
}

describe('documents of the check', () => {
  it('only opening is served without the reader', () => {
    const { h } = setup();
    expect(h.toolsOpenFile).toBeTypeOf('function');
    // Without the tools these entries are undefined and not functions that fail, so a caller can
    // tell by the value that they are not served.
    expect([h.toolsPickDocs, h.toolsReadDocs, h.toolsReadPages, h.toolsSaveWord]).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
  });

  it('picks documents: the dialog, the first folder remembered, 60 chosen read as 50, a bad one with its error', async () => {
    const tools = await real();
    // This first setup only lends its folder: the files must exist before the second setup is
    // given their paths as dialog answers.
    const where = setup();
    const sub = path.join(where.root, 'sub');
    mkdirSync(sub);
    const bad = path.join(sub, 'bad.docx');
    writeFileSync(bad, 'x');
    // One damaged file and 59 good ones make 60; the cut at 50 keeps the damaged one and d0 to
    // d48.
    const many = [bad, ...Array.from({ length: 59 }, (_, i) => where.file(`d${i}.txt`))];
    const { h, dialogs, config } = setup({ tools, answers: [null, many] });
    await expect(h.toolsPickDocs!('', win)).resolves.toEqual([]);
    expect(dialogs.asked[0]).toMatchObject({
      kind: 'openMany',
      title: 'Выберите документы',
      filters: [
        { name: 'Документы', extensions: ['docx', 'doc', 'pdf', 'txt', 'xlsx', 'xls'] },
        { name: 'Все файлы', extensions: ['*'] },
      ],
    });
    // A cancelled dialog leaves the remembered folder alone.
    expect(config.readConfig().lastDocsDir).toBeUndefined();
    const read = await h.toolsPickDocs!('Документы дела', win);
    expect(dialogs.asked[1].title).toBe('Документы дела');
    expect(read).toHaveLength(MAX_DOCUMENTS);
    // A file that cannot be read keeps its place in the list with its error, and the reading goes
    // on with the next.
    expect(read[0]).toEqual({
      path: bad,
      name: 'bad.docx',
      error: 'bad.docx: Файл повреждён или это не документ Word (.docx)',
    });
    // The count is in characters, not bytes: the five Cyrillic letters take ten bytes in UTF-8.
    expect(read[1]).toMatchObject({
      path: many[1],
      name: 'd0.txt',
      ext: 'txt',
      pages: [{ n: 1, text: 'текст' }],
      pageMode: 'real',
      approx: false,
      source: 'text',
      chars: 5,
      emptyPages: 1,
      warning: '',
    });
    // The first chosen file decides the folder, even though it could not be read: the folder is
    // remembered before the reading starts. The other 59 lie one level up.
    expect(config.readConfig().lastDocsDir).toBe(sub);
  });

  it.each([
    ['not a list', 'a.txt', 0],
    ['empties and non-texts left out', ['', 5, null, 'A'], 1],
  ])('reading paths: %s', async (_name, paths, count) => {
    const tools = await real();
    const s = setup({ tools });
    // The mark A becomes the path of a real file here, because the table of cases is built before
    // any folder exists. The empty string, 5 and null are dropped before the reader sees them.
    const list = Array.isArray(paths) ? paths.map((p) => (p === 'A' ? s.file('a.txt') : p)) : paths;
    await expect(s.h.toolsReadDocs!(list)).resolves.toHaveLength(count);
  });

  it('pages read again: missing, changed and read', async () => {
    const tools = await real();
    const { h, file } = setup({ tools });
    const doc = file('a.txt');
    // A time with a fraction of a millisecond, about 567.8 ms past the second. The page holds it
    // cut to 567, so the handler must cut the file's own time the same way, or an unchanged
    // document would count as changed.
    utimesSync(doc, 1_700_000_000.5678, 1_700_000_000.5678);
    const st = statSync(doc);
    const mtime = Math.floor(st.mtimeMs);
    expect(await h.toolsReadPages!(['', {}])).toEqual({ missing: true });
    expect(await h.toolsReadPages!([doc + '.none', {}])).toEqual({ missing: true });
    // Size and time are compared separately, and a difference of one in either is enough.
    expect(await h.toolsReadPages!([doc, { size: st.size + 1, mtime }])).toEqual({ changed: true });
    expect(await h.toolsReadPages!([doc, { size: st.size, mtime: mtime + 1 }])).toEqual({
      changed: true,
    });
    expect(await h.toolsReadPages!([doc, { size: st.size, mtime }])).toEqual({
      pages: [{ n: 1, text: 'текст' }],
      approx: false,
    });
  });

  it('a document read again after a restart may be opened; a changed one may not', async () => {
    const tools = await real();
    const { h, file, opened } = setup({ tools });
    const doc = file('a.txt');
    const other = file('b.txt');
    const st = statSync(doc);
    const expected = (s: typeof st) => ({ size: s.size, mtime: Math.floor(s.mtimeMs) });
    // The file exists, but nothing has remembered it yet, so it is refused.
    expect(await h.toolsOpenFile(doc)).toBe(BAD_PATH);
    await h.toolsReadPages!([doc, expected(st)]);
    // The size and time do not match the file, so the handler answers that it changed and returns
    // before remembering the path.
    await h.toolsReadPages!([other, { size: 1, mtime: 1 }]);
    expect(await h.toolsOpenFile(doc)).toBe('');
    expect(await h.toolsOpenFile(other)).toBe(BAD_PATH);
    expect(opened).toEqual([[doc]]);
  });

  it('a reading failure of pages read again fails the request with its message', async () => {
    const tools = await real();
    const { h, file } = setup({ tools });
    const doc = file('a.docx', 'не пакет');
    // With no size or time given there is nothing to compare, and the file goes straight to the
    // reader. Its error rejects the request, unlike reading a list, where it becomes one entry's
    // error.
    await expect(h.toolsReadPages!([doc, {}])).rejects.toThrow(
      'a.docx: Файл повреждён или это не документ Word (.docx)',
    );
  });

  it('opens only a document that was chosen or read, never one that runs', async () => {
    const tools = await real();
    const { h, file, opened } = setup({ tools });
    const chosen = file('a.txt');
    const other = file('b.txt');
    const script = file('c.sh');
    // This file and e.txt have the same extension and mode and differ only in content: the
    // script's first line gets this one refused, while the execute bit alone does not stop the
    // other.
    const runnable = file('d.txt', '#!/bin/sh\nrm -rf ~\n');
    chmodSync(runnable, 0o755);
    const mounted = file('e.txt');
    chmodSync(mounted, 0o755);
    // All four are remembered by this reading, so the refusals below come from the check at
    // opening. b.txt is left out and is refused for not being remembered.
    await h.toolsReadDocs!([chosen, script, runnable, mounted]);
    // A path that leads to no file is answered before the guard is asked, and so is a value that
    // is not text.
    expect(await h.toolsOpenFile(path.join(os.tmpdir(), 'нет такого.txt'))).toBe(NO_FILE);
    expect(await h.toolsOpenFile(42)).toBe(NO_FILE);
    expect(await h.toolsOpenFile(other)).toBe(BAD_PATH);
    expect(await h.toolsOpenFile(script)).toBe(BAD_PATH);
    expect(await h.toolsOpenFile(runnable)).toBe(BAD_PATH);
    expect(await h.toolsOpenFile(chosen)).toBe('');
    expect(await h.toolsOpenFile(mounted)).toBe('');
    expect(opened).toEqual([[chosen], [mounted]]);
  });

  it('saves the Word report from the title and the rows, in the export folder', async () => {
    const tools = await real();
    const probe = setup();
    const target = path.join(probe.root, 'Отчёт_ 1.docx');
    const { h, dialogs, config } = setup({ tools, answers: [null, target] });
    await expect(h.toolsSaveWord!(['Отчёт: 1/2.docx', 'Т', []], win)).resolves.toBeNull();
    // The colon and the slash cannot stay in a file name and each becomes an underscore; the
    // extension is not added twice.
    expect(path.basename(dialogs.asked[0].defaultPath!)).toBe('Отчёт_ 1_2.docx');
    expect(dialogs.asked[0]).toMatchObject({
      title: 'Сохранить отчёт в Word',
      filters: [{ name: 'Документ Word' }],
    });
    // Rows that are not a list count as none, so the report is still written, with its title and a
    // single table row.
    await expect(h.toolsSaveWord!(['Отчёт: 1/2.docx', 'Замечания', 'not rows'], win)).resolves.toBe(target);
    const parts = readZip(readFileSync(target));
    expect(parts.map((e) => e.name)).toEqual(['[Content_Types].xml', '_rels/.rels', 'word/document.xml']);
    const xml = new TextDecoder().decode(parts[2].data);
    expect(xml).toContain('Замечания');
    expect(xml.match(/<w:tr>/g)).toHaveLength(1);
    // The folder of the file the user picked is remembered, not the one the dialog offered.
    expect(config.readConfig().lastExportDir).toBe(probe.root);
  });
});
