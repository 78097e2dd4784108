// The template service over a real store file and design folder: seeding
// from a shipped folder over restarts, design writes that fail half-way or
// run at once, finished designs, and what the inspection makes of a
// sheet's heading.
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { CASE_SHEET, sampleBook } from '../../test/lib/templateSamples.ts';
import { createLocks } from './limits.ts';
import { openStore } from './store.ts';
import { nodeDesignFs, type DesignFs } from './templateFiles.ts';
import { cutCell, headingColumns, inspectWorkbook } from './templateInspect.ts';
import { createTemplates, type TemplateDeps, type Templates } from './templateService.ts';
import { sha256 } from './util.ts';
import type { XlsxSheet } from './xlsx/index.ts';

/**
 * Every folder handed out by `folder()`, deleted together after the last test, so tests need no
 * cleanup of their own.
 */
const made: string[] = [];
afterAll(() => made.forEach((dir) => rmSync(dir, { recursive: true, force: true })));

function folder(): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'template-service-'));
  made.push(dir);
  return dir;
}

/** A service over the folder's store as a fresh start opens it, with its log lines collected. */
function start(dir: string, extra: Partial<TemplateDeps> = {}) {
  const lines: string[] = [];
  // The store is read from its file on each call, so calling `start` twice on one folder acts as a
  // restart: the second service knows only what the first one saved.
  const store = openStore(path.join(dir, 'store.json'));
  const templates = createTemplates({
    store,
    dir: path.join(dir, 'templates'),
    lock: createLocks(),
    shippedDir: path.join(dir, 'shipped'),
    // Both kinds of line go into one list, warnings marked with "! ", so a test can check their
    // order and their kind in a single comparison.
    log: (line) => lines.push(line),
    warn: (line) => lines.push(`! ${line}`),
    ...extra,
  });
  return { store, templates, lines };
}

/**
 * Without a seed the field is left out altogether, which makes `seedKey` fall back to 1:
 * `description('dobryi')` is listed as "dobryi@1".
 */
const description = (id: string, name = `Шаблон ${id}`, seed?: number) => ({
  id,
  kind: 'cases',
  name,
  detect: { sheets: ['^переходящее$'] },
  export: { sheets: [{ name: 'Переходящее', list: 'carryover', columns: [''] }] },
  ...(seed === undefined ? {} : { seed }),
});

/**
 * Strings and bytes are written as they are, which lets a test ship broken JSON or a false
 * workbook; other values become JSON.
 */
const ship = (dir: string, name: string, content: unknown) => {
  mkdirSync(path.join(dir, 'shipped'), { recursive: true });
  writeFileSync(
    path.join(dir, 'shipped', name),
    typeof content === 'string' || content instanceof Uint8Array ? content : JSON.stringify(content),
  );
};

describe('seeding the shipped templates', () => {
  it('logs broken files, retries a failed design at the next start, and never brings back a deleted one', async () => {
    const dir = folder();
    ship(dir, 'a-good.json', description('dobryi'));
    ship(dir, 'b-broken.json', '{ "id": ');
    ship(dir, 'c-design.json', { ...description('s-oformleniem'), designHeaderRows: { Переходящее: 2 } });
    // Plain text in place of a workbook: `save` succeeds and `setDesign` then fails, so the
    // template is stored while its key stays unlisted.
    ship(dir, 'c-design.design.xlsx', 'не книга');

    const first = start(dir);
    await first.templates.seed();
    // The order is fixed because seeding sorts the file names, and the failures of the second and
    // third file do not stop the run.
    expect(first.lines).toEqual([
      'Добавлен шаблон «Шаблон dobryi» (dobryi)',
      '! Шаблон b-broken.json: файл повреждён: неверный JSON',
      '! Шаблон c-design.json: Файл оформления не сделан: Это не книга Excel .xlsx (старый формат .xls сохраните в Excel как .xlsx)',
    ]);
    expect(first.store.data.templates_seeded).toEqual(['dobryi@1']);
    // The maker fails before the design file is written or the record touched, so the saved
    // template keeps its null design.
    expect(first.templates.get('s-oformleniem').design).toBeNull();

    // The next start: the template saved before the failure counts as stored, so its key is only listed.
    await first.templates.remove('dobryi');
    // The workbook is good now, yet `has` finds the id stored and `seedOne` returns before it
    // reaches the design. Nothing is logged, the key is listed, and the template stays at version
    // 1 without a design.
    ship(dir, 'c-design.design.xlsx', await sampleBook([CASE_SHEET]));
    const second = start(dir);
    await second.templates.seed();
    expect(second.lines).toEqual(['! Шаблон b-broken.json: файл повреждён: неверный JSON']);
    expect(second.store.data.templates_seeded).toEqual(['dobryi@1', 's-oformleniem@1']);
    expect(second.templates.list().map((t) => [t.id, t.version, t.design])).toEqual([
      ['s-oformleniem', 1, null],
    ]);
  });

  it('adds a template again for a raised seed only while its id is free', async () => {
    const dir = folder();
    ship(dir, 'one.json', description('odin', 'Первый'));
    ship(dir, 'two.json', description('dva', 'Второй'));
    await start(dir).templates.seed();
    // A restart in between, so the deletion works on the records and keys read back from the disk.
    const { templates } = start(dir);
    await templates.remove('odin');
    ship(dir, 'one.json', description('odin', 'Первый снова', 2));
    ship(dir, 'two.json', description('dva', 'Второй снова', 2));
    const raised = start(dir);
    await raised.templates.seed();
    // Both "odin@2" and "dva@2" are new keys, but only `odin` has a free id. For `dva` seeding
    // returns without a line, and the stored name stays «Второй».
    expect(raised.lines).toEqual(['Добавлен шаблон «Первый снова» (odin)']);
    expect(raised.templates.list().map((t) => [t.id, t.name, t.version])).toEqual([
      ['dva', 'Второй', 1],
      ['odin', 'Первый снова', 1],
    ]);
    // The key of the skipped file is listed as well, so seed 2 of `dva` is not tried again even if
    // its id becomes free later.
    expect(raised.store.data.templates_seeded).toEqual(['odin@1', 'dva@1', 'odin@2', 'dva@2']);
  });
});

