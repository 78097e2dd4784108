// The case list page in the real host and headless Chromium: its counters and
// rows over the data file, the numbers journal with its bar, a new case made
// through the dialog and saved to the data file, and a journal number without
// a card that leads to its material.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DesktopWindow } from '../../host/desktop/contract.ts';
import { eventually, readJson, until } from '../lib/e2e.ts';
import { clickOn, startProgram, typeOn, type Program } from '../lib/program.ts';

// Everything is dated on the test's day, so the default period holds it.
const now = new Date();
const pad = (n: number) => String(n).padStart(2, '0');
/**
 * `now` is read once, so the seeded records and the expected values name the same local day.
 */
const TODAY = `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
const YEAR = now.getFullYear();
/**
 * Pads the sequence to six digits: in 2026 `number(1, 6)` gives 12607340051000006.
 */
const number = (digit: number, seq: number) =>
  `${digit}${pad(YEAR % 100)}07340051${String(seq).padStart(6, '0')}`;
/**
 * Only the id varies; with no other event after it, a case built on this one counts as in
 * production.
 */
const accept = (id: string) => ({
  id,
  type: 'accept',
  kind: 'initiated',
  date: TODAY,
  termMonths: 2,
  termDays: 0,
});

let program: Program;
let file: string;
let main: DesktopWindow;
const text = (selector: string) =>
  main.evaluate<string | null>(`document.querySelector(${JSON.stringify(selector)})?.textContent ?? null`);
const click = (selector: string, part = '') => clickOn(main, selector, part);
/**
 * Gives the counter as text, which is why the expected counts are strings.
 */
const count = (key: string) => text(`.cases-counter[data-counter="${key}"] .cases-counter-n`);
/**
 * Rows come in document order, so an index into the result is a position in the list.
 */
const rowTexts = () =>
  main.evaluate<string[]>(`[...document.querySelectorAll('.k-row')].map((r) => r.textContent)`);
/** Types into a React-controlled field, as a user's input would. */
const typeInto = (selector: string, value: string) => typeOn(main, selector, value);

beforeAll(async () => {
  // Sequences 1 and 3 have cards, and 5 exists only in the material's decision, which leaves 2 and
  // 4 as gaps and 6 as the next. The material is registered in the previous year but decided
  // today, so its book year differs from that of its case number.
  program = await startProgram('cases', {
    db: {
      version: 2,
      settings: { orgCode: '07340051' },
      materials: [
        {
          id: 'm1',
          year: YEAR - 1,
          regNo: 41,
          regDate: `${YEAR - 1}-12-30`,
          fabula: 'Кража телефона в автобусе',
          decisions: [{ id: 'd1', kind: 'vud', date: TODAY, caseNumber: number(1, 5) }],
        },
      ],
      cases: [
        {
          id: 'c1',
          number: number(1, 1),
          initDate: TODAY,
          fabula: 'Грабёж у магазина',
          events: [accept('e1')],
        },
        {
          id: 'c2',
          number: number(1, 3),
          initDate: TODAY,
          fabula: 'Мошенничество с картой',
          events: [accept('e2'), { id: 'e3', type: 'sent', date: TODAY }],
        },
      ],
      seq: 10,
    },
  });
  // Without the parentheses the opening brace would start a block instead of a destructuring
  // assignment.
  ({ main, file } = program);
  await click('.nav-item', 'Уголовные дела');
  await until(() => main.evaluate<boolean>(`!!document.querySelector('.cases-counters')`), 'страница дел');
});

afterAll(async () => {
  await program.quit();
});

describe('the case list page', () => {
  it('opens on "В производстве" with the counts of the data file', async () => {
    await expect(text('.cases-counter.is-on .cases-counter-label')).resolves.toBe('В производстве');
    // c1 is in production and c2, having a sending, is with the prosecutor. The total is 2 because
    // the number known only from the material has no card. The three counters are read again
    // together until they all fit.
    await eventually(async () => [
      await count('production'),
      await count('prosecutor'),
      await count('all'),
    ]).toEqual(['1', '1', '2']);
    // Comparing the whole array also proves that no other row is listed.
    await eventually(rowTexts).toEqual([expect.stringContaining('Грабёж у магазина')]);
  });

  it('"Номерные" lists the journal with the next sequence, the gaps and a number without a card', async () => {
    await click('.cases-counter', 'Номерные');
    // The two parts run together without a space because textContent joins neighbouring elements
    // as they are.
    await eventually(() => text('.cases-numbers-bar')).toBe(
      'Следующий порядковый №: 000006Пропущены: 000002, 000004',
    );
    // Two cards and the number without one. Waiting for the length first lets the rows below be
    // read once, by index.
    await eventually(rowTexts).toHaveLength(3);
    const rows = await rowTexts();
    expect(rows[2]).toContain('карточки нет');
    expect(rows[2]).toContain('Кража телефона в автобусе');
  });

  it('makes a new case with one suspect: its row appears and the data file holds it', async () => {
    await click('.cases-counter', 'Вся база');
    await click('.cases-toolbar button', 'Новое дело');
    await until(() => main.evaluate<boolean>(`!!document.querySelector('.new-case')`), 'окно нового дела');
    // What an input holds is in its `value` property; its textContent is empty. The offered number
    // continues after 5, although 5 has no card.
    await eventually(() =>
      main.evaluate<string>(`document.querySelector('input[aria-label="Номер уголовного дела"]').value`),
    ).toBe(number(1, 6));
    // One line carries both name and birth date. With 03.04.1985 a swapped day and month would
    // show, as the file must hold 1985-04-03.
    await typeInto('.new-case textarea[placeholder^="Иванов"]', 'Петров Пётр Петрович, 03.04.1985');
    await click('.new-case button', 'Завести карточку');
    await until(() => main.evaluate<boolean>(`!document.querySelector('.new-case')`), 'окно закрыто');
    await until(
      async () => (await text('.toast-stack'))?.includes(`Заведена карточка УД ${number(1, 6)}`),
      'уведомление',
    );
    await until(async () => (await rowTexts()).some((r) => r.includes(number(1, 6))), 'строка нового дела');
    // Two seeded cases and the new one make three. The whole file content is returned, so the
    // checks below read one state of it.
    const saved = await until(() => {
      const db = readJson(file);
      return db?.cases?.length === 3 ? db : null;
    }, 'дело в файле данных');
    // The id of the new case is not known to the test, so it is found by its number.
    const made = saved.cases.find((c: { number: string }) => c.number === number(1, 6));
    expect(made.initDate).toBe(TODAY);
    // Neither the date nor the term was entered; both are what the dialog fills in by itself.
    expect(made.events).toMatchObject([{ type: 'accept', kind: 'initiated', date: TODAY, termMonths: 2 }]);
    expect(made.persons).toMatchObject([
      { role: 'suspect', fio: 'Петров Пётр Петрович', birthDate: '1985-04-03' },
    ]);
  });

  it("a number without a card opens its material's card in the register of its book year", async () => {
    await click('.cases-counter', 'Номерные');
    // The previous test gave sequence 6 a card, so the number from the material, 5, is still the
    // one row with these words.
    await until(async () => (await rowTexts()).some((r) => r.includes('карточки нет')), 'номер без карточки');
    await click('.k-row', 'карточки нет');
    await until(async () => (await text('.app-topbar h1')) === 'Материалы (КРСП)', 'раздел материалов');
    // The register must switch to the previous year, where the material is booked, although its
    // decision and case number belong to this one.
    await eventually(() => text('button[aria-label="Год"]')).toContain(String(YEAR - 1));
    // While there is no card the optional chain gives undefined, and the wait goes on.
    await until(
      () =>
        main.evaluate<boolean>(
          `document.querySelector('.reg-card')?.textContent.includes('Материал № 41 (${YEAR - 1})')`,
        ),
      'карточка материала',
    );
  });
});
