// The data issues and the dictionaries in the real host and headless Chromium,
// on a data file holding two cards of one case whose numbers differ by blanks,
// a case naming its suspect twice (once in the genitive) and a register entry
// without a registration date: the issues tab with its count, an issue opening
// its card, the automatic repair and its undo, a source added to the
// dictionaries and offered by the material card, and an investigator renamed
// in every record. The data file holds each step.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { eventually, readJson, until } from '../lib/e2e.ts';
import { clickOn, pageOf, startProgram, typeOn, type Program } from '../lib/program.ts';

/**
 * The records are dated by the clock because the tab label is expected to carry the current year;
 * a fixed year here would stop matching once the year turned.
 */
const YEAR = new Date().getFullYear();
/**
 * Two digits whatever the year: 2025 % 100 is 25 and gives "25", while 2105 would give 5 and needs
 * the padding to become "05". FIRST is then 1 + 25 + 07340051 + 000001, that is 12507340051000001,
 * and FIRST_SPACED is the same digits parted by blanks.
 */
const YY = String(YEAR % 100).padStart(2, '0');
const INIT = `${YEAR}-01-10`;
const FIRST = `1${YY}07340051000001`;
const FIRST_SPACED = `1 ${YY} 07340051 000001`;
const SOURCE = 'Дежурная часть ЛОП на ст. Равнинск';

/**
 * The id is a parameter so that the two cases hold events with different ids, e1 and e2, while the
 * rest of the event is the same.
 */
const accepted = (id: string) => [
  { id, type: 'accept', kind: 'initiated', date: INIT, termMonths: 2, termDays: 0 },
];

/**
 * Both are set in beforeAll and shared by the tests, which run in order on one data file. The
 * rename at the end expects two cases, so it relies on the repair having been undone before it.
 */
let program: Program;
let p: ReturnType<typeof pageOf>;
type Saved = {
  cases: { id: string; investigator: string; persons: { fio: string }[] }[];
  materials: { id: string; investigator: string }[];
  investigators: { name: string }[];
  dicts: { sources: string[] };
};
/**
 * Reads the file afresh at each call, so polling it shows what the program has really written. The
 * cast checks nothing, and null counts as "not yet" for the callers that wait.
 */
const saved = () => readJson(program.file) as Saved | null;
/**
 * The wanted text goes into the page's script through JSON.stringify, so quotes inside it can't
 * break the expression. A row matches when the text occurs anywhere in it, and the page is read
 * once, so callers wrap this in until.
 */
const rowWith = (part: string) =>
  p.js<boolean>(
    `[...document.querySelectorAll('.data-issues-table .k-row')].some((r) => r.textContent.includes(${JSON.stringify(part)}))`,
  );
const clickRow = (part: string) => clickOn(program.main, '.data-issues-table .k-row', part);

// Each record here feeds a later check. m1 has no registration date, c1 names one suspect in two
// grammatical cases, and c2 repeats c1's number with blanks. "Иванов И" is also the beginning of
// "Иванов И.И.", and m2 holds two names in one field, which is what makes the rename by whole
// names worth testing.
beforeAll(async () => {
  program = await startProgram('data-issues', {
    db: {
      version: 2,
      settings: { orgCode: '07340051' },
      investigators: [
        { name: 'Иванов И', active: true },
        { name: 'Иванов И.И.', active: true },
      ],
      materials: [
        { id: 'm1', year: YEAR, regNo: 1, regDate: null, fabula: 'кража', investigator: 'Иванов И.И.' },
        {
          id: 'm2',
          year: YEAR,
          regNo: 2,
          regDate: INIT,
          fabula: 'грабёж',
          investigator: 'Иванов И, Петров П.П.',
        },
      ],
      cases: [
        {
          id: 'c1',
          number: FIRST,
          initDate: INIT,
          investigator: 'Иванов И',
          persons: [
            { id: 'p1', role: 'suspect', fio: 'Петров Пётр Петрович' },
            { id: 'p2', role: 'suspect', fio: 'Петрова Петра Петровича' },
          ],
          events: accepted('e1'),
        },
        { id: 'c2', number: FIRST_SPACED, initDate: INIT, investigator: 'Иванов И', events: accepted('e2') },
      ],
      seq: 20,
    },
  });
  p = pageOf(program.main);
});

