/*
 * Checks the rules behind the kit's menus, icons, date and number fields, term badges, suggestion
 * lists and column filters by calling plain functions, without rendering a component. Most cases
 * are tables of input and expected result. Two things are shared between tests: the page API,
 * replaced by a fake wherever a command or a copy is sent, and the clock, fixed for typed dates.
 * Both are set inside the test that needs them and reset after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ContextMenuParams, PageApi } from '../../domain/bridge.ts';
import { setNow } from '../../domain/clock.ts';
import { setApiForTests } from '../bridge/api.ts';
import { comboRows, comboSuggestions } from './ComboInput.tsx';
import { digitsValue } from './controls.tsx';
import { detentionInfo, readTypedDate, termInfo } from './dates.tsx';
import { iconPaths } from './icons.tsx';
import {
  cleanMenuItems,
  copyToClipboard,
  nextActiveIndex,
  openContextMenu,
  textFieldMenuItems,
  truncateText,
  type ContextMenuItem,
} from './menu.tsx';
import { filterToApply } from './table/ColumnFilterMenu.tsx';

// Runs after a failed test too, so a fake API or a fixed time does not leak into the next one.
afterEach(() => {
  setApiForTests();
  setNow();
});

/**
 * The defaults stand for a click on empty space: no field, selection or misspelled word. The
 * spread comes last so that a test's values win; `editFlags` is replaced whole, not merged.
 */
const params = (p: Partial<ContextMenuParams>): ContextMenuParams => ({
  x: 10,
  y: 10,
  isEditable: false,
  selectionText: '',
  misspelledWord: '',
  dictionarySuggestions: [],
  editFlags: {},
  ...p,
});
/**
 * Separators become '—', so one array comparison checks both the entries and where the groups are
 * divided.
 */
const labels = (items: ContextMenuItem[]) => items.map((i) => (i.sep ? '—' : i.label));

describe('cleanMenuItems', () => {
  const a = { label: 'a' };
  const b = { label: 'b' };
  // Empty entries must not shield a separator: in the last row the separator is followed only by
  // null, so it counts as trailing and goes.
  it.each([
    [
      'leading, doubled and trailing separators go',
      [{ sep: true }, a, { sep: true }, { sep: true }, b, { sep: true }],
      ['a', '—', 'b'],
    ],
    ['empty entries go', [false, a, null, undefined, b], ['a', 'b']],
    ['separators and empty entries only leave nothing', [{ sep: true }, false, { sep: true }], []],
    ['a separator between empty entries goes', [a, false, { sep: true }, null], ['a']],
  ] as const)('%s', (_, items, expected) => {
    expect(labels(cleanMenuItems(items))).toEqual(expected);
  });

  it('a list that cleans to nothing opens no menu', () => {
    // The false answer tells the caller that no menu was shown; the list is judged after cleaning,
    // not by its raw length of two.
    expect(openContextMenu(0, 0, [{ sep: true }, false])).toBe(false);
  });
});

describe('truncateText', () => {
  // The limit includes the ellipsis: ten letters fit in 10 unchanged, while eleven are cut to nine
  // plus '…'. Runs of spaces shrink to one and the ends are trimmed.
  it.each([
    ['  a   b  ', 10, 'a b'],
    ['абвгдеёжзи', 10, 'абвгдеёжзи'],
    ['абвгдеёжзий', 10, 'абвгдеёжз…'],
  ])('%j to %i', (text, n, expected) => {
    expect(truncateText(text, n)).toBe(expected);
  });
});

describe('nextActiveIndex', () => {
  // Only indexes 1 and 4 can become active: 0 is a heading, 2 a separator and 3 is disabled. Down
  // from 1 therefore passes 2 and 3 to reach 4, and down from 4 wraps past 0 to 1.
  const items: ContextMenuItem[] = [
    { title: 'Отложить' },
    { label: 'a' },
    { sep: true },
    { label: 'b', disabled: true },
    { label: 'c' },
  ];
  it.each([
    ['ArrowDown from none takes the first enabled', -1, 1, 1],
    ['ArrowUp from none takes the last enabled', -1, -1, 4],
    ['disabled entries, headings and separators are skipped', 1, 1, 4],
    ['ArrowDown from the last wraps to the first', 4, 1, 1],
    ['ArrowUp from the first wraps to the last', 1, -1, 4],
  ] as const)('%s', (_, from, dir, expected) => {
    expect(nextActiveIndex(items, from, dir)).toBe(expected);
  });

  it('a menu without usable entries has none active', () => {
    expect(nextActiveIndex([{ label: 'x', disabled: true }], -1, 1)).toBe(-1);
  });
});

