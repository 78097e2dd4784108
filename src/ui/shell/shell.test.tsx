/*
 * Drives the shell through rendered pages: the window modes, the reminder window, the keys, the
 * pages, the dialogs and the notices. Some tests start the whole page over a fake host, others put
 * a database straight into the store and draw the layout or one part. The store, the host bridge,
 * `localStorage` and the document are shared by the tests, so they are reset around each one.
 * Within a test the store is reset and the fake host set before anything is drawn that would call
 * the host.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Root } from 'react-dom/client';
import { newDatabase, newMaterial } from '../../domain/model/index.ts';
import { setApiForTests } from '../bridge/api.ts';
import { createFakeBridge } from '../bridge/fakeBridge.ts';
import {
  commit,
  choiceDialog,
  confirmDialog,
  getAppState,
  promptDialog,
  resetStoreForTests,
  setAppState,
  setUi,
  toast,
} from '../store/index.ts';
import { resetScrollForTests } from '../kit/table/scroll.ts';
import { AppLayout } from './AppLayout.tsx';
import { ConfirmDialogHost } from './ConfirmDialogHost.tsx';
import { ReminderWindow } from './ReminderWindow.tsx';
import { RenderErrorBoundary } from './RenderErrorBoundary.tsx';
import { SaveStatusBadge } from './SaveStatusBadge.tsx';
import { startApp } from './startApp.tsx';
import { ToastStack } from './ToastStack.tsx';

/**
 * The root made by `startApp`. The testing library does not know of it, so its own `cleanup` would
 * leave it mounted.
 */
let root: Root | null = null;

beforeEach(() => {
  localStorage.clear();
  resetStoreForTests();
});
afterEach(() => {
  // Unmounting comes before the body is emptied, so that React takes down its tree while its
  // container is still in place.
  if (root) act(() => root?.unmount());
  root = null;
  cleanup();
  // `start` and several tests append elements of their own, which `cleanup` does not remove; the
  // reminder mode also leaves a class on the root element.
  document.body.innerHTML = '';
  document.documentElement.className = '';
  setApiForTests();
  // Tests that switch to fake timers do not switch back themselves; doing it here covers a failed
  // test as well.
  vi.useRealTimers();
});

/** Starts the page as the host would open a window with the query text. */
async function start(search: string, host = createFakeBridge({ data: seeded() })) {
  // The query text goes to the store before the page starts, because the mode of the window
  // follows from it.
  resetStoreForTests(search);
  setApiForTests(host.api);
  const el = document.createElement('div');
  document.body.append(el);
  let started!: Promise<void>;
  // `startApp` answers at once with the root and a promise of the finished start. Keeping the root
  // before waiting lets the clean-up unmount the page even when the start fails.
  act(() => {
    ({ root, started } = startApp(el));
  });
  await act(() => started);
  return host;
}

/**
 * One register record and no cases: this is where the counts in the top bar come from, and its
 * `fabula` "кража" is the value the undo tests return to.
 */
function seeded() {
  const db = newDatabase();
  db.materials = [newMaterial(db, { year: 2026, regNo: 1, fabula: 'кража' })];
  return db;
}

/** The main window with a loaded database and nothing saved. */
function showLayout() {
  // No load runs here, so the database and the `loaded` flag are set by hand.
  resetStoreForTests();
  setAppState({ db: seeded(), loaded: true });
  render(<AppLayout />);
}

