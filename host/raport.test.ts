/*
 * Tests how a docx template is filled with a day's summary, from the finished file down to the
 * functions that rewrite single paragraphs. The document tests write a template to disk, run
 * writeRaport on it, unzip the result and compare the text or raw XML of word/document.xml.
 * Templates with one part broken must be refused with a message naming the part, and no output
 * file may appear. The later groups call the wording and paragraph functions directly on short
 * strings. The output files and templates share one temporary folder, created once with the
 * shipped template in it.
 */
import { mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { defaultSettings } from '../src/domain/model/records.ts';
import { nodeWriteFs, type WriteFs } from './atomic.ts';
import {
  fillSummaryDocument,
  momentPhrase,
  setPara,
  setSign,
  stripIds,
  textOf,
  textWidthOf,
  writeRaport,
} from './raport.ts';
import { raportTemplate } from './templates/raportTemplate.ts';
import { readZip, writeZip } from './xlsxTemplate.ts';

const decode = (b: Uint8Array) => new TextDecoder().decode(b);
const encode = (s: string) => new TextEncoder().encode(s);

const template = raportTemplate();
/**
 * Kept as text so that expectations about ids, page width and untouched paragraphs are taken from
 * the template itself and follow it when it changes.
 */
const templateXml = decode(readZip(template).find((e) => e.name === 'word/document.xml')!.data);

/** The template with its document part changed. */
function templateWith(change: (xml: string) => string): Uint8Array {
  // The other parts of the package go back as they were read, so a refusal can only come from the
  // changed document part.
  return writeZip(
    readZip(template).map((e) =>
      e.name === 'word/document.xml' ? { name: e.name, data: encode(change(decode(e.data))) } : e,
    ),
  );
}

/**
 * The six table cells come from no, date, source, text, article and note; id and on have no cell
 * in the document.
 */
const row = (no: string, extra: Record<string, string> = {}) => ({
  id: `m${no}`,
  on: true,
  no,
  date: '10.03.2026',
  source: 'Рапорт',
  text: `Фабула ${no}`,
  article: '158',
  note: '',
  ...extra,
});

/**
 * Values picked for their edge cases: an hour with a leading zero, a source of two lines, a note
 * with characters XML must escape, a count of 0 that must print as 0 and not as a blank, and a
 * surname with a hyphen.
 */
const DATA = {
  time: '09:05',
  date: '10.03.2026',
  nextDate: '11.03.2026',
  dept: 'следственном отделе по городу',
  rank: 'начальнику управления',
  to: 'А.Б. Иванову',
  count: 3,
  rows: [row('1', { source: 'Рапорт\nОМВД' }), row('2'), row('3', { note: 'a < b & c' })],
  trips: 1,
  vud: 2,
  detained: 0,
  searches: 4,
  post: 'Начальник отдела',
  name: 'Н.Н. Римская-Корсакова',
};

let dir: string;
beforeAll(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'raport-'));
  writeFileSync(path.join(dir, 'raport-svodka.docx'), template);
});
const at = (name: string) => path.join(dir, name);

/** The paragraphs' texts of a document part, in order. */
const paragraphs = (xml: string) => [...xml.matchAll(/<w:p[\s>][\s\S]*?<\/w:p>/g)].map((m) => textOf(m[0]));

async function written(data: unknown, tpl: Uint8Array = template): Promise<string> {
  // Random names keep the files of several calls apart, as in the test that writes three documents
  // in a loop.
  const file = at(`out-${Math.random().toString(36).slice(2)}.docx`);
  const src = at(`tpl-${Math.random().toString(36).slice(2)}.docx`);
  writeFileSync(src, tpl);
  // The promise gives back the path that was written, which is checked on each use of this helper.
  await expect(writeRaport(file, src, data)).resolves.toBe(file);
  return decode(readZip(readFileSync(file)).find((e) => e.name === 'word/document.xml')!.data);
}

