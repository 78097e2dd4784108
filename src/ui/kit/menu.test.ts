/*
 * Checks how context menus are built and walked: cleaning the entry list, shortening labels,
 * moving the active entry, choosing the entries for a click and copying through the host. The
 * functions are called directly and their returned items inspected; an entry's action is tried by
 * calling its `onClick`. Commands go to a fake page API that a test sets before the call and that
 * is reset afterwards. The same cases stand in menu-rules.test.ts, so a changed rule has to be
 * changed there as well.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ContextMenuParams, PageApi } from '../../domain/bridge.ts';
import { setApiForTests } from '../bridge/api.ts';
import {
  cleanMenuItems,
  copyToClipboard,
  nextActiveIndex,
  openContextMenu,
  textFieldMenuItems,
  truncateText,
  type ContextMenuItem,
} from './menu.tsx';

afterEach(() => {
  setApiForTests();
});

/**
 * Each test names only what differs from a click on empty space outside a field.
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
const labels = (items: ContextMenuItem[]) => items.map((i) => (i.sep ? '—' : i.label));

describe('cleanMenuItems', () => {
  const a = { label: 'a' };
  const b = { label: 'b' };
  // Cleaning drops the empty entries and the separators that divide nothing: of the four
  // separators in the first row only one, between a and b, remains.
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
    // Nothing but a separator and an empty entry is given, so after cleaning there is no row to
    // show.
    expect(openContextMenu(0, 0, [{ sep: true }, false])).toBe(false);
  });
});

describe('truncateText', () => {
  // The third text has eleven letters, one over the limit, and loses two of them to make room for
  // '…'.
  it.each([
    ['  a   b  ', 10, 'a b'],
    ['абвгдеёжзи', 10, 'абвгдеёжзи'],
    ['абвгдеёжзий', 10, 'абвгдеёжз…'],
  ])('%j to %i', (text, n, expected) => {
    expect(truncateText(text, n)).toBe(expected);
  });
});

describe('nextActiveIndex', () => {
  const items: ContextMenuItem[] = [
    { title: 'Отложить' },
    { label: 'a' },
    { sep: true },
    { label: 'b', disabled: true },
    { label: 'c' },
  ];
  // Up from none starts behind the last entry and finds 4 at once; up from 1 meets the heading at
  // 0 and wraps to 4.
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
    // The search has to end with −1 instead of circling on when its only entry is disabled.
    expect(nextActiveIndex([{ label: 'x', disabled: true }], -1, 1)).toBe(-1);
  });
});

describe('textFieldMenuItems', () => {
  it('a misspelled word without suggestions, in an editable field', () => {
    const items = textFieldMenuItems(
      params({ isEditable: true, misspelledWord: 'пролог', editFlags: { canPaste: true } }),
      null,
      false,
    );
    // The order is part of the check: spelling first, then undo and redo, the clipboard group, and
    // selecting everything last.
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
    expect(items[0].disabled).toBe(true);
    // Paste follows the flag that was passed, cut the one left out.
    expect(items.find((i) => i.label === 'Вставить')?.disabled).toBe(false);
    expect(items.find((i) => i.label === 'Вырезать')?.disabled).toBe(true);
  });

  it('suggestions are the first six, bold, and send the replacement; the word is added as it is', () => {
    const editCommand = vi.fn();
    setApiForTests({ editCommand } as unknown as PageApi);
    const items = textFieldMenuItems(
      params({ misspelledWord: 'слво', dictionarySuggestions: ['1', '2', '3', '4', '5', '6', '7'] }),
      null,
      false,
    );
    expect(labels(items)).toEqual(['1', '2', '3', '4', '5', '6', 'Добавить в словарь']);
    expect(items[0].bold).toBe(true);
    // Index 2 is the third suggestion and index 6 the dictionary entry that follows the six kept
    // ones.
    items[2].onClick?.();
    items[6].onClick?.();
    expect(editCommand.mock.calls).toEqual([
      ['replace', '3'],
      ['addWord', 'слво'],
    ]);
  });

  it('selected text outside a field offers copying through the host', () => {
    const editCommand = vi.fn();
    setApiForTests({ editCommand } as unknown as PageApi);
    const items = textFieldMenuItems(params({ selectionText: '  текст ' }), 'Изменение', true);
    // The undo label and the redo flag passed above add nothing while text is selected.
    expect(labels(items)).toEqual(['Копировать']);
    items[0].onClick?.();
    expect(editCommand).toHaveBeenCalledWith('copy', undefined);
  });

  it('empty space with a long undo label shows its first 39 characters and "…"', () => {
    const label = 'Изменение карточки уголовного дела № 12401450001000123';
    const items = textFieldMenuItems(params({}), label, false);
    // Of 54 characters 39 are kept and '…' makes the fortieth; the prefix is not counted.
    expect(items[0].label).toBe(`Отменить: ${label.slice(0, 39)}…`);
    expect(items[1]).toMatchObject({ label: 'Повторить', disabled: true });
  });

  it('only redo possible: undo shows disabled without a label', () => {
    // Undo has no label to show here, so it appears without the colon and stays disabled; the menu
    // exists only because redo is possible.
    expect(textFieldMenuItems(params({}), null, true)[0]).toMatchObject({
      label: 'Отменить',
      disabled: true,
    });
  });

  it('nothing to offer gives no items', () => {
    expect(textFieldMenuItems(params({ selectionText: '   ' }), null, false)).toEqual([]);
  });
});

describe('copyToClipboard', () => {
  it.each([
    [null, ''],
    [undefined, ''],
    [12, '12'],
    ['текст', 'текст'],
  ])('sends %j through the host as %j', (value, text) => {
    // The fake returns a resolved promise, so this table covers only the text that is sent;
    // refusal has its own test.
    const copyText = vi.fn(() => Promise.resolve());
    setApiForTests({ copyText } as unknown as PageApi);
    copyToClipboard(value);
    expect(copyText).toHaveBeenCalledWith(text);
  });

  it('a refused copy is swallowed', async () => {
    setApiForTests({ copyText: () => Promise.reject(new Error('нет')) } as unknown as PageApi);
    expect(() => copyToClipboard('x')).not.toThrow();
    // Gives the rejected promise a turn to be handled; left unhandled, Vitest would report it as
    // an error of the run.
    await Promise.resolve();
  });
});
