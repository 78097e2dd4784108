// Validation cases of the Excel template module (see index.ts).
import { CASE_LISTS, CASE_SHEET_TYPES, validateTemplate } from '../../../api-server/lib/templates/index.ts';
import type { TemplateCase } from './index.ts';

/** V8's own text for a pattern that does not compile, as the messages quote it. */
export function engineError(pattern: string): string {
  // The expected lists are built with the text of the running engine, so a Node version that words
  // a pattern error differently does not break them.
  try {
    // Both flags matter. A pattern can be valid without u and fail with it, such as one with a
    // needless escape, and the engine's message may quote the flags. They have to agree with the
    // flags the validator compiles with, or the texts compared would differ.
    new RegExp(pattern, 'iu');
    // A pattern that compiles gives empty text, so an expected message built from it would end in
    // empty parentheses and not match.
    return '';
  } catch (e) {
    // The cast holds because the constructor throws a SyntaxError for a bad pattern given as a
    // string.
    return (e as Error).message;
  }
}

/**
 * Expected for "(a+)+$" in FAULTY: the group is repeated and holds a repeat itself. Such a pattern
 * compiles, so it has its own message and no engine text.
 */
const UNSAFE =
  'выражение может выполняться бесконечно долго — повтор группы, внутри которой есть повтор или «|» (используйте класс символов, например [\\s-]+)';
/**
 * Taken from the validator's own table, so a list added there changes the expected message too.
 * The order of the table's keys is part of the text.
 */
const CASE_LIST_KEYS = Object.keys(CASE_LISTS).join(', ');
/**
 * "skip" is added by hand after the table's keys, in the place where the message shows it.
 */
const CASE_SHEET_AS = [...Object.keys(CASE_SHEET_TYPES), 'skip'].join(', ');
/**
 * This is a warning and not an error: a description without export sheets still validates.
 */
const IMPORT_ONLY = 'export: не задан — по этому шаблону можно только импортировать';

/** A valid description of the kind, with the given members replaced. */
export function description(
  kind: 'krsp' | 'cases',
  over: Record<string, unknown> = {},
): Record<string, unknown> {
  // The spread comes last and is shallow, so a member given in `over` replaces the whole default
  // member. With detect given as a fileName alone, the default sheets pattern is gone. The export
  // list follows the kind because a krsp description accepts no list but krsp, and a cases
  // description refuses that one.
  return {
    id: 'otdel-1',
    kind,
    name: 'Шаблон отдела',
    detect: { sheets: ['^крсп'] },
    export: { sheets: [{ name: 'Лист1', list: kind === 'krsp' ? 'krsp' : 'accepted', columns: ['n'] }] },
    ...over,
  };
}

const v = (input: unknown) => validateTemplate(input);
/**
 * The export of an import-only template is null, so this gives undefined there instead of
 * throwing.
 */
const firstSheet = (input: unknown) => v(input).template.export?.sheets[0];

/** A description in which nearly every member is at fault, with its whole message list in order. */
export const FAULTY = {
  id: ' -Bad ',
  kind: 'excel',
  name: '   ',
  note: 42,
  extra: 'dropped',
  detect: { sheets: ['', '(a+)+$'], headers: '(', fileName: 'отчет' },
  import: {
    sheets: [{ match: 'крсп', as: 'лист', year: 2100 }],
    columns: [{ header: 'дата', field: 'nope', sheet: '[' }],
    decisions: [{ match: 'x', kind: 'bad' }],
  },
  export: {
    fileName: 'Выгрузка',
    sheets: [
      { name: '', list: 'krsp', columns: [], headerRows: 0 },
      { name: 'Итог:1', list: 'accepted', columns: [7, { field: 'zzz' }], headerRows: '3' },
      { name: 'ИТОГ:1', list: 'accepted', columns: ['n'] },
    ],
  },
};

/**
 * The order is part of what is checked: kind, id, name, detect, import, export, and within a sheet
 * its name, list, columns and headerRows. The repeated-names message follows the messages of the
 * single sheets. Sheets and patterns are numbered from 0 but columns from 1, so the 7 in first
 * place is "графа 1". As the kind is invalid, the sheet and list messages offer the values of
 * cases, and the bad decision kind gives no message.
 */
