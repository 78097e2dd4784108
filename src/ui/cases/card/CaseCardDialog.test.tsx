/*
 * Exercises the case card over a small database: its header and draft, persons, custody, movement,
 * black flag and report lists. Each test mounts the dialog on a chosen tab, acts through its
 * buttons and fields, and then reads either the markup or the store. Questions are not clicked:
 * the card leaves them in the store, where the tests read them and answer with resolveDialog.
 * Since the card goes on only after the answer arrives, most of those steps are followed by an
 * empty async act that lets the waiting code finish before anything is checked.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { newPerson, type Database } from '../../../domain/model/index.ts';
import { criminalCase, database } from '../../../../test/lib/records.ts';
import {
  commit,
  getAppState,
  resetStoreForTests,
  DISMISSED,
  resolveDialog,
  setAppState,
  undo,
} from '../../store/index.ts';
import { CaseCardDialog } from './CaseCardDialog.tsx';
import { CaseListsTab, columnPixels } from './CaseListsTab.tsx';
import { sheetLayouts } from '../../../domain/sheetLayouts.ts';
import { caseListKeys } from '../../../domain/register/caseListColumns.ts';

/**
 * The first case has what the tests need: a sending with two dates, a resumption with an end but
 * no months, and two suspects whose names are one name in two grammatical cases. The second case
 * exists to be merged with or linked to.
 */
function fixture(): Database {
  return database((d) => {
    criminalCase(
      d,
      [
        { type: 'accept', kind: 'initiated', date: '2025-03-10', termMonths: 2, termDays: 0 },
        { type: 'sent', date: '2025-04-01', courtDate: '2025-04-10' },
        {
          type: 'accept',
          kind: 'resumed',
          date: '2025-04-15',
          termMonths: null,
          termDays: null,
          termUntil: '2025-05-15',
        },
      ],
      { id: 'c1', number: '12607', initDate: '2025-03-10', article: '158 ч.2', investigator: 'Смирнов А.А.' },
      [
        { role: 'suspect', fio: 'Петров Пётр Петрович' },
        { role: 'suspect', fio: 'Петрова Петра Петровича' },
      ],
    );
    // The blank inside the number is deliberate: typing 12608 must still find this card.
    criminalCase(d, [], { id: 'c2', number: '12 608', initDate: '2025-02-01', fabula: 'грабёж' });
  });
}

let onClose: ReturnType<typeof vi.fn<() => void>>;
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  // Month 3 is April, so today is 20.04.2025; the custody test counts its two months from this
  // day.
  vi.setSystemTime(new Date(2025, 3, 20, 12));
  resetStoreForTests('?year=2025&month=4');
  setAppState({ db: fixture(), loaded: true });
  onClose = vi.fn<() => void>();
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const open = (tab = 'info') => render(<CaseCardDialog caseId="c1" tab={tab} onClose={onClose} />);
// The topmost dialog's button of that name.
const click = (name: string) => act(() => fireEvent.click(screen.getAllByRole('button', { name }).at(-1)!));
const tab = (name: RegExp) => act(() => fireEvent.click(screen.getByRole('tab', { name })));
const type = (label: string, value: string) =>
  act(() => fireEvent.change(screen.getByLabelText(label), { target: { value } }));
/**
 * Matches the start of the row's text, which is enough to tell the two suspects apart, as their
 * surnames already differ in the ending.
 */
const personRow = (name: string) =>
  [...document.querySelectorAll('.case-row')].find((r) => r.textContent?.startsWith(name))!;
/**
 * Looked up anew on each call, because a commit or undo may replace the objects held before.
 */
const stored = (id = 'c1') => getAppState().db?.cases.find((c) => c.id === id);
const question = () => getAppState().confirm;
/**
 * Stands for the user's reply: true for the confirming button, false for the other one.
 */
