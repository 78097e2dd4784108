// The register of crime reports in the real program (real host, headless
// Chromium, a real data file): registering, deciding and finding reports,
// the row menu, the case card of a decision to initiate a case; then the
// page over a generated database, whose counts must be the domain's own.
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { generateDatabase } from '../../bench/generate.ts';
import { createHost } from '../../host/app.ts';
import type { DesktopWindow } from '../../host/desktop/contract.ts';
import { realSys } from '../../host/desktop/system.ts';
import { settingsDir } from '../../host/paths.ts';
import { addDays, todayIso } from '../../src/domain/dates/days.ts';
import { normalizeDb, type Database } from '../../src/domain/model/index.ts';
import {
  buildRegisterRows,
  countRegisterRows,
  registerCounterKeys,
} from '../../src/domain/register/registerRows.ts';
import { root } from '../../scripts/lib/setup.mjs';
import { browserPath, eventually, isolatedHome, readJson, until } from '../lib/e2e.ts';
import { clickOn, typeOn, sizeWindow } from '../lib/program.ts';

/** Starts the program on a data file with the given database. */
async function startProgram(prefix: string, db: unknown) {
  // The program gets its own home, so the run does not touch the user's files. The data file has
  // to be written before the host starts, since that is what it opens with.
  const { home, data, env } = isolatedHome(prefix);
  mkdirSync(data, { recursive: true });
  const file = path.join(data, 'tarvik-data.json');
  writeFileSync(file, JSON.stringify(db));
  // The host receives this mock in place of a real exit, which would end the test process. Its
  // calls also tell quit below whether the program has already left.
  const exited = vi.fn();
  // Chromium will not run its sandbox as root, so it is turned off for uid 0. process.getuid does
  // not exist on Windows, hence the optional call, which then leaves the sandbox on.
  const host = createHost({
    argv: [],
    env,
    settingsDir: settingsDir('linux', env),
    documentsDir: () => path.join(home, 'Documents'),
    pageDir: path.join(root, 'dist', 'page'),
    iconDir: path.join(root, 'build'),
    browser: { executable: browserPath, headless: true, noSandbox: process.getuid?.() === 0 },
    sys: { ...realSys, env },
    launchCommand: [],
    installed: false,
    out: () => {},
    exit: exited,
  });
  await host.start();
  const main = await host.mainLoaded();
  await sizeWindow(main, 1600, 900);
  // A loaded window may not have drawn its interface yet; the side panel is the sign that clicks
  // have something to land on.
  await until(() => main.evaluate<boolean>(`!!document.querySelector('.app-nav')`), 'боковая панель');
  // Quits at most once: if exit was already called there is no host left to ask, and the result is
  // undefined.
  return { host, main, file, quit: () => (exited.mock.calls.length ? undefined : host.quit()) };
}