export const FAULTY_MESSAGES = {
  errors: [
    'kind: должно быть «krsp» (КРСП) или «cases» (списки уголовных дел)',
    'id: латинские буквы, цифры и дефис, от 2 до 63 знаков',
    'name: нужно название шаблона',
    'detect.sheets[0]: пустое выражение',
    `detect.sheets[1]: ${UNSAFE}`,
    `detect.headers[0]: неверное регулярное выражение «(» (${engineError('(')})`,
    `import.sheets[0].as: «лист» — допустимо: ${CASE_SHEET_AS}`,
    'import.sheets[0].year: «name» (год из названия листа) или число',
    'import.columns[0].field: «nope» — неизвестное поле (см. справку по полям)',
    `import.columns[0].sheet: неверное регулярное выражение «[» (${engineError('[')})`,
    'export.sheets[0].name: нужно название листа',
    `export.sheets[0].list: один из: ${CASE_LIST_KEYS}`,
    'export.sheets[0].columns: нужен список граф',
    'export.sheets[0].headerRows: число строк шапки от 1 до 30',
    'export.sheets[1].name: в названии листа недопустимы знаки : \\ / ? * [ ]',
    'export.sheets[1], графа 1: ожидается поле, «» или { text }',
    'export.sheets[2].name: в названии листа недопустимы знаки : \\ / ? * [ ]',
    'export.sheets: названия листов повторяются',
  ],
  warnings: ['export.sheets[1], графа 2: поле «zzz» этому листу неизвестно — графа будет пустой'],
};

/**
 * `run` does its work when it is called, while `expected` is built as the module loads. A
 * validator that throws therefore fails inside its own case and not on import.
 */
