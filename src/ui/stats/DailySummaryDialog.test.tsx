/*
 * Renders the dialog over a small database on a fixed day and works it as a user would, through
 * labels, buttons and table rows. What it proposes is read from the fields, and what it exports
 * from the arguments of a mocked saveRaport. The settings and notices are read from the store.
 * Every test starts from the same records unless it replaces the database before opening, which
 * has to come first because the proposals are checked right after the first render.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PageApi } from '../../domain/bridge.ts';
import type { DailySummaryData } from '../../domain/dailySummary.ts';
import type { Database } from '../../domain/model/index.ts';
import { criminalCase, database, material } from '../../../test/lib/records.ts';
import { setApiForTests } from '../bridge/api.ts';
import { getAppState, resetStoreForTests, setAppState, undo } from '../store/index.ts';
import { DailySummaryDialog } from './DailySummaryDialog.tsx';

const TODAY = '2026-03-10';

/**
 * Each record feeds a different figure for 10 March. Materials "a" and "b" are the two rows of the
 * day, and only "a" counts as a trip through its source. Material "c" belongs to the next day. The
 * January material adds no row but gives the one ВУД through its decision's date, and the case
 * gives the one detention.
 */
function fixture(settings: Partial<Database['settings']> = {}): Database {
  return database((db) => {
    material(db, { id: 'a', regNo: 21, regDate: TODAY, regTime: '10:00', source: 'Выезд', fabula: 'Кража' });
    material(db, { id: 'b', regNo: 20, regDate: TODAY, regTime: '', source: 'Заявление', fabula: 'Грабёж' });
    material(db, { id: 'c', regNo: 22, regDate: '2026-03-11', source: 'Рапорт', fabula: 'Угон' });
    material(db, { regDate: '2026-01-05' }, [{ kind: 'vud', date: TODAY }]);
    criminalCase(db, [{ type: 'custody', detainDate: TODAY }]);
  }, settings);
}

let onClose: ReturnType<typeof vi.fn<() => void>>;
beforeEach(() => {
  // Only the date is fixed. Timers stay real, so promises and React's own scheduling need no
  // advancing.
  vi.useFakeTimers({ toFake: ['Date'] });
  // Months count from zero, so 2 is March. Noon is given in local time, which makes the local day
  // 10 March in whatever zone the tests run.
  vi.setSystemTime(new Date(2026, 2, 10, 12));
  localStorage.clear();
  resetStoreForTests();
  setAppState({ db: fixture(), loaded: true });
  onClose = vi.fn<() => void>();
});
afterEach(() => {
  cleanup();
  setApiForTests();
  vi.useRealTimers();
});

/**
 * The dialog is looked up anew on each use, so the helpers don't hold on to elements from an
 * earlier render.
 */
const dialog = () => within(screen.getByRole('dialog'));
/**
 * A string matches the whole label, so "по" does not find longer labels that contain it. From the
 * label the search climbs to the field's wrapper, because the input is a relative of the label and
 * not its child.
 */
const field = (label: string) =>
  dialog()
    .getAllByText(label, { selector: '.k-field-label' })[0]
    .closest('.k-field')!
    .querySelector('input') as HTMLInputElement;
/**
 * Sends the new value and then leaves the field. Tests that need only one of the two events fire
 * it themselves.
 */
const type = (input: HTMLElement, text: string) =>
  act(() => {
    fireEvent.change(input, { target: { value: text } });
    fireEvent.blur(input);
  });
const shownNos = () => [...document.querySelectorAll('.ds-no')].map((el) => el.textContent);
const count = () => document.querySelector('.ds-count b')!.textContent;
const total = (label: string) => field(label).value;
const hintOf = (label: string) =>
  field(label).closest('.k-field')!.querySelector('.k-field-hint')?.textContent;
const click = (name: string) => act(() => fireEvent.click(dialog().getByRole('button', { name })));
const lastToast = () => getAppState().toasts.at(-1);

function open() {
  render(<DailySummaryDialog onClose={onClose} />);
}

/**
 * Gives the page a host with just the two calls the export can need; the returned mock shows what
 * was sent.
 */
function withHost(answer: (name: string, data: DailySummaryData) => Promise<string | null>) {
  const saveRaport = vi.fn(answer);
  setApiForTests({ saveRaport, openPath: vi.fn() } as unknown as PageApi);
  return saveRaport;
}

