/*
 * Pins down the exact results of the check's model-free rules with small inputs whose numbers can
 * be followed by hand. The cases follow the data of a check: labels and counts first, then the
 * cutting of pages into parts, the references found in the indictment's text and finally the
 * request and token estimate. The functions are pure, so the cases share only small builders and
 * constant inputs and can run in any order. Expected totals come from the limits and default ratio
 * in `plan.ts`, so changing one of those shifts numbers here too.
 */
import { describe, expect, it } from 'vitest';
import {
  CRITERIA,
  CRITERIA_KEYS,
  OZ,
  REF_RE,
  chunkPages,
  estimateTokens,
  extractRefs,
  findingKind,
  formatPages,
  formatRefs,
  invLabel,
  pagesChars,
  planCheck,
  type DocPage,
  type PlanInput,
} from './plan.ts';

const page = (n: number, text: string): DocPage => ({ n, text });
/** A page whose size (text and 20) is exactly `size`. */
const sized = (n: number, size: number): DocPage => page(n, 'ж'.repeat(size - 20));

describe('labels, kinds and counts', () => {
  // The Cyrillic О looks the same as the Latin O on screen, so the expected values are given as
  // escapes and a code point; a Latin letter typed by mistake would pass a reader's eye but fail
  // here.
  it('labels the files with Cyrillic letters only', () => {
    expect(OZ).toBe('\u041e\u0417');
    expect(invLabel(0)).toBe('\u041e1');
    expect(invLabel(0).codePointAt(0)).toBe(0x41e);
    expect(invLabel(2)).toBe('О3');
    expect(CRITERIA_KEYS.filter((k) => CRITERIA[k].needsInventory)).toEqual(['numbering']);
  });

  // Only language findings are sorted by the model's type, by the stem «согласован» anywhere in it
  // and in any case. The other two criteria ignore the type, as the last two rows show.
  it.each([
    ['language', 'Согласование', 'words'],
    ['language', 'нарушено СОГЛАСОВАНИЕ в роде', 'words'],
    ['language', 'Опечатка', 'technical'],
    ['language', '', 'technical'],
    ['numbering', 'Согласование', 'numbering'],
    ['testimony', 'Опечатка', 'testimony'],
  ])('a finding of %s typed «%s» is of the kind %s', (criterion, type, kind) => {
    expect(findingKind(criterion, type)).toBe(kind);
  });

  // The count is rounded up: 10 / 3.2 = 3.125 gives 4. A ratio that is missing, zero, negative or
  // NaN falls back to 3.3, so 34 characters give 10.3 and thus 11.
  it.each([
    [10, 3.2, 4],
    [32, 3.2, 10],
    [33, undefined, 10],
    [34, 0, 11],
    [34, Number.NaN, 11],
    [34, -2, 11],
    [Number.NaN, 3.2, 0],
    [0, 3.2, 0],
  ])('%s characters at %s per token are %s tokens', (chars, ratio, tokens) => {
    expect(estimateTokens(chars, ratio)).toBe(tokens);
  });

  it('counts each page with 20 for its label, a page without text too', () => {
    // 3 + 20 for the first page and 0 + 20 for the one without text make 43.
    expect(pagesChars([page(1, 'абв'), { n: 2 } as DocPage])).toBe(43);
    expect(pagesChars([])).toBe(0);
    expect(pagesChars(undefined)).toBe(0);
  });

  it('labels each page and parts them by a blank line', () => {
    expect(formatPages('О1', [page(3, 'первый\nлист'), page(4, 'второй')])).toBe(
      '[О1, лист 3]\nпервый\nлист\n\n[О1, лист 4]\nвторой',
    );
  });
});