describe('window modes', () => {
  it('main: loads the database from the host and shows the side bar and the top bar', async () => {
    const host = await start('');
    expect(host.callsOf('loadData')).toHaveLength(1);
    expect(screen.getByRole('navigation', { name: 'Разделы' })).toBeTruthy();
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Сроки');
    expect(screen.getByText('Материалов: 1 · Дел: 0')).toBeTruthy();
    expect(screen.getByText('Период')).toBeTruthy();
    expect(screen.getByText('Сохранено')).toBeTruthy();
    // The load itself is not a step that can be undone.
    expect(screen.getByRole('button', { name: 'Отменить' }).getAttribute('title')).toBe('Нечего отменять');
  });

  it('shows "Загрузка базы…" until the load has finished, and the layout after a failed load', async () => {
    const host = createFakeBridge({ data: seeded() });
    // The load stays open until the test settles the gate; otherwise the loading text could be
    // gone before it is looked at.
    const gate = host.hold('loadData');
    resetStoreForTests();
    setApiForTests(host.api);
    const el = document.createElement('div');
    document.body.append(el);
    let started!: Promise<void>;
    act(() => {
      ({ root, started } = startApp(el));
    });
    expect(el.textContent).toBe('Загрузка базы…');
    await act(async () => {
      // The start still resolves after the refused load: the reason ends up in `loadError` and the
      // layout is drawn.
      gate.reject('диск недоступен');
      await started;
    });
    expect(screen.getByRole('navigation', { name: 'Разделы' })).toBeTruthy();
    expect(getAppState().loadError).toBe('диск недоступен');
  });

  it('stats: one column without the side bar, titled by the period, and it never saves', async () => {
    const host = await start('?view=stats&year=2026&month=3&end=2026-03-15');
    expect(screen.queryByRole('navigation')).toBeNull();
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Сводка за период');
    // With an as-of date the title names both bounds; without one, as below, it names the run of
    // months, so month 2 gives "январь-февраль 2026".
    expect(document.title).toBe('Сводка: 01.01.2026-15.03.2026');
    await act(async () => setUi({ customEnd: null, month: 2 }));
    expect(document.title).toBe('Сводка: январь-февраль 2026');
    act(() => {
      commit((db) => {
        db.materials[0].note = 'только в этом окне';
      });
    });
    // Waits in real time, so that a delayed save would have gone out before the empty list is
    // checked.
    await act(() => new Promise((r) => setTimeout(r, 500)));
    expect(host.saves).toEqual([]);
  });

  it('reminder: loads no database and shows the host reminders', async () => {
    const host = createFakeBridge();
    host.api.getReminders = vi.fn(async () => [{ id: 'task:t1', title: 'Продлить стражу' }]);
    await start('?view=reminder', host);
    expect(host.callsOf('loadData')).toHaveLength(0);
    expect(document.documentElement.classList.contains('reminder-window')).toBe(true);
    // The reminders arrive through a promise, so the text has to be waited for.
    await screen.findByText('Продлить стражу');
  });
});

describe('reminder window', () => {
  it('drops an item as soon as its button is pressed, sends the action, and follows the host pushes', async () => {
    const host = createFakeBridge();
    host.api.getReminders = vi.fn(async () => [
      { id: 'task:t1', title: 'Первое' },
      { id: 'auto:x', title: 'Второе' },
    ]);
    host.api.reminderAction = vi.fn();
    host.api.reminderResize = vi.fn();
    setApiForTests(host.api);
    render(<ReminderWindow />);
    await screen.findByText('Первое');
    expect(host.api.reminderResize).toHaveBeenCalledWith(4);
    fireEvent.click(screen.getAllByRole('button', { name: 'Закрыть' })[0]);
    // Looked up right after the click without waiting: the card goes before the host has answered
    // anything.
    expect(screen.queryByText('Первое')).toBeNull();
    expect(host.api.reminderAction).toHaveBeenCalledWith({ id: 'task:t1', action: 'dismiss' });
    act(() => {
      // A push replaces the whole list instead of adding to it, which is why "Второе" disappears
      // although nobody closed it.
      host.emit('onReminderData', [{ id: 'task:t9', title: 'Новое' }]);
    });
    expect(screen.getByText('Новое')).toBeTruthy();
    expect(screen.queryByText('Второе')).toBeNull();
  });
});