describe('textFieldMenuItems', () => {
  it('a misspelled word without suggestions, in an editable field', () => {
    // The second argument is the label of the change that can be undone, null for none, and the
    // third tells whether redo is possible.
    const items = textFieldMenuItems(
      params({ isEditable: true, misspelledWord: 'пролог', editFlags: { canPaste: true } }),
      null,
      false,
    );
    expect(labels(items)).toEqual([
      'Вариантов исправления нет',
      'Добавить в словарь',
      '—',
      'Отменить ввод',
      'Повторить ввод',
      '—',
      'Вырезать',
      'Копировать',
      'Вставить',
      'Удалить',
      '—',
      'Выделить всё',
    ]);
    // The line saying there are no suggestions is a disabled entry, so it can be read but not
    // chosen.
    expect(items[0].disabled).toBe(true);
    // Only `canPaste` was given. A flag left out counts as not allowed, which is why cutting is
    // disabled below.
    expect(items.find((i) => i.label === 'Вставить')?.disabled).toBe(false);
    expect(items.find((i) => i.label === 'Вырезать')?.disabled).toBe(true);
  });

  it('suggestions are the first six, bold, and send the replacement; the word is added as it is', () => {
    const editCommand = vi.fn();
    // The fake has just the one method; a call to any other page method would throw and fail the
    // test.
    setApiForTests({ editCommand } as unknown as PageApi);
    const items = textFieldMenuItems(
      params({ misspelledWord: 'слво', dictionarySuggestions: ['1', '2', '3', '4', '5', '6', '7'] }),
      null,
      false,
    );
    // The seventh suggestion is dropped. `isEditable` is left false, so no undo, cut or paste
    // group follows the word's own entries.
    expect(labels(items)).toEqual(['1', '2', '3', '4', '5', '6', 'Добавить в словарь']);
    expect(items[0].bold).toBe(true);
    items[2].onClick?.();
    items[6].onClick?.();
    // Comparing the whole call list also fixes the order and shows that each click sends exactly
    // one command.
    expect(editCommand.mock.calls).toEqual([
      ['replace', '3'],
      ['addWord', 'слво'],
    ]);
  });

  it('selected text outside a field offers copying through the host', () => {
    const editCommand = vi.fn();
    setApiForTests({ editCommand } as unknown as PageApi);
    // An undo label and a possible redo are passed as well, yet selected text takes precedence and
    // copying is the only entry.
    const items = textFieldMenuItems(params({ selectionText: '  текст ' }), 'Изменение', true);
    expect(labels(items)).toEqual(['Копировать']);
    items[0].onClick?.();
    // The command carries no text with it, unlike 'replace' and 'addWord' above.
    expect(editCommand).toHaveBeenCalledWith('copy', undefined);
  });

  it('empty space with a long undo label shows its first 39 characters and "…"', () => {
    const label = 'Изменение карточки уголовного дела № 12401450001000123';
    const items = textFieldMenuItems(params({}), label, false);
    // The label is cut to 40 characters counting the '…'; the 'Отменить: ' prefix comes on top of
    // that.
    expect(items[0].label).toBe(`Отменить: ${label.slice(0, 39)}…`);
    expect(items[1]).toMatchObject({ label: 'Повторить', disabled: true });
  });

  it('only redo possible: undo shows disabled without a label', () => {
    // One possible direction is enough to show the pair, so undo keeps its place in front of redo,
    // disabled.
    expect(textFieldMenuItems(params({}), null, true)[0]).toMatchObject({
      label: 'Отменить',
      disabled: true,
    });
  });

  it('nothing to offer gives no items', () => {
    // A selection of spaces counts as none, and with neither undo nor redo nothing is left to
    // offer.
    expect(textFieldMenuItems(params({ selectionText: '   ' }), null, false)).toEqual([]);
  });
});