const answer = (yes: boolean) => act(() => resolveDialog(yes));
const toasts = () => getAppState().toasts.map((t) => t.text);
const ctrlS = () =>
  act(() => {
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 's', code: 'KeyS', ctrlKey: true }));
  });

describe('CaseCardDialog: header, tabs and particulars', () => {
  it('shows the stored card in its header and counts its tabs, "Стража" without a number', () => {
    open();
    expect(document.querySelector('.k-dlg-title')?.textContent).toBe('УД № 12607');
    expect(document.querySelector('.k-dlg-subtitle')?.textContent).toBe(
      '158 ч.2 · возбуждено 10.03.2025 · Смирнов А.А.',
    );
    expect(screen.getByText('В производстве')).toBeTruthy();
    const counts = [...document.querySelectorAll('.k-tab')].map((t) => t.textContent);
    // The count follows the label directly in the text, so "Лица2" is two persons. "Ход дела3"
    // counts the three records, although that tab draws them as four rows.
    expect(counts).toEqual(['Сведения', 'Лица2', 'Стража', 'Ход дела3', 'В отчётных списках']);
    const lists = screen.getByRole('tab', { name: /В отчётных списках/ });
    expect((lists as HTMLButtonElement).disabled).toBe(false);
  });

  it('saves the draft as one change with Ctrl+S, then follows the stored card again', async () => {
    open();
    // A draft equal to the stored card has nothing to save.
    expect((screen.getByRole('button', { name: 'Сохранить' }) as HTMLButtonElement).disabled).toBe(true);
    type('Статья УК РФ', '161 ч.1');
    expect(screen.getByText('есть несохранённые изменения')).toBeTruthy();
    ctrlS();
    // Saving finishes asynchronously; this lets it complete before the store is read.
    await act(async () => undefined);
    expect(stored()?.article).toBe('161 ч.1');
    expect(toasts()).toContain('Сведения сохранены');
    expect(getAppState().undo.at(-1)?.label).toBe('Дело 12607');
    // A change made outside the dialog. After the save the draft is no longer dirty, so the field
    // must show the new text; a draft still held back would keep the old one.
    act(() => commit((d) => void (d.cases[0].fabula = 'из другой вкладки'), 'x'));
    expect((document.querySelector('textarea') as HTMLTextAreaElement).value).toBe('из другой вкладки');
  });

  it('removes blanks typed into the numbers and keeps a number changed only by zeros as typed', async () => {
    open();
    // The blanks go and the zero stays, giving 012607.
    type('Номер уголовного дела', '0 12 607');
    type('Выделено из УД №', '1 2');
    expect((screen.getByLabelText('Выделено из УД №') as HTMLInputElement).value).toBe('12');
    click('Сохранить');
    await act(async () => undefined);
    // Apart from the leading zero the number is the card's own, so there is no question about a
    // repeat, and the old form isn't added to the aliases.
    expect(question()).toBeNull();
    expect(stored()).toMatchObject({ number: '012607', parentNumber: '12' });
    expect(stored()?.aliases ?? []).toEqual([]);
  });

  it("asks before taking another card's number: no keeps the draft dirty, yes merges keeping this card", async () => {
    open();
    type('Номер уголовного дела', '12608');
    click('Сохранить');
    await act(async () => undefined);
    expect(question()?.title).toBe('Повтор уголовного дела');
    // The question quotes the other card's number as stored, with its blank.
    expect(question()?.text).toContain('• УД 12 608, возбуждено 01.02.2025');
    answer(false);
    await act(async () => undefined);
    // After "no" both cards remain and the typed number stays in the draft, so the save can be
    // tried again.
    expect(getAppState().db?.cases).toHaveLength(2);
    expect(screen.getByText('есть несохранённые изменения')).toBeTruthy();
    click('Сохранить');
    await act(async () => undefined);
    answer(true);
    await act(async () => undefined);
    // The open card survives the merge and the other one is removed; the number it had before is
    // kept among its aliases.
    expect(getAppState().db?.cases.map((c) => c.id)).toEqual(['c1']);
    expect(stored()?.aliases).toContain('12607');
    expect(toasts()).toContain('Карточки объединены');
    expect(getAppState().undo.at(-1)?.label).toBe('Объединение карточек УД 12608');
    // One undo must bring the second card back, so the merge has to be a single change.
    act(() => undo());
    expect(getAppState().db?.cases).toHaveLength(2);
  });

  it('warns of a repeat of the number and merges it from the warning', async () => {
    // Committed before opening, so the card meets the repeat at its first draw; the sign in front
    // of the number must not hide the match.
    act(() => commit((d) => void (d.cases[1].number = '№ 12607'), 'x'));
    open();
    expect(
      screen.getByText(/В базе есть ещё карточка с этим номером \(№ 12607 от 01\.02\.2025\)/),
    ).toBeTruthy();
    click('Объединить');
    await act(async () => undefined);
    expect(question()?.text).toMatch(/^Свести 2 карточки дела 12607 в одну\?/);
    answer(true);
    await act(async () => undefined);
    expect(getAppState().db?.cases).toHaveLength(1);
  });

  it('asks before closing with unsaved changes and closes only on "Закрыть"', async () => {
    open();
    type('Статья УК РФ', 'x');
    click('Закрыть');
    await act(async () => undefined);
    expect(question()?.text).toBe('Есть несохранённые изменения. Закрыть без сохранения?');
    answer(false);
    await act(async () => undefined);
    expect(onClose).not.toHaveBeenCalled();
    click('Закрыть');
    await act(async () => undefined);
    answer(true);
    await act(async () => undefined);
    expect(onClose).toHaveBeenCalled();
  });

  it('links the parent card, asking first about unsaved changes', async () => {
    open();
    // Typed without the blank, while the link that appears is labelled with the stored number 12
    // 608.
    type('Выделено из УД №', '12608');
    click('УД № 12 608');
    await act(async () => undefined);
    expect(question()?.text).toBe('Есть несохранённые изменения. Перейти к делу без сохранения?');
    answer(true);
    await act(async () => undefined);
    // The card doesn't open the other one itself; it leaves the id in the store's ui for the cases
    // page to take up.
    expect(getAppState().ui).toMatchObject({ page: 'cases', openCaseId: 'c2' });
  });

  it('shows nothing once its case is gone', () => {
    open();
    // Removes the open case from under the dialog, which must then draw nothing instead of failing
    // on a missing record.
    act(() => commit((d) => void d.cases.splice(0, 1), 'x'));
    expect(document.querySelector('.k-dlg-title')).toBeNull();
  });
});

