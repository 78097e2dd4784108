// The written summary documents against real tools: xmllint accepts every
// rewritten document part, and LibreOffice opens each document and gives
// its text, a line per paragraph or cell line, in which the sentences, the
// rows and the signature stand as written. LibreOffice starts once, for
// every file, with a profile of its own.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { convertWithOffice, OFFICE_TIMEOUT, runTool } from '../test/lib/office.ts';
import { writeRaport } from './raport.ts';
import { raportTemplate } from './templates/raportTemplate.ts';
import { readZip } from './xlsxTemplate.ts';

/**
 * One folder for the whole run, filled in beforeAll; the tests only read from it.
 */
let dir: string;
const at = (...parts: string[]) => path.join(dir, ...parts);

const row = (no: string, source: string, note = '') => ({
  id: `m${no}`,
  on: true,
  no,
  date: '10.03.2026',
  source,
  text: `Кража имущества ${no}`,
  article: '158 ч. 1',
  note,
});

/**
 * A day without events: no rows and zero counts. The other documents are this one with a few
 * fields replaced, so a difference in the output can be traced to those fields.
 */
const BASE = {
  time: '17:00',
  date: '10.03.2026',
  nextDate: '11.03.2026',
  dept: 'следственном отделе по городу Велимск',
  rank: 'руководителю управления',
  to: 'А.Б. Иванову',
  count: 0,
  rows: [],
  trips: 0,
  vud: 0,
  detained: 0,
  searches: 0,
  post: 'Начальник отдела',
  name: 'Н.Н. Римская-Корсакова',
};

/**
 * Its first row has a source of two lines, which takes two lines in the extracted text as well,
 * and its second a note that needs escaping in XML.
 */
const FULL = {
  ...BASE,
  count: 3,
  rows: [row('14', 'Рапорт\nОМВД'), row('15', 'Заявление', 'a < b & c'), row('16', 'Выезд')],
  trips: 1,
  vud: 2,
  detained: 3,
  searches: 4,
};

/** Hours and minutes whose words change with their last digits. */
const TIMES: [string, string][] = [
  ['01:00', 'на 1 час 00 минут'],
  ['02:01', 'на 2 часа 01 минуту'],
  ['05:02', 'на 5 часов 02 минуты'],
  ['11:05', 'на 11 часов 05 минут'],
  ['21:11', 'на 21 час 11 минут'],
  ['22:21', 'на 22 часа 21 минуту'],
];

/**
 * The keys become file names in the out, parts and txt folders. The times are therefore numbered
 * time0 to time5, as a time itself contains a colon, and the last group of tests rebuilds the same
 * names from the same index.
 */
const DOCS: Record<string, object> = {
  full: FULL,
  empty: BASE,
  ...Object.fromEntries(TIMES.map(([time], i) => [`time${i}`, { ...BASE, time }])),
};

/** The text LibreOffice gives of a written document, line by line. */
const lines = (name: string) =>
  readFileSync(at('txt', `${name}.txt`), 'utf8')
    .replace(/^\uFEFF/, '')
    .split(/\r?\n/);

// All eight documents are written first, then checked and converted together, so the slow start of
// LibreOffice is paid once. The tests below depend on the text files this leaves behind.
beforeAll(async () => {
  dir = mkdtempSync(path.join(tmpdir(), 'raport-tools-'));
  mkdirSync(at('out'));
  mkdirSync(at('parts'));
  writeFileSync(at('raport-svodka.docx'), raportTemplate());
  const files: string[] = [];
  for (const [name, data] of Object.entries(DOCS)) {
    const file = at('out', `${name}.docx`);
    await writeRaport(file, at('raport-svodka.docx'), data);
    const part = readZip(readFileSync(file)).find((e) => e.name === 'word/document.xml')!;
    // xmllint reads plain XML and not a zip package, so the document part is saved on its own.
    writeFileSync(at('parts', `${name}.xml`), part.data);
    files.push(file);
  }
  // With --noout the tool prints no document, just errors. It checks that the parts are well
  // formed, not that they are valid for Word; opening the files in LibreOffice is the further
  // check.
  runTool('xmllint', ['--noout', ...Object.keys(DOCS).map((n) => at('parts', `${n}.xml`))]);
  convertWithOffice(at('office-profile'), 'txt:Text (encoded):UTF8', files, at('txt'));
}, OFFICE_TIMEOUT * 2);

afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('the written summary read back by LibreOffice', () => {
  it('holds the addressee, the sentences, the rows cell by cell and the signature', () => {
    const text = lines('full');
    // Hides the path helper of the same name inside this test. It gives the index of a whole line,
    // or -1 when there is none, so the first check below also proves that the line exists.
    const at = (line: string) => text.indexOf(line);
    expect(at('руководителю управления')).toBeGreaterThan(0);
    expect(at('А.Б. Иванову')).toBe(at('руководителю управления') + 1);
    expect(text).toContain(
      'Докладываю Вам, что на 17 часов 00 минут 10.03.2026 за дежурные сутки 10.03.2026 – 11.03.2026 в следственном отделе по городу Велимск зарегистрированных сообщений о преступлении (КРСП): 3',
    );
    const header = at('№ КРСП');
    // LibreOffice puts each cell on a line of its own, so the six columns take six lines from the
    // header on.
    expect(text.slice(header, header + 6)).toEqual([
      '№ КРСП',
      'Дата',
      'Источник',
      'Описание сообщения о преступлении',
      'Статья',
      'Примечания',
    ]);
    // Seven lines for six columns, because the source Рапорт\nОМВД takes two. The last is the
    // empty note, which still has its line.
    expect(text.slice(header + 6, header + 6 + 7)).toEqual([
      '14',
      '10.03.2026',
      'Рапорт',
      'ОМВД',
      'Кража имущества 14',
      '158 ч. 1',
      '',
    ]);
    // The characters come back unescaped, which shows that the entities written to the XML were
    // escaped once and not twice.
    expect(text).toContain('a < b & c');
    expect(text).not.toContain('01.01.2026');
    expect(text).toContain(
      'Выездов следователя на место происшествия – 1; ВУД – 2; задержание подозреваемых (обвиняемых) – 3; проведенных за сутки обысков – 4.',
    );
    // The tab element reads as a tab character and the no-break hyphen element as U+2011, so the
    // signature stays one line.
    expect(text).toContain('Начальник отдела\tН.Н.\u00A0Римская\u2011Корсакова');
    expect(text).not.toContain('Начальник следственного отдела И.О. Фамилия');
  });

  it('gives a table of its header row alone when no report was registered', () => {
    const text = lines('empty');
    const header = text.indexOf('№ КРСП');
    // This also fails when the header is not found: the index -1 asks for a slice from -1 to 5,
    // which is empty here.
    expect(text.slice(header, header + 6)).toHaveLength(6);
    // A material's row would begin with its number, such as 14, so a line that starts with no
    // digit means the table has ended.
    expect(text[header + 6]).not.toMatch(/^\d/);
    expect(text).toContain(
      'Докладываю Вам, что на 17 часов 00 минут 10.03.2026 за дежурные сутки 10.03.2026 – 11.03.2026 в следственном отделе по городу Велимск зарегистрированных сообщений о преступлении (КРСП): 0',
    );
  });

  it.each(TIMES.map(([time, phrase], i) => [time, phrase, `time${i}`]))(
    'writes %s as «%s»',
    (_, phrase, name) => {
      // The date is part of the prefix, so the phrase must end exactly where expected: extra
      // letters on минут would break the match.
      expect(lines(name).some((l) => l.startsWith(`Докладываю Вам, что ${phrase} 10.03.2026`))).toBe(true);
    },
  );
});