describe('copyToClipboard', () => {
  // Null and undefined are sent as an empty string, not as the words 'null' or 'undefined';
  // numbers become their text.
  it.each([
    [null, ''],
    [undefined, ''],
    [12, '12'],
    ['текст', 'текст'],
  ])('sends %j through the host as %j', (value, text) => {
    const copyText = vi.fn(() => Promise.resolve());
    setApiForTests({ copyText } as unknown as PageApi);
    copyToClipboard(value);
    expect(copyText).toHaveBeenCalledWith(text);
  });

  it('a refused copy is swallowed', async () => {
    setApiForTests({ copyText: () => Promise.reject(new Error('нет')) } as unknown as PageApi);
    // This catches only a synchronous throw. The rejection arrives later, so the await below lets
    // its handler run before the test ends.
    expect(() => copyToClipboard('x')).not.toThrow();
    await Promise.resolve();
  });
});

describe('icons', () => {
  it('has the 45 names, with shared pictures for control/clock and transfer/download', () => {
    // Adding or removing an icon means changing this number too.
    expect(Object.keys(iconPaths)).toHaveLength(45);
    expect(iconPaths.control).toBe(iconPaths.clock);
    expect(iconPaths.transfer).toBe(iconPaths.download);
  });

  it('draws strokes only: paths of straight lines, arcs and closed shapes', () => {
    // The pattern lets through only move, line, arc and close commands, so a path with a curve
    // such as C or Q fails.
    for (const d of Object.values(iconPaths)) expect(d).toMatch(/^M[-\d.\sMmLlHhVvAaZz,]+$/);
  });
});

describe('readTypedDate (date field)', () => {
  it.each([
    ['0102', { kind: 'date', iso: '2026-02-01', today: false }],
    ['01.02', { kind: 'date', iso: '2026-02-01', today: false }],
    ['С', { kind: 'date', iso: '2026-03-15', today: true }],
    ['c', { kind: 'date', iso: '2026-03-15', today: true }],
    ['t', { kind: 'date', iso: '2026-03-15', today: true }],
    ['Сегодня', { kind: 'date', iso: '2026-03-15', today: true }],
    ['31.02.2026', { kind: 'invalid' }],
    ['   ', { kind: 'empty' }],
  ])('%j', (text, expected) => {
    // Months count from zero, so 2 is March. Noon local time keeps the day away from midnight. The
    // year for '0102' comes from the second argument, while the shortcuts for today use this
    // clock.
    setNow(() => new Date(2026, 2, 15, 12, 0).getTime());
    expect(readTypedDate(text, 2026)).toEqual(expected);
  });
});

describe('termInfo (term badge)', () => {
  // 1 January to 6 March is two whole months and 5 days. In days, up to 7 March, it is 31 + 28 + 6
  // = 65. With `until` equal to `at` no days are left, which is 'warn' by default but 'over' once
  // `red` is 0.
  it.each([
    ['no start draws nothing', { start: null }, null],
    [
      'without until: no level',
      { start: '2026-01-01', at: '2026-03-06' },
      { text: '2 мес. 5 сут.', level: 'none' },
    ],
    [
      'until equal to at with the default bounds is warn',
      { start: '2026-01-01', until: '2026-03-06', at: '2026-03-06' },
      { level: 'warn', tip: 'Срок до 06.03.2026' },
    ],
    [
      'with red 0 it is over',
      { start: '2026-01-01', until: '2026-03-06', at: '2026-03-06', red: 0 },
      { level: 'over' },
    ],
    [
      'one day past until',
      { start: '2026-01-01', until: '2026-03-06', at: '2026-03-07', days: true, prefix: true },
      { level: 'over', text: 'прошло 65 сут. (срок истёк)', tip: 'Срок истёк 06.03.2026' },
    ],
    [
      'far from the end is ok',
      { start: '2026-01-01', until: '2026-04-06', at: '2026-03-06' },
      { level: 'ok' },
    ],
  ])('%s', (_, opts, expected) => {
    const info = termInfo(opts);
    // The null case needs its own branch because toMatchObject takes an object; it compares only
    // the fields named in the row.
    if (expected === null) expect(info).toBeNull();
    else expect(info).toMatchObject(expected);
  });
});

