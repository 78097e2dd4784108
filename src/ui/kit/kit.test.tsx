/*
 * Renders the kit's dialogs, lists, menu, date field and hooks in a test page and works them
 * through keyboard, mouse and window events. Small wrapper components hold the value a control is
 * given and print it, so a test reads what was handed back, not only what the control displays.
 * The tests share the page's globals (local storage, the clock, the bridge to the host and the
 * app's store), so whatever a test sets there has to be put back before the next one.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ContextMenuParams, PageApi } from '../../domain/bridge.ts';
import { setNow } from '../../domain/clock.ts';
import { newDatabase } from '../../domain/model/index.ts';
import { setApiForTests } from '../bridge/api.ts';
import { getAppState, resetStoreForTests, setAppState } from '../store/index.ts';
import { Modal } from './dialogs.tsx';
import { DateInput } from './dates.tsx';
import { useHotkeys, useRememberedState } from './hooks.ts';
import { Icon } from './icons.tsx';
import { ContextMenu, contextMenuHandler, isContextMenuOpen, openContextMenu } from './menu.tsx';
import { Select } from './Select.tsx';

beforeEach(() => localStorage.clear());
// Unmounting also takes away the listeners the components put on the window, which would otherwise
// answer the next test's keys.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  setNow();
});

/**
 * The key starts at the focused element, as a real one would, and bubbles from there.
 */
const esc = () => fireEvent.keyDown(document.activeElement ?? document.body, { key: 'Escape' });

/**
 * Keeps the chosen value in state as its owner would; without that a controlled `Select` would
 * stay at the value it was first given.
 */
function Controlled({ options, initial = '' }: { options: (string | number)[]; initial?: string }) {
  const [v, setV] = useState(initial);
  return (
    <>
      <Select value={v} onChange={setV} options={options} aria-label="выбор" />
      <output data-testid="value">{v}</output>
    </>
  );
}