describe('undo and redo keys', () => {
  // Commits with a label, since the label is what the undo button's tooltip and the notice after
  // undoing repeat.
  const change = () =>
    act(() => {
      commit((db) => {
        db.materials[0].fabula = 'грабёж';
      }, 'Изменение фабулы');
    });

  it('Ctrl+Z outside a text field undoes the last database change; Ctrl+Y redoes it', () => {
    showLayout();
    change();
    expect(screen.getByRole('button', { name: 'Отменить' }).getAttribute('title')).toBe(
      'Отменить: Изменение фабулы (Ctrl+Z)',
    );
    act(() => {
      fireEvent.keyDown(document.body, { key: 'z', code: 'KeyZ', ctrlKey: true });
    });
    expect(getAppState().db?.materials[0].fabula).toBe('кража');
    expect(screen.getByText('Отменено: Изменение фабулы')).toBeTruthy();
    act(() => {
      // Ctrl+Shift+Z on a Russian layout: the character is "Я", the key is still Z.
      fireEvent.keyDown(document.body, { key: 'Я', code: 'KeyZ', ctrlKey: true, shiftKey: true });
    });
    expect(getAppState().db?.materials[0].fabula).toBe('грабёж');
    act(() => {
      // The button and the keys work on the same history: the click undoes what the keys redid,
      // and Ctrl+Y then redoes it again.
      fireEvent.click(screen.getByRole('button', { name: 'Отменить' }));
    });
    expect(getAppState().db?.materials[0].fabula).toBe('кража');
    act(() => {
      fireEvent.keyDown(document.body, { key: 'y', code: 'KeyY', ctrlKey: true });
    });
    expect(getAppState().db?.materials[0].fabula).toBe('грабёж');
  });

  it.each([
    ['a text field', () => Object.assign(document.createElement('input'), { type: 'text' })],
    ['a text area', () => document.createElement('textarea')],
    [
      'an editable element',
      () => {
        // The attribute sits on the outer element while the key is pressed in the inner one, so
        // the shell has to recognise a target that is editable through its ancestor.
        const d = document.createElement('div');
        d.setAttribute('contenteditable', 'true');
        const inner = document.createElement('span');
        d.append(inner);
        return d;
      },
    ],
  ])('Ctrl+Z in %s is left to the field', (_name, make) => {
    showLayout();
    change();
    const el = make();
    document.body.append(el);
    // The input and the text area have no child elements and are the target themselves; for the
    // editable element it is the inner span.
    const target = (el.firstElementChild as HTMLElement | null) ?? el;
    // Built by hand to keep hold of the event: it must be cancelable, or `defaultPrevented` would
    // be false whatever the shell did.
    const event = new KeyboardEvent('keydown', {
      key: 'z',
      code: 'KeyZ',
      ctrlKey: true,
      bubbles: true,
      cancelable: true,
    });
    act(() => {
      target.dispatchEvent(event);
    });
    // An event that is not prevented leaves the browser's own undo in the field working; the
    // database must stay unchanged as well.
    expect(event.defaultPrevented).toBe(false);
    expect(getAppState().db?.materials[0].fabula).toBe('грабёж');
  });

  it('Ctrl+K opens the search from a text field too, and Escape closes it', () => {
    showLayout();
    const input = document.createElement('input');
    document.body.append(input);
    act(() => {
      // "л" is what the K key types on a Russian layout, so the match has to go by `code`. Unlike
      // Ctrl+Z, this key is taken by the shell even inside a text field.
      fireEvent.keyDown(input, { key: 'л', code: 'KeyK', ctrlKey: true });
    });
    expect(getAppState().ui.searchOpen).toBe(true);
    expect(screen.getByRole('dialog', { name: 'Поиск' })).toBeTruthy();
    act(() => {
      // Sent to the focused element, which is where a real key press would arrive once the dialog
      // is open.
      fireEvent.keyDown(document.activeElement!, { key: 'Escape' });
    });
    expect(getAppState().ui.searchOpen).toBe(false);
    expect(screen.queryByRole('dialog', { name: 'Поиск' })).toBeNull();
    act(() => {
      // The second combination for the search, with the dialog closed again beforehand so that the
      // flag proves this key opened it.
      fireEvent.keyDown(document.body, { key: 'F', code: 'KeyF', ctrlKey: true, shiftKey: true });
    });
    expect(getAppState().ui.searchOpen).toBe(true);
  });
});

