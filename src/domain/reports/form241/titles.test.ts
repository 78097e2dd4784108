/*
 * Checks how a form heading becomes a subtitle: first on the real headings of several sections,
 * then on made-up headings that each hit one branch of the case conversion, and last on the
 * stripping of number and asterisks alone. The stripping runs first inside the conversion, so a
 * fault there can fail all three groups.
 */
import { describe, expect, it } from 'vitest';
import { form241Sections } from './sections.ts';
import { normalizeSectionTitle, SECTION_TITLE_UPPER_WORDS, stripSectionNumber } from './titles.ts';

/**
 * Section ids count from 1 and the array from 0, so these cases also require section n to stand at
 * index n − 1.
 */
const heading = (id: string) => form241Sections[Number(id) - 1].title;

describe('the subtitle of a section', () => {
  it.each([
    ['1', 'Ведомственный контроль за рассмотрением сообщений о преступлении (без повторных)'],
    [
      '7',
      'Уголовные дела, направленные в суд и возвращенные судом в порядке, установленном статьями 237 и 446.2 УПК РФ (с повторными)',
    ],
    ['8', 'Рассмотрение жалоб в порядке ст. 124 УПК РФ'],
    [
      '11',
      'Расследование уголовных дел, по которым заключено досудебное соглашение о сотрудничестве (глава 40.1 УПК РФ)',
    ],
    ['12', 'Работа по уголовным делам о нераскрытых преступлениях (без повторных)'],
    ['13', 'Рассмотрение заявлений граждан о преступлении (с повторными)'],
    [
      '14',
      'Преступления, совершенные иностранными гражданами и лицами, приобретшими гражданство Российской Федерации (без повторных)',
    ],
    [
      '15',
      'Преступления в сфере незаконной миграции, совершенные гражданами Российской Федерации (без повторных)',
    ],
    ['16', 'Оправдательные приговоры, вступившие в законную силу (без повторных)'],
  ])('of section %s reads «%s»', (id, subtitle) => {
    expect(normalizeSectionTitle(heading(id))).toBe(subtitle);
  });

  // The conversion starts at four capitals per small letter before the bracket: 8 against 2 passes
  // (8 < 8 is false), 7 against 2 does not (7 < 8). A heading that is only a bracket counts 0
  // against 0, so it is converted too, but its empty head leaves nothing to change.
  it.each([
    [
      'a heading in ordinary case stays as printed',
      'Раздел 3. Отказы По Ст. 24 (без повторных)',
      'Отказы По Ст. 24 (без повторных)',
    ],
    ['the abbreviations stay in capitals', 'РАЗДЕЛ 2. СТ. 105 УК РФ И ЦЖ', 'Ст. 105 УК РФ и ЦЖ'],
    ['only whole words are abbreviations', 'РАЗДЕЛ 2. УКАЗ ПОРФИРИЯ', 'Указ порфирия'],
    ['four capitals to each small letter are capitals', 'РАЗДЕЛ 9. АБВГДЕЖЗий', 'Абвгдежзий'],
    ['fewer are not', 'РАЗДЕЛ 9. АБВГДЕЖий', 'АБВГДЕЖий'],
    ['the bracket keeps its case', 'РАЗДЕЛ 4. ДЕЛА (С ПОВТОРНЫМИ)', 'Дела (С ПОВТОРНЫМИ)'],
    ['a heading that is only a bracket', 'РАЗДЕЛ 4. (без повторных)', '(без повторных)'],
    ['without a number', 'ОПРАВДАНИЯ', 'Оправдания'],
  ])('%s', (_, title, subtitle) => {
    expect(normalizeSectionTitle(title)).toBe(subtitle);
  });

  it('keeps the four abbreviations', () => {
    expect(SECTION_TITLE_UPPER_WORDS).toEqual(['УПК', 'РФ', 'ЦЖ', 'УК']);
  });
});

describe('the heading without its number', () => {
  // Asterisks are cut before trimming, so one followed by a space is not at the end and stays. The
  // number goes only from the very start and only with its dot.
  it.each([
    ['РАЗДЕЛ 1. ТЕКСТ', 'ТЕКСТ'],
    ['раздел  12.Текст', 'Текст'],
    ['Раздел 14. Текст (без повторных)****', 'Текст (без повторных)'],
    ['Раздел 16. Текст * ', 'Текст *'],
    ['  Текст без номера ', 'Текст без номера'],
    ['РАЗДЕЛ 1 ТЕКСТ', 'РАЗДЕЛ 1 ТЕКСТ'],
    ['Текст. РАЗДЕЛ 2. Конец', 'Текст. РАЗДЕЛ 2. Конец'],
  ])('«%s» → «%s»', (title, text) => {
    expect(stripSectionNumber(title)).toBe(text);
  });
});