describe('chunkPages', () => {
  // Writes each page as number and text length, without the 20 that the limit counts: a page of
  // `sized(1, 1000)` reads `1:980`.
  const sheetsOf = (parts: DocPage[][]) => parts.map((p) => p.map((x) => `${x.n}:${x.text?.length ?? 0}`));

  // The limit of 2000 is inclusive: 1000 + 1000 share a part, 1000 + 1001 do not. The
  // 5000-character page is cut by 2000 − 200 = 1800 into 1800, 1800 and 1400, and the short last
  // piece is not joined with the page after it.
  it.each([
    [
      'pages that together make the limit share a part',
      [sized(1, 1000), sized(2, 1000)],
      [['1:980', '2:980']],
    ],
    ['one character more starts a new part', [sized(1, 1000), sized(2, 1001)], [['1:980'], ['2:981']]],
    ['a page of exactly the limit alone is not cut', [sized(1, 2000)], [['1:1980']]],
    [
      'a page of exactly the limit after another starts a part',
      [sized(1, 100), sized(2, 2000), sized(3, 100)],
      [['1:80'], ['2:1980'], ['3:80']],
    ],
    [
      'a longer page is cut into pieces 200 short of the limit, apart from its neighbours',
      [sized(1, 100), page(2, 'ж'.repeat(5000)), sized(3, 100)],
      [['1:80'], ['2:1800'], ['2:1800'], ['2:1400'], ['3:80']],
    ],
    ['no pages give no parts', [], []],
  ])('%s', (_, pages, expected) => {
    expect(sheetsOf(chunkPages(pages, 2000))).toEqual(expected);
  });

  it('keeps the pieces of a cut page in order and whole', () => {
    // 700 different five-digit numbers make 3500 characters, cut into 1800 and 1700. Since no
    // number repeats, a lost, doubled or swapped piece changes the joined text.
    const text = Array.from({ length: 700 }, (_, i) => `${i}`.padStart(5, '0')).join('');
    const parts = chunkPages([page(7, text)], 2000);
    expect(parts.map((p) => p[0].text).join('')).toBe(text);
    expect(parts.every((p) => p.length === 1 && p[0].n === 7)).toBe(true);
  });

  it('reads a page without text as empty and an unusable limit as the least one', () => {
    // NaN fails the comparison with the least limit, so 2000 applies, and 20 + 1500 fit in one
    // part.
    expect(sheetsOf(chunkPages([{ n: 1 } as DocPage, sized(2, 1500)], Number.NaN))).toEqual([
      ['1:0', '2:1480'],
    ]);
  });
});