describe('writeRaport on the shipped template', () => {
  it('fills the markers, the sentences, one clone of the sample row per material and the signature', async () => {
    const xml = await written(DATA);
    const texts = paragraphs(xml);
    expect(texts).toContain('начальнику управления');
    expect(texts).toContain('А.Б. Иванову');
    // The rank the template carries as its marker must be replaced, not left beside the new one.
    expect(texts).not.toContain(defaultSettings.rapRank);
    expect(texts).toContain(
      'Докладываю Вам, что на 9 часов 05 минут 10.03.2026 за дежурные сутки 10.03.2026 – 11.03.2026 в следственном отделе по городу зарегистрированных сообщений о преступлении (КРСП): 3',
    );
    expect(texts).toContain(
      'Выездов следователя на место происшествия – 1; ВУД – 2; задержание подозреваемых (обвиняемых) – 0; проведенных за сутки обысков – 4.',
    );
    // Each cell holds one paragraph, so a row gives six texts. The two-line source reads as
    // РапортОМВД because textOf skips the break element, and the note keeps its entities because
    // textOf does not decode them.
    const rows = [...xml.matchAll(/<w:tr>[\s\S]*?<\/w:tr>/g)].map((m) => paragraphs(m[0]));
    expect(rows).toEqual([
      ['№ КРСП', 'Дата', 'Источник', 'Описание сообщения о преступлении', 'Статья', 'Примечания'],
      ['1', '10.03.2026', 'РапортОМВД', 'Фабула 1', '158', ''],
      ['2', '10.03.2026', 'Рапорт', 'Фабула 2', '158', ''],
      ['3', '10.03.2026', 'Рапорт', 'Фабула 3', '158', 'a &lt; b &amp; c'],
    ]);
    // A second line starts a new run that repeats the run properties; without them the text after
    // the break would lose its size.
    expect(xml).toContain(
      'Рапорт</w:t></w:r><w:r><w:rPr><w:sz w:val="22"/><w:szCs w:val="22"/></w:rPr><w:br/>',
    );
    // The template's paragraph ids stay once each; the clones carry none.
    const ids = [...xml.matchAll(/w14:paraId="([^"]+)"/g)].map((m) => m[1]);
    expect(new Set(ids).size).toBe(ids.length);
    // The 6 are the paragraphs of the sample row, one per column. They leave with that row, and
    // its clones add no ids, so the difference stays 6 however many rows are written.
    expect(ids.length).toBe([...templateXml.matchAll(/w14:paraId=/g)].length - 6);
    // Starts 400 characters before the post, because the paragraph's properties, with the tab
    // stop, come ahead of its text.
    const sign = xml.slice(xml.indexOf('Начальник отдела') - 400);
    // 9355 is the width textWidthOf works out for this template, so the right tab puts the end of
    // the name at the right margin.
    expect(sign).toContain(`<w:tabs><w:tab w:val="right" w:pos="9355"/></w:tabs>`);
    // The initials are tied to the surname by a no-break space and the hyphen becomes its own
    // element, so the name cannot be split between lines.
    expect(sign).toContain(
      '<w:t xml:space="preserve">Н.Н.\u00A0Римская</w:t><w:noBreakHyphen/><w:t xml:space="preserve">Корсакова</w:t>',
    );
    expect(sign).not.toContain('w:jc');
  });

  it('writes a table of the header row alone when there are no rows, or rows is not a list', async () => {
    // An empty list, a text and null must all come out the same: the header row is the single
    // match left, so the sample row is gone as well.
    for (const rows of [[], 'строки', null]) {
      const xml = await written({ ...DATA, rows, count: 0 });
      expect([...xml.matchAll(/<w:tr>/g)]).toHaveLength(1);
      expect(xml).not.toContain('01.01.2026');
    }
  });

  it('writes what is not a text as text and a missing value as nothing', async () => {
    // The time is missing, so the phrase falls back to 17:00. Missing dates and department leave
    // their places empty, which explains the double spaces in the expected sentence. The row 5 is
    // not an object and must not stop the writing, and count is printed as given, not counted from
    // rows.
    const xml = await written({ rows: [{ no: 7, date: null }, 5], count: 2, trips: '3', post: 12 });
    const texts = paragraphs(xml);
    expect(texts).toContain(
      'Докладываю Вам, что на 17 часов 00 минут  за дежурные сутки  –  в  зарегистрированных сообщений о преступлении (КРСП): 2',
    );
    // trips arrives as the text '3' and is printed as it is, while the missing vud leaves nothing
    // before its semicolon.
    expect(texts.some((t) => t.startsWith('Выездов следователя на место происшествия – 3; ВУД – ;'))).toBe(
      true,
    );
    expect(texts).toContain('7');
    expect(texts).toContain('12');
  });

  // Each change spoils one paragraph that the filling looks for, and the last column is how the
  // error names it. A second space in the addressee is enough for a refusal, so that text is
  // compared exactly.
  it.each([
    [
      'rank',
      (x: string) => x.replace(defaultSettings.rapRank, 'начальнику  управления'),
      `«${defaultSettings.rapRank}»`,
    ],
    ['addressee', (x: string) => x.replace('Т.В. Лумарину', 'Т.В.  Лумарину'), '«Т.В. Лумарину»'],
    ['opening', (x: string) => x.replace('Докладываю Вам', 'Сообщаю'), '«Докладываю Вам…»'],
    ['totals', (x: string) => x.replace('Выездов следователя', 'Выездов'), '«Выездов следователя…»'],
    [
      'signature',
      (x: string) => x.replace('Начальник следственного отдела И.О. Фамилия', ''),
      'строка подписи',
    ],
  ])('refuses a template without its %s paragraph and writes nothing', async (_, change, named) => {
    const src = at('broken.docx');
    writeFileSync(src, templateWith(change));
    const file = at('never.docx');
    await expect(writeRaport(file, src, DATA)).rejects.toThrow(`В шаблоне сводки не найден абзац: ${named}`);
    // The refusal must come before any output is created under the target name.
    expect(readdirSync(dir)).not.toContain('never.docx');
  });

  // These templates fail earlier than the marker search, on the package or the table. In the
  // sample row case the $1 puts back the end of the header row, so a table remains with just that
  // row.
  it.each([
    [
      'no document part',
      writeZip(readZip(template).filter((e) => e.name !== 'word/document.xml')),
      DATA,
      'Шаблон сводки повреждён: нет части word/document.xml',
    ],
    [
      'no table',
      templateWith((x) => x.replace(/<w:tbl>[\s\S]*<\/w:tbl>/, '')),
      DATA,
      'Шаблон сводки повреждён: в документе нет таблицы',
    ],
    [
      'no sample row',
      templateWith((x) => x.replace(/(<\/w:tr>)<w:tr>[\s\S]*?<\/w:tr>/, '$1')),
      DATA,
      'Шаблон сводки повреждён: в таблице нет строки образца',
    ],
    ['not a package', encode('просто текст'), DATA, 'Шаблон выгрузки повреждён (не ZIP)'],
  ])('refuses a template with %s', async (_, bytes, data, message) => {
    const src = at('damaged.docx');
    writeFileSync(src, bytes);
    await expect(writeRaport(at('never.docx'), src, data)).rejects.toThrow(message);
    expect(readdirSync(dir)).not.toContain('never.docx');
  });

  it('keeps the earlier file whole when the write fails half-way, with a Russian message', async () => {
    const file = at('earlier.docx');
    writeFileSync(file, 'прежняя сводка');
    const failing: WriteFs = {
      ...nodeWriteFs,
      // Opens a real file, so the failure comes after some bytes have reached the disk, as when
      // space runs out during a write.
      open: async (f, flags) => {
        const h = await nodeWriteFs.open(f, flags);
        return {
          ...h,
          writeFile: async () => {
            await h.writeFile('поло');
            throw Object.assign(new Error('no space'), { code: 'ENOSPC' });
          },
          // Passed on by explicit calls, since a spread copies own properties only and would miss
          // methods that sit on a prototype.
          sync: () => h.sync(),
          close: () => h.close(),
        };
      },
    };
    // The message names the target the user asked for, not a temporary file used on the way.
    await expect(writeRaport(file, at('raport-svodka.docx'), DATA, failing)).rejects.toThrow(
      `Недостаточно места на диске для файла «${file}»`,
    );
    expect(readFileSync(file, 'utf8')).toBe('прежняя сводка');
    // The filter also catches a leftover whose name begins with the target's name, so a failed
    // write has to tidy up after itself.
    expect(readdirSync(dir).filter((n) => n.startsWith('earlier.docx'))).toEqual(['earlier.docx']);
  });

  it('says which template is missing', async () => {
    await expect(writeRaport(at('x.docx'), at('нет.docx'), DATA)).rejects.toThrow(
      'Нет шаблона сводки нет.docx',
    );
  });
});