describe('pages', () => {
  it('titles the top bar with the page, draws its screen and shows the control page for an unknown key', () => {
    showLayout();
    act(() => setUi({ page: 'calendar' }));
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Календарь');
    expect(document.querySelector('.cal-page .cal-title')?.textContent).toMatch(/\d{4}/);
    act(() => setUi({ page: 'help' }));
    expect(screen.getByText('Клавиши')).toBeTruthy();
    expect(screen.getAllByRole('heading', { level: 2 }).map((h) => h.textContent)).toEqual([
      'Клавиши',
      'Таблицы',
      'Отчёты',
      'Ввод дат',
      'Обозначения',
    ]);
    // The search keys are listed, and every key is written one way: "Ctrl+K".
    const page = document.querySelector('.help-page')!.textContent ?? '';
    expect(page).toContain('Ctrl+K / Ctrl+Shift+F');
    expect(page).not.toMatch(/Ctrl \+|Ctrl K/);
    // An unknown key has no page entry, so the heading is empty, while the screen falls back to
    // the control page, recognised here by one of its tabs.
    act(() => setUi({ page: 'nonsense' }));
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('');
    expect(screen.getByRole('tab', { name: /Материалы без решения/ })).toBeTruthy();
  });

  it('a page that fills the area opts out of the page scroll memory; an ordinary page restores it', () => {
    // The clock is faked before drawing, so that the frame that restores the offset and the
    // delayed write of the offsets both wait for the test.
    vi.useFakeTimers();
    resetScrollForTests();
    // Both pages have a stored offset, so an offset of 0 on the materials page shows that its
    // entry is ignored, not that it is missing.
    localStorage.setItem('scroll-positions', JSON.stringify({ 'page:materials': 200, 'page:help': 150 }));
    showLayout();
    // Looks the element up anew at each use, so the test does not depend on the area staying the
    // same element when the page changes.
    const main = () => document.querySelector<HTMLElement>('main.app-page')!;
    act(() => setUi({ page: 'materials' }));
    act(() => vi.advanceTimersToNextFrame());
    expect(main().hasAttribute('data-page-scroll')).toBe(false);
    expect(main().scrollTop).toBe(0);
    main().scrollTop = 40;
    // The test document does not raise a scroll event when the offset is assigned, so it is sent
    // by hand.
    main().dispatchEvent(new Event('scroll'));
    act(() => setUi({ page: 'help' }));
    act(() => vi.advanceTimersToNextFrame());
    expect(main().hasAttribute('data-page-scroll')).toBe(true);
    expect(main().scrollTop).toBe(150);
    // Lets a delayed write happen first. The entry for the materials page must still be 200 and
    // not the 40 it was scrolled to.
    act(() => vi.advanceTimersByTime(400));
    expect(JSON.parse(localStorage.getItem('scroll-positions') ?? '{}')).toEqual({
      'page:materials': 200,
      'page:help': 150,
    });
  });

  it('rebuilds the page when the production calendar changed', () => {
    showLayout();
    act(() => setUi({ page: 'help' }));
    const before = document.querySelector('.help-page');
    act(() => setUi({ prodVer: 1 }));
    // Compares the elements themselves: a mere redraw would keep the same node, a rebuilt page has
    // a new one.
    expect(document.querySelector('.help-page')).not.toBe(before);
  });

  it('saves what is unsaved every 30 seconds', async () => {
    vi.useFakeTimers();
    const host = createFakeBridge({ data: seeded() });
    // Saving is refused until the behaviour is changed below, which leaves the change unsaved
    // after the first attempt.
    host.fail('saveData', 'Диск переполнен');
    setApiForTests(host.api);
    resetStoreForTests();
    const { loadDatabase } = await import('../store/index.ts');
    await act(() => loadDatabase());
    render(<AppLayout />);
    act(() => {
      commit((db) => {
        db.materials[0].note = 'x';
      });
    });
    await act(async () => {
      // Long enough for the save that follows the commit to be tried and to fail.
      await vi.advanceTimersByTimeAsync(500);
    });
    // The text may stand in more than one place, so a single-match query could throw.
    expect(screen.getAllByText('Ошибка сохранения').length).toBeGreaterThan(0);
    host.behave('saveData', null);
    await act(async () => {
      // Nothing is committed after the failure, so the repeated save comes from the timer and not
      // from a new change.
      await vi.advanceTimersByTimeAsync(30_000);
    });
    expect(getAppState().save.status).toBe('saved');
    // One refused attempt and one successful repeat; a third call would mean saving again with
    // nothing unsaved.
    expect(host.callsOf('saveData')).toHaveLength(2);
  });
});