describe('Escape closes the innermost thing only', () => {
  it('an open Select list inside a Modal first, then the dialog', () => {
    const onClose = vi.fn();
    render(
      <Modal title="Окно" onClose={onClose}>
        <Controlled options={['Июнь', 'Июль']} />
      </Modal>,
    );
    const button = screen.getByLabelText('выбор');
    fireEvent.click(button);
    expect(screen.getByRole('listbox')).toBeTruthy();
    // Both presses go to the same button, so only the list being open can decide which of the two
    // things closes.
    fireEvent.keyDown(button, { key: 'Escape' });
    expect(screen.queryByRole('listbox')).toBeNull();
    expect(onClose).not.toHaveBeenCalled();
    fireEvent.keyDown(button, { key: 'Escape' });
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('with two dialogs open, only the one opened last', () => {
    const first = vi.fn();
    const second = vi.fn();
    render(
      <>
        <Modal title="Первое" onClose={first} />
        <Modal title="Второе" onClose={second} />
      </>,
    );
    // The dialogs are siblings, neither inside the other, so what settles it is the order in which
    // they were opened and not their nesting.
    esc();
    expect(second).toHaveBeenCalledTimes(1);
    expect(first).not.toHaveBeenCalled();
  });

  it('an open context menu before the dialog behind it', () => {
    const onClose = vi.fn();
    const menuClosed = vi.fn();
    render(
      <>
        <ContextMenu />
        <Modal title="Окно" onClose={onClose} />
      </>,
    );
    // The menu is opened by a plain function call outside any React event; `act` makes sure it is
    // drawn before the key is sent.
    act(() => {
      openContextMenu(10, 10, [{ label: 'Пункт' }], menuClosed);
    });
    esc();
    expect(isContextMenuOpen()).toBe(false);
    expect(menuClosed).toHaveBeenCalledTimes(1);
    expect(onClose).not.toHaveBeenCalled();
  });

  it('the dialog’s latest onClose is the one called', () => {
    const a = vi.fn();
    const b = vi.fn();
    const { rerender } = render(<Modal title="Окно" onClose={a} />);
    // The dialog stays mounted and only its prop changes, so a key handler that kept the `onClose`
    // of the first render would call `a`.
    rerender(<Modal title="Окно" onClose={b} />);
    esc();
    expect(a).not.toHaveBeenCalled();
    expect(b).toHaveBeenCalledTimes(1);
  });
});

describe('Select type-ahead', () => {
  beforeEach(() => {
    // Only `Date` is replaced: the clock stands still until a test moves it, while timers stay
    // real.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 0, 1, 10, 0, 0));
  });
  // The clock moves before the key is sent, so `afterMs` is the pause since the previous key.
  const type = (key: string, afterMs: number) => {
    vi.setSystemTime(Date.now() + afterMs);
    fireEvent.keyDown(screen.getByLabelText('выбор'), { key });
  };

  it('letters within 800 ms form one prefix', () => {
    render(<Controlled options={['Июнь', 'Июль']} />);
    type('и', 0);
    expect(screen.getByTestId('value').textContent).toBe('Июнь');
    type('ю', 500);
    // The pause counts from the previous key, not the first: this letter comes 1299 ms after "и"
    // and still joins it, making "июл", which fits only "Июль".
    type('л', 799);
    expect(screen.getByTestId('value').textContent).toBe('Июль');
  });

  it('after a pause of 800 ms the prefix starts again and a missing match changes nothing', () => {
    render(<Controlled options={['Июнь', 'Июль']} />);
    type('и', 0);
    type('ю', 500);
    // Exactly 800 ms is already too long. The new prefix is "л" alone, with which neither option
    // begins; had it joined the old one, the value would have become "Июль".
    type('л', 800);
    expect(screen.getByTestId('value').textContent).toBe('Июнь');
  });

  it('while open, the match only becomes active; Enter chooses it', () => {
    render(<Controlled options={['Март', 'Май', 'Июнь']} initial="Март" />);
    fireEvent.click(screen.getByLabelText('выбор'));
    // "Март" and "Май" begin with another letter, so "и" can only lead to "Июнь".
    type('и', 0);
    expect(screen.getByTestId('value').textContent).toBe('Март');
    expect(screen.getByRole('option', { name: 'Июнь' }).className).toContain('is-active');
    type('Enter', 0);
    expect(screen.getByTestId('value').textContent).toBe('Июнь');
  });

  it('numeric options hand back the chosen value as text', () => {
    const onChange = vi.fn();
    render(<Select value={1} onChange={onChange} options={[1, 2, 3, 4, 5]} aria-label="выбор" />);
    fireEvent.click(screen.getByLabelText('выбор'));
    fireEvent.click(screen.getByRole('option', { name: '5' }));
    expect(onChange).toHaveBeenCalledWith('5');
  });

  it('arrows wrap round at the ends of the list, as in every list', () => {
    render(<Controlled options={['a', 'b']} initial="b" />);
    const b = screen.getByLabelText('выбор');
    // Two moves over two options would come round to "b" again, so ending on "a" means that just
    // one of the two presses moved the choice.
    fireEvent.keyDown(b, { key: 'ArrowDown' });
    fireEvent.keyDown(b, { key: 'ArrowDown' });
    fireEvent.keyDown(b, { key: 'Enter' });
    expect(screen.getByTestId('value').textContent).toBe('a');
  });
});

function Keys({ onUndo, onRedo }: { onUndo: () => void; onRedo: () => void }) {
  useHotkeys({ 'ctrl+z': onUndo, 'ctrl+shift+z': onRedo }, []);
  return null;
}

describe('useHotkeys', () => {
  // The layout case rests on the second name of a key: `hotkeyNames` gives "ctrl+я" and then
  // "ctrl+z" from the code `KeyZ`. Cmd is written as "ctrl+" too, and the "Z" typed with Shift is
  // lowered, giving "ctrl+shift+z". Z alone has no prefix and finds nothing in the map.
  it.each([
    ['Ctrl+Z on a Latin layout', { key: 'z', code: 'KeyZ', ctrlKey: true }, 'undo'],
    ['Ctrl+Z on a Russian layout (я)', { key: 'я', code: 'KeyZ', ctrlKey: true }, 'undo'],
    ['Cmd+Z', { key: 'z', code: 'KeyZ', metaKey: true }, 'undo'],
    [
      'Ctrl+Alt+Z: Alt is not part of the combination',
      { key: 'z', code: 'KeyZ', ctrlKey: true, altKey: true },
      'undo',
    ],
    ['Ctrl+Shift+Z', { key: 'Z', code: 'KeyZ', ctrlKey: true, shiftKey: true }, 'redo'],
    ['Z alone', { key: 'z', code: 'KeyZ' }, null],
  ])('%s', (_, init, expected) => {
    const onUndo = vi.fn();
    const onRedo = vi.fn();
    render(<Keys onUndo={onUndo} onRedo={onRedo} />);
    // The event is built by hand so that it can be asked afterwards whether its default was
    // prevented; that works only on a cancelable event.
    const ev = new KeyboardEvent('keydown', { ...init, bubbles: true, cancelable: true });
    window.dispatchEvent(ev);
    expect(onUndo).toHaveBeenCalledTimes(expected === 'undo' ? 1 : 0);
    expect(onRedo).toHaveBeenCalledTimes(expected === 'redo' ? 1 : 0);
    // The mocks answer undefined, which counts as handled; only an explicit false leaves the
    // default alone.
    expect(ev.defaultPrevented).toBe(expected !== null);
  });

  it('leaves the default of a key its handler declines', () => {
    const onUndo = vi.fn(() => false);
    render(<Keys onUndo={onUndo} onRedo={() => {}} />);
    const ev = new KeyboardEvent('keydown', { key: 'z', code: 'KeyZ', ctrlKey: true, cancelable: true });
    window.dispatchEvent(ev);
    // Both names of this key are "ctrl+z", so a single call also shows that the search ends at the
    // first handler found, even one that declines.
    expect(onUndo).toHaveBeenCalledTimes(1);
    expect(ev.defaultPrevented).toBe(false);
  });

  it('stops listening when the screen goes', () => {
    const onUndo = vi.fn();
    const { unmount } = render(<Keys onUndo={onUndo} onRedo={() => {}} />);
    unmount();
    // The window outlives the component, so only the hook's own clean-up can keep this key from
    // the handler.
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'z', code: 'KeyZ', ctrlKey: true }));
    expect(onUndo).not.toHaveBeenCalled();
  });
});

