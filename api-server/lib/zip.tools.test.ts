// The ZIP reader and writer against real tools: archives made by Info-ZIP zip,
// exceljs and LibreOffice are read, and what the writer makes must pass
// unzip, zipinfo, Python's zipfile and open in LibreOffice. The test set-up
// installs the programs; LibreOffice starts twice in all, each time for
// several files, since every start costs more than a second.
import type { SpawnSyncOptions } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import ExcelJS from 'exceljs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { noise } from '../../test/lib/bytes.ts';
import { convertWithOffice, OFFICE_TIMEOUT, runTool } from '../../test/lib/office.ts';
import { readZip, writeZip, type ZipEntry } from './zip.ts';

const text = (s: string) => new TextEncoder().encode(s);
const decode = (b: Uint8Array) => new TextDecoder().decode(b);

/**
 * Set by the first `beforeAll`, so `at`, `tool` and `convert` work only inside hooks and tests.
 * `describe` bodies and `it.each` tables run earlier, while tests are being collected.
 */
let dir: string;
const at = (...parts: string[]) => path.join(dir, ...parts);

/** Runs a program with an argument list in the work folder. */
const tool = (cmd: string, args: string[], options: SpawnSyncOptions = {}) =>
  runTool(cmd, args, { cwd: dir, ...options });

/** One LibreOffice run converting several files at once, with a profile of its own. */
const convert = (target: string, files: string[], outDir: string) =>
  convertWithOffice(at('office-profile'), target, files, outDir);

/** The seen text of an HTML export: tags dropped, blanks collapsed. */
const htmlText = (file: string) =>
  readFileSync(file, 'utf8')
    .replace(/<[^>]*>/g, ' ')
    .replace(/&nbsp;/g, ' ')
    .replace(/\s+/g, ' ');

/**
 * Lets archives be compared without regard to order. Contents are decoded as UTF-8, so this suits
 * text parts, and the last of two members with one name wins.
 */
const byName = (entries: ZipEntry[]) => Object.fromEntries(entries.map((e) => [e.name, decode(e.data)]));

const FILES: Record<string, string> = {
  'a.xml': '<row><c r="A1"><v>17</v></c></row>\n'.repeat(300),
  'Отчёт.txt': 'Рапорт об обнаружении признаков преступления\n',
  'empty.txt': '',
};

let workbook: Buffer;

beforeAll(async () => {
  dir = mkdtempSync(path.join(tmpdir(), 'zip-tools-'));
  for (const [name, content] of Object.entries(FILES)) writeFileSync(at(name), content);
  const wb = new ExcelJS.Workbook();
  const ws = wb.addWorksheet('Реестр');
  ws.addRow(['№', 'Фабула', 'Сумма']);
  ws.addRow([1, 'кража', 4711]);
  workbook = Buffer.from(await wb.xlsx.writeBuffer());
  writeFileSync(at('book.xlsx'), workbook);
});

afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('readZip reads archives that other programs made', () => {
  const names = Object.keys(FILES);

  it.each([
    ['stored', ['-0']],
    ['deflated, with Info-ZIP extra fields and a Cyrillic name without the UTF-8 flag', []],
    ['with a comment', ['-z']],
  ])('zip: %s', (_, options) => {
    // Each option set gets a file name of its own, such as out-0.zip, because zip would otherwise
    // update the archive already there.
    const zip = `out${options.join('')}.zip`;
    // Only -z reads standard input; giving it to the others lets zip exit before the write ends (EPIPE).
    const input = options.includes('-z') ? { input: 'Комментарий к архиву PK\n' } : {};
    tool('zip', ['-q', ...options, zip, ...names], input);
    expect(byName(readZip(readFileSync(at(zip))))).toEqual(FILES);
  });

  it('zip into a pipe, the sizes in data descriptors', () => {
    // A pipe cannot be rewound to fill in the local header, so the sizes follow the data, and the
    // directory at the end repeats them.
    const zip = tool('zip', ['-q', '-', ...names]);
    expect(zip[6] & 0x08).toBe(0x08); // the first local header defers its sizes
    expect(byName(readZip(zip))).toEqual(FILES);
  });

  it('refuses a ZIP64 archive of zip -fz on its directory', () => {
    // `-fz` forces ZIP64 records even for one small file, so the refusal is tested without
    // gigabytes of data.
    tool('zip', ['-q', '-fz', 'z64.zip', 'a.xml']);
    expect(() => readZip(readFileSync(at('z64.zip')))).toThrow('Шаблон выгрузки повреждён (каталог ZIP)');
  });

  it('exceljs: a workbook with its parts', () => {
    const parts = byName(readZip(workbook));
    expect(Object.keys(parts)).toEqual(expect.arrayContaining(['[Content_Types].xml', 'xl/workbook.xml']));
    // The number stands in the sheet's own XML in just this form, which the LibreOffice test below
    // relies on when it replaces it.
    expect(parts['xl/worksheets/sheet1.xml']).toContain('<v>4711</v>');
  });
});

