// Detection and matching cases of the Excel template module (see index.ts).
import {
  columnRules,
  lowerText,
  matchTemplate,
  pickTemplate,
  sheetRule,
  sheetYear,
  templateDecision,
  validateTemplate,
  workbookInfo,
} from '../../../api-server/lib/templates/index.ts';
import type { TemplateCase } from './index.ts';
import { description } from './validation.ts';

/**
 * Hands back the whole validation result, so a caller takes `.template` from it; the templates of
 * the other cases go to the matching functions raw, without this step.
 */
const v = (input: unknown) => validateTemplate(input);

/** A workbook of two sheets for the detection cases. */
const WORKBOOK = workbookInfo(
  [
    {
      name: '  КРСП   Ёлкино 2025 ',
      rows: [
        ['Книга учёта сообщений о преступлениях', null, 2025],
        [],
        ['№ п/п', 'Дата регистрации', 'Принятое   решение', true, 'x'.repeat(301)],
      ],
    },
    { name: 'Свод', rows: [['Итого за год', 12]] },
  ],
  'КРСП отдела 2025.xlsx',
);

/**
 * The result has no `import` part, so it suits only `matchTemplate` and `pickTemplate`. The id
 * matters only where a case has to tell which of several templates was picked.
 */
const detectOnly = (kind: string, detect: Record<string, unknown>, id = 'ab') => ({ id, kind, detect });

/**
 * `allOutcomes` stores results under the case name, together with those of `validationCases`, so a
 * name used twice would silently drop the earlier result.
 */