function Remembered({ explicit }: { explicit?: string }) {
  const [v, setV] = useRememberedState('cases.filter', 'production', explicit);
  return (
    <button type="button" onClick={() => setV('all')}>
      {v}
    </button>
  );
}

describe('useRememberedState', () => {
  // After the title come the stored text, the explicit value, the value shown and the text left in
  // storage. The last column shows that reading writes nothing: a default is not stored, and
  // unreadable text stays as it was.
  it.each([
    ['nothing stored: the default', null, undefined, 'production', null],
    ['stored JSON', '"archive"', undefined, 'archive', '"archive"'],
    ['unreadable JSON: the default', '{oops', undefined, 'production', '{oops'],
    ['an explicit value wins and is remembered at once', '"archive"', 'given', 'given', '"given"'],
  ])('%s', (_, stored, explicit, expected, kept) => {
    // Storage has to be filled before rendering, because the hook reads it only while making its
    // first state.
    if (stored !== null) localStorage.setItem('remember:cases.filter', stored);
    render(<Remembered explicit={explicit} />);
    expect(screen.getByRole('button').textContent).toBe(expected);
    expect(localStorage.getItem('remember:cases.filter')).toBe(kept);
  });

  it('the setter stores the JSON at once', () => {
    render(<Remembered />);
    fireEvent.click(screen.getByRole('button'));
    // The inner quotes belong to the stored text: values are kept as JSON, so a string is written
    // with them.
    expect(localStorage.getItem('remember:cases.filter')).toBe('"all"');
  });
});