describe('confirmation and prompt', () => {
  // Asks a question, answers it through the page and returns what the caller of the question
  // receives. It also checks that the dialog is gone once the answer is in.
  async function ask<T>(question: () => Promise<T>, keys: (dialog: HTMLElement) => void): Promise<T> {
    render(<ConfirmDialogHost />);
    let answer!: Promise<T>;
    act(() => {
      // The promise is kept and not awaited here, because it settles only after `keys` has acted
      // on the dialog.
      answer = question();
    });
    keys(screen.getByRole('dialog'));
    const value = await answer;
    expect(screen.queryByRole('dialog')).toBeNull();
    return value;
  }

  it('shows the title, the text with its line breaks and the buttons, and focuses the confirming button', async () => {
    render(<ConfirmDialogHost />);
    act(() => {
      // The question is left unanswered on purpose; the test looks only at the open dialog.
      void confirmDialog('Удалить материал?\nЭто можно отменить.', { ok: 'Удалить', danger: true });
    });
    expect(screen.getByText('Подтверждение')).toBeTruthy();
    expect(document.querySelector('.confirm-text')?.textContent).toBe(
      'Удалить материал?\nЭто можно отменить.',
    );
    const ok = screen.getByRole('button', { name: 'Удалить' });
    expect(ok.className).toContain('k-btn-danger');
    // The focus makes Enter confirm without a further step.
    expect(document.activeElement).toBe(ok);
    expect(screen.getByRole('button', { name: 'Отмена' })).toBeTruthy();
  });

  // Each row holds the question, the action on the dialog and the expected answer. A plain
  // confirmation answers false both to Escape and to its cancel button, while a question with two
  // answers keeps them apart: its second button gives `cancel`, and Escape, the cross or a press
  // on the dialog's parent element gives `dismissed`.
  it.each<[string, () => Promise<unknown>, (d: HTMLElement) => void, unknown]>([
    [
      'a confirmation: Escape answers false',
      () => confirmDialog('Точно?'),
      () => fireEvent.keyDown(document.activeElement!, { key: 'Escape' }),
      false,
    ],
    [
      'a confirmation: Enter on the focused button answers true',
      () => confirmDialog('Точно?'),
      () => {
        // the browser presses the focused confirming button on Enter
        expect(document.activeElement?.textContent).toBe('Да');
        fireEvent.click(document.activeElement!);
      },
      true,
    ],
    [
      'a confirmation: the cancel button answers false',
      () => confirmDialog('Точно?'),
      () => fireEvent.click(screen.getByRole('button', { name: 'Отмена' })),
      false,
    ],
    ...(
      [
        ['Escape', () => fireEvent.keyDown(document.activeElement!, { key: 'Escape' }), 'dismissed'],
        ['×', () => fireEvent.click(document.querySelector('.k-dlg-close')!), 'dismissed'],
        ['a click outside', (d: HTMLElement) => fireEvent.mouseDown(d.parentElement!), 'dismissed'],
        ['«Исправить»', () => fireEvent.click(screen.getByRole('button', { name: 'Исправить' })), 'ok'],
        [
          '«Открыть без исправления»',
          () => fireEvent.click(screen.getByRole('button', { name: 'Открыть без исправления' })),
          'cancel',
        ],
      ] as const
    ).map(
      ([how, keys, expected]) =>
        [
          `a question with two answers: ${how} answers ${expected}`,
          () => choiceDialog('Исправить?', { ok: 'Исправить', cancel: 'Открыть без исправления' }),
          keys,
          expected,
        ] as [string, () => Promise<unknown>, (d: HTMLElement) => void, unknown],
    ),
    [
      'a prompt: Escape answers null',
      () => promptDialog('Имя шаблона', 'Старое'),
      () => fireEvent.keyDown(document.activeElement!, { key: 'Escape' }),
      null,
    ],
    [
      'a prompt: Enter in the field answers the text',
      () => promptDialog('Имя шаблона', 'Старое'),
      () => {
        const input = screen.getByRole('textbox') as HTMLInputElement;
        expect(document.activeElement).toBe(input);
        expect(input.value).toBe('Старое');
        fireEvent.change(input, { target: { value: 'Новое' } });
        // In a prompt Enter is handled by the field itself, so the key event is enough and no
        // button is clicked.
        fireEvent.keyDown(input, { key: 'Enter' });
      },
      'Новое',
    ],
    [
      'a prompt: Enter on an emptied field answers an empty text',
      () => promptDialog('Имя шаблона', 'Старое'),
      () => {
        const input = screen.getByRole('textbox');
        // An emptied field is still an answer: the empty text must not turn into the null that
        // stands for a dismissed prompt.
        fireEvent.change(input, { target: { value: '' } });
        fireEvent.keyDown(input, { key: 'Enter' });
      },
      '',
    ],
  ])('%s', async (_name, question, keys, expected) => {
    await expect(ask(question, keys)).resolves.toBe(expected);
  });

  it('a second question gets its own field', async () => {
    render(<ConfirmDialogHost />);
    act(() => {
      void promptDialog('Первый', 'один');
    });
    fireEvent.change(screen.getByRole('textbox'), { target: { value: 'изменено' } });
    act(() => {
      // Asked while the first prompt is still open. Text typed into the first must not carry over,
      // so the field has to start from the second question's own value.
      void promptDialog('Второй', 'два');
    });
    expect((screen.getByRole('textbox') as HTMLInputElement).value).toBe('два');
  });
});