describe('design workbooks', () => {
  it.each([
    ['the temporary file', 'writeFlushed'],
    ['the rename', 'rename'],
  ] as const)('leave the earlier design and record whole when %s fails', async (_what, step) => {
    const dir = folder();
    // Off while the first design is stored, then switched on, so that only the replacement fails.
    let fail = false;
    const fs: DesignFs = {
      ...nodeDesignFs,
      // Replaces the one file operation named by `step`; until `fail` is set it hands its
      // arguments on to the real one.
      async [step](...args: [string, never]) {
        if (fail) throw new Error('диск полон');
        return (nodeDesignFs[step] as (...a: unknown[]) => Promise<void>)(...args);
      },
    };
    const { templates } = start(dir, { fs });
    await templates.save(description('spiski'));
    const first = await sampleBook([CASE_SHEET]);
    await templates.setDesign('spiski', first, {});
    // Kept as text because `get` returns the live record, which a later change would alter in
    // place along with any reference to it.
    const before = JSON.stringify(templates.get('spiski'));
    const file = path.join(dir, 'templates', 'spiski.xlsx');
    const bytes = readFileSync(file);

    fail = true;
    const second = await sampleBook([{ ...CASE_SHEET, name: 'Другой' }]);
    await expect(templates.setDesign('spiski', second, {})).rejects.toThrow('диск полон');
    expect(JSON.stringify(templates.get('spiski'))).toBe(before);
    // The store is opened anew from its file, which shows that the saved record is unchanged too,
    // not only the one in memory.
    expect(JSON.stringify(openStore(path.join(dir, 'store.json')).data.templates.spiski)).toBe(before);
    expect(readFileSync(file).equals(bytes)).toBe(true);
    // The failed write must leave no temporary file beside the earlier workbook.
    expect(readdirSync(path.join(dir, 'templates'))).toEqual(['spiski.xlsx']);
    expect(sha256(bytes)).toBe(templates.get('spiski').design?.sha);
  });

  it('are changed one at a time, so the record always names the file that lies in the folder', async () => {
    const dir = folder();
    const { templates } = start(dir);
    await templates.save(description('spiski'));
    const books = await Promise.all(
      ['Один', 'Два', 'Три'].map((name) => sampleBook([{ ...CASE_SHEET, name }])),
    );
    // All five are started before any is awaited, so they compete for the lock of one template;
    // `SPISKI` leads to the same lock because `get` ignores letter case.
    const answers = await Promise.all([
      templates.setDesign('spiski', books[0], {}),
      templates.removeDesign('spiski'),
      templates.setDesign('SPISKI', books[1], {}),
      templates.save(description('spiski', 'Новое имя')),
      templates.setDesign('spiski', books[2], {}),
    ]);
    // The first save made version 1, and the five changes count on from it in the order of the
    // calls. A change that read the record outside the lock could repeat a number.
    expect(answers.map((a) => a.template.version)).toEqual([2, 3, 4, 5, 6]);
    const record = templates.get('spiski');
    expect(record.design?.sheets.map((s) => s.name)).toEqual(['Три']);
    // The last upload wins in both places: the record describes the sheet «Три», and the hash it
    // holds is that of the file on the disk.
    expect(sha256(readFileSync(path.join(dir, 'templates', 'spiski.xlsx')))).toBe(record.design?.sha);
  });

  it.each([
    ['replaced', (t: Templates, book: Uint8Array) => t.setDesign('chitaemyi', book, {})],
    ['removed', (t: Templates) => t.removeDesign('chitaemyi')],
  ])('are sent tagged by the bytes read when the design is %s during the read', async (_, change) => {
    // Two signals steer the race: `read` resolves once the download holds the bytes, and `held`
    // keeps it waiting there until `release` is called.
    let release = () => {};
    let reached = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    const read = new Promise<void>((resolve) => (reached = resolve));
    let hold = false;
    const fs: DesignFs = {
      ...nodeDesignFs,
      // The bytes are fetched before the wait, so the download continues with the old workbook
      // whatever happens to the file meanwhile.
      readFile: async (file) => {
        const bytes = await nodeDesignFs.readFile(file);
        if (hold) {
          reached();
          await held;
        }
        return bytes;
      },
    };
    const { templates } = start(folder(), { fs });
    await templates.save(description('chitaemyi'));
    await templates.setDesign('chitaemyi', await sampleBook([CASE_SHEET]), {});
    const sent: { head?: Record<string, unknown>; body?: Buffer } = {};
    const res = {
      writeHead: (_status: number, head: Record<string, unknown>) => (sent.head = head),
      end: (body: Buffer) => (sent.body = body),
    };
    hold = true;
    // Not awaited here: the promise cannot settle before `release`, and awaiting it at this point
    // would hang the test.
    const download = templates.publicRoute(
      { method: 'GET', headers: {} } as IncomingMessage,
      res as unknown as ServerResponse,
      ['templates', 'api', 't', 'chitaemyi', 'design.xlsx'],
    );
    await read;
    await change(templates, await sampleBook([{ ...CASE_SHEET, name: 'Другой' }]));
    release();
    await download;
    // A tag taken from the record after the read would fail here: after a replacement it names the
    // new workbook, and after a removal there is no design to take it from.
    expect(sent.head?.ETag).toBe(`"${sha256(sent.body as Buffer)}"`);
  });

  it.each([
    ['its design is removed', (t: Templates) => t.removeDesign('udalyaemyi')],
    ['it is deleted', (t: Templates) => t.remove('udalyaemyi')],
  ])('leave no stored record naming a file that is gone when the process stops as %s', async (_, change) => {
    const dir = folder();
    // The file goes, and the process stops before anything else is done.
    const fs: DesignFs = {
      ...nodeDesignFs,
      // The real removal happens first and the error follows, so whatever an operation leaves for
      // after `files.remove` is never done. The store must already be saved by then.
      remove: async (file) => {
        await nodeDesignFs.remove(file);
        throw new Error('процесс остановлен');
      },
    };
    const { templates } = start(dir, { fs });
    await templates.save(description('udalyaemyi'));
    await templates.setDesign('udalyaemyi', await sampleBook([CASE_SHEET]), {});
    await expect(change(templates)).rejects.toThrow('процесс остановлен');
    const after = start(dir).templates;
    // One check serves both cases: after a removed design the template is still listed with a null
    // design, and after a deletion it is not listed at all.
    const named = after.list().filter((t) => t.design);
    expect(named.map((t) => t.id)).toEqual([]);
  });

  it('store a finished design unchanged, its headings by the rows its data styles name', async () => {
    const { templates } = start(folder());
    await templates.save(description('gotovyi'));
    // The second sheet's name ends in a space and its cells have padding and a gap, to show which
    // values are trimmed and which are kept.
    const book = await sampleBook([CASE_SHEET, { name: 'Второй ', rows: [['  один  ', null, 'три']] }]);
    // `constructor` names no sheet of the workbook, and «Второй» is left out on purpose to get the
    // default of one heading row.
    const style = { text: 3, number: 4, fill: { FFFF00: 5 }, headerRows: { Переходящее: 3, constructor: 7 } };
    const { template, sheets } = await templates.setReadyDesign('gotovyi', book, style, 'поставка');
    expect(template.design?.sha).toBe(sha256(book));
    // Heading rows are rebuilt from the sheets found, under trimmed names: «Переходящее» keeps 3,
    // «Второй» gets 1, and `constructor` is dropped. The other style fields pass through as given.
    expect(template.design?.dataStyle).toEqual({ ...style, headerRows: { Переходящее: 3, Второй: 1 } });
    // Headers come from the last heading row alone, here row 3 of the first sheet, and its length
    // gives the column count. Empty cells become empty strings, while the sheet's name keeps its
    // space.
    expect(sheets.map((s) => [s.name, s.headerRows, s.columns, s.headers])).toEqual([
      ['Переходящее', 3, 4, ['', '', 'ФИО', 'Дата рождения']],
      ['Второй ', 1, 3, ['один', '', 'три']],
    ]);
  });
});