describe('context menu', () => {
  it('keys move among enabled entries and Enter runs the active one after closing', () => {
    // The check sits inside the callback because once the key has been handled the menu is closed
    // whichever came first.
    const run = vi.fn(() => expect(isContextMenuOpen()).toBe(false));
    render(<ContextMenu />);
    act(() => {
      openContextMenu(5, 5, [
        { label: 'Выключен', disabled: true },
        { label: 'Первый' },
        { label: 'Второй', onClick: run },
      ]);
    });
    // Going up comes round to the last entry, "Второй", so Enter has its callback to run.
    fireEvent.keyDown(document.body, { key: 'ArrowUp' });
    fireEvent.keyDown(document.body, { key: 'Enter' });
    expect(run).toHaveBeenCalledTimes(1);
  });

  it('the host’s request on empty space offers the store’s undo, which undoes', () => {
    let ask: ((p: ContextMenuParams) => void) | undefined;
    // Only the one member this test needs is supplied, hence the cast through `unknown`. It keeps
    // the handler that the menu registers, so the test can play the host, and hands back an empty
    // unsubscribe function.
    setApiForTests({
      onContextMenu: (h: (p: ContextMenuParams) => void) => {
        ask = h;
        return () => {};
      },
    } as unknown as PageApi);
    resetStoreForTests();
    // A separate object from the current database, so the identity check below can tell that undo
    // put back the recorded one and not an equal copy.
    const before = newDatabase();
    setAppState({ db: newDatabase(), undo: [{ db: before, label: 'Правка карточки' }] });
    try {
      render(<ContextMenu />);
      // If the menu had registered no handler this call would quietly do nothing, and the search
      // for the undo entry would then fail.
      act(() =>
        ask?.({
          x: 3,
          y: 3,
          isEditable: false,
          selectionText: '',
          misspelledWord: '',
          dictionarySuggestions: [],
          editFlags: {},
        }),
      );
      fireEvent.click(screen.getByText('Отменить: Правка карточки'));
      expect(getAppState().db).toBe(before);
      expect(getAppState().redo).toHaveLength(1);
    } finally {
      // Done in `finally` so that a failed expectation does not leave the fake host or the changed
      // store to later tests.
      setApiForTests();
      resetStoreForTests();
    }
  });

  it('without a drawn menu nothing opens', () => {
    // The answer tells the caller whether a menu was opened; it relies on earlier tests having
    // unmounted theirs.
    expect(openContextMenu(0, 0, [{ label: 'x' }])).toBe(false);
  });

  it('a handler whose items clean to nothing lets the right click go on', () => {
    const outer = vi.fn();
    render(
      <div onContextMenu={outer}>
        <ContextMenu />
        <span onContextMenu={contextMenuHandler(() => [false, { sep: true }])}>пусто</span>
        <span onContextMenu={contextMenuHandler(() => [{ label: 'Открыть' }])}>полно</span>
      </div>,
    );
    // The false entry and the lone separator leave nothing to show, so the event must still reach
    // the outer element.
    fireEvent.contextMenu(screen.getByText('пусто'));
    expect(outer).toHaveBeenCalledTimes(1);
    expect(isContextMenuOpen()).toBe(false);
    fireEvent.contextMenu(screen.getByText('полно'));
    // The count staying at 1 shows that a handler which does open a menu keeps the event from the
    // outer element.
    expect(outer).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('menuitem', { name: 'Открыть' })).toBeTruthy();
  });

  it('a mouse press outside closes it and calls its close callback; replacing it does not', () => {
    const first = vi.fn();
    render(<ContextMenu />);
    act(() => {
      openContextMenu(5, 5, [{ label: 'a' }], first);
    });
    // The second call replaces the menu while the first is still open; the first one's callback is
    // for a dismissal and must stay silent.
    act(() => {
      openContextMenu(5, 5, [{ label: 'b' }]);
    });
    expect(first).not.toHaveBeenCalled();
    const second = vi.fn();
    act(() => {
      openContextMenu(5, 5, [{ label: 'c' }], second);
    });
    // The body lies outside the menu, and a press alone is enough: no click follows it here.
    fireEvent.mouseDown(document.body);
    expect(second).toHaveBeenCalledTimes(1);
    expect(isContextMenuOpen()).toBe(false);
  });
});

/**
 * Prints the value together with the number of `onChange` calls, so that handing over an equal
 * value can be told from not calling at all.
 */