describe('what writeZip makes passes the standard tools', () => {
  // The zipinfo test expects this order: two texts that shrink, then noise, an empty file and a
  // folder, which are stored. The Cyrillic name is the one that needs the UTF-8 flag.
  const ENTRIES: ZipEntry[] = [
    {
      name: '[Content_Types].xml',
      data: text('<Types>' + '<Default Extension="xml"/>'.repeat(20) + '</Types>'),
    },
    { name: 'xl/worksheets/Лист отчёта.xml', data: text('<c><v>Реестр</v></c>'.repeat(50)) },
    { name: 'xl/media/image.bin', data: noise(700) },
    { name: 'empty.txt', data: new Uint8Array() },
    { name: 'docProps/', data: new Uint8Array() },
  ];
  let zip: string;
  // Runs after the outer `beforeAll`, so the work folder exists by now.
  beforeAll(() => {
    zip = at('ours.zip');
    writeFileSync(zip, writeZip(ENTRIES));
  });

  it('unzip -t finds no error', () => {
    expect(tool('unzip', ['-t', zip]).toString()).toContain('No errors detected');
  });

  it('zipinfo -v shows each member deflated or stored, under its name', () => {
    const info = tool('zipinfo', ['-v', zip]).toString();
    // zipinfo -v prints this line once per member in directory order, so the list also proves the
    // number of members.
    const methods = [...info.matchAll(/compression method:\s+(.+)/g)].map((m) => m[1].trim());
    expect(methods).toEqual(['deflated', 'deflated', 'none (stored)', 'none (stored)', 'none (stored)']);
    expect(info).toContain('xl/worksheets/Лист отчёта.xml');
  });

  it("Python's zipfile tests it and reads the same names, bytes and UTF-8 flags", () => {
    // `testzip` returns None, which becomes null, when it finds no bad member. Base64 carries
    // binary contents through JSON, and `json.dumps` escapes non-ASCII names, so the output does
    // not depend on the console's encoding.
    const script = [
      'import base64, json, sys, zipfile',
      'z = zipfile.ZipFile(sys.argv[1])',
      'print(json.dumps({"bad": z.testzip(), "members": [[i.filename, i.flag_bits & 0x800,',
      '  base64.b64encode(z.read(i)).decode()] for i in z.infolist()]}))',
    ].join('\n');
    const out = JSON.parse(tool('python3', ['-c', script, zip]).toString());
    expect(out).toEqual({
      bad: null,
      members: ENTRIES.map((e) => [
        e.name,
        /^[\x20-\x7e]*$/.test(e.name) ? 0 : 0x800,
        Buffer.from(e.data).toString('base64'),
      ]),
    });
  });
});

describe('LibreOffice', () => {
  let document: Uint8Array;
  // The first of the two LibreOffice starts; both tests below use its document, so the hook needs
  // the long timeout too.
  beforeAll(() => {
    writeFileSync(at('note.txt'), 'Первый абзац\nВторой абзац\n');
    mkdirSync(at('made'));
    convert('docx', [at('note.txt')], at('made'));
    document = readFileSync(at('made', 'note.docx'));
  }, OFFICE_TIMEOUT);

  it('makes a document that readZip reads', () => {
    const parts = byName(readZip(document));
    expect(parts['word/document.xml']).toContain('Второй абзац');
  });

  it(
    'opens a workbook and a document changed through readZip and writeZip',
    () => {
      // `replace` with a string changes only the first match and leaves the text as it was when
      // there is none; the checks on the exported HTML would then fail. Other parts pass through
      // with their bytes unchanged.
      const edit = (bytes: Uint8Array, part: string, from: string, to: string) =>
        writeZip(
          readZip(bytes).map((e) =>
            e.name === part ? { ...e, data: text(decode(e.data).replace(from, to)) } : e,
          ),
        );
      mkdirSync(at('edited'));
      mkdirSync(at('seen'));
      writeFileSync(
        at('edited', 'book.xlsx'),
        edit(workbook, 'xl/worksheets/sheet1.xml', '<v>4711</v>', '<v>9055</v>'),
      );
      writeFileSync(
        at('edited', 'note.docx'),
        edit(document, 'word/document.xml', 'Второй абзац', 'Исправленный абзац'),
      );
      // Both files go into one run, the second start. Their base names must differ, because the
      // exports land in one folder as book.html and note.html.
      convert('html', [at('edited', 'book.xlsx'), at('edited', 'note.docx')], at('seen'));

      const sheet = htmlText(at('seen', 'book.html'));
      expect(sheet).toContain('9055');
      // The old value must be gone as well, and the text of a cell that was not edited must still
      // be there.
      expect(sheet).not.toContain('4711');
      expect(sheet).toContain('кража');
      const paragraphs = htmlText(at('seen', 'note.html'));
      expect(paragraphs).toContain('Первый абзац');
      expect(paragraphs).toContain('Исправленный абзац');
      expect(paragraphs).not.toContain('Второй абзац');
    },
    OFFICE_TIMEOUT,
  );
});