/** The page's helpers, as expressions run in the window. */
const page = (w: DesktopWindow) => {
  const js = <T>(expr: string) => w.evaluate<T>(expr);
  // JSON.stringify turns a value into a quoted JavaScript literal, so quotes or backslashes in a
  // label or selector cannot break the expression around it.
  const q = JSON.stringify;
  return {
    js,
    // Null means that no element matches, while an empty string means that one is there without
    // text. Checks that wait for a dialog to close rely on the null.
    text: (selector: string) =>
      js<string | null>(`document.querySelector(${q(selector)})?.textContent ?? null`),
    /** Clicks the first element of the selector whose text holds the part, once it is there. */
    click: (selector: string, part = '') => clickOn(w, selector, part),
    /** Clicks the button of the selector whose whole text is the given one, once it is there. */
    button: (selector: string, name: string) => clickOn(w, selector, name, { whole: true }),
    /** Types a whole value into the field with the aria label, as React hears typing. */
    type: (label: string, value: string) => typeOn(w, `[aria-label=${q(label)}]`, value),
    // The event is built in the page and dispatched on window with Ctrl set. Both key and code are
    // given, so a handler may read either.
    key: (key: string, code: string) =>
      js(
        `window.dispatchEvent(new KeyboardEvent('keydown', { key: ${q(key)}, code: ${q(code)}, ctrlKey: true, bubbles: true }))`,
      ),
    /** The counts of the counter strip by label. */
    counts: () =>
      js<Record<string, number>>(
        `Object.fromEntries([...document.querySelectorAll('.reg-counter')].map((b) => [b.querySelector('span').textContent, Number(b.querySelector('b').textContent)]))`,
      ),
    /** The texts of the cells of the row whose number is given. */
    row: (regNo: number) =>
      js<string[] | null>(`(() => {
        const tr = [...document.querySelectorAll('.reg-table .k-row')].find((r) => r.cells[0].textContent === ${q(String(regNo))});
        return tr ? [...tr.cells].map((c) => c.textContent) : null;
      })()`),
    // Finding and clicking happen in one evaluation, so a redraw cannot replace the row in
    // between. It is retried until the row is drawn, but it does not scroll: a row outside the
    // drawn window would time out.
    clickRow: (regNo: number) =>
      until(
        () =>
          js<boolean>(`(() => {
            const tr = [...document.querySelectorAll('.reg-table .k-row')].find((r) => r.cells[0].textContent === ${q(String(regNo))});
            tr?.click();
            return !!tr;
          })()`),
        `строка № ${regNo}`,
      ),
    // Unlike clickRow this does not wait: the row must already be drawn, otherwise tr is undefined
    // and the evaluation fails. The pointer is placed 20 px in and 5 px down from the row's
    // corner, so the menu opens at the row.
    rowMenu: (regNo: number) =>
      js(`(() => {
        const tr = [...document.querySelectorAll('.reg-table .k-row')].find((r) => r.cells[0].textContent === ${q(String(regNo))});
        const r = tr.getBoundingClientRect();
        tr.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, clientX: r.left + 20, clientY: r.top + 5 }));
      })()`),
    // The whole text has to match, but in whichever toast shows it, so an earlier toast still on
    // screen does no harm.
    toast: (text: string) =>
      until(
        () =>
          w.evaluate<boolean>(
            `[...document.querySelectorAll('.toast-text')].some((t) => t.textContent === ${q(text)})`,
          ),
        `уведомление «${text}»`,
      ),
  };
};

/**
 * Cells in a drawn row of the register. Adding or removing a column changes this number.
 */
const HEADER_COLUMNS = 14;