describe('detentionInfo', () => {
  const H = 3_600_000;
  // At 10 of 48 hours, 38 remain: 1 day 14 hours. At 40 hours the 8 remaining are fewer than the
  // 12 of warning, so the level is already 'over'. Past the end the text still counts from the
  // start: 50 hours is 2 days 2 hours.
  it.each([
    [
      'running',
      0,
      48 * H,
      12 * H,
      10 * H,
      { text: '10 ч 0 мин', level: 'ok', tip: 'До окончания: 1 сут 14 ч' },
    ],
    ['within the warning', 0, 48 * H, 12 * H, 40 * H, { level: 'over' }],
    ['past its end', 0, 48 * H, 0, 50 * H, { text: '2 сут 2 ч (срок истёк)', tip: 'Срок задержания истёк' }],
  ])('%s', (_, start, end, warn, at, expected) => {
    expect(detentionInfo(start, end, warn, at)).toMatchObject(expected);
  });

  it('no start draws nothing', () => {
    // Only null means no start; the rows above use 0 as a real one.
    expect(detentionInfo(null, 5, 0, 10)).toBeNull();
  });
});

describe('NumberInput digits', () => {
  // Everything but digits is dropped before reading, so the sign and the comma in '-5,5' vanish
  // and 55 is left. A value above the maximum becomes the maximum, and no digits at all gives null
  // rather than 0.
  it.each([
    ['123', 99, 99],
    ['1a2', 99, 12],
    ['007', undefined, 7],
    ['-5,5', undefined, 55],
    ['abc', 99, null],
    ['', undefined, null],
  ])('%j with max %s gives %s', (text, max, expected) => {
    expect(digitsValue(text, max)).toBe(expected);
  });
});

describe('ComboInput suggestions', () => {
  it('keeps non-empty texts once, in the given order', () => {
    expect(comboSuggestions(['б', '', null, 'а', 'б', 3])).toEqual(['б', 'а', '3']);
  });

  it('never lists more than 300 rows', () => {
    const many = Array.from({ length: 1000 }, (_, i) => `Иванов ${i}`);
    // All 1000 names match once the text is trimmed and case is ignored, so the cut keeps the
    // first 300, numbers 0 to 299.
    const rows = comboRows(many, ' иванов ', 'typing');
    expect(rows).toHaveLength(300);
    expect(rows[299]).toBe('Иванов 299');
  });

  it('typing mode keeps those containing the text, ignoring case', () => {
    expect(comboRows(['Петров', 'Иванов', 'Сидоров'], 'ОВ', 'typing')).toEqual([
      'Петров',
      'Иванов',
      'Сидоров',
    ]);
    expect(comboRows(['Петров', 'Иванов'], 'иван', 'typing')).toEqual(['Иванов']);
    // In 'all' mode the typed text does not narrow the list.
    expect(comboRows(['Петров', 'Иванов'], 'иван', 'all')).toEqual(['Петров', 'Иванов']);
  });
});

describe('applying a column filter', () => {
  const listed = [
    { value: 'A', count: 1 },
    { value: 'B', count: 2 },
    { value: 'C', count: 1 },
  ];
  // Three answers are kept apart: undefined leaves the filter as it is, null removes it, and a set
  // replaces it. The unlisted 'X' does not stop the removal when A, B and C are all ticked, but it
  // stays in the set when they are not.
  it.each([
    ['nothing ticked does nothing', [], undefined],
    ['every listed value ticked removes the filter', ['A', 'B', 'C', 'X'], null],
    ['unlisted ticked values stay in the filter', ['A', 'X'], new Set(['A', 'X'])],
  ] as const)('%s', (_, ticked, expected) => {
    expect(filterToApply(listed, new Set(ticked))).toEqual(expected);
  });
});