afterAll(async () => {
  await program.quit();
});

describe('the data issues tab', () => {
  it('shows the year and the count of issues on its tab and lists them', async () => {
    await p.open('Импорт и экспорт');
    await eventually(() => p.text('.io-page .k-tab.is-on')).toBe('Импорт и экспорт');
    await clickOn(program.main, '.io-page .k-tab', 'Замечания к данным');
    await until(() => rowWith('повторы лиц'), 'замечание о повторе лиц');
    // The tab's count against the rows, both in one reading, once the list is whole.
    const tabCount = () =>
      p.js<string>(`(() => {
        const tab = document.querySelector('.io-page .k-tab.is-on').textContent;
        const rows = document.querySelectorAll('.data-issues-table .k-row').length;
        return tab === ${JSON.stringify(`Замечания к данным ${YEAR}`)} + rows ? 'совпадает' : tab + ' при строках: ' + rows;
      })()`);
    // The sum is text, with the count directly after the year: for 2025 and four rows the tab must
    // read "Замечания к данным 20254". On a mismatch the function returns both values, so a
    // timeout shows what differed.
    await eventually(tabCount).toBe('совпадает');
    expect(await rowWith('не указана дата регистрации')).toBe(true);
    // The bar counts what can be repaired: one case with a repeated person and one repeated card.
    // The missing registration date is in the list but not in this sum.
    await eventually(() => p.text('.data-issues-fixbar span')).toBe(
      'Можно исправить автоматически: лица в делах: 1; повторы карточек дел: 1',
    );
  });

  it('opens the case card of an issue on its tab', async () => {
    await clickRow('повторы лиц');
    await until(async () => (await p.text('.case-card .k-dlg-title')) === `УД № ${FIRST}`, 'карточка дела');
    // The pattern fixes just the beginning of the tab's text, leaving room for whatever follows
    // the word.
    await eventually(() => p.text('.case-card .k-tab.is-on')).toMatch(/^Лица/);
    await p.key('Escape');
    await until(() => p.js<boolean>(`!document.querySelector('.case-card')`), 'карточка закрыта');
  });

  it('repairs in one step that the data file holds, and one Ctrl+Z brings both cards and the person back', async () => {
    await p.button('Исправить автоматически');
    await p.confirm('Исправить автоматически?', 'Исправить');
    await p.toast('Исправлено: лица в 1 делах, объединено карточек: 1');
    // Waits on the file and not on the page, since the toast alone would not prove that the repair
    // was written.
    const repaired = await until(
      () => (saved()?.cases.length === 1 ? saved() : null),
      'одна карточка в файле',
    );
    // The nominative spelling is the one that stays. c2 brought no persons, so the merged card
    // holds this single name.
    expect(repaired.cases[0].persons.map((x) => x.fio)).toEqual(['Петров Пётр Петрович']);
    await until(async () => !(await rowWith('повторы лиц')), 'замечание ушло');
    // The bar goes although the list is not empty: the missing registration date stays, and a
    // later test opens it.
    await eventually(() => p.js<boolean>(`!document.querySelector('.data-issues-fixbar')`)).toBe(true);

    // A single undo has to reverse both repairs, the merged cards and the removed person. Case c1
    // is then looked up by its id, so the order of the restored cards doesn't matter.
    await p.key('z', { ctrl: true, code: 'KeyZ' });
    const restored = await until(
      () => (saved()?.cases.length === 2 ? saved() : null),
      'две карточки в файле',
    );
    expect(restored.cases.find((c) => c.id === 'c1')?.persons).toHaveLength(2);
    await until(() => rowWith('повторы лиц'), 'замечание вернулось');
  });
});

