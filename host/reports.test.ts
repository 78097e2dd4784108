// The form writer on small hand-made sheet texts and packages: the check of
// the page's edits at its limits, the rewrite of one cell, the escaping, the
// calculation chain that goes with a dropped formula, and the writes that
// fail without harming the user's old file.
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { nodeWriteFs, type WriteFs } from './atomic.ts';
import type { ProgramConfig } from './config.ts';
import type { FileDialogOptions } from './desktop/shell.ts';
import { BAD_REPORT, checkEdits, fillWorkbook, reportSaver, setCell, writeReport } from './reports.ts';
import { readZip, writeZip, type ZipEntry } from './xlsxTemplate.ts';

/**
 * One temporary folder holds whatever the tests write; the later folders are made inside it, so a
 * single recursive removal at the end clears them too.
 */
const dir = mkdtempSync(path.join(tmpdir(), 'reports-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const SHEET = 'xl/worksheets/sheet1.xml';
/**
 * Gives n pairs down column A: `pairs(3)` is A1 with 0, A2 with 1 and A3 with 2. Even 5001 pairs
 * keep to four-digit rows, so a refusal of that many comes from their number and not from a badly
 * formed reference.
 */
const pairs = (n: number) => Array.from({ length: n }, (_, i) => [`A${i + 1}`, i]);
const group = (cells: unknown[] = [['A1', 1]], sheet = SHEET) => ({ sheet, cells });

describe('checkEdits', () => {
  // The accepted side of the limits: 20 groups, 5000 pairs and 499 characters pass here, and the
  // table of refusals holds the same cases one step further. A pair with only a reference passes
  // like one with null, and an empty list of groups is valid.
  it.each([
    ['20 groups', Array.from({ length: 20 }, () => group())],
    ['5000 pairs in a group', [group(pairs(5000))]],
    ['a text of 499 characters', [group([['A1', 'я'.repeat(499)]])]],
    ['none, an empty text and a pair without a value', [group([['A1', null], ['B2', ''], ['C3']])]],
    [
      'the largest references and a two-digit sheet part',
      [group([['ZZ9999', 1]], 'xl/worksheets/sheet14.xml')],
    ],
    ['no groups', []],
  ])('accepts %s', (_, edits) => {
    expect(checkEdits(edits)).toBe(true);
  });

  // Still a real array of length 1, so it looks valid until its first element is read and the
  // getter throws. The check must turn that into false and not let the error out.
  const hostile = [group()];
  Object.defineProperty(hostile, 0, {
    get() {
      throw new Error('чтение');
    },
  });
  // Each row breaks one rule and leaves the rest of the edit valid, so a failing row points at its
  // rule. References are refused for a lower-case column, a third column letter or a fifth row
  // digit; values must be finite numbers, texts, null or absent.
  it.each([
    ['21 groups', Array.from({ length: 21 }, () => group())],
    ['5001 pairs', [group(pairs(5001))]],
    ['a text of 500 characters', [group([['A1', 'я'.repeat(500)]])]],
    ['a1', [group([['a1', 1]])]],
    ['ABC1', [group([['ABC1', 1]])]],
    ['A12345', [group([['A12345', 1]])]],
    ['a sheet part with three digits', [group([['A1', 1]], 'xl/worksheets/sheet100.xml')]],
    ['another part', [group([['A1', 1]], 'xl/sharedStrings.xml')]],
    ['a boolean', [group([['A1', true]])]],
    ['NaN', [group([['A1', Number.NaN]])]],
    ['Infinity', [group([['A1', Number.POSITIVE_INFINITY]])]],
    ['-Infinity', [group([['A1', Number.NEGATIVE_INFINITY]])]],
    ['an object value', [group([['A1', { v: 1 }]])]],
    ['a pair given as an object', [group([{ ref: 'A1', value: 1 }])]],
    ['a pair of three', [group([['A1', 1, 2]])]],
    ['a group that is no object', ['xl/worksheets/sheet1.xml']],
    ['a group without cells', [{ sheet: SHEET }]],
    ['no list', { sheet: SHEET, cells: [] }],
    ['null', null],
    ['a list that throws when read', hostile],
  ])('refuses %s', (_, edits) => {
    expect(checkEdits(edits)).toBe(false);
  });
});

describe('setCell', () => {
  // Wraps the input cell and the expected cell alike, so each comparison covers the whole sheet
  // text and also proves that nothing around the cell changed.
  const sheet = (cells: string) => `<worksheet><sheetData><row r="1">${cells}</row></sheetData></worksheet>`;
  // Each row gives a name, the cell, its reference, the new value and the expected cell. The
  // result keeps only the reference and the style, in that order whatever the order before; the
  // old type, formula, value and other attributes go. Numbers are written without a type and in
  // JavaScript's notation, so 1e21 becomes 1e+21, while minus zero becomes 0. Texts are stored
  // inline, leaving the shared strings untouched. In the last row the control character, U+FFFF
  // and the lone surrogate, which XML cannot hold, are dropped, and the space before them stays.
  it.each([
    ['a number into an empty styled cell', '<c r="A1" s="2"/>', 'A1', 0.5, '<c r="A1" s="2"><v>0.5</v></c>'],
    [
      'a formula with a style gets 0',
      '<c r="B2" s="4" t="str"><f>SUM(A1:A3)</f><v>6</v></c>',
      'B2',
      0,
      '<c r="B2" s="4"><v>0</v></c>',
    ],
    [
      'a shared string gets a text',
      '<c r="C3" s="1" t="s"><v>7</v></c>',
      'C3',
      'текст',
      '<c r="C3" s="1" t="inlineStr"><is><t xml:space="preserve">текст</t></is></c>',
    ],
    [
      'another attribute order',
      '<c s="7" t="n" r="C3"><v>1</v></c>',
      'C3',
      12,
      '<c r="C3" s="7"><v>12</v></c>',
    ],
    [
      "single quotes and '>' in a value",
      `<c x='a>b' r='D4' s='3'/>`,
      'D4',
      3.75,
      '<c r="D4" s="3"><v>3.75</v></c>',
    ],
    ['none empties and keeps the style', '<c r="A1" s="2"><v>5</v></c>', 'A1', null, '<c r="A1" s="2"/>'],
    ['an empty text empties', '<c r="A1" s="2"><v>5</v></c>', 'A1', '', '<c r="A1" s="2"/>'],
    ['no style stays none', '<c r="A1" t="s"><v>0</v></c>', 'A1', 1e21, '<c r="A1"><v>1e+21</v></c>'],
    ['minus zero', '<c r="A1"/>', 'A1', -0, '<c r="A1"><v>0</v></c>'],
    [
      'the removed characters',
      '<c r="A1" s="1"/>',
      'A1',
      '<1> & \u0001\uFFFF\uD800',
      '<c r="A1" s="1" t="inlineStr"><is><t xml:space="preserve">&lt;1&gt; &amp; </t></is></c>',
    ],
  ])('%s', (_, cell, ref, value, out) => {
    expect(setCell(sheet(cell), ref, value)).toBe(sheet(out));
  });

  // A10 stands first, so a match on the beginning of the reference would rewrite the wrong cell.
  // The second A1 keeps its 2, which shows that the rewrite stops at the first match.
  it('A1 does not match A10, and only the first A1 is rewritten', () => {
    const xml = sheet('<c r="A10" s="1"><v>10</v></c><c r="A1" s="1"><v>1</v></c><c r="A1"><v>2</v></c>');
    expect(setCell(xml, 'A1', 9)).toBe(
      sheet('<c r="A10" s="1"><v>10</v></c><c r="A1" s="1"><v>9</v></c><c r="A1"><v>2</v></c>'),
    );
  });

  // Z99 appears here only as an attribute of a rule, and `cols` and `col` begin with the same
  // letter as a cell's tag. Neither may be taken for a cell, and the missing reference is passed
  // over without an error.
  it('a reference the sheet lacks leaves the text as it was; columns and rules are no cells', () => {
    const xml = `<worksheet><cols><col min="1"/></cols>${sheet('<c r="A1"/>')}<conditionalFormatting><cfRule r="Z99"/></conditionalFormatting></worksheet>`;
    expect(setCell(xml, 'Z99', 1)).toBe(xml);
  });
});

const enc = (s: string) => new TextEncoder().encode(s);
const dec = (b: Uint8Array) => new TextDecoder().decode(b);

/** A workbook package as Excel writes one with a formula and its calculation chain. */
function formulaPackage(): ZipEntry[] {
  // B1 holds the only formula, and the calculation chain that lists it is tied in at three places:
  // its own part, a content type override and a relationship. The order of the entries matters,
  // because tests read the sheet as entry 3. Each call encodes the parts afresh, so a second call
  // serves as an unchanged copy to compare with.
  return [
    {
      name: '[Content_Types].xml',
      data: enc(
        '<Types><Default Extension="xml" ContentType="application/xml"/>' +
          '<Override PartName="/xl/worksheets/sheet1.xml" ContentType="ws"/>' +
          '<Override PartName="/xl/calcChain.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.calcChain+xml"/></Types>',
      ),
    },
    {
      name: 'xl/_rels/workbook.xml.rels',
      data: enc(
        '<Relationships><Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/worksheet" Target="worksheets/sheet1.xml"/>' +
          '<Relationship Id="rId9" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/calcChain" Target="calcChain.xml"/></Relationships>',
      ),
    },
    { name: 'xl/workbook.xml', data: enc('<workbook/>') },
    {
      name: SHEET,
      data: enc(
        '<worksheet><sheetData><row r="1"><c r="A1" s="1"><v>2</v></c><c r="B1" s="1"><f>A1*2</f><v>4</v></c></row></sheetData></worksheet>',
      ),
    },
    { name: 'xl/calcChain.xml', data: enc('<calcChain><c r="B1" i="1"/></calcChain>') },
    { name: 'xl/sharedStrings.xml', data: enc('<sst count="0"/>') },
  ];
}

describe('fillWorkbook', () => {
  const template = writeZip(formulaPackage());
  const names = (entries: ZipEntry[]) => entries.map((e) => e.name);

  it('a dropped formula takes the calculation chain with it, its relationship and its content type', () => {
    const out = readZip(fillWorkbook(template, [{ sheet: SHEET, cells: [['B1', 7]] }]));
    // Comparing the name lists in order checks two things: only the chain is gone, and the shared
    // strings after it keep their place among the remaining parts.
    expect(names(out)).toEqual(names(formulaPackage()).filter((n) => n !== 'xl/calcChain.xml'));
    const part = (name: string) => dec(out.find((e) => e.name === name)!.data);
    expect(part('[Content_Types].xml')).not.toContain('calcChain');
    expect(part('[Content_Types].xml')).toContain('/xl/worksheets/sheet1.xml');
    expect(part('xl/_rels/workbook.xml.rels')).not.toContain('calcChain');
    expect(part('xl/_rels/workbook.xml.rels')).toContain('rId1');
    expect(part(SHEET)).toContain('<c r="B1" s="1"><v>7</v></c>');
  });

  // Z9 is not in the sheet and is skipped without stopping the group. A1 first becomes 5 and then
  // the text of the second group, so both groups must work on the same sheet text; B1 keeps its
  // formula, and so the chain stays.
  it('without a dropped formula every other part stays byte for byte; the second group works on the first', () => {
    const out = readZip(
      fillWorkbook(template, [
        {
          sheet: SHEET,
          cells: [
            ['A1', 5],
            ['Z9', 1],
          ],
        },
        { sheet: SHEET, cells: [['A1', 'итог']] },
      ]),
    );
    const before = formulaPackage();
    expect(names(out)).toEqual(names(before));
    out.forEach((e, i) => {
      if (e.name !== SHEET) expect(e.data).toEqual(before[i].data);
    });
    expect(dec(out[3].data)).toContain(
      '<c r="A1" s="1" t="inlineStr"><is><t xml:space="preserve">итог</t></is></c><c r="B1" s="1"><f>A1*2</f>',
    );
  });

  // Both cases use the same edits, which name a sheet the template lacks. The second still reports
  // the broken package, so the package is read before the sheet is looked up. Its bytes begin with
  // the letters PK, as a ZIP file does, which alone must not make it pass.
  it.each([
    ['a sheet part the template lacks', template, 'В шаблоне нет листа xl/worksheets/sheet9.xml'],
    ['a file that is no ZIP package', enc('PK не архив'), 'Шаблон выгрузки повреждён (не ZIP)'],
  ])('fails on %s', (_, bytes, message) => {
    const edits = [{ sheet: 'xl/worksheets/sheet9.xml', cells: [['A1', 1]] as [string, number][] }];
    expect(() => fillWorkbook(bytes, edits)).toThrow(message);
  });
});

describe('writeReport', () => {
  const templatePath = path.join(dir, 'template.xlsx');
  writeFileSync(templatePath, writeZip(formulaPackage()));
  const edits = [{ sheet: SHEET, cells: [['A1', 3]] as [string, number][] }];

  it('writes the filled workbook and answers its path', async () => {
    const target = path.join(dir, 'Форма.xlsx');
    await expect(writeReport(target, templatePath, edits)).resolves.toBe(target);
    expect(dec(readZip(readFileSync(target))[3].data)).toContain('<c r="A1" s="1"><v>3</v></c>');
  });

  // The first case has no cells to change, yet the sheet it names must still exist in the
  // template. Each target is named after its case, so the check that no file appeared cannot be
  // misled by another case.
  it.each([
    [
      'a missing sheet',
      [{ sheet: 'xl/worksheets/sheet2.xml', cells: [] }],
      templatePath,
      'В шаблоне нет листа',
    ],
    ['a missing template', edits, path.join(dir, 'нет.xlsx'), 'Нет шаблона выгрузки нет.xlsx'],
  ])('writes nothing on %s', async (_, e, from, message) => {
    const target = path.join(dir, `нет файла ${_}.xlsx`);
    await expect(writeReport(target, from, e)).rejects.toThrow(message);
    expect(existsSync(target)).toBe(false);
  });

  /** A file system whose rename or write fails with the code. */
  const failing = (step: 'rename' | 'write', code: string): WriteFs => ({
    ...nodeWriteFs,
    rename: async (a, b) => {
      if (step === 'rename') throw Object.assign(new Error(code), { code });
      return nodeWriteFs.rename(a, b);
    },
    open: async (f, flags) => {
      // The file is really opened even when the write is to fail, so a temporary file can exist by
      // then and its removal is put to the test.
      const handle = await nodeWriteFs.open(f, flags);
      if (step !== 'write') return handle;
      return {
        ...handle,
        writeFile: async () => {
          throw Object.assign(new Error(code), { code });
        },
        // Spreading copies only an object's own properties; methods on a class prototype would be
        // lost. Forwarding `sync` and `close` explicitly also calls them on the real handle, so
        // the file is actually closed after the failed write.
        sync: () => handle.sync(),
        close: () => handle.close(),
      };
    },
  });

  // The two codes fail at different stages: EBUSY comes at the rename, when the new content has
  // already been written, and ENOSPC while it is being written. Both must leave the same result on
  // disk.
  it.each([
    ['a file held open elsewhere', 'rename', 'EBUSY', 'открыт в другой программе или недоступен для записи'],
    ['a full disk', 'write', 'ENOSPC', '(ENOSPC)'],
  ] as const)('%s leaves the old file whole and no temporary file', async (_, step, code, message) => {
    // A folder of its own for each case lets the listing at the end be compared exactly: a
    // leftover temporary file would show up as a second name.
    const folder = mkdtempSync(path.join(dir, 'held-'));
    const target = path.join(folder, 'Форма 230.xlsx');
    writeFileSync(target, 'прежний файл');
    await expect(writeReport(target, templatePath, edits, failing(step, code))).rejects.toThrow(message);
    expect(readFileSync(target, 'utf8')).toBe('прежний файл');
    expect(readdirSync(folder)).toEqual(['Форма 230.xlsx']);
  });
});

describe('reportSaver', () => {
  const templatesDir = mkdtempSync(path.join(dir, 'templates-'));
  writeFileSync(path.join(templatesDir, 'form-230.xlsx'), writeZip(formulaPackage()));
  const docs = mkdtempSync(path.join(dir, 'docs-'));
  const exports = mkdtempSync(path.join(dir, 'exports-'));
  const edits = [{ sheet: SHEET, cells: [['A1', 1]] }];

  // Builds a saver around one config object and a dialog that gives a fixed answer, with null
  // standing for a cancel. The returned `save` packs its arguments into the list the saver expects
  // and passes a plain text as the window.
  function saver(answer: string | null, config: ProgramConfig = {}) {
    const dialogs: FileDialogOptions[] = [];
    const remembered: string[] = [];
    const save = reportSaver<string>({
      templatesDir,
      documentsDir: () => docs,
      // Hands out a copy, so changing what was read does not reach `config`; only `updateConfig`
      // does. The comparisons of `config` therefore show what was deliberately stored.
      readConfig: () => ({ ...config }),
      updateConfig: (change) => change(config),
      // The comma expression records the options first and then answers, so even a cancelled
      // dialog leaves its options to check.
      fileDialog: async (o) => (dialogs.push(o), answer),
      remember: (f) => remembered.push(f),
    });
    return { save: (...args: unknown[]) => save(args, 'окно'), dialogs, remembered, config };
  }

  // The arguments are the default file name, the template's name, the title and the edits. The
  // dialog would answer with a usable path, so the empty `dialogs` list proves that the refusal
  // comes before the user is asked anything.
  it.each([
    ['a template outside the list', ['a.xlsx', 'form-999', 'Форма', edits]],
    ['a template path', ['a.xlsx', '../form-230', 'Форма', edits]],
    [
      'edits the check refuses',
      ['a.xlsx', 'form-230', 'Форма', [{ sheet: SHEET, cells: [['A1', Number.NaN]] }]],
    ],
    ['no edits', ['a.xlsx', 'form-230', 'Форма']],
  ])('refuses %s before any dialog', async (_, args) => {
    const s = saver(path.join(exports, 'x.xlsx'));
    await expect(s.save(...args)).rejects.toThrow(BAD_REPORT);
    expect(s.dialogs).toEqual([]);
  });

  // The dialog opens in `exports` but the answer lies in `docs`, so the stored folder must follow
  // the user's choice and not the folder offered. The title of 70 letters is cut to 60 after the
  // leading verb, and the unrelated `theme` setting survives the update.
  it('asks in the last export folder with the title cut to 60 characters, writes and remembers the folder', async () => {
    const target = path.join(docs, 'Форма 230.xlsx');
    const s = saver(target, { lastExportDir: exports, theme: 'dark' });
    await expect(s.save('Форма 230 2025.xlsx', 'form-230', 'Ф'.repeat(70), edits)).resolves.toBe(target);
    expect(s.dialogs).toEqual([
      {
        kind: 'save',
        title: `Сохранить ${'Ф'.repeat(60)}`,
        defaultPath: path.join(exports, 'Форма 230 2025.xlsx'),
        filters: [{ name: 'Книга Excel', extensions: ['xlsx'] }],
      },
    ]);
    expect(existsSync(target)).toBe(true);
    expect(s.remembered).toEqual([target]);
    expect(s.config).toEqual({ lastExportDir: docs, theme: 'dark' });
  });

  // The stored folder was never created, so the documents folder is offered in its place. The
  // cancel must leave even this unusable folder in the config, since nothing was saved.
  it('without a name, title or existing export folder: "Отчёт.xlsx" in the documents, "Сохранить отчёт"; a cancel answers null', async () => {
    const s = saver(null, { lastExportDir: path.join(dir, 'удалённая папка') });
    await expect(s.save(undefined, 'form-230', '', edits)).resolves.toBeNull();
    expect(s.dialogs[0]).toMatchObject({
      title: 'Сохранить отчёт',
      defaultPath: path.join(docs, 'Отчёт.xlsx'),
    });
    expect(s.config).toEqual({ lastExportDir: path.join(dir, 'удалённая папка') });
  });

  // The slash and the colon each become a hyphen, giving "Форма 1-2025- итог.xlsx". Treating the
  // slash as a path separator would lose everything before "2025".
  it('offers the whole default name, what a file name cannot hold replaced by "-"', async () => {
    const s = saver(null, { lastExportDir: exports });
    await expect(s.save('Форма 1/2025: итог.xlsx', 'form-230', '', edits)).resolves.toBeNull();
    expect(s.dialogs[0].defaultPath).toBe(path.join(exports, 'Форма 1-2025- итог.xlsx'));
  });

  // A group without cells passes the check of the edits, so the failure comes only after the
  // dialog has answered, when the template turns out to lack the sheet. The folder and the file
  // may be recorded only once the write has succeeded.
  it('a failed write keeps the last export folder and remembers nothing', async () => {
    const s = saver(path.join(docs, 'нет.xlsx'), { lastExportDir: exports });
    const bad = [{ sheet: 'xl/worksheets/sheet3.xml', cells: [] }];
    await expect(s.save('a.xlsx', 'form-230', 'Форма', bad)).rejects.toThrow(
      'В шаблоне нет листа xl/worksheets/sheet3.xml',
    );
    expect(s.config).toEqual({ lastExportDir: exports });
    expect(s.remembered).toEqual([]);
    expect(existsSync(path.join(docs, 'нет.xlsx'))).toBe(false);
  });
});