describe('extractRefs', () => {
  const one = (text: string) => extractRefs([page(1, text)]);

  // «на л. 15» counts without a volume because the match begins with «на», while a bare «л. 15» is
  // dropped. In «фот. 2» the «т» follows a letter, so it is no volume mark and the reference
  // starts at «л.д.».
  it.each([
    ['т. 2 л. 15', 'т. 2 л. 15', 2, [[15, 15]]],
    ['на л. 15', 'на л. 15', null, [[15, 15]]],
    [
      'т. 1 л.д. 45-47, 50 и 52 об.',
      'т. 1 л.д. 45-47, 50 и 52 об.',
      1,
      [
        [45, 47],
        [50, 50],
        [52, 52],
      ],
    ],
    ['т.1, л.д.5', 'т.1, л.д.5', 1, [[5, 5]]],
    ['том № 3 л. д. 12 оборот', 'том № 3 л. д. 12 оборот', 3, [[12, 12]]],
    ['Т. 4; Л.Д 7 — 9', 'Т. 4; Л.Д 7 — 9', 4, [[7, 9]]],
    ['(т.\n 2\n л.д.\n 33)', 'т. 2 л.д. 33', 2, [[33, 33]]],
    ['лд. 8', 'лд. 8', null, [[8, 8]]],
    ['фот. 2 л.д. 5', 'л.д. 5', null, [[5, 5]]],
  ])('«%s» is the reference «%s» to volume %s', (text, ref, vol, ranges) => {
    expect(one(text)).toMatchObject([{ id: 1, sheet: 1, ref, vol, ranges, reversed: false }]);
  });

  it.each([['л. 15'], ['стол.д. 5'], ['т. 2 лист 5'], ['л.д.'], ['']])('«%s» holds no reference', (text) => {
    expect(one(text)).toEqual([]);
  });

  it('marks a range that runs backwards', () => {
    // The ends stay as written instead of being swapped, so a caller can still show the mistake.
    expect(one('л.д. 47–45')).toMatchObject([{ ranges: [[47, 45]], reversed: true }]);
  });

  it('reads one pattern with the u and i flags', () => {
    expect(REF_RE.flags).toContain('u');
    expect(REF_RE.flags).toContain('i');
  });

  // Between the two references only «и» is left after trimming. That is under eight letters, so
  // the previous context of the same page is put before it.
  it('gives a second reference to the same evidence its context', () => {
    expect(one('протоколом осмотра (т. 1 л.д. 5) и (т. 1 л.д. 8)').map((r) => r.context)).toEqual([
      'протоколом осмотра',
      'протоколом осмотра и',
    ]);
  });

  it('starts a context after the previous reference of its page', () => {
    const refs = one(
      'протоколом допроса свидетеля Иванова (т. 1 л.д. 5), заключением эксперта (т. 2 л.д. 9)',
    );
    expect(refs.map((r) => r.context)).toEqual([
      'протоколом допроса свидетеля Иванова',
      'заключением эксперта',
    ]);
  });

  // A last sentence is taken only if more than 40 characters run from its point to the end of the
  // text, the open bracket included: 52 in the first row, 22 in the second.
  it.each([
    [
      'takes the last sentence when it is long enough',
      'Вина подтверждается собранными доказательствами. Протоколом допроса свидетеля Иванова от 12 марта (т. 1 л.д. 5)',
      'Протоколом допроса свидетеля Иванова от 12 марта',
    ],
    [
      'keeps the whole text when the last sentence is short',
      'Вина подтверждается собранными доказательствами. Протоколом осмотра (т. 1 л.д. 5)',
      'Вина подтверждается собранными доказательствами. Протоколом осмотра',
    ],
    [
      'looks only at the last point, here before a small letter',
      'Вина подтверждается доказательствами. Показаниями свидетеля Петрова П.П. от 12 марта (т. 1 л.д. 5)',
      'Вина подтверждается доказательствами. Показаниями свидетеля Петрова П.П. от 12 марта',
    ],
  ])('%s', (_, text, context) => {
    expect(one(text)[0].context).toBe(context);
  });

  it('reaches back 300 characters at most, never into the page before', () => {
    const words = 'слово '.repeat(80);
    const refs = extractRefs([page(1, `${words}(т. 1 л.д. 5)`), page(2, '(т. 1 л.д. 6) и т. 2 л.д. 7')]);
    // The 300 characters before the reference include the open bracket, which is trimmed off, so
    // 299 of `words` remain and the context may begin in the middle of a word.
    expect(refs[0].context).toBe(words.slice(-299).trim());
    expect(refs.slice(1).map((r) => [r.id, r.sheet, r.context])).toEqual([
      [2, 2, ''],
      [3, 2, 'и'],
    ]);
  });

  it('numbers the references on across pages', () => {
    const refs = extractRefs([page(1, 'т. 1 л.д. 1 и т. 1 л.д. 2'), page(2, 'т. 3 л.д. 4')]);
    expect(refs.map((r) => [r.id, r.sheet, r.vol])).toEqual([
      [1, 1, 1],
      [2, 1, 1],
      [3, 2, 3],
    ]);
  });

  it('reads long runs of blanks around the volume and the sheet mark', () => {
    // Guards the pattern's running time: if two optional runs of blanks could meet, a failed match
    // would try every split of the 100,000 blanks.
    const blanks = ' '.repeat(100_000);
    expect(one(`т. 5${blanks}`)).toEqual([]);
    expect(one(`т.${blanks}5${blanks}л.д. 7`)).toMatchObject([
      { vol: 5, ref: 'т. 5 л.д. 7', ranges: [[7, 7]] },
    ]);
  });

  it('lists the references for the model', () => {
    const refs = extractRefs([page(4, 'протоколом осмотра (т. 1 л.д. 5) и (т. 1 л.д. 8)')]);
    expect(formatRefs(refs)).toBe(
      '#1 [ОЗ, лист 4] «…протоколом осмотра» → т. 1 л.д. 5\n#2 [ОЗ, лист 4] «…протоколом осмотра и» → т. 1 л.д. 8',
    );
  });
});