describe('CaseCardDialog: persons', () => {
  it('saves a minor by age, which shows the badge while a dirty draft writes its own flags over it', async () => {
    open();
    // Makes the draft dirty before the person is added; the last check of this test depends on it.
    type('Статья УК РФ', 'x');
    tab(/Лица/);
    // Each block has its own button of this name; the second belongs to the victims.
    act(() => fireEvent.click(screen.getAllByRole('button', { name: 'Добавить' })[1]));
    // Title 0 is the card and title 1 is the editor opened over it.
    expect(document.querySelectorAll('.k-dlg-title')[1]?.textContent).toBe('Новый потерпевший');
    // Saving without a name is refused with a toast, and the editor stays open for the fields
    // typed next.
    click('Сохранить');
    expect(toasts()).toContain('Укажите ФИО или наименование');
    type('ФИО', 'Сидорова Анна');
    // Born on 11.03.2010 and the case initiated on 10.03.2025: the fifteenth birthday is one day
    // later, so the age is 14.
    type('Дата рождения', '11.03.2010');
    act(() => fireEvent.blur(screen.getByLabelText('Дата рождения')));
    expect(screen.getByText('14 лет на дату возбуждения')).toBeTruthy();
    click('Сохранить');
    const victim = stored()?.persons.at(-1);
    expect(victim).toMatchObject({ fio: 'Сидорова Анна', role: 'victim', minor: true });
    // Saving a person goes straight to the stored case, past the dirty draft, and sets the victim
    // flag there.
    expect(stored()?.flags.nlVictim).toBe(true);
    expect(getAppState().undo.at(-1)?.label).toBe('Лицо: Сидорова Анна');
    tab(/Сведения/);
    expect(screen.getByText('есть н/л по возрасту')).toBeTruthy();
    ctrlS();
    await act(async () => undefined);
    // The draft was made dirty before the person was added, so its flags still hold false, and
    // saving it writes that value over the stored one.
    expect(stored()?.flags.nlVictim).toBe(false);
  });

  it('marks repeats and asks before opening a marked person; the fix is one step', async () => {
    open('persons');
    expect(screen.getByText('Повторы лиц / ФИО не в именительном падеже')).toBeTruthy();
    expect(screen.getByText('повтор')).toBeTruthy();
    // A marked person doesn't open at once; the card first offers to correct the repeat.
    act(() => fireEvent.click(personRow('Петрова Петра Петровича')));
    await act(async () => undefined);
    expect(question()).toMatchObject({
      title: 'Повторы лиц',
      ok: 'Исправить',
      cancel: 'Открыть без исправления',
    });
    answer(true);
    await act(async () => undefined);
    // The two records become one, and the name in the nominative is the one kept.
    expect(stored()?.persons.map((p) => p.fio)).toEqual(['Петров Пётр Петрович']);
    expect(toasts()).toContain('Лица исправлены');
    // Joining the persons is one change, so a single undo restores both.
    act(() => undo());
    expect(stored()?.persons).toHaveLength(2);
  });

  // Dismissing and "no" are different answers: a dismissal does nothing, while "no" goes on to the
  // editor without the correction.
  it.each([
    ['dismissed (Escape, ×, a click outside)', DISMISSED, 2, false],
    ['«Открыть без исправления»', false, 2, true],
  ])('a repeat question answered %s', async (_, reply, persons, opensEditor) => {
    open('persons');
    act(() => fireEvent.click(personRow('Петрова Петра Петровича')));
    await act(async () => undefined);
    act(() => resolveDialog(reply));
    await act(async () => undefined);
    expect(stored()?.persons).toHaveLength(persons);
    // Two titles mean the card with the editor over it, one means the card alone.
    expect(document.querySelectorAll('.k-dlg-title')).toHaveLength(opensEditor ? 2 : 1);
  });

  it('shows the suspects and the victims in their own blocks, each adding a person of its role', () => {
    open('persons');
    const blocks = () => [...document.querySelectorAll('.case-persons .case-block')] as HTMLElement[];
    // The button sits inside the heading, so its label is part of the heading's text.
    expect(blocks().map((b) => b.querySelector('h3')?.textContent)).toEqual([
      'Подозреваемые / обвиняемые Добавить',
      'Потерпевшие Добавить',
    ]);
    expect([...blocks()[0].querySelectorAll('th')].map((h) => h.textContent)).toEqual([
      'ФИО, дата рождения',
      'Возраст',
      'Мера пресечения',
      'Примечание',
    ]);
    expect(blocks()[0].querySelectorAll('tbody tr')).toHaveLength(2);
    expect(blocks()[1].textContent).toContain('Не указаны');
    act(() => fireEvent.click(blocks()[0].querySelector('button')!));
    expect(document.querySelectorAll('.k-dlg-title')[1]?.textContent).toBe(
      'Новый подозреваемый / обвиняемый',
    );
  });

  it('keeps what was typed for a person who left the case meanwhile', () => {
    open('persons');
    act(() => fireEvent.click(personRow('Петров Пётр Петрович')));
    const id = stored()!.persons[0].id;
    // Takes the person out of the case while the editor is open on that record.
    act(() => commit((d) => void d.cases[0].persons.splice(0, 1), 'x'));
    type('ФИО', 'Петров Пётр Петрович ');
    click('Сохранить');
    // Saving puts the person back under the same id, so what was typed isn't lost with the removed
    // record.
    expect(stored()?.persons.map((p) => p.id)).toContain(id);
  });
});