describe('the register in the real program', () => {
  // Taken once for the whole group, so the seeded records and the expected titles share one date.
  // The year is its first four characters: 2026-03-05 gives 2026.
  const today = todayIso();
  const year = Number(today.slice(0, 4));
  let program: Awaited<ReturnType<typeof startProgram>>;
  let p: ReturnType<typeof page>;
  // Reads the file anew at each call, so it shows what has reached the disk, not what the page
  // holds.
  const stored = (): Database => readJson(program.file);

  beforeAll(async () => {
    // Report 1 has no decision and counts as the remainder. Report 2 is refused, and having no
    // decisionCopy it also counts as not handed over. The tests below build on one another from
    // this state and have to run in order.
    program = await startProgram('register', {
      version: 2,
      settings: { orgShort: 'СО по Тестовому району' },
      materials: [
        { id: 'm1', year, regNo: 1, regDate: today, extDays: 3, fabula: 'Кража велосипеда у подъезда' },
        {
          id: 'm2',
          year,
          regNo: 2,
          regDate: today,
          extDays: 3,
          fabula: 'Заявление о мошенничестве',
          decisions: [{ id: 'd1', kind: 'refusal', date: today, basis: 'п. 2 ч. 1 ст. 24' }],
        },
      ],
      cases: [],
      seq: 10,
    });
    p = page(program.main);
    await p.click('.nav-item', 'Материалы (КРСП)');
    await until(async () => (await p.text('.app-topbar h1')) === 'Материалы (КРСП)', 'раздел материалов');
    await until(() => p.js<boolean>(`!!document.querySelector('.reg-counters')`), 'счётчики');
  });

  afterAll(async () => {
    await program?.quit();
  });

  it('opens on the book of the year with its counts and rows', async () => {
    // The two seeded reports give two in all, one left, one refused and one not handed over.
    // Polled, since the strip may be there before its numbers.
    await eventually(p.counts).toMatchObject({
      Всего: 2,
      Остаток: 1,
      Отказано: 1,
      'Решение не отдано': 1,
    });
    expect(await p.text('.reg-book')).toContain(`${year}книга КРСП`);
    await eventually(() => p.row(2)).toHaveLength(HEADER_COLUMNS);
  });

  it('registers a new report with Ctrl+N and saves it to the data file', async () => {
    await p.key('n', 'KeyN');
    await until(
      async () => (await p.text('.k-dlg-title')) === `Регистрация сообщения о преступлении (${year})`,
      'карточка нового материала',
    );
    await p.type('Фабула', 'Угон автомобиля со стоянки');
    await p.type('Ст. УК', 'ч. 1 ст. 166');
    await p.button('.k-dlg-foot button', 'Сохранить');
    await p.toast('Сообщение зарегистрировано под № 3');
    await until(async () => !(await p.text('.k-dlg-title')), 'карточка закрыта');
    await until(async () => (await p.counts()).Всего === 3, 'счётчик «Всего»');
    // The new report takes number 3, after the seeded 1 and 2, and with no decision yet its badge
    // is that of the remainder.
    expect(await p.row(3)).toEqual(expect.arrayContaining(['Угон автомобиля со стоянки', 'остаток']));
    // The toast and the row come from the page; the file is written separately and may lag behind,
    // so it is polled.
    await until(
      () => stored()?.materials?.some((m) => m.regNo === 3 && m.fabula === 'Угон автомобиля со стоянки'),
      'материал в файле данных',
    );
  });

  it('decides it from its row: the badge and the counts change', async () => {
    await p.clickRow(3);
    await until(
      async () => (await p.text('.k-dlg-title')) === `Материал № 3 (${year})`,
      'карточка материала',
    );
    // The quick button fills in the whole decision, its kind and its basis, so nothing else is
    // typed before saving.
    await p.click('.reg-quick button', 'Отказ п. 1');
    await p.button('.k-dlg-foot button', 'Сохранить');
    await p.toast('Изменения сохранены');
    await until(async () => (await p.counts()).Отказано === 2, 'счётчик «Отказано»');
    // Report 3 moves from the remainder to the refused. Report 1 alone is left undecided, and
    // reports 2 and 3 both wait to be handed over.
    expect(await p.counts()).toMatchObject({ Всего: 3, Остаток: 1, 'Решение не отдано': 2 });
    expect(await p.row(3)).toEqual(expect.arrayContaining(['отказано', 'п. 1 ч. 1 ст. 24', 'нет']));
  });

  it('the row menu marks the decision handed over', async () => {
    await p.rowMenu(3);
    await p.click('.k-menu-item', 'Отметить наличие решения');
    // Marking report 3 takes the count from 2 to 1; report 2 still waits.
    await until(async () => (await p.counts())['Решение не отдано'] === 1, 'счётчик «Решение не отдано»');
    expect(await p.row(3)).toContain('есть');
    await until(
      () => stored()?.materials?.find((m) => m.regNo === 3)?.decisionCopy === true,
      'отметка в файле данных',
    );
    const m3 = stored().materials.find((m) => m.regNo === 3)!;
    // The mark is a field of the report itself, so its decision must come through with the same
    // kind and basis.
    expect(m3.decisions).toMatchObject([{ kind: 'refusal', basis: 'п. 1 ч. 1 ст. 24' }]);
  });

  it('a decision to initiate a case makes its linked case card once', async () => {
    await p.clickRow(1);
    await until(
      async () => (await p.text('.k-dlg-title')) === `Материал № 1 (${year})`,
      'карточка материала',
    );
    await p.click('.reg-quick button', 'ВУД');
    // The number sits in an input, whose typed value is not part of textContent, so value is read
    // instead.
    const caseNumber = () =>
      p.js<string | null>(`document.querySelector('[aria-label="№ уголовного дела"]')?.value ?? null`);
    // The quick decision fills the number in by itself: 17 digits and nothing else. It is kept to
    // find the case in the file later.
    await eventually(caseNumber).toMatch(/^\d{17}$/);
    const number = (await caseNumber())!;
    await p.click('.reg-notice button', 'Завести карточку');
    await p.toast(`Заведена карточка уголовного дела ${number}`);
    await until(async () => (await p.text('.app-topbar h1')) === 'Уголовные дела', 'раздел дел');
    // The link is checked from the report to the case before the case is accepted, and until hands
    // back that case once it is found. The opposite link, from the case to the report, is checked
    // just after.
    const saved = await until(() => {
      const db = stored();
      const c = db?.cases?.find((x) => x.number === number);
      return c && db.materials.find((m) => m.id === 'm1')?.caseId === c.id ? c : null;
    }, 'дело в файле данных');
    expect(saved.materialId).toBe('m1');
    // Accepted on the decision's date: the control date the quick decision took.
    const decision = stored().materials.find((m) => m.id === 'm1')!.decisions[0];
    expect(decision).toMatchObject({ kind: 'vud', caseNumber: number });
    expect(saved.events).toMatchObject([{ type: 'accept', kind: 'initiated', date: decision.date }]);
    // One click must leave a single case in the file, not a second card for the same decision.
    expect(stored().cases).toHaveLength(1);
  });

  it('Ctrl+K finds the record and opens its card', async () => {
    await p.key('k', 'KeyK');
    await until(() => p.js<boolean>(`!!document.querySelector('.gs-input')`), 'окно поиска');
    // React tracks the value it last saw on an input, so assigning to it directly would go
    // unnoticed. The prototype's own setter bypasses that tracking, and the bubbling input event
    // then makes React read the new text.
    await p.js(`(() => {
      const input = document.querySelector('.gs-input');
      Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set.call(input, 'угон автомобиля');
      input.dispatchEvent(new Event('input', { bubbles: true }));
    })()`);
    // The query is in lower case while the stored text starts with a capital, so the match has to
    // ignore case. Waiting for the selected item matters: Enter opens whatever is selected at that
    // moment.
    await until(
      async () => (await p.text('.gs-item.is-selected .gs-item-title-text')) === `Материал № 3 (${year})`,
      'найденный материал',
    );
    await p.js(
      `document.querySelector('.gs-input').dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }))`,
    );
    await until(
      async () => (await p.text('.k-dlg-title')) === `Материал № 3 (${year})`,
      'карточка найденного',
    );
    // The previous test ended in the section of cases, so opening the record also has to switch
    // back to the register and select its row.
    expect(await p.text('.app-topbar h1')).toBe('Материалы (КРСП)');
    expect(await p.js<boolean>(`!!document.querySelector('.reg-table .k-row.is-selected')`)).toBe(true);
  });
});