describe('planCheck', () => {
  // 4 characters per token; the system and format prompts make 250 tokens with the 50, each task 100 tokens.
  const prompts = {
    system: 400,
    format: 400,
    language: 400,
    numbering: 400,
    testimony: 400,
    testimony_extract: 400,
    testimony_compare: 400,
  };
  // The room for a document part is 32768 − 4096 − 250 − 100 − 400 = 27,922 tokens, and the
  // indictment takes 25,000.
  const base: PlanInput = {
    ozChars: 100_000,
    criteria: [],
    profile: { context: 32768, max_output: 4096, chars_per_token: 4 },
    prompts,
  };
  // Replaces whole fields, so a changed `profile` must bring its own ratio or the default applies.
  const plan = (change: Partial<PlanInput>) => planCheck({ ...base, ...change });
  // Leaves 5000 − 4096 − 250 − 100 − 400 = 154 tokens of room.
  const small = { context: 5000, max_output: 4096, chars_per_token: 4 };

  // Language: 25,000 / 6000 gives 5 requests, and 25,000 + 5 × 350 = 26,750. Extract and compare:
  // 50,000 / 16,000 gives 4 requests and one more compares, so 50,000 + 4 × 350 + 10,000 + 450 =
  // 61,850. Whole inventory: 130 references by 60 give 3 requests, and 3 × 10,350 + 130 × 90 =
  // 42,750. By volumes: 30,000 tokens over 0.6 of the room give 2.
  it.each([
    ['language in parts of chunk_tokens', { criteria: ['language'] }, 5, 26_750, { language: 5 }],
    ['testimony in one request', { criteria: ['testimony'] }, 1, 25_350, { testimony: 1 }],
    [
      'testimony in extract and compare steps',
      { criteria: ['testimony'], ozChars: 200_000 },
      5,
      61_850,
      { testimony: 5 },
    ],
    [
      'numbering with the whole inventory',
      { criteria: ['numbering'], invChars: 40_000, refs: 130 },
      3,
      42_750,
      { numbering: 3 },
    ],
    [
      'numbering by volumes',
      { criteria: ['numbering'], invChars: 120_000, refs: 130 },
      2,
      42_400,
      { numbering: 2 },
    ],
    [
      'numbering without references while the inventory fits',
      { criteria: ['numbering'], invChars: 40_000 },
      0,
      0,
      { numbering: 0 },
    ],
    [
      'numbering without references by volumes',
      { criteria: ['numbering'], invChars: 120_000, refs: 0 },
      0,
      0,
      { numbering: 0 },
    ],
    [
      'numbering in a room below 800',
      { criteria: ['numbering'], invChars: 400, refs: 10, profile: small },
      1,
      1350,
      { numbering: 1 },
    ],
    [
      'every criterion once, unknown keys ignored',
      { criteria: ['testimony', 'другое', 'language', 'language'] },
      6,
      52_100,
      { testimony: 1, language: 5 },
    ],
  ])('%s', (_, change, calls, inputTokens, parts) => {
    const result = plan(change);
    expect(result).toEqual({ ok: true, calls, inputTokens, outputTokens: calls * 1365, parts });
    // `toEqual` ignores the order of keys, so this checks apart that the parts follow the order in
    // which the criteria were chosen.
    if (result.ok) expect(Object.keys(result.parts)).toEqual(Object.keys(parts));
  });

  // Numbering alone would pass in this room, but one refused criterion refuses the whole plan,
  // wherever it stands in the list.
  it.each([[['language']], [['testimony']], [['numbering', 'language']], [['testimony', 'numbering']]])(
    'refuses %j when the room is below 800 tokens',
    (criteria) => {
      expect(plan({ criteria, profile: small, invChars: 400, refs: 3 })).toEqual({
        ok: false,
        error: 'Контекст модели слишком мал для проверки',
      });
    },
  );

  it('estimates 3.3 characters per token without a ratio, and counts missing prompts 0', () => {
    // 3300 / 3.3 = 1000, and the fixed 50 is all that the prompts add.
    expect(
      planCheck({ ozChars: 3300, criteria: ['language'], profile: { context: 32768, max_output: 4096 } }),
    ).toEqual({ ok: true, calls: 1, inputTokens: 1050, outputTokens: 1365, parts: { language: 1 } });
  });

  // A NaN context makes the room NaN, which is refused because the code asks whether the room is
  // at least 800; asking whether it is below 800 would let it through.
  it('refuses a profile without a usable context', () => {
    expect(
      plan({ criteria: ['language'], profile: { context: Number.NaN, max_output: 4096 } }),
    ).toMatchObject({
      ok: false,
    });
  });
});