describe('notices, save state and the failure guard', () => {
  it('shows the notices oldest first; an action runs and closes its notice', () => {
    render(<ToastStack />);
    const fn = vi.fn();
    act(() => {
      toast('Первое');
      toast('Ошибка выгрузки: нет места', 'err', 3500, { label: 'Повторить', fn });
    });
    const shown = [...document.querySelectorAll('.toast')];
    // Document order is the order on the screen, so this also checks that the older notice comes
    // first.
    expect(shown.map((t) => t.querySelector('.toast-text')?.textContent)).toEqual([
      'Первое',
      'Ошибка выгрузки: нет места',
    ]);
    expect(shown[1].classList.contains('is-err')).toBe(true);
    act(() => {
      fireEvent.click(screen.getByRole('button', { name: 'Повторить' }));
    });
    expect(fn).toHaveBeenCalledTimes(1);
    // The notice goes with the click on its action, without waiting for its 3500 ms to pass.
    expect(screen.queryByText('Ошибка выгрузки: нет места')).toBeNull();
  });

  it.each<[Parameters<typeof setAppState>[0]['save'], string, string | null]>([
    [{ status: 'pending', at: null, error: null }, 'Сохранение…', null],
    [
      { status: 'error', at: '2026-03-15T10:00:00.000Z', error: 'Диск переполнен' },
      'Ошибка сохранения',
      'Диск переполнен',
    ],
    [{ status: 'saved', at: null, error: null }, 'Сохранено', null],
    [
      { status: 'saved', at: '2026-03-15T10:05:07.000Z', error: null },
      'Сохранено',
      `Последнее сохранение: ${new Date('2026-03-15T10:05:07.000Z').toLocaleString('ru-RU')}`,
    ],
  ])('save state %j', (save, text, tip) => {
    setAppState({ save });
    render(<SaveStatusBadge />);
    const badge = screen.getByText(text);
    // A null tip means the attribute is absent, not empty. The expected time in the last row is
    // formatted by the same call in the local time zone, so the case does not depend on where it
    // runs.
    expect(badge.getAttribute('title')).toBe(tip);
  });

  it('replaces a failed drawing by the failure screen; "Продолжить" draws again', () => {
    // React reports an error thrown while drawing to the console even when a boundary catches it;
    // the spy keeps that out of the test output.
    const spy = vi.spyOn(console, 'error').mockImplementation(() => {});
    // Kept outside the component, so the cause can be removed between two drawings without
    // replacing the children.
    let broken = true;
    function Fragile() {
      if (broken) throw new Error('нет поля number');
      return <p>Всё в порядке</p>;
    }
    render(
      <RenderErrorBoundary>
        <Fragile />
      </RenderErrorBoundary>,
    );
    expect(screen.getByText('Произошла ошибка отображения')).toBeTruthy();
    expect(screen.getByText('нет поля number')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Перезагрузить' })).toBeTruthy();
    // Has to come before the click: the boundary draws the same children again, and they would
    // fail again while the flag is set.
    broken = false;
    fireEvent.click(screen.getByRole('button', { name: 'Продолжить' }));
    expect(screen.getByText('Всё в порядке')).toBeTruthy();
    spy.mockRestore();
  });
});