describe('the catalogue', () => {
  // Both templates stand at version 1 without a design, so id, version and hash agree; only the
  // name, which is part of the hashed records, can tell the two tags apart.
  it('never gives back the tag of a deleted template to one saved anew under its id', async () => {
    const { templates } = start(folder());
    await templates.save(description('spisok', 'Первое имя'));
    const before = templates.catalog();
    await templates.remove('spisok');
    await templates.save(description('spisok', 'Другое имя'));
    const after = templates.catalog();
    expect(after.templates.map((t) => [t.id, t.version, t.name])).toEqual([['spisok', 1, 'Другое имя']]);
    expect(after.rev).not.toBe(before.rev);
    // Nothing changed: the same tag.
    expect(templates.catalog().rev).toBe(after.rev);
  });
});

describe('the inspection of a sample', () => {
  it.each([
    ['  два   слова ', 80, 'два слова'],
    ['x'.repeat(81), 80, `${'x'.repeat(80)}…`],
    ['x'.repeat(80), 80, 'x'.repeat(80)],
    [12.5, 80, 12.5],
    [null, 80, null],
    [undefined, 80, null],
  ])('cuts %j to %i characters as %j', (value, limit, cut) => {
    // The limit counts the text without the ellipsis: 81 characters become 80 plus "…", while
    // exactly 80 stay whole. Numbers pass unchanged and undefined turns into null.
    expect(cutCell(value, limit)).toEqual(cut);
  });

  it.each([
    [1, [['№', 'Дата']], ['№', 'Дата']],
    [
      2,
      [
        ['Лицо', null, 'Дата'],
        ['ФИО', 'Возраст', null],
      ],
      ['Лицо / ФИО', 'Лицо / Возраст', 'Дата'],
    ],
    [
      2,
      [
        ['Номер', null],
        ['Номер', null],
      ],
      ['Номер', 'Номер'],
    ],
    [
      2,
      [
        [null, 'Группа'],
        ['Своё', null],
      ],
      ['Своё', 'Группа'],
    ],
  ])('joins a heading of %i rows into headers', (h, rows, headers) => {
    // An upper title reaches right over empty cells, giving «Лицо / Возраст», until the next title
    // starts. A lower cell does not spread, a title repeated below itself appears once, and an
    // empty level adds no separator.
    expect(headingColumns(rows, h).map((c) => c.header)).toEqual(headers);
  });

  it('reduces the title rows, shows three sample rows and matches every stored template in order', () => {
    const sheet: XlsxSheet = {
      name: 'Лист',
      rows: [
        [null, '  Список  дел ', null],
        [],
        ['№ п/п', 'Номер уголовного дела'],
        [1, 'a'],
        [2, null, 'b'],
        [3],
        [4],
      ],
      merges: [],
      totalRows: 900,
    };
    // The stored templates carry only the fields given here, hence the casts. They are passed as
    // `b` before `a`, so a result sorted by id would show.
    const result = inspectWorkbook([sheet], 'книга.xlsx', [
      { id: 'b', name: 'Б', kind: 'cases', detect: { sheets: ['^лист$'] } } as never,
      { id: 'a', name: 'А', kind: 'krsp', detect: { sheets: ['^нет$'] } } as never,
    ]);
    expect(result.kind_guess).toBe('cases');
    // A template that does not match is still listed, with `ok` false.
    expect(result.templates.map((t) => [t.id, t.ok])).toEqual([
      ['b', true],
      ['a', false],
    ]);
    const [s] = result.sheets;
    // The total is the sheet's own 900, not the seven rows given. The heading is row 3; above it
    // the blank row and the empty cells are dropped, and below it the samples stop before the
    // fourth row, `[4]`.
    expect([s.total_rows, s.header_rows, s.title_rows, s.sample_rows]).toEqual([
      900,
      3,
      [['Список дел']],
      [[1, 'a'], [2, null, 'b'], [3]],
    ]);
  });
});