describe('CaseCardDialog: custody and movement', () => {
  it('opens the movement editor for a preset custody record of the person', () => {
    open('custody');
    expect(screen.getAllByText('не избрана')).toHaveLength(2);
    const [first] = document.querySelectorAll('.case-custody-person');
    const buttons = [...first.querySelectorAll('button')];
    // Without a measure there is nothing to extend or cancel, so the last two buttons are
    // disabled.
    expect(buttons.map((b) => [b.textContent, b.disabled])).toEqual([
      ['Задержание', false],
      ['Избрание меры пресечения', false],
      ['Продлить срок', true],
      ['Отменить меру', true],
    ]);
    act(() => fireEvent.click(buttons[1]));
    click('Сохранить');
    const rec = stored()?.events.find((e) => e.type === 'custody');
    // Saved as preset, with nothing typed: the person comes from the block, and two months from
    // 20.04.2025 end on 20.06.2025.
    expect(rec).toMatchObject({
      person: 'Петров Пётр Петрович',
      measureType: 'стража',
      months: 2,
      until: '2025-06-20',
    });
    expect(screen.getByText('под стражей: 1')).toBeTruthy();
  });

  it('draws one block per suspect when two suspects share a name', () => {
    const db = getAppState().db!;
    // Written straight into the stored case; no commit is needed because the card isn't rendered
    // yet.
    stored('c2')!.persons = ['1989-04-13', '1995-03-02'].map((birthDate) =>
      newPerson(db, { role: 'suspect', fio: 'Волков А.И.', birthDate }),
    );
    // React reports repeated keys through console.error and doesn't throw, so a key made from the
    // name alone would show up only here.
    const errors = vi.spyOn(console, 'error');
    render(<CaseCardDialog caseId="c2" tab="custody" onClose={onClose} />);
    expect(document.querySelectorAll('.case-custody-person')).toHaveLength(2);
    expect(errors.mock.calls.map((e) => String(e[0]))).not.toContainEqual(expect.stringMatching(/same key/));
    errors.mockRestore();
  });

  it('shows a sending with both dates as two rows, each editing its own part, and an acceptance with only an end', () => {
    open('events');
    const rows = [...document.querySelectorAll('.case-step')];
    // Three records give four rows, because the sending has a date of its own and a court date.
    expect(rows).toHaveLength(4);
    expect(rows.map((r) => r.getAttribute('data-kind'))).toEqual(['accept', 'exit', 'exit', 'accept']);
    // The resumption has neither months nor days, so they read as 0 сут., and the end still
    // follows.
    expect(rows[3].textContent).toContain('срок: 0 сут., до 15.05.2025');
    // The second row of the sending is its court part, so the editor's title must mention the
    // court.
    act(() => fireEvent.click(rows[2]));
    expect(document.querySelectorAll('.k-dlg-title')[1]?.textContent).toMatch(/суд/i);
  });
});

