// The control screen and the statistical second movement in the real host and
// headless Chromium, over a data file dated relative to today: the program
// opens on "Сроки" with the fixture's counts; a custody term ending within
// the warning days is in the alert strip until its extension moves the end;
// the rows open their cards; and an extension added on the statistical side
// of a case flags it, counts under "Под флагом" and, copied across, lets the
// flag go again. The data file holds each step.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DesktopWindow } from '../../host/desktop/contract.ts';
import { addDays } from '../../src/domain/dates/days.ts';
import { addMonthsDays } from '../../src/domain/dates/terms.ts';
import { eventually, readJson, until } from '../lib/e2e.ts';
import { clickOn, startProgram, type Program } from '../lib/program.ts';

const now = new Date();
const pad = (n: number) => String(n).padStart(2, '0');
/**
 * The date is put together from local getters because `toISOString` gives the UTC day, which
 * differs from the local one for some hours around midnight. Every fixture date is counted from
 * this text.
 */
const TODAY = `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
const YEAR = now.getFullYear();
const YY = pad(YEAR % 100);
/**
 * With a year of 2026 the number is 1, 26, 07340051 and 000001, so 12607340051000001. The middle
 * eight digits repeat the `orgCode` in the data file's settings, so keep the two in step.
 */
const HELD = `1${YY}07340051000001`;
const PLAIN = `1${YY}07340051000002`;
/**
 * Sixty days back with a four-month term leaves about two months to run. Both cases therefore have
 * a running investigation term, and neither end comes near the warning days.
 */
const INIT = addDays(TODAY, -60)!;
// A two-month custody whose end falls within the ten warning days.
const CUSTODY_START = addDays(TODAY, -55)!;
const FIO = 'Петров Пётр Петрович';

/**
 * Each call builds fresh arrays, so pushing a custody event into one case leaves the other with
 * its single `accept` event. The last test relies on that when it expects exactly one event on the
 * factual side of `c2`.
 */
const accepted = (id: string, number: string, fabula: string) => ({
  id,
  number,
  initDate: INIT,
  fabula,
  article: '158 ч.2',
  investigator: 'Смирнов А.А.',
  events: [{ id: `${id}-a`, type: 'accept', kind: 'initiated', date: INIT, termMonths: 4, termDays: 0 }],
  persons: [] as unknown[],
});

const held = {
  ...accepted('c1', HELD, 'Разбой на рынке'),
  persons: [{ id: 'p1', role: 'suspect', fio: FIO }],
};
// The event names its person by the full name, not by the id `p1`, so `FIO` has to match the entry
// in `persons`. Two months last 59 to 62 days, so a start 55 days ago puts the end roughly a week
// or less ahead. The cast is needed because the array's type was inferred from the `accept` event,
// which has no custody fields.
held.events.push({
  id: 'c1-m',
  type: 'custody',
  person: FIO,
  date: CUSTODY_START,
  measureType: 'стража',
  months: 2,
  until: addMonthsDays(CUSTODY_START, 2, 0),
} as never);

let program: Program;
let file: string;
let main: DesktopWindow;
const js = JSON.stringify;
/**
 * A missing element gives null, not an error, so the tests can poll before something is drawn and
 * can use null as the sign that a card has closed.
 */
const text = (selector: string) =>
  main.evaluate<string | null>(`document.querySelector(${js(selector)})?.textContent ?? null`);
const texts = (selector: string) =>
  main.evaluate<string[]>(`[...document.querySelectorAll(${js(selector)})].map((e) => e.textContent)`);
const click = (selector: string, part = '') => clickOn(main, selector, part, { last: true });
const exists = (selector: string) => main.evaluate<boolean>(`!!document.querySelector(${js(selector)})`);
/**
 * The file is read again on each call, and the optional chaining turns a missing file or list into
 * undefined, so a poll simply tries again until the program has saved.
 */
const savedCase = (id: string) => readJson(file)?.cases?.find((c: { id: string }) => c.id === id);
const cardTitle = () => text('.case-card .k-dlg-title');

const clickRow = (part: string) => click('.control-table .k-row', part);

beforeAll(async () => {
  program = await startProgram('control', {
    db: {
      version: 2,
      settings: { orgCode: '07340051' },
      materials: [
        {
          id: 'm1',
          year: YEAR,
          regNo: 1,
          regDate: addDays(TODAY, -1),
          fabula: 'Кража велосипеда',
          extDays: 3,
          decisions: [],
        },
        {
          id: 'm2',
          year: YEAR,
          regNo: 2,
          regDate: addDays(TODAY, -4),
          fabula: 'Угон автомобиля',
          extDays: 3,
          decisionCopy: false,
          decisions: [{ id: 'd1', kind: 'refusal', date: addDays(TODAY, -2), basis: 'п. 1 ч. 1 ст. 24' }],
        },
      ],
      cases: [held, accepted('c2', PLAIN, 'Мошенничество')],
      seq: 10,
    },
  });
  ({ main, file } = program);
});

afterAll(async () => {
  await program.quit();
});

describe('the control screen', () => {
  it('opens on "Сроки" with the counts of the data file', async () => {
    await until(() => exists('.control-page'), 'экран «Сроки»');
    // The tab's text runs straight into its counter. `m1` has no decision, `m2` has a refusal
    // whose `decisionCopy` is false, both cases have an investigation term, and only `c1` has
    // custody: 1, 1, 2 and 1.
    await eventually(() => texts('.control-tabs .k-tab')).toEqual([
      'Материалы без решения1',
      'Решение не отдано1',
      'Сроки следствия2',
      'Сроки стражи1',
    ]);
  });

  it('lists the custody ending soon; its extension moves the end and the line leaves the strip', async () => {
    const line = await until(() => text('.control-alert'), 'строка предупреждения');
    expect(line).toContain(FIO);
    // The context menu event is made by hand at a point 20 pixels in and 5 down from the line's
    // corner. It has to bubble, or a handler placed on an ancestor would not receive it.
    await main.evaluate(`(() => {
      const r = document.querySelector('.control-alert');
      const b = r.getBoundingClientRect();
      r.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, clientX: b.left + 20, clientY: b.top + 5 }));
    })()`);
    await until(() => exists('.k-menu'), 'меню строки');
    await click('.k-menu-item', `Продлить срок стражи: ${FIO}`);
    await until(() => exists('.case-event'), 'редактор движения');
    // The editor is saved exactly as it opened, so the person and the one month checked below are
    // the values it proposed by itself.
    await click('.case-event button', 'Сохранить');
    await until(async () => !(await exists('.control-alert')), 'строка ушла из предупреждения');
    const ext = await until(
      () => savedCase('c1')?.events.find((e: { type: string }) => e.type === 'custodyExt'),
      'продление в файле данных',
    );
    expect(ext).toMatchObject({ person: FIO, months: 1 });
  });

  // The card of `c2` stays open at the end, and the next test starts inside it. These tests share
  // one program and must run in the written order.
  it('opens a record row in its card and a case row in its card on "Сведения"', async () => {
    await clickRow('Кража велосипеда');
    await until(
      async () => (await text('.reg-card .k-dlg-title')) === `Материал № 1 (${YEAR})`,
      'карточка материала',
    );
    await click('.reg-card .k-dlg-foot button', 'Закрыть');
    await until(async () => !(await exists('.reg-card')), 'карточка закрыта');
    await click('.control-tabs .k-tab', 'Сроки следствия');
    await clickRow(PLAIN);
    await until(async () => (await cardTitle()) === `УД № ${PLAIN}`, 'карточка дела');
    expect(await text('.case-card .k-tab[aria-selected="true"]')).toBe('Сведения');
  });

  it('keeps a statistical extension beside the facts and drops the flag once both sides agree', async () => {
    await click('.case-card .bf-bar-off button', 'Под чёрным флагом');
    await until(() => exists('.bf-dialog'), 'окно чёрного флага');
    await click('.bf-col[data-side="stat"] button', 'Действие');
    await until(() => exists('.k-menu'), 'меню действий');
    await click('.k-menu-item', 'Продлить срок');
    await until(() => exists('.case-event'), 'редактор движения');
    await click('.case-event button', 'Сохранить');
    await until(async () => !(await exists('.case-event')), 'редактор закрыт');
    await until(
      async () => (await text('.bf-col[data-side="stat"]'))?.includes('только здесь'),
      'отметка «только здесь»',
    );
    // The flag carries its own list of events. The extension is only there at this point, with
    // `accept` and `extend` on the statistical side, while the case's own list still has one
    // event.
    const flagged = await until(() => savedCase('c2')?.blackFlag, 'флаг в файле данных');
    expect(flagged.events.map((e: { type: string }) => e.type)).toEqual(['accept', 'extend']);
    expect(savedCase('c2').events).toHaveLength(1);
    await click('.bf-dialog button', 'Готово');
    await click('.case-card .k-dlg-foot button', 'Закрыть');
    await until(async () => (await cardTitle()) === null, 'карточка закрыта');

    await click('.nav-item', 'Уголовные дела');
    await until(
      async () => (await text('.cases-counter[data-counter="flag"] .cases-counter-n')) === '1',
      'счётчик «Под флагом»',
    );
    await click('.k-row', PLAIN);
    await until(async () => (await cardTitle()) === `УД № ${PLAIN}`, 'карточка дела');
    await click('.case-card .bf-bar button', 'Открыть');
    await until(() => exists('.bf-dialog'), 'окно чёрного флага');
    // This button copies the extension to the factual side. The mark goes from the dialog once the
    // two lists agree, and the saved case then has both events in its own list.
    await click('.bf-col[data-side="stat"] .bf-row button');
    await until(async () => !(await text('.bf-dialog'))?.includes('только здесь'), 'стороны совпали');
    await click('.bf-dialog button', 'Готово');
    // The comparison is with null on purpose: a failed read or an absent case gives undefined,
    // which must not pass for a flag that was lifted.
    await until(() => savedCase('c2')?.blackFlag === null, 'флаг снят в файле данных');
    expect(savedCase('c2').events.map((e: { type: string }) => e.type)).toEqual(['accept', 'extend']);
  });
});
