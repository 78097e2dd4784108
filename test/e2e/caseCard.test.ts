// The case card in the real host and headless Chromium, opened from
// "Уголовные дела": the particulars saved as one change, a minor suspect, a
// custody measure elected through the movement editor, the two sendings of
// one record, and a card renumbered to the number of another card, merged and
// taken back with Ctrl+Z. The data file holds each step.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DesktopWindow } from '../../host/desktop/contract.ts';
import { addDays } from '../../src/domain/dates/days.ts';
import { formatDate } from '../../src/domain/dates/format.ts';
import { readJson, until } from '../lib/e2e.ts';
import { clickOn, startProgram, typeOn, type Program } from '../lib/program.ts';

const now = new Date();
const pad = (n: number) => String(n).padStart(2, '0');
/**
 * The day comes from local date parts, because toISOString would give the UTC day, which differs
 * from the local one around midnight.
 */
const TODAY = `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
/**
 * The `!` only tells the type checker that a date comes back; nothing is checked at run time.
 */
const INIT = addDays(TODAY, -10)!;
/**
 * Lowers the year by 16 and keeps month and day, so the person turns 16 exactly on the day of
 * initiation: 2026-03-05 gives 2010-03-05. Even a leap day survives, as 2028-02-29 gives
 * 2012-02-29.
 */
const BORN = `${Number(INIT.slice(0, 4)) - 16}${INIT.slice(4)}`;
const YY = pad(now.getFullYear() % 100);
/**
 * One digit, the two-digit year, the `orgCode` of the settings below and a six-digit sequence: in
 * 2026 this is 12607340051000001.
 */
const FIRST = `1${YY}07340051000001`;
const SECOND = `1${YY}07340051000002`;
const THIRD = `1${YY}07340051000003`;
/**
 * The same digits as THIRD, but with spaces. Case c3 is stored this way while the merge test types
 * the compact form, so the repeat must be found by digits and not by equal strings.
 */
const THIRD_SPACED = `1 ${YY} 07340051 000003`;
/**
 * The accept event takes its id from the case and its date from INIT. The seed for c3 overrides
 * only `initDate`, so its event stays dated INIT.
 */
const initiated = (id: string, number: string, fabula: string) => ({
  id,
  number,
  initDate: INIT,
  fabula,
  article: '158 ч.2',
  investigator: 'Смирнов А.А.',
  events: [{ id: `${id}-a`, type: 'accept', kind: 'initiated', date: INIT, termMonths: 2, termDays: 0 }],
});

let program: Program;
let file: string;
let main: DesktopWindow;
/**
 * Turns a value into a literal for the source text evaluated in the page, so a selector with its
 * own quotes does not break the expression.
 */
const js = JSON.stringify;
/**
 * Gives null when nothing matches, which is how the tests tell that the card has closed.
 */
const text = (selector: string) =>
  main.evaluate<string | null>(`document.querySelector(${js(selector)})?.textContent ?? null`);
const click = (selector: string, part = '') => clickOn(main, selector, part, { last: true });
/**
 * Looks for the number anywhere in the row's text and returns that whole text, so it serves both
 * to wait for a row and to check its columns.
 */
const rowOf = (number: string) =>
  main.evaluate<string | null>(
    `[...document.querySelectorAll('.k-row')].find((r) => r.textContent.includes(${js(number)}))?.textContent ?? null`,
  );
const cardTitle = () => text('.case-card .k-dlg-title');
const editorOpen = () => main.evaluate<boolean>(`!!document.querySelector('.case-event')`);
const toastSays = (words: string) =>
  until(async () => (await text('.toast-stack'))?.includes(words), `уведомление «${words}»`);
/**
 * Reads the file again on each call. A missing case gives undefined, which `until` takes as "not
 * yet", so the function can be polled directly.
 */
const savedCase = (id: string) => readJson(file)?.cases?.find((c: { id: string }) => c.id === id);

/** Types into a field and leaves it, as a user would. */
const typeInto = (selector: string, value: string) => typeOn(main, selector, value, { leave: true });
/**
 * A synthetic key press: it bubbles from the body to listeners on the document and window, and the
 * browser performs no undo of its own for it.
 */
const key = (k: string, code: string) =>
  main.evaluate(
    `document.body.dispatchEvent(new KeyboardEvent('keydown', { key: ${js(k)}, code: ${js(code)}, ctrlKey: true, bubbles: true }))`,
  );

/**
 * Comparing the whole title makes sure that the card of this very case is open, not just some
 * card.
 */
async function openCard(number: string) {
  await clickOn(main, '.k-row', number);
  await until(async () => (await cardTitle()) === `УД № ${number}`, 'карточка дела');
}

/**
 * Waiting for the editor to close matters as much as waiting for it to open: the next movement
 * starts with the same check and would otherwise find the previous editor still there.
 */
async function saveInEditor() {
  await until(editorOpen, 'редактор движения');
  await click('.case-event button', 'Сохранить');
  await until(async () => !(await editorOpen()), 'редактор закрыт');
}

beforeAll(async () => {
  program = await startProgram('case-card', {
    db: {
      version: 2,
      settings: { orgCode: '07340051' },
      materials: [],
      cases: [
        initiated('c1', FIRST, 'Грабёж у магазина'),
        initiated('c2', SECOND, 'Кража велосипеда'),
        { ...initiated('c3', THIRD_SPACED, 'Кража велосипеда'), initDate: addDays(INIT, -1) },
      ],
      seq: 10,
    },
  });
  // The parentheses are required, since a statement that starts with a brace would be read as a
  // block.
  ({ main, file } = program);
  await click('.nav-item', 'Уголовные дела');
  await until(() => rowOf(FIRST), 'строка дела');
});

afterAll(async () => {
  await program.quit();
});

// The tests share one program and one data file and depend on their order. The card of c1 opened
// in the first stays open until the fourth closes it, and custody needs the suspect added before
// it.
describe('the case card', () => {
  it('saves a changed article as one change', async () => {
    await openCard(FIRST);
    await typeInto('.case-card input[aria-label="Статья УК РФ"]', '161 ч.1');
    await click('.case-card .k-dlg-foot button', 'Сохранить');
    await toastSays('Сведения сохранены');
    // The toast alone does not prove the write, so the file is polled separately.
    await until(() => savedCase('c1')?.article === '161 ч.1', 'статья в файле данных');
  });

  it('adds a suspect born 16 years before the initiation as a minor', async () => {
    await click('.case-card .k-tab', 'Лица');
    // The first «Добавить» is that of the suspects.
    await clickOn(main, '.case-persons button', 'Добавить');
    await until(() => text('.case-person-editor .k-dlg-title'), 'редактор лица');
    await typeInto('.case-person-editor input[aria-label="ФИО"]', 'Петров Пётр Петрович');
    // Typed in the displayed form, while the file is expected to hold the ISO date again.
    await typeInto('.case-person-editor input[aria-label="Дата рождения"]', formatDate(BORN));
    await click('.case-person-editor button', 'Сохранить');
    await until(async () => (await text('.case-persons'))?.includes('н/л'), 'отметка «н/л»');
    // Returns the case itself once the flag is set, so the persons are checked in a record that
    // already carries it.
    const saved = await until(() => (savedCase('c1')?.flags?.nlAccused ? savedCase('c1') : null), 'флаг н/л');
    expect(saved.persons).toMatchObject([{ fio: 'Петров Пётр Петрович', birthDate: BORN, minor: true }]);
  });

  it('elects custody for 2 months through the movement editor; the header and the list count the person', async () => {
    await click('.case-card .k-tab', 'Стража');
    await click('.case-custody-person button', 'Избрание меры пресечения');
    // Nothing is typed before saving, so the two months and today's date expected below are the
    // editor's own draft.
    await saveInEditor();
    await until(async () => (await text('.case-head-extra'))?.includes('под стражей: 1'), 'под стражей: 1');
    await until(async () => (await rowOf(FIRST))?.includes('1 чел.'), 'столбец «Стража»');
    const custody = await until(
      () => savedCase('c1')?.events.find((e: { type: string }) => e.type === 'custody'),
      'мера в файле данных',
    );
    expect(custody).toMatchObject({
      person: 'Петров Пётр Петрович',
      measureType: 'стража',
      months: 2,
      date: TODAY,
    });
  });

  it('completes one sending with both dates shown as two rows; a row click edits it', async () => {
    await click('.case-card .k-tab', 'Ход дела');
    await click('.case-movement button', 'Направить прокурору');
    await saveInEditor();
    await click('.case-movement button', 'Направить в суд');
    await saveInEditor();
    // Keeps waiting while the record has only the prosecutor's date. The one-element array
    // expected afterwards would fail if the court sending had made a second record.
    const sent = await until(() => {
      const list = savedCase('c1')?.events.filter(
        (e: { type: string; courtDate?: string }) => e.type === 'sent',
      );
      return list?.some((e: { courtDate?: string }) => e.courtDate) ? list : null;
    }, 'направление в файле данных');
    expect(sent).toMatchObject([{ date: TODAY, courtDate: TODAY }]);
    await until(
      () => main.evaluate<boolean>(`document.querySelectorAll('.case-step[data-kind="exit"]').length === 2`),
      'две строки направления',
    );
    // Index 1 is the second of the two rows, the court one, which the title then confirms. Both
    // rows belong to one record, so they are picked by position.
    await main.evaluate(`document.querySelectorAll('.case-step[data-kind="exit"]')[1].click()`);
    await until(editorOpen, 'редактор записи');
    expect(await text('.case-event .k-dlg-title')).toMatch(/суд/i);
    await click('.case-event button', 'Отмена');
    await until(async () => !(await editorOpen()), 'редактор закрыт');
    await click('.case-card .k-dlg-foot button', 'Закрыть');
    await until(async () => (await cardTitle()) === null, 'карточка закрыта');
  });

  it('merges a card renumbered to the number of another; Ctrl+Z brings both back', async () => {
    await openCard(SECOND);
    await typeInto('.case-card input[aria-label="Номер уголовного дела"]', THIRD);
    await click('.case-card .k-dlg-foot button', 'Сохранить');
    await until(
      async () => (await text('.confirm-dialog'))?.includes('Повтор уголовного дела'),
      'вопрос о повторе',
    );
    await click('.confirm-dialog button', 'Объединить');
    await toastSays('Карточки объединены');
    const merged = await until(() => {
      const cases = readJson(file)?.cases;
      return cases?.length === 2 ? cases : null;
    }, 'две карточки в файле');
    // The edited card c2 survives and c3 is gone; the number c2 had before is kept among its
    // aliases.
    expect(merged.map((c: { id: string }) => c.id)).toEqual(['c1', 'c2']);
    expect(savedCase('c2').aliases).toContain(SECOND);
    await click('.case-card .k-dlg-foot button', 'Закрыть');
    await key('z', 'KeyZ');
    await until(() => (readJson(file)?.cases?.length === 3 ? true : null), 'три карточки в файле');
    expect(savedCase('c2').number).toBe(SECOND);
    // The undo must return the number with its spaces, as it was stored, not in the compact form
    // that was typed.
    expect(savedCase('c3').number).toBe(THIRD_SPACED);
  });
});