describe('the black flag of a record in the real program', () => {
  const today = todayIso();
  const year = Number(today.slice(0, 4));
  let program: Awaited<ReturnType<typeof startProgram>>;
  let p: ReturnType<typeof page>;

  beforeAll(async () => {
    // A first decision taken after its term and cancelled, then a refusal: its head carries every mark at once.
    const late = addDays(today, 40);
    // The decisions as the flag remembers them. The record below carries the same two, except that
    // its first has a caseNumber added; that one difference is what calls up the mark of
    // differing.
    const flagged = [
      {
        id: 'd1',
        kind: 'attached',
        date: late,
        cancelDate: late,
        cancelBy: 'прокурор',
      },
      { id: 'd2', kind: 'refusal', date: late, basis: 'п. 2 ч. 1 ст. 24' },
    ];
    // The record is registered today and decided 40 days later, so the first decision is overdue
    // whatever day the test runs.
    program = await startProgram('register-flag', {
      version: 2,
      settings: {},
      materials: [
        {
          id: 'm1',
          year,
          regNo: 1,
          regDate: today,
          fabula: 'Мошенничество',
          decisions: [{ ...flagged[0], caseNumber: 'материал № 5' }, flagged[1]],
          blackFlag: { decisions: flagged, since: `${today}T00:00:00.000Z` },
        },
      ],
      cases: [],
      seq: 10,
    });
    p = page(program.main);
    await p.click('.nav-item', 'Материалы (КРСП)');
    await until(() => p.js<boolean>(`!!document.querySelector('.reg-table .k-row')`), 'строка книги');
  });

  afterAll(async () => {
    await program?.quit();
  });

  it('shows every mark of a decision whole in the narrow columns of both sides', async () => {
    await p.clickRow(1);
    await until(() => p.js<boolean>(`!!document.querySelector('.reg-decision-head')`), 'карточка материала');
    await p.click('button[title^="Под чёрным флагом"]', '🏴');
    await until(
      () => p.js<boolean>(`!!document.querySelector('.bf-dialog .reg-decision-head')`),
      'окно чёрного флага',
    );
    // An element whose content is wider than its box has a scrollWidth above its clientWidth,
    // which is how a clipped mark shows itself.
    const marks = await p.js<{ text: string; cut: boolean }[]>(
      `[...document.querySelectorAll('.bf-dialog .reg-decision-head > *')].map((e) => ({ text: e.textContent, cut: e.scrollWidth > e.clientWidth }))`,
    );
    // The cancellation mark goes on after its first word, so it is matched by its beginning; the
    // other two must match whole. Other marks may stand beside them.
    expect(marks.map((m) => m.text)).toEqual(
      expect.arrayContaining([expect.stringMatching(/^отменено /), 'с нарушением срока', 'отличается']),
    );
    // The objects are compared rather than counted, so a failure names the clipped marks.
    expect(marks.filter((m) => m.cut)).toEqual([]);
  });
});