describe('CaseCardDialog: black flag', () => {
  const flagDialog = () => document.querySelector('.bf-dialog');
  // Gives the statistics only the initiation: two months from 10.03.2025 end on 10.05.2025. The
  // facts also hold the resumption, which runs to 15.05.2025, so the two states can be told apart
  // in the tests.
  const flagCase = () =>
    commit((d) => {
      d.cases[0].blackFlag = { since: null, events: d.cases[0].events.slice(0, 1) };
    });

  it('the start tab "flag" opens "Сведения" with the dialog over it; closing it leaves the card', () => {
    // "flag" isn't a tab of its own: it selects the first tab and opens the flag dialog above it.
    open('flag');
    expect(screen.getByRole('tab', { name: 'Сведения' }).getAttribute('aria-selected')).toBe('true');
    expect(flagDialog()).not.toBeNull();
    click('Готово');
    expect(flagDialog()).toBeNull();
    expect(onClose).not.toHaveBeenCalled();
    // Unflagged: the bar is a button that opens the dialog, and no chip.
    expect(document.querySelector('.case-flag-chip')).toBeNull();
    click('Под чёрным флагом');
    expect(flagDialog()).not.toBeNull();
  });

  it('a flagged card shows the statistical state in its chip, its bar and on "Ход дела"', () => {
    flagCase();
    open();
    const chip = document.querySelector('.case-flag-chip') as HTMLElement;
    expect(chip.title).toBe('Под чёрным флагом\nпо статистике: в производстве, срок до 10.05.2025');
    const bar = document.querySelector('.bf-bar') as HTMLElement;
    expect(bar.textContent).toContain('по статистике в производстве, срок до 10.05.2025');
    expect(bar.textContent).toContain('по факту в производстве, срок до 15.05.2025');
    // The bar of a flagged card must also open the dialog from the keyboard.
    act(() => fireEvent.keyDown(bar, { key: 'Enter' }));
    expect(flagDialog()).not.toBeNull();
    click('Готово');
    tab(/Ход дела/);
    expect(document.querySelector('.bf-note')?.textContent).toContain(
      'По статистике: в производстве, срок до 10.05.2025',
    );
    click('По статистике и по факту');
    expect(flagDialog()).not.toBeNull();
  });
});