export const matchingCases: TemplateCase[] = [
  {
    name: 'workbookInfo: names normalised, only short non-empty texts of text cells kept',
    // The workbook is built once, when the module loads, and other cases read the same object, so
    // no case may change it. Of the header row three texts remain: `true` is not text, and the
    // cell of 301 characters is too long.
    run: () => WORKBOOK,
    expected: {
      fileName: 'КРСП отдела 2025.xlsx',
      sheets: [
        {
          name: '  КРСП   Ёлкино 2025 ',
          lname: 'крсп елкино 2025',
          texts: ['книга учета сообщений о преступлениях', '№ п/п', 'дата регистрации', 'принятое решение'],
        },
        { name: 'Свод', lname: 'свод', texts: ['итого за год'] },
      ],
    },
  },
  {
    name: 'workbookInfo reads only the first 30 rows, blank ones included, and survives odd rows',
    // The 29 blank rows put 'тридцатая' in row 30, the last one read, and the next text in row 31.
    // A numeric sheet name turns into text, while rows that are not an array, a null row and cells
    // of nothing but whitespace give no texts.
    run: () =>
      workbookInfo(
        [
          { name: 'Л', rows: [...Array(29).fill([]), ['тридцатая'], ['тридцать первая']] },
          { name: 7, rows: 'нет' },
          { name: 'М', rows: [null, 'строка', ['  ', ' \n ']] },
        ],
        undefined,
      ),
    expected: {
      fileName: '',
      sheets: [
        { name: 'Л', lname: 'л', texts: ['тридцатая'] },
        { name: '7', lname: '7', texts: [] },
        { name: 'М', lname: 'м', texts: [] },
      ],
    },
  },
  {
    name: 'two sheet patterns fit, a header pattern does not: matched 2 of 3',
    // Each pattern counts as one condition, so two sheet patterns and one header pattern total 3.
    // The sheet patterns may fit different sheets: '^крсп' fits the first, 'свод' the second.
    run: () =>
      matchTemplate(
        detectOnly('krsp', { sheets: ['^крсп', 'свод'], headers: ['итого по отделу'] }),
        WORKBOOK,
      ),
    expected: { ok: false, matched: 2, total: 3, missing: ['ячейка /итого по отделу/'] },
  },
  {
    name: 'every condition holds, the file name included',
    // One sheet, two header and one file name pattern make 4. The anchored '^принятое решение$'
    // fits only because the run of spaces in the cell was collapsed to one.
    run: () =>
      matchTemplate(
        detectOnly('krsp', {
          sheets: ['крсп'],
          headers: ['^принятое решение$', 'сообщений'],
          fileName: 'крсп.*\\.xlsx$',
        }),
        WORKBOOK,
      ),
    expected: { ok: true, matched: 4, total: 4, missing: [] },
  },
  {
    name: 'missing texts name each failed condition in the order of testing',
    run: () =>
      matchTemplate(
        detectOnly('krsp', { sheets: ['дела'], headers: ['статья'], fileName: 'списки' }),
        WORKBOOK,
      ),
    expected: {
      ok: false,
      matched: 0,
      total: 3,
      missing: ['лист /дела/', 'ячейка /статья/', 'имя файла /списки/'],
    },
  },
  {
    name: 'a template without conditions, detect or import never matches and has no rules',
    // With a total of 0 no condition has failed, yet `ok` must still be false, or an empty
    // template would fit any workbook. Here `??` shows undefined and null alike as 'none'; the
    // `templateDecision` case below tells them apart.
    run: () =>
      [{ detect: { sheets: [], headers: [] } }, { detect: { fileName: '' } }, {}, null, 'крсп'].map((t) => [
        matchTemplate(t, WORKBOOK).ok,
        matchTemplate(t, WORKBOOK).total,
        sheetRule(t, 'КРСП'),
        columnRules(t, 'КРСП', 'krsp'),
        templateDecision(t, 'ВУД') ?? 'none',
      ]),
    expected: Array(5).fill([false, 0, null, [], 'none']),
  },
  {
    name: 'pickTemplate: more conditions win wherever they stand, the first of equals, a kind limits',
    run: () => {
      const three = { ...detectOnly('krsp', { sheets: ['крсп', 'свод'], headers: ['решение'] }, 'three') };
      const two = { ...detectOnly('krsp', { sheets: ['крсп'], headers: ['решение'] }, 'two') };
      const twoB = { ...detectOnly('krsp', { sheets: ['свод'], headers: ['итого'] }, 'two-b') };
      // All four conditions hold, so this one beats `two` with its 2 unless the kind passed to
      // `pickTemplate` rules it out.
      const cases = {
        ...detectOnly('cases', { sheets: ['крсп', 'свод'], headers: ['решение', 'итого'] }, 'cases'),
      };
      const none = { ...detectOnly('krsp', { sheets: ['дела'] }, 'none') };
      const id = (t: { id: string } | null) => t?.id ?? null;
      return [
        id(pickTemplate([two, three], WORKBOOK)),
        id(pickTemplate([three, two], WORKBOOK)),
        id(pickTemplate([twoB, two], WORKBOOK)),
        id(pickTemplate([two, twoB], WORKBOOK)),
        id(pickTemplate([two, cases], WORKBOOK)),
        id(pickTemplate([two, cases], WORKBOOK, 'krsp')),
        id(pickTemplate([two, cases], WORKBOOK, 'cases')),
        id(pickTemplate([none], WORKBOOK)),
        id(pickTemplate([], WORKBOOK)),
      ];
    },
    expected: ['three', 'three', 'two-b', 'two', 'cases', 'two', 'cases', null, null],
  },
  {
    name: '"ё" in a sheet name and in a pattern, in either case, reads as "е"',
    // The sheet name is compared as 'крсп елкино 2025'. Case and "ё" are levelled in the pattern
    // too, but its spaces are not collapsed, so the last pattern, with two spaces, fails.
    run: () =>
      ['^крсп ёлкино', '^КРСП ЁЛКИНО 2025$', 'крсп елкино', 'Ёлкино', 'крсп  ёлкино'].map(
        (p) => matchTemplate(detectOnly('krsp', { sheets: [p] }), WORKBOOK).ok,
      ),
    expected: [true, true, true, true, false],
  },
  {
    name: 'a long cell is not among the texts and a number cell is never tested',
    // Each pattern would fit its cell if that cell were turned into text, so four false answers
    // show that none of these cells reached the texts.
    run: () =>
      ['x{301}', '^2025$', '^12$', 'true'].map(
        (p) => matchTemplate(detectOnly('krsp', { headers: [p] }), WORKBOOK).ok,
      ),
    expected: [false, false, false, false],
  },
  {
    name: 'sheetRule: the first rule whose pattern fits the normalised name',
    // The pattern '(' does not compile; such a rule is passed over and does not stop the search.
    // 'КРСП   Ёлкино' fits both the third and the fourth rule, and the earlier wins.
    run: () => {
      const t = {
        import: {
          sheets: [
            { match: '(', as: 'krsp' },
            { match: '^свод$', as: 'skip' },
            { match: 'крсп ё', as: 'krsp', year: 'name' },
            { match: 'крсп', as: 'skip' },
          ],
        },
      };
      return ['  Свод ', 'КРСП   Ёлкино', 'крсп', 'Дела'].map((name) => sheetRule(t, name));
    },
    expected: [
      { match: '^свод$', as: 'skip' },
      { match: 'крсп ё', as: 'krsp', year: 'name' },
      { match: 'крсп', as: 'skip' },
      null,
    ],
  },
  {
    name: 'sheetYear: the first "20" and two digits of the name, the fixed year, or null',
    // No word boundary is required, so 'КРСП20231' gives 2023. A fixed year wins over the one in
    // the name, and a rule without `year` gives null even when the name holds one.
    run: () =>
      [
        [{ match: 'x', as: 'krsp', year: 'name' }, 'КРСП 2024 и 2025'],
        [{ match: 'x', as: 'krsp', year: 'name' }, 'КРСП за 1999 год'],
        [{ match: 'x', as: 'krsp', year: 'name' }, 'КРСП20231'],
        [{ match: 'x', as: 'krsp', year: 2023 }, 'КРСП 2025'],
        [{ match: 'x', as: 'krsp' }, 'КРСП 2025'],
        [null, 'КРСП 2025'],
      ].map(([rule, name]) => sheetYear(rule, name)),
    expected: [2024, null, 2023, 2023, null, null],
  },
  {
    name: 'templateDecision: the first rule that fits, pending as null, none fitting as nothing',
    run: () => {
      // The order of the rules matters: the first text also fits 'направлено' but stops at 'su'.
      // The rule with the unknown kind 'нечто' is skipped, so plain 'направлено' reaches 'podsl'.
      const t = {
        import: {
          decisions: [
            { match: '(', kind: 'vud' },
            { match: 'в пределах су', kind: 'su' },
            { match: '^без решения$', kind: 'pending' },
            { match: 'приобщ', kind: 'attached' },
            { match: 'направлено', kind: 'нечто' },
            { match: 'направлено', kind: 'podsl' },
          ],
        },
      };
      return [
        'Направлено  в ПРЕДЕЛАХ СУ',
        ' Без   решения ',
        'приобщено к УД',
        'направлено',
        'отказано',
        null,
      ].map((text) => {
        const kind = templateDecision(t, text);
        // Null means a pending decision and undefined that no rule fitted; `??` would merge the
        // two.
        return kind === undefined ? 'nothing' : kind;
      });
    },
    expected: ['su', null, 'attached', 'podsl', 'nothing', 'nothing'],
  },
  {
    name: 'columnRules: by sheet name or sheet type; tests normalise the header; skip takes many',
    run: () => {
      const t = {
        import: {
          columns: [
            { header: 'куда передано', field: 'dest' },
            { header: 'дата', field: 'init', sheet: '^accepted$' },
            { header: 'итог', field: 'skip', sheet: 'свод' },
            { header: '(', field: 'n' },
          ],
        },
      };
      // The headers are passed unnormalised on purpose: `re.test` itself has to level case and
      // spaces.
      const view = (name: string, type?: string) =>
        columnRules(t, name, type).map((r) => [
          r.field,
          r.multi,
          r.re.test('  Куда   ПЕРЕДАНО '),
          r.re.test('Дата'),
        ]);
      // '^accepted$' fits the sheet type in the first call and the sheet name in the last, where
      // no type is given. The rule with the broken header '(' stays in the list but fits neither
      // header.
      return [view('Лист 5', 'accepted'), view('Лист 5', 'sent'), view('СВОД 2025'), view('accepted')];
    },
    expected: [
      [
        ['dest', false, true, false],
        ['init', false, false, true],
        ['n', false, false, false],
      ],
      [
        ['dest', false, true, false],
        ['n', false, false, false],
      ],
      [
        ['dest', false, true, false],
        ['skip', true, false, false],
        ['n', false, false, false],
      ],
      [
        ['dest', false, true, false],
        ['init', false, false, true],
        ['n', false, false, false],
      ],
    ],
  },
  {
    name: 'a "pending" rule in the decision texts of a validated template',
    run: () => {
      const t = v(
        description('krsp', { import: { decisions: [{ match: 'остаток', kind: 'pending' }] } }),
      ).template;
      // The no-break space with the space after it, and the tab, each become one plain space.
      return [templateDecision(t, 'ОСТАТОК'), lowerText('  ЁЖ\u00a0 и\tёлка ')];
    },
    expected: [null, 'еж и елка'],
  },
];