export const validationCases: TemplateCase[] = [
  {
    name: 'a description with only detect.fileName is refused',
    run: () => v(description('krsp', { detect: { fileName: 'крсп' } })).errors,
    expected: [
      'detect: нужно хотя бы одно условие (sheets или headers), иначе шаблон подходит к любой книге',
    ],
  },
  {
    name: 'a single text in detect.sheets is a list of one pattern',
    // The pattern is trimmed, and the members left out come back as an empty list and an empty
    // text. The second value shows that the default description has no errors, which the cases
    // that replace one member and count errors rely on.
    run: () => [
      v(description('krsp', { detect: { sheets: ' ^крсп ' } })).template.detect,
      v(description('krsp')).errors,
    ],
    expected: [{ sheets: ['^крсп'], headers: [], fileName: '' }, []],
  },
  {
    name: 'an id in capitals with blanks around it is stored trimmed and in lower case',
    // Trimming and lower case come before the check of the letters: the default rule allows
    // neither blanks nor capitals to remain in the stored id.
    run: () => [
      v(description('krsp', { id: '  KRSP-Otdel-7  ' })).template.id,
      v(description('krsp')).errors,
    ],
    expected: ['krsp-otdel-7', []],
  },
  {
    name: 'ids of one character, beginning with a hyphen or holding other letters are refused',
    // The first four each give exactly one error. The number 123 passes as the text "123", which
    // also shows that an id may begin with a digit.
    run: () => ['a', '-ab', 'крсп-1', 'ab_c', 123].map((id) => v(description('krsp', { id })).errors),
    expected: [
      ...Array(4).fill(['id: латинские буквы, цифры и дефис, от 2 до 63 знаков']),
      [], // a number is read as its text
    ],
  },
  {
    name: 'built-in ids: of the other kind refused, of its own kind marked builtin',
    // The prefix alone does not decide: "krsp-2026" is accepted for its own kind and marked, while
    // an ordinary id leaves `builtin` undefined, not false.
    run: () => [
      v(description('krsp', { id: 'cases-2026' })).errors,
      v(description('krsp', { id: 'krsp-2026' })).template.builtin,
      v(description('krsp', { id: 'krsp-2026' })).errors,
      v(description('krsp')).template.builtin,
    ],
    expected: [['id: «cases-2026» — стандартная форма другого вида книг'], true, [], undefined],
  },
  {
    name: 'sheet years: a text of four digits becomes the number, name stays, 2000 and 2100 are refused',
    // The two bounds are themselves refused: 2099 passes, 2000 and 2100 do not. An empty text and
    // null mean that no year is given, so they cause no error, unlike 2025.5 or a word.
    run: () =>
      ['2025', 2099, ' name ', '', null, 2000, 2100, 2025.5, 'двадцать'].map((year) => {
        const r = v(description('krsp', { import: { sheets: [{ match: 'крсп', as: 'krsp', year }] } }));
        // The dash makes an absent year visible in the result. A refused year is left out of the
        // record as well as reported, so only the error count tells it from one not given.
        return [r.template.import.sheets[0].year ?? '-', r.errors.length];
      }),
    expected: [
      [2025, 0],
      [2099, 0],
      ['name', 0],
      ['-', 0],
      ['-', 0],
      ['-', 1],
      ['-', 1],
      ['-', 1],
      ['-', 1],
    ],
  },
  {
    name: 'column widths are clamped to 1..120 with fractions kept; a width of letters is dropped',
    // 0 becomes 1, 500 becomes 120, and the text "12" is read as a number. The last header has two
    // blanks and 310 letters: trimmed first and then cut, it keeps 300 letters, while a cut before
    // the trim would leave 298.
    run: () =>
      firstSheet(
        description('krsp', {
          export: {
            sheets: [
              {
                name: 'Лист1',
                list: 'krsp',
                columns: [
                  { field: 'n', width: 0 },
                  { field: 'n', width: 500 },
                  { field: 'n', width: 'широкая' },
                  { field: 'n', width: '12' },
                  { field: 'n', width: 7.5, header: `  ${'ш'.repeat(310)}` },
                ],
              },
            ],
          },
        }),
      )?.columns,
    expected: [
      { field: 'n', width: 1 },
      { field: 'n', width: 120 },
      { field: 'n' },
      { field: 'n', width: 12 },
      { field: 'n', header: 'ш'.repeat(300), width: 7.5 },
    ],
  },
  {
    name: 'column forms: bare key, empty, null, constant text and number; a bare number is an error',
    // Null and an empty text are blank columns without an error, and a constant text wins over a
    // field given beside it. The three wrong forms, in places 6 to 8, are reported but kept as
    // blank columns, so the columns after a wrong one do not shift.
    run: () => {
      const r = v(
        description('krsp', {
          export: {
            sheets: [
              {
                name: 'Лист1',
                list: 'krsp',
                columns: ['fabula', '', null, { text: '{отдел}' }, { text: 5, field: 'n' }, 5, ['n'], true],
              },
            ],
          },
        }),
      );
      return [r.template.export?.sheets[0].columns, r.errors];
    },
    expected: [
      [
        { field: 'fabula' },
        { field: '' },
        { field: '' },
        { text: '{отдел}' },
        { text: 5 },
        { field: '' },
        { field: '' },
        { field: '' },
      ],
      [6, 7, 8].map((n) => `export.sheets[0], графа ${n}: ожидается поле, «» или { text }`),
    ],
  },
  {
    name: 'an export field that the list does not have only warns; the column stays',
    // The unknown key is the second column, hence "графа 2". Keeping it leaves "f:ikt" in the
    // third place, and that key is known to the list.
    run: () => {
      const r = v(
        description('cases', {
          export: {
            sheets: [{ name: 'Принято', list: 'accepted', columns: ['n', 'prosDate', { field: 'f:ikt' }] }],
          },
        }),
      );
      return [r.errors, r.warnings, r.template.export?.sheets[0].columns];
    },
    expected: [
      [],
      ['export.sheets[0], графа 2: поле «prosDate» этому листу неизвестно — графа будет пустой'],
      [{ field: 'n' }, { field: 'prosDate' }, { field: 'f:ikt' }],
    ],
  },
  {
    name: 'export sheets "Лист1" and "лист1" are repeated names',
    // Names are compared without regard to case, and the message stands for the sheet list as a
    // whole, without an index.
    run: () =>
      v(
        description('krsp', {
          export: {
            sheets: [
              { name: 'Лист1', list: 'krsp', columns: ['n'] },
              { name: 'лист1', list: 'krsp', columns: ['n'] },
            ],
          },
        }),
      ).errors,
    expected: ['export.sheets: названия листов повторяются'],
  },
  {
    name: 'sheet names that a workbook refuses',
    // The first five names hold a forbidden sign, and "[1]" with two of them still gives one
    // message. An apostrophe is refused at either end but allowed inside, as are blanks and round
    // brackets.
    run: () =>
      ['Лист/1', 'a\\b', 'Что?', 'Все*', '[1]', "'Лист", "Лист'", "Д'Артаньян", 'Лист 1 (итог)'].map(
        (name) =>
          v(description('krsp', { export: { sheets: [{ name, list: 'krsp', columns: ['n'] }] } })).errors,
      ),
    expected: [
      ...Array(5).fill(['export.sheets[0].name: в названии листа недопустимы знаки : \\ / ? * [ ]']),
      ...Array(2).fill([
        'export.sheets[0].name: название листа не может начинаться или заканчиваться апострофом',
      ]),
      [],
      [],
    ],
  },
  {
    name: 'the kind of a list: krsp takes only krsp, cases only its lists',
    run: () => [
      v(description('krsp', { export: { sheets: [{ name: 'Л', list: 'accepted', columns: ['n'] }] } }))
        .errors,
      v(description('cases', { export: { sheets: [{ name: 'Л', list: 'krsp', columns: ['n'] }] } })).errors,
    ],
    expected: [['export.sheets[0].list: «krsp»'], [`export.sheets[0].list: один из: ${CASE_LIST_KEYS}`]],
  },
  {
    name: 'reconcile and decisions by kind',
    // One import object is given to both kinds: cases keeps `reconcile` and drops the decisions,
    // krsp does the reverse. The text "no" does not switch reconciling off; it comes back as true.
    run: () => {
      const imp = { reconcile: false, decisions: [{ match: 'су', kind: 'su' }] };
      return [
        v(description('cases', { import: imp })).template.import,
        v(description('cases', { import: { reconcile: 'no' } })).template.import.reconcile,
        v(description('krsp', { import: imp })).template.import,
        v(description('krsp', { import: { decisions: [{ match: 'x', kind: 'отказ' }] } })).errors,
      ];
    },
    expected: [
      { sheets: [], columns: [], reconcile: false },
      true,
      { sheets: [], columns: [], decisions: [{ match: 'су', kind: 'su' }] },
      ['import.decisions[0].kind: vud, refusal, podsl, su, spec, attached или pending (остаток)'],
    ],
  },
  {
    name: 'sheet rules and column rules by kind',
    // The same sheet type and field give two errors under krsp and none under cases. `reconcile`
    // is true in the result although the description does not mention it.
    run: () => [
      v(
        description('krsp', {
          import: { sheets: [{ match: 'а', as: 'accepted' }], columns: [{ header: 'а', field: 'init' }] },
        }),
      ).errors,
      v(
        description('cases', {
          import: {
            sheets: [{ match: 'а', as: 'accepted' }],
            columns: [{ header: 'а', field: 'init', sheet: 'принято' }],
          },
        }),
      ).template.import,
    ],
    expected: [
      [
        'import.sheets[0].as: «accepted» — допустимо: krsp, skip',
        'import.columns[0].field: «init» — неизвестное поле (см. справку по полям)',
      ],
      {
        sheets: [{ match: 'а', as: 'accepted' }],
        columns: [{ header: 'а', field: 'init', sheet: 'принято' }],
        reconcile: true,
      },
    ],
  },
  {
    name: 'a template without export sheets is valid for import only',
    // An empty sheet list makes the whole export null, so the file name given beside it is lost
    // too.
    run: () => {
      const r = v(description('krsp', { export: { fileName: 'x', sheets: [] } }));
      return [r.template.export, r.errors, r.warnings];
    },
    expected: [null, [], [IMPORT_ONLY]],
  },
  {
    name: 'an invalid pattern is an error and stays in the record',
    // The faulty pattern keeps its place beside the valid one, so the index in the message still
    // points at it in the stored list.
    run: () => {
      const r = v(description('krsp', { detect: { sheets: ['крсп(', 'ok'], headers: [] } }));
      return [r.template.detect.sheets, r.errors];
    },
    expected: [
      ['крсп(', 'ok'],
      [`detect.sheets[0]: неверное регулярное выражение «крсп(» (${engineError('крсп(')})`],
    ],
  },
  {
    name: 'any value is a description: a list, a number, a text, null',
    // An object without a prototype cannot be turned into text: String() throws on it. The last
    // value therefore checks that such a name becomes an error and not an exception.
    run: () =>
      [[], 7, 'шаблон', null, { name: Object.create(null), kind: { krsp: true } }].map((x) => [
        v(x).errors.length,
        v(x).warnings,
        v(x).template.kind,
      ]),
    expected: Array(5).fill([4, [IMPORT_ONLY], null]),
  },
  {
    name: 'odd members are normalised and unknown ones dropped',
    // Single values become lists, and the texts 12 and "2" show conversion both ways: a number to
    // a pattern, a text to a row count. The name has a blank and 130 letters; trimmed before the
    // cut it keeps 120, otherwise 119. An import that is not an object becomes the empty one of
    // the krsp kind, with decisions and no `reconcile`.
    run: () =>
      v({
        ...description('krsp'),
        note: 'н'.repeat(2100),
        name: ` ${'и'.repeat(130)} `,
        version: 5,
        detect: { sheets: [12], headers: 'итого', fileName: null, other: 1 },
        import: 'none',
        export: {
          fileName: 'ф'.repeat(130),
          sheets: { name: 'Л', list: 'krsp', columns: 'n', headerRows: '2' },
        },
      }).template,
    expected: {
      id: 'otdel-1',
      kind: 'krsp',
      name: 'и'.repeat(120),
      note: 'н'.repeat(2000),
      detect: { sheets: ['12'], headers: ['итого'], fileName: '' },
      import: { sheets: [], columns: [], decisions: [] },
      export: {
        fileName: 'ф'.repeat(120),
        sheets: [{ name: 'Л', list: 'krsp', columns: [{ field: 'n' }], headerRows: 2 }],
      },
    },
  },
  {
    name: 'a description full of faults gives its whole message list in order',
    run: () => {
      const r = v(FAULTY);
      // The template is left out, so this case fixes the messages and not what is stored for a
      // faulty description.
      return { errors: r.errors, warnings: r.warnings };
    },
    expected: FAULTY_MESSAGES,
  },
];