describe('CaseListsTab', () => {
  // The width is multiplied by 7 and kept between 40 and 240: 3.11 gives 21.77, raised to 40;
  // 20.55 gives 143.85 as it is; 71.89 gives 503.23, cut to 240.
  it.each([
    [3.11, 40],
    [20.55, 143.85],
    [71.89, 240],
  ])('gives the width %f a minimum of %f pixels', (width, pixels) => {
    expect(columnPixels(width)).toBeCloseTo(pixels, 10);
  });

  it('shows each list with rows under its layout headers in list order, or the note when the card is in none', () => {
    const db = getAppState().db!;
    // The tab is rendered without the dialog, so the layouts are passed in directly.
    render(<CaseListsTab db={db} stored={db.cases[0]} layouts={sheetLayouts} />);
    expect(
      screen.getByText(/^Выгрузка списков уголовных дел за период \d\d\.\d\d\.2025-\d\d\.\d\d\.2025$/),
    ).toBeTruthy();
    const shown = [...document.querySelectorAll('[data-list]')].map((s) => s.getAttribute('data-list'));
    // At least two lists are required, because the order check below would prove nothing with one.
    expect(shown.length).toBeGreaterThanOrEqual(2);
    // Filtering the full key list gives the shown keys in their proper order, so this fails when
    // the tab draws them in another.
    expect(shown).toEqual(caseListKeys.filter((k) => shown.includes(k)));
    const first = document.querySelector(`[data-list="${shown[0]}"]`)!;
    const layout = sheetLayouts.lists.find((l) => l.key === shown[0])!;
    expect([...first.querySelectorAll('th')].map((th) => th.textContent)).toEqual(
      layout.columns.map((c) => c.header),
    );
    // As wide as its columns together, so a list of many columns scrolls instead of squeezing them.
    const total = layout.columns.reduce((n, c) => n + columnPixels(c.width), 0);
    // Compared with a tolerance, since the column widths add up to fractions of a pixel.
    expect(parseFloat(first.querySelector('table')!.style.width)).toBeCloseTo(total, 6);
    cleanup();
    // A case without movement records belongs to no list, so the note must stand alone with no
    // table drawn.
    render(<CaseListsTab db={db} stored={{ ...db.cases[1], events: [] }} layouts={sheetLayouts} />);
    expect(screen.getByText('В отчётных списках за выбранный период дело не отражается.')).toBeTruthy();
    expect(document.querySelector('table')).toBeNull();
  });
});