/**
 * The spaces around both values are deliberate: a later test tells by them where the text is
 * trimmed.
 */
const signer = () => {
  type(field('Подпись: должность'), ' Начальник отдела ');
  type(field('Подпись: инициалы и фамилия'), ' К.М. Веретин ');
};

describe('the daily summary dialog', () => {
  it("shows today's reports, untimed first, and the proposed totals with their hints", () => {
    open();
    // Number 20 has no time and so stands before 21, which was registered at 10:00.
    expect(shownNos()).toEqual(['20', '21']);
    expect(count()).toBe('2');
    expect(dialog().getByText(/^Дежурные сутки: 10\.03\.2026 – 11\.03\.2026\./)).toBeTruthy();
    expect(total('Выездов следователя на место происшествия')).toBe('1');
    expect(total('ВУД')).toBe('1');
    expect(total('Задержано подозреваемых (обвиняемых)')).toBe('1');
    // Nothing in the records feeds this total, so it starts at 0 and its hint says it is entered
    // by hand.
    expect(total('Обысков за сутки')).toBe('0');
    expect(hintOf('Обысков за сутки')).toBe('В программе не ведутся: вводится вручную.');
    // The proposal puts its own opening words in place of the first three characters of the
    // organisation's name and keeps the rest.
    expect(field('Подразделение («в …»)').value).toBe(
      'следственном отделе ' + getAppState().db!.settings.orgName.slice(3),
    );
  });

  it('moves the range: a first day after the last moves the last; the summary date resets the range', () => {
    open();
    // The range was 10 to 10 March. A first day of the 11th would pass the last, so the last
    // follows to the 11th and only material "c" is listed.
    type(field('Материалы зарегистрированы с'), '11.03.2026');
    expect(field('по').value).toBe('11.03.2026');
    expect(shownNos()).toEqual(['22']);
    // The same rule in the other direction: a last day of the 9th pulls the first back from the
    // 11th, and no record falls on that day.
    type(field('по'), '09.03.2026');
    expect(field('Материалы зарегистрированы с').value).toBe('09.03.2026');
    expect(document.querySelector('.ds-empty')!.textContent).toBe(
      'За выбранные дни сообщения не регистрировались',
    );
    expect(count()).toBe('0');
    // Clearing a range field or the summary date changes nothing else.
    type(field('по'), '');
    expect(field('по').value).toBe('09.03.2026');
    type(field('Дата сводки'), '');
    expect(field('Материалы зарегистрированы с').value).toBe('09.03.2026');
    // A real summary date sets both ends of the range to itself, whatever they were.
    type(field('Дата сводки'), '11.03.2026');
    expect([field('Материалы зарегистрированы с').value, field('по').value]).toEqual([
      '11.03.2026',
      '11.03.2026',
    ]);
    click('Сегодня');
    expect(shownNos()).toEqual(['20', '21']);
  });

  it('keeps the proposed totals when a row is switched off or edited; overrides cap at 9999 and reset', () => {
    open();
    const row = document.querySelector('[data-row="a"]')!;
    act(() => fireEvent.click(row.querySelector('input[type="checkbox"]')!));
    expect(row.className).toBe('is-off');
    expect(count()).toBe('1');
    // The source was the word that made this row a trip. The total below still says 1, so neither
    // the switch nor the edit of a row feeds back into the proposed totals.
    act(() =>
      fireEvent.change(within(row as HTMLElement).getByLabelText('Источник'), {
        target: { value: 'Звонок' },
      }),
    );
    const trips = 'Выездов следователя на место происшествия';
    expect(total(trips)).toBe('1');
    // 12345 is over the limit and becomes 9999, not its first four digits.
    act(() => fireEvent.change(field(trips), { target: { value: '12345' } }));
    expect(total(trips)).toBe('9999');
    expect(hintOf(trips)).toBe('изменено вручную');
    // An emptied total reads as 0 and counts as a manual value, so it does not fall back to the
    // proposed 1.
    act(() => fireEvent.change(field('ВУД'), { target: { value: '' } }));
    expect(total('ВУД')).toBe('0');
    expect(hintOf('ВУД')).toBe('изменено вручную');
    act(() => fireEvent.change(field('Обысков за сутки'), { target: { value: '3' } }));
    // Three totals were changed, but only two can be reset: the searches have no value in the
    // program to return to.
    expect(dialog().getAllByRole('button', { name: 'как в программе' })).toHaveLength(2);
    act(() => fireEvent.click(dialog().getAllByRole('button', { name: 'как в программе' })[0]));
    expect(total(trips)).toBe('1');
    expect(hintOf(trips)).toBe('Материалы с источником «выезд» среди выбранных.');
    // A new day drops the edits and overrides.
    click('Сегодня');
    expect(count()).toBe('2');
    expect(total('ВУД')).toBe('1');
  });

  it('marks the signer fields while empty, draws them red once left or after a save, and refuses to save without them', async () => {
    const saveRaport = withHost(async () => '/x.docx');
    open();
    // The red look is a class of its own, apart from aria-invalid, which is set from the start
    // while the field is empty.
    const red = (label: string) => field(label).classList.contains('is-invalid');
    expect(field('Подпись: должность').getAttribute('aria-invalid')).toBe('true');
    expect([red('Подпись: должность'), red('Подпись: инициалы и фамилия')]).toEqual([false, false]);
    expect(hintOf('Подпись: должность')).toBe('вводится один раз, дальше запоминается');
    // Leaving one empty field reddens that field alone; the other stays plain until a save is
    // tried.
    act(() => fireEvent.blur(field('Подпись: должность')));
    expect([red('Подпись: должность'), red('Подпись: инициалы и фамилия')]).toEqual([true, false]);
    // The async act waits for the promises that the click started, so the refusal and its notice
    // are in place before the checks.
    await act(async () => click('Сохранить в Word…'));
    expect(red('Подпись: инициалы и фамилия')).toBe(true);
    expect(lastToast()?.text).toMatch(/^Укажите должность и инициалы с фамилией подписавшего/);
    expect(saveRaport).not.toHaveBeenCalled();
    signer();
    // Once filled, each hint changes from the note about remembering to the place of the text in
    // the signature line.
    expect(hintOf('Подпись: должность')).toBe('слева в строке подписи');
    expect(hintOf('Подпись: инициалы и фамилия')).toBe('справа в строке подписи');
  });

  it('sends the rows switched on with their edits, then keeps the requisites in one undoable step', async () => {
    const saveRaport = withHost(async () => '/home/u/Сводка 10.03.2026.docx');
    open();
    // With "b" off, the count sent falls from 2 to 1 and only "a" is left in the rows.
    act(() => fireEvent.click(document.querySelector('[data-row="b"] input[type="checkbox"]')!));
    // A dot is taken as the separator and the hour is padded, so 9.30 goes out as 09:30.
    type(field('Время (на … часов)'), '9.30');
    act(() => fireEvent.change(field('Обысков за сутки'), { target: { value: '2' } }));
    signer();
    await act(async () => click('Сохранить в Word…'));
    const [name, data] = saveRaport.mock.calls[0];
    expect(name).toBe('Сводка 10.03.2026.docx');
    // The signer's texts go to the host with their spaces, while the settings checked below hold
    // them trimmed.
    expect(data).toMatchObject({
      time: '09:30',
      date: '10.03.2026',
      nextDate: '11.03.2026',
      count: 1,
      trips: 1,
      vud: 1,
      detained: 1,
      searches: 2,
      post: ' Начальник отдела ',
      name: ' К.М. Веретин ',
    });
    expect(data.rows.map((r) => r.id)).toEqual(['a']);
    const s = getAppState().db!.settings;
    // The department is stored empty because the proposal was left as it stood; only a text of the
    // user's own would be kept.
    expect([s.rapTime, s.rapDept, s.rapPost, s.rapName]).toEqual([
      '09:30',
      '',
      'Начальник отдела',
      'К.М. Веретин',
    ]);
    expect(lastToast()).toMatchObject({
      text: 'Файл сохранён: /home/u/Сводка 10.03.2026.docx',
      action: { label: 'Открыть' },
    });
    expect(onClose).toHaveBeenCalled();
    // One undo brings back the empty signer, so keeping the requisites was a change of its own in
    // the history.
    act(() => undo());
    expect(getAppState().db!.settings.rapPost).toBe('');
  });

  it('proposes the kept requisites next time', () => {
    // The database is replaced before the dialog opens. A kept department is then shown as it is,
    // in place of the one built from the organisation's name.
    setAppState({
      db: fixture({ rapTime: '18:15', rapDept: 'отделе № 2', rapPost: 'Начальник', rapName: 'А.А. Петров' }),
    });
    open();
    expect(field('Время (на … часов)').value).toBe('18:15');
    expect(field('Подразделение («в …»)').value).toBe('отделе № 2');
    expect(field('Подпись: инициалы и фамилия').value).toBe('А.А. Петров');
  });

  // A null answer means the user cancelled, which is no error and needs no notice. A thrown error
  // carries the wrapper that Electron puts around a failed call, and the notice must show only the
  // reason after it.
  it.each([
    ['a cancelled file dialog', async () => null, null],
    [
      "the host's failure",
      async () => {
        throw new Error(
          "Error invoking remote method 'saveRaport': Error: В шаблоне сводки не найден абзац: «Т.В. Лумарину»",
        );
      },
      'Ошибка выгрузки: В шаблоне сводки не найден абзац: «Т.В. Лумарину»',
    ],
  ])('after %s stores nothing and stays open', async (_, answer, notice) => {
    withHost(answer);
    open();
    signer();
    const before = getAppState().db;
    await act(async () => click('Сохранить в Word…'));
    // The same object, not merely an equal one: no commit took place, so there is no undo step
    // either.
    expect(getAppState().db).toBe(before);
    expect(onClose).not.toHaveBeenCalled();
    expect(dialog().getByRole('button', { name: 'Сохранить в Word…' })).toHaveProperty('disabled', false);
    if (notice) expect(lastToast()).toMatchObject({ text: notice, kind: 'err' });
  });

  it('refuses a cleared summary date and one without the host', async () => {
    const saveRaport = withHost(async () => '/x.docx');
    open();
    signer();
    type(field('Дата сводки'), '');
    await act(async () => click('Сохранить в Word…'));
    expect(lastToast()?.text).toBe('Укажите дату сводки');
    expect(saveRaport).not.toHaveBeenCalled();
    // Null stands for a page without a host. The date is filled in again first, so that the
    // missing host is the only reason left to refuse.
    setApiForTests(null);
    type(field('Дата сводки'), '10.03.2026');
    await act(async () => click('Сохранить в Word…'));
    expect(lastToast()?.text).toBe('Выгрузка доступна только в приложении');
  });

  it('shows the busy label while the host writes', async () => {
    // The promise's resolve function is taken out, so the export stays under way until the test
    // ends it.
    let finish: (v: string | null) => void = () => {};
    withHost(() => new Promise((resolve) => (finish = resolve)));
    open();
    signer();
    await act(async () => click('Сохранить в Word…'));
    expect(dialog().getByRole('button', { name: 'Выгрузка…' })).toHaveProperty('disabled', true);
    // Null ends the export as a cancelled one, which keeps the dialog open and lets the button be
    // checked again.
    await act(async () => finish(null));
    expect(dialog().getByRole('button', { name: 'Сохранить в Word…' })).toHaveProperty('disabled', false);
  });

  it('draws a long list a hundred rows at a time as it is scrolled, counting and sending all of them', async () => {
    setAppState({
      db: database((db) => {
        // 250 rows are more than two steps of a hundred, so the list is still partly undrawn after
        // one scroll.
        for (let i = 1; i <= 250; i++) material(db, { regNo: i, regDate: TODAY });
      }),
    });
    const saveRaport = withHost(async () => null);
    open();
    expect(shownNos()).toHaveLength(100);
    expect(count()).toBe('250');
    // The event alone is sent, with no scroll position set, and it brings in the next hundred
    // rows.
    act(() => void fireEvent.scroll(document.querySelector('.ds-table-wrap')!));
    expect(shownNos()).toHaveLength(200);
    signer();
    await act(async () => click('Сохранить в Word…'));
    // Only 200 rows are drawn by now, yet all 250 are sent: the export takes the data and not the
    // table on screen.
    expect(saveRaport.mock.calls[0][1].rows).toHaveLength(250);
  });
});