function DateField({ initial, year = 2026 }: { initial: string | null; year?: number }) {
  const [v, setV] = useState<string | null>(initial);
  const [calls, setCalls] = useState(0);
  return (
    <>
      <DateInput
        value={v}
        defaultYear={year}
        aria-label="дата"
        onChange={(x) => {
          setV(x);
          setCalls((c) => c + 1);
        }}
      />
      <output data-testid="v">{`${v}|${calls}`}</output>
    </>
  );
}

describe('DateInput', () => {
  // Types the whole text at once and then leaves the field; the tests look at the value only after
  // that.
  const typeInto = (text: string) => {
    const input = screen.getByLabelText('дата') as HTMLInputElement;
    fireEvent.change(input, { target: { value: text } });
    fireEvent.blur(input);
    return input;
  };

  it('0102 with default year 2026 gives 2026-02-01, shown as 01.02.2026', () => {
    render(<DateField initial={null} />);
    expect(typeInto('0102').value).toBe('01.02.2026');
    expect(screen.getByTestId('v').textContent).toBe('2026-02-01|1');
  });

  it('a capital С gives today, passed also when it equals the value', () => {
    // Months count from 0 in `Date`, so 4 is May and today equals the field's initial value; the
    // one call counted below shows it is passed all the same.
    setNow(() => new Date(2026, 4, 9, 9, 0).getTime());
    render(<DateField initial="2026-05-09" />);
    typeInto('С');
    expect(screen.getByTestId('v').textContent).toBe('2026-05-09|1');
  });

  it.each([
    ['31.02.2026', 'Такой даты нет: 31.02.2026'],
    ['вчера', 'Не дата: «вчера». Введите дд.мм.гггг'],
  ])('%s is marked invalid, says what is wrong under the field, and the value stays', (typed, said) => {
    render(<DateField initial="2026-01-10" />);
    const input = typeInto(typed);
    expect(input.value).toBe(typed);
    expect(input.className).toContain('is-invalid');
    expect(screen.getByRole('alert').textContent).toBe(said);
    expect(input.getAttribute('aria-describedby')).toBe(screen.getByRole('alert').id);
    // A count of 0 means the owner never heard of the bad text, even though the field goes on
    // showing it.
    expect(screen.getByTestId('v').textContent).toBe('2026-01-10|0');
    // A readable date takes the message away, even one equal to the value held all along.
    typeInto('10.01.2026');
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it.each([
    [2025, '0102', '2025-02-01', 'Ввод: 01.02.2026, 0102, 01.02 (2025 год), «с» сегодня'],
    [null, '0102', '2027-02-01', 'Ввод: 01.02.2026, 0102, 01.02 (текущий год), «с» сегодня'],
  ])('the tip names the year a date without one takes (default %s)', (year, typed, iso, tip) => {
    // The clock's year, 2027, differs from the 2025 passed in the first case, so the resulting
    // date shows which of the two was used.
    setNow(() => new Date(2027, 4, 9, 9, 0).getTime());
    // The cast lets null past the prop's type. A default parameter replaces only undefined, so
    // null reaches `DateInput` and the year comes from the clock.
    render(<DateField initial={null} year={year as number} />);
    const input = typeInto(typed);
    expect(input.title).toBe(tip);
    expect(screen.getByTestId('v').textContent).toBe(`${iso}|1`);
  });

  it('an emptied field passes null only when it had a value', () => {
    render(<DateField initial="2026-01-10" />);
    typeInto('');
    expect(screen.getByTestId('v').textContent).toBe('null|1');
    // Blanks count as empty, and since the value is already null the number of calls stays at 1.
    typeInto('  ');
    expect(screen.getByTestId('v').textContent).toBe('null|1');
  });
});

describe('Icon', () => {
  it.each(['nope', ''])('an unknown name (%j) draws an empty square of the given size', (name) => {
    const { container } = render(<Icon name={name} size={20} />);
    const svg = container.querySelector('svg')!;
    expect(svg.getAttribute('width')).toBe('20');
    expect(svg.getAttribute('height')).toBe('20');
    // The square keeps its size in the layout but holds no path element at all, not one with empty
    // data.
    expect(svg.querySelector('path')).toBeNull();
    expect(svg.getAttribute('aria-hidden')).toBe('true');
  });
});