describe('the opening sentence agrees the words with the numbers', () => {
  // The last digit picks the word: 1 and 21 take час, 2 and 22 часа, the others часов. 11 is the
  // exception, taking часов and минут although it ends in 1. Hours lose their leading zero,
  // minutes keep two digits, and a time without minutes counts as a full hour.
  it.each([
    ['01:00', 'на 1 час 00 минут'],
    ['02:01', 'на 2 часа 01 минуту'],
    ['05:02', 'на 5 часов 02 минуты'],
    ['11:05', 'на 11 часов 05 минут'],
    ['21:01', 'на 21 час 01 минуту'],
    ['22:02', 'на 22 часа 02 минуты'],
    ['09:05', 'на 9 часов 05 минут'],
    ['17:00', 'на 17 часов 00 минут'],
    ['17:11', 'на 17 часов 11 минут'],
    ['17:21', 'на 17 часов 21 минуту'],
    ['9', 'на 9 часов 00 минут'],
    ['', 'на 17 часов 00 минут'],
  ])('%j → %s', (time, phrase) => {
    // The empty row reaches momentPhrase as 17:00; the default for a missing time is exercised
    // through writeRaport above.
    expect(momentPhrase(time || '17:00')).toBe(phrase);
  });
});

describe('the paragraph writers', () => {
  // The italic properties belong to the paragraph mark and must not be taken for a run's. The
  // first run has no properties, the second is bold and the third underlined, so the rewritten
  // text should be bold. The bookmark, the spelling mark, the tab and the empty text element have
  // to vanish on rewriting and add nothing to the text read.
  const P =
    '<w:p w14:paraId="1A" w:rsidR="00AB"><w:pPr><w:jc w:val="both"/><w:rPr><w:i/></w:rPr></w:pPr>' +
    '<w:bookmarkStart w:id="0" w:name="x"/><w:r><w:t>Т.В.</w:t></w:r><w:r><w:rPr><w:b/></w:rPr><w:t xml:space="preserve"> Лумарину</w:t></w:r>' +
    '<w:proofErr w:type="spellStart"/><w:r><w:rPr><w:u/></w:rPr><w:tab/><w:t/></w:r></w:p>';

  it('reads the text elements only, as written', () => {
    expect(textOf(P)).toBe('Т.В. Лумарину');
    // Entities stay escaped, and a self-closed text element between two others must not swallow
    // what follows it.
    expect(textOf('<w:p><w:r><w:t>a&amp;b</w:t><w:t/><w:t>c</w:t></w:r></w:p>')).toBe('a&amp;bc');
  });

  // Each line of the text becomes one run, and the second opens with a break. An undefined text
  // still leaves one empty run, so the paragraph keeps its formatting.
  it.each([
    ['one line', 'Иванову', '<w:r><w:rPr><w:b/></w:rPr><w:t xml:space="preserve">Иванову</w:t></w:r>'],
    [
      'two lines',
      'а\nб<',
      '<w:r><w:rPr><w:b/></w:rPr><w:t xml:space="preserve">а</w:t></w:r><w:r><w:rPr><w:b/></w:rPr><w:br/><w:t xml:space="preserve">б&lt;</w:t></w:r>',
    ],
    ['nothing', undefined, '<w:r><w:rPr><w:b/></w:rPr><w:t xml:space="preserve"></w:t></w:r>'],
  ])(
    'rewrites a paragraph with %s, its start tag, properties and first run properties kept',
    (_, text, runs) => {
      expect(setPara(P, text)).toBe(
        `<w:p w14:paraId="1A" w:rsidR="00AB"><w:pPr><w:jc w:val="both"/><w:rPr><w:i/></w:rPr></w:pPr>${runs}</w:p>`,
      );
    },
  );

  it('rewrites an empty or bare paragraph with plain runs', () => {
    // A self-closed paragraph has no end tag to write before, so it must be opened into a pair of
    // tags.
    expect(setPara('<w:p/>', 'x')).toBe('<w:p><w:r><w:t xml:space="preserve">x</w:t></w:r></w:p>');
    expect(setPara('<w:p><w:r><w:t>y</w:t></w:r></w:p>', 'x')).toBe(
      '<w:p><w:r><w:t xml:space="preserve">x</w:t></w:r></w:p>',
    );
  });

  // The new tab stop replaces the existing ones where they stood, between the style and the
  // spacing, because the format fixes the order of paragraph properties. Justification is dropped,
  // and a paragraph without properties is given them.
  it.each([
    [
      'without justification or tabs',
      '<w:p><w:r><w:t>Подпись</w:t></w:r></w:p>',
      '<w:p><w:pPr><w:tabs><w:tab w:val="right" w:pos="9000"/></w:tabs></w:pPr>',
      '',
    ],
    [
      'with a style, tabs and justification',
      '<w:p><w:pPr><w:pStyle w:val="a1"/><w:tabs><w:tab w:val="left" w:pos="100"/></w:tabs><w:spacing w:after="0"/><w:jc w:val="center"/></w:pPr><w:r><w:rPr><w:b/></w:rPr><w:t>Подпись</w:t></w:r></w:p>',
      '<w:p><w:pPr><w:pStyle w:val="a1"/><w:tabs><w:tab w:val="right" w:pos="9000"/></w:tabs><w:spacing w:after="0"/></w:pPr>',
      '<w:rPr><w:b/></w:rPr>',
    ],
  ])('writes the signature line %s', (_, p, head, rPr) => {
    // The width passed in becomes the tab position. Unlike setPara, setSign leaves a line feed in
    // the post inside the text element and makes no break.
    expect(setSign(p, 'Начальник\nотдела', 'А.Б. Петров-Водкин', 9000)).toBe(
      head +
        `<w:r>${rPr}<w:t xml:space="preserve">Начальник\nотдела</w:t></w:r>` +
        `<w:r>${rPr}<w:tab/></w:r>` +
        `<w:r>${rPr}<w:t xml:space="preserve">А.Б.\u00A0Петров</w:t><w:noBreakHyphen/><w:t xml:space="preserve">Водкин</w:t></w:r></w:p>`,
    );
  });

  it('removes the paragraph and text ids', () => {
    // The revision attribute between the two ids stays, so removal must not depend on the ids
    // standing side by side.
    expect(stripIds('<w:p w14:paraId="1A2B" w:rsidR="1" w14:textId="77"><w:r/></w:p>')).toBe(
      '<w:p w:rsidR="1"><w:r/></w:p>',
    );
  });

  // The width is the page width less both margins, in twips, and 9214 is used when a value is
  // missing or the result is too small. 5000 − 1000 − 1000 gives 3000 and falls back, while 5001
  // gives 3001 and is accepted, so the result must be above 3000.
  it.each([
    ['A4 with its margins', templateXml, 9355],
    ['no page size', '<w:pgMar w:left="1000" w:right="1000"/>', 9214],
    ['a zero width', '<w:pgSz w:w="0"/><w:pgMar w:left="0" w:right="0"/>', 9214],
    ['no right margin', '<w:pgSz w:w="11906"/><w:pgMar w:left="1701"/>', 9214],
    ['3000 twips left', '<w:pgSz w:w="5000"/><w:pgMar w:left="1000" w:right="1000"/>', 9214],
    ['3001 twips left', '<w:pgSz w:w="5001"/><w:pgMar w:left="1000" w:right="1000"/>', 3001],
  ])('text width with %s', (_, xml, width) => {
    expect(textWidthOf(xml)).toBe(width);
  });

  it('leaves every paragraph that is no marker unchanged', () => {
    const xml = fillSummaryDocument(templateXml, DATA);
    for (const kept of ['РАПОРТ', '«____» ______________ 20___ г.']) {
      const was = [...templateXml.matchAll(/<w:p[\s>][\s\S]*?<\/w:p>/g)].find(
        (m) => textOf(m[0]) === kept,
      )![0];
      // Compared as raw XML, ids and run properties included, not just as text.
      expect(xml).toContain(was);
    }
    // The section properties close the document and hold the page size and margins; everything
    // from there on must be identical.
    expect(xml.endsWith(templateXml.slice(templateXml.indexOf('<w:sectPr>')))).toBe(true);
  });
});