describe('the register over a generated database', () => {
  const YEAR = 2026;
  // One database serves both sides: the program opens it from its file, and the expected counts
  // are computed from it here.
  const generated = generateDatabase('XS', 3);
  let program: Awaited<ReturnType<typeof startProgram>>;
  let p: ReturnType<typeof page>;

  beforeAll(async () => {
    program = await startProgram('register-xs', generated);
    p = page(program.main);
    await p.click('.nav-item', 'Материалы (КРСП)');
    await until(() => p.js<boolean>(`!!document.querySelector('.reg-counters')`), 'счётчики');
    // The expected counts are for the whole of 2026, so year and months are chosen by hand instead
    // of relying on the period the register opens with. The end date in the heading shows that the
    // choice has taken effect.
    await p.click('button[aria-label="Год"]');
    await p.click('.k-opt', String(YEAR));
    await p.click('button[aria-label="Месяц"]');
    await p.click('.k-opt', 'январь-декабрь');
    await until(async () => (await p.text('.reg-book'))?.includes(`31.12.${YEAR}`), 'период года');
  });

  afterAll(async () => {
    await program?.quit();
  });

  it('shows the counts the domain gives for the year', async () => {
    // Normalising works on a clone, so the generated object stays as it was written for the
    // program.
    const db = normalizeDb(structuredClone(generated));
    // The carry date is the day before the period starts: for 2026 it is 2025-12-31.
    const period = {
      year: YEAR,
      start: `${YEAR}-01-01`,
      end: `${YEAR}-12-31`,
      carryDate: `${YEAR - 1}-12-31`,
    };
    const expected = countRegisterRows(buildRegisterRows(db, { ...period, manual: false }, todayIso()));
    // Keyed by the data-counter attribute instead of the label, so the result lines up with
    // registerCounterKeys.
    const shown = () =>
      p.js<Record<string, number>>(
        `Object.fromEntries([...document.querySelectorAll('.reg-counter')].map((b) => [b.dataset.counter, Number(b.querySelector('b').textContent)]))`,
      );
    // The flag counter is expected on the strip only when it is above zero; the others are
    // expected even at zero.
    const want = Object.fromEntries(
      registerCounterKeys.filter((k) => k !== 'flag' || expected.flag > 0).map((k) => [k, expected[k]]),
    );
    // Guards the comparison itself: on a nearly empty register, equal counts would prove little.
    expect(expected.all).toBeGreaterThan(300);
    await eventually(shown).toEqual(want);
  });

  it('draws only the rows in view', async () => {
    const drawn = () => p.js<number>(`document.querySelectorAll('.reg-table .k-row').length`);
    await eventually(drawn).toBeGreaterThan(10);
    expect(await drawn()).toBeLessThan(80);
    // Scrolled to the end, the last rows are drawn instead.
    await p.js(`(() => { const w = document.querySelector('.reg-table'); w.scrollTop = w.scrollHeight; })()`);
    // A first drawn number above 200 shows that the rows of the start were replaced, not merely
    // added to; the bound of 80 is then checked again.
    await until(async () => {
      const first = await p.js<string>(
        `document.querySelector('.reg-table .k-row')?.cells[0].textContent ?? ''`,
      );
      return Number(first) > 200;
    }, 'строки конца книги');
    expect(await drawn()).toBeLessThan(80);
  });
});