describe('the dictionaries', () => {
  it('saves an added source, which the material card then offers', async () => {
    await p.open('Справочники');
    const panel = `.dict-panel[aria-label="Откуда поступило сообщение"]`;
    await until(() => p.js<boolean>(`!!document.querySelector('${panel}')`), 'список источников');
    // Counted before the click because the new row's field is labelled by its position: with five
    // entries the test waits for a sixth and types into the field ending in ": 6".
    const count = await p.js<number>(`document.querySelectorAll('${panel} .dict-entry').length`);
    await clickOn(program.main, `${panel} > div:last-child button`);
    await until(
      () => p.js<boolean>(`document.querySelectorAll('${panel} .dict-entry').length === ${count + 1}`),
      'новая строка',
    );
    // The blanks around the name are deliberate: the file is expected to hold SOURCE without them,
    // as the last entry of the list.
    await p.type(`Откуда поступило сообщение: ${count + 1}`, `  ${SOURCE} `);
    await p.button('Сохранить');
    await p.toast('Справочники сохранены');
    await until(() => saved()?.dicts.sources.at(-1) === SOURCE, 'источник в файле данных');

    await p.open('Импорт и экспорт');
    await until(() => rowWith('не указана дата регистрации'), 'замечание о материале');
    await clickRow('не указана дата регистрации');
    await until(
      () => p.js<boolean>(`!!document.querySelector('input[aria-label="Откуда поступило"]')`),
      'карточка материала',
    );
    await clickOn(program.main, 'input[aria-label="Откуда поступило"]');
    // An empty list becomes null, which keeps until polling, so the check below runs on options
    // that have been drawn.
    const options = await until(async () => {
      const list = await p.texts('[role=option]');
      return list.length ? list : null;
    }, 'варианты источника');
    expect(options).toContain(SOURCE);
    // Pressed twice because the option list is still open over the card; the wait below then makes
    // sure the card itself has gone.
    await p.key('Escape');
    await p.key('Escape');
    await until(
      () => p.js<boolean>(`!document.querySelector('input[aria-label="Откуда поступило"]')`),
      'карточка закрыта',
    );
  });

  it('renames an investigator in every record by whole names', async () => {
    await p.open('Справочники');
    // The first cell is compared whole, so the row of "Иванов И.И." is not taken for "Иванов И".
    // The same evaluation finds the button and clicks it, and the wait ends on that first find, so
    // the button is clicked once.
    const rowButton = `[...document.querySelectorAll('.dict-table tbody tr')].find((r) => r.children[0].textContent === 'Иванов И')?.querySelector('button[aria-label="Исправить написание"]')`;
    await until(
      () => p.js<boolean>(`(() => { const b = ${rowButton}; b?.click(); return !!b; })()`),
      'строка следователя',
    );
    await until(
      () => p.js<boolean>(`!!document.querySelector('.confirm-input')`),
      'вопрос о новом написании',
    );
    await typeOn(program.main, '.confirm-input', 'Иванов И.Н.');
    await clickOn(program.main, '.confirm-dialog button', 'Сохранить', { whole: true });
    await p.toast('Заменено во всех записях');
    const renamed = await until(
      () => (saved()?.investigators.some((i) => i.name === 'Иванов И.Н.') ? saved() : null),
      'новое написание в файле данных',
    );
    // Replacing bare text would have turned "Иванов И.И." into "Иванов И.Н..И."; here it stays as
    // it was. In the field with two names the first changes and the second is kept.
    expect(renamed.materials.map((m) => m.investigator)).toEqual(['Иванов И.И.', 'Иванов И.Н., Петров П.П.']);
    expect(renamed.cases.map((c) => c.investigator)).toEqual(['Иванов И.Н.', 'Иванов И.Н.']);
  });
});
