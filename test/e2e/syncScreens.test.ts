// The sync screens in real programs against the real server: a computer logs
// in from the settings page with the site's confirmation page open in a
// second Chromium, syncs and lists the server's revisions; a second computer
// of the account with data of its own unites both; a field changed on both
// computers is resolved place by place; the calendar settings travel to the
// account's other computer; another account is invited, takes the shared
// database from its invitation dialog and is disconnected by the owner.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium } from '../lib/chromium.ts';
import { eventually, until } from '../lib/e2e.ts';
import { database, material } from '../lib/records.ts';
import { readStore, SiteClient, startServer, stopServers, type RunningServer } from '../lib/server.ts';
import { clickOn, pageOf, typeOn } from '../lib/program.ts';
import { loginThroughSite, startSyncProgram, type SyncProgram } from '../lib/syncHosts.ts';

/**
 * Shared by both accounts: ivanova registers and later logs in with it, and petrov enters with it
 * in the invitation test.
 */
const PASSWORD = 'пароль-начальника';
/**
 * The rename test finds its dictionary row by an exact match with this text, so the register and
 * that lookup must use the same spelling.
 */
const INVESTIGATOR = 'Иванов И.И.';
/**
 * Must stay above 500, so that the rename conflict overflows one view, and below 1000, because the
 * expected text "первые 500 из" is followed by exactly three digits. The merged counts "701 / 0"
 * are written out as text and have to change together with this number.
 */
const PLACES = 700;

/** The first computer's register: more entries of one investigator than a conflict view shows. */
function register() {
  return database((db) => {
    db.investigators = [{ name: INVESTIGATOR, active: true }];
    // One named theft entry plus the loop's 699 numbered ones, since i starts at 1, makes 700
    // materials, all with the same investigator.
    material(db, { fabula: 'Кража велосипеда', investigator: INVESTIGATOR });
    for (let i = 1; i < PLACES; i++) material(db, { fabula: `Материал ${i}`, investigator: INVESTIGATOR });
  });
}
/**
 * Shared by all the tests below, which run in order and build on each other: logins, merged
 * records and the page a program was left on carry over. A test run alone would miss the state it
 * starts from.
 */
let server: RunningServer;
let browser: Browser;
let first: SyncProgram;
let second: SyncProgram;
let other: SyncProgram;

// The three programs start side by side, each with different data: the first holds the 700-entry
// register, the second a single material without an investigator, and the third is given no
// database. None of them is told the server's address here; that happens at login.
beforeAll(async () => {
  server = await startServer();
  browser = await launchChromium();
  [first, second, other] = await Promise.all([
    startSyncProgram('screens-first', { db: register(), screens: true }),
    startSyncProgram('screens-second', {
      db: database((db) => void material(db, { fabula: 'Мошенничество', year: 2026 })),
      screens: true,
    }),
    startSyncProgram('screens-other', { screens: true }),
  ]);
}, 120_000);

// The optional calls let the cleanup run even when the setup failed halfway and some programs or
// the browser were not created. The server stops last, after its clients have quit.
afterAll(async () => {
  await Promise.all([first?.quit(), second?.quit(), other?.quit()]);
  await browser?.close();
  await stopServers();
});

/**
 * Turns a string into a quoted literal that can be pasted into script text run inside the page, so
 * quotes in a label don't break the script.
 */
const q = JSON.stringify;
const pg = (p: SyncProgram) => pageOf(p.main);
/** The text of the sync panel. */
const panel = (p: SyncProgram) =>
  pg(p)
    .text('.sync-panel')
    .then((t) => t ?? '');
/**
 * Polls the panel's text for up to 30 seconds. The third argument names the wait and defaults to
 * the awaited text. A panel that isn't on screen reads as an empty string, so the wait goes on
 * instead of failing.
 */
const waitPanel = (p: SyncProgram, part: string, what = part) =>
  until(async () => (await panel(p)).includes(part), what, 30_000);
/** Ticks the box whose label is the text. */
const tick = (p: SyncProgram, label: string) =>
  until(
    () =>
      pg(p).js<boolean>(`(() => {
        const box = [...document.querySelectorAll('label.k-check')].find((l) => l.textContent === ${q(label)})?.querySelector('input');
        box?.click();
        return !!box;
      })()`),
    `отметка «${label}»`,
  );
/** Clicks the button with the text inside the element. */
const clickIn = (p: SyncProgram, selector: string, name: string) =>
  clickOn(p.main, `${selector} button`, name, { whole: true, enabled: true });
/**
 * Goes to another page first, so that a program already showing the settings leaves them and opens
 * them again. The calendar test relies on this to see the fields after a sync.
 */
const openSettings = async (p: SyncProgram) => {
  await pg(p).open('Справка');
  await pg(p).open('Настройки');
  await until(() => pg(p).text('.sync-panel'), 'панель синхронизации');
};
/** The counts "materials / cases" of the storage panel. */
const counts = (p: SyncProgram) =>
  pg(p).js<string | null>(
    `(() => { const dt = [...document.querySelectorAll('.st-facts dt')].find((e) => e.textContent === 'Материалов / дел'); return dt ? dt.nextElementSibling.textContent : null; })()`,
  );
/** The newest revision the server holds. */
const newest = () =>
  Math.max(
    0,
    ...Object.values(readStore(server).revisions)
      .flat()
      .map((r) => r.rev),
  );
/** "Синхронизировать" on the settings page, until the server holds a new revision (the list shows it a cycle later). */
const pushFromPanel = async (p: SyncProgram) => {
  // Read before the click, so that a revision the server takes at once still counts as new. An
  // empty server gives 0, and its first revision already passes the comparison.
  const before = newest();
  await openSettings(p);
  await pg(p).button('Синхронизировать');
  await until(() => newest() > before, 'новая версия на сервере');
};
/**
 * Reads the file from disk at each call, so the tests check what was really saved and not what the
 * screen shows. Both fields are optional, and callers supply a fallback where they need one.
 */
const dataFile = (p: SyncProgram) =>
  JSON.parse(readFileSync(p.file, 'utf8')) as { settings?: Record<string, unknown>; materials?: unknown[] };

describe('the sync screens', () => {
  it('log in from the panel: the code dialog closes by itself once the site confirms, and a sync lists the revision', async () => {
    const site = await browser.newPage();
    await site.goto(`${server.url}/account`);
    await site.getByLabel('Почта').fill('ivanova@example.ru');
    await site.getByLabel(/Пароль/).fill(PASSWORD);
    await site.getByRole('button', { name: 'Зарегистрироваться' }).click();
    // Waits until the account page shows the address: the registration must be complete before
    // this browser session can confirm a login.
    await expect.poll(() => site.locator('#email').textContent()).toBe('ivanova@example.ru');

    await openSettings(first);
    await tick(first, 'свой сервер');
    await pg(first).type('Адрес сервера', server.url);
    await pg(first).button('Войти через сайт');
    // The program's request to open the confirmation page is recorded in its list of opened
    // addresses; the test picks the one on this server and visits it in the other browser.
    const url = await until(() => first.opened.find((u) => u.startsWith(server.url)), 'страница входа');
    const code = await until(() => pg(first).text('.sync-login-code'), 'код входа');
    await site.goto(url);
    // The site and the program must show the same code, which is how the user knows which login is
    // being confirmed.
    await expect.poll(() => site.locator('#code').textContent()).toBe(code);
    await site.getByRole('button', { name: 'Подтвердить вход' }).click();

    // Nothing is clicked in the program after the site's confirmation, so the dialog can only
    // disappear because the program learned of it.
    await until(async () => !(await pg(first).text('.sync-login')), 'окно входа закрылось');
    await waitPanel(first, 'ivanova@example.ru');
    await pg(first).button('Синхронизировать');
    await waitPanel(first, 'Версии на сервере');
    await eventually(() => panel(first)).toMatch(/№ 1/);
    await eventually(() => panel(first)).toMatch(/Синхронизировано \d\d\.\d\d\.\d{4}, \d\d:\d\d/);
    await pg(first).screenshot(path.join(first.home, 'sync-panel.png'));
    await site.close();
  });

  it('a second computer with its own data takes "Объединить" and holds the records of both', async () => {
    // The account was registered in the previous test, so this client logs in to it instead of
    // creating it.
    const site = await new SiteClient(server.url).enter('ivanova@example.ru', PASSWORD, 'login');
    await openSettings(second);
    await loginThroughSite(second, site);
    await waitPanel(second, 'На этом устройстве уже есть свои данные', 'выбор первой синхронизации');
    await clickIn(second, '.sync-first', 'Объединить');
    await pg(second).confirm('Объединить данные этого устройства с данными на сервере?', 'Объединить');
    // 700 materials from the first computer and 1 from the second give 701, with 0 cases. A lost
    // side would show 700 or 1 instead.
    await until(async () => (await counts(second)) === '701 / 0', 'обе базы вместе', 30_000);
    await waitPanel(second, 'Синхронизировано');
    // The first computer is still on its settings page from the login test. Its count can grow
    // from 700 to 701 only by receiving the union that the second one sent.
    await pg(first).button('Синхронизировать');
    await until(
      async () => (await counts(first)) === '701 / 0',
      'объединённая база на первом компьютере',
      30_000,
    );
  });

  // Both computers change the same two fields before either is told to sync, which makes each
  // field a place with two rival values.
  it('a field changed on both computers is resolved place by place', async () => {
    for (const [p, name, short] of [
      [first, 'Отдел на первом', 'Первый'],
      [second, 'Отдел на втором', 'Второй'],
    ] as const) {
      await pg(p).type('Полное наименование', name);
      await pg(p).type('Краткое наименование', short);
      await clickIn(p, '.st-foot', 'Сохранить');
      await pg(p).toast('Настройки сохранены');
      // The toast alone doesn't prove that the data reached the disk, so the file is checked
      // before the sync begins.
      await until(() => dataFile(p).settings?.orgShort === short, 'настройки записаны');
    }
    // The first computer must publish its version before the second syncs: the second then meets a
    // newer revision that disagrees with its own edits, and the conflict appears there.
    await pushFromPanel(first);
    await pg(second).button('Синхронизировать');
    await waitPanel(
      second,
      'Нужно выбрать вариант для мест, изменённых с обеих сторон',
      'конфликт по местам',
    );
    await pg(second).toast('Синхронизация: одни и те же поля изменены с обеих сторон — выберите варианты');
    // The other side is named by the account's address, which here is the user's own, since both
    // computers belong to one account.
    await eventually(() => pg(second).text('.sync-merge b')).toMatch(
      /^Одни и те же места изменены и здесь, и у ivanova@example\.ru/,
    );
    // Two places: the full name and the short name of the organisation.
    await eventually(() => pg(second).text('.sync-merge')).toContain('всего 2');
    // Both places: this computer's full name, the server's short one.
    const choose = (value: string) => clickOn(second.main, '.sync-merge-option', value);
    await choose('Отдел на втором');
    // With one of two places chosen, the merge button shows the remainder as its caption and stays
    // disabled until nothing is left to choose.
    await eventually(() => pg(second).disabled('Осталось выбрать: 1')).toBe(true);
    await choose('Первый');
    await pg(second).button('Объединить');
    await pg(second).toast('Изменения объединены');
    await waitPanel(second, 'Синхронизировано');
    // The short name is the one to wait for: the file goes from "Второй" to "Первый", while the
    // full name keeps this computer's own value and would match even before the merge was written.
    await until(() => dataFile(second).settings?.orgShort === 'Первый', 'выбранное записано');
    expect(dataFile(second).settings).toMatchObject({ orgName: 'Отдел на втором', orgShort: 'Первый' });
  });

  it('calendar settings saved on one computer appear on the other after a sync', async () => {
    // The first computer is still on the settings page, which the push in the previous test
    // opened.
    await tick(first, 'Обмениваться задачами с календарём Apple');
    await pg(first).type('Apple ID', 'ivanova@icloud.com');
    await pg(first).type('Пароль приложения', 'abcd-efgh-ijkl-mnop');
    await clickIn(first, '.sync-calendar', 'Сохранить');
    await pg(first).toast('Настройки календаря сохранены');
    // The save's sync sends the settings to the account.
    await until(() => Object.keys(readStore(server).configs).length > 0, 'настройки календаря на сервере');
    // The server runs the exchange itself; iCloud is out of reach here, and its error comes back as the toast.
    await pg(first).button('Синхронизировать сейчас');
    // Either wording of the error is accepted, because how the calendar exchange fails depends on
    // the network where the test runs. All toasts are searched, as others may be on screen at the
    // same time.
    await until(
      () =>
        pg(first).js<boolean>(
          `[...document.querySelectorAll('.toast-text')].some((e) => /^(Нет связи с сервером календаря: |Сервер календаря )/.test(e.textContent))`,
        ),
      'ошибка обмена с календарём от сервера',
    );

    await pg(second).button('Синхронизировать');
    await waitPanel(second, 'Синхронизировано');
    // The panel may still say "Синхронизировано" from an earlier cycle, so the real proof of
    // arrival is the wait for the Apple ID in the reopened form.
    await openSettings(second);
    await until(
      () =>
        pg(second).js<boolean>(
          `document.querySelector('[aria-label="Apple ID"]')?.value === 'ivanova@icloud.com'`,
        ),
      'Apple ID на втором компьютере',
    );
    // The page learns only that a password exists: the placeholder says it is saved, and the check
    // after this one shows that the field itself stays empty.
    expect(
      await pg(second).js(`document.querySelector('[aria-label="Пароль приложения"]').placeholder`),
    ).toBe('сохранён');
    expect(await pg(second).js(`document.querySelector('[aria-label="Пароль приложения"]').value`)).toBe('');
  });

  it('another account is invited, takes the shared database from its dialog, and the owner disconnects it', async () => {
    const site = await new SiteClient(server.url).enter('petrov@example.ru', PASSWORD);
    await loginThroughSite(other, site);
    await openSettings(first);
    await waitPanel(first, 'Сейчас база только ваша');
    // The spaces around the address are deliberate: the toast must show it trimmed.
    await pg(first).type('Почта приглашаемого', '  petrov@example.ru ');
    await pg(first).button('Пригласить');
    await pg(first).toast('Приглашение отправлено: petrov@example.ru. Оно придёт прямо в программу.');
    await waitPanel(first, 'ждёт подтверждения с');

    // Starts a sync directly, so that the invited program asks the server now and the test needn't
    // wait for a cycle of its own.
    await other.api('syncNow()');
    await until(() => pg(other).text('.sync-invite'), 'приглашение во второй программе', 30_000);
    expect(await pg(other).text('.sync-invite p')).toBe(
      'ivanova@example.ru предлагает работать с общей базой.',
    );
    await clickIn(other, '.sync-invite', 'Взять общую базу');
    await pg(other).confirm('Взять общую базу ivanova@example.ru?', 'Взять общую базу');
    await pg(other).toast('Подключение к общей базе…');
    // The shared database is the merged one: 700 + 1 = 701 materials. A file that has no materials
    // yet counts as 0.
    await until(
      () => (dataFile(other).materials ?? []).length === PLACES + 1,
      'общая база у приглашённого',
      30_000,
    );
    await openSettings(other);
    await waitPanel(other, 'Вы работаете с общей базой ivanova@example.ru.');

    await pg(first).button('Синхронизировать');
    // The address and the role run together because the text of neighbouring elements is joined
    // without a space.
    await waitPanel(first, 'petrov@example.ruучастник', 'участник в списке');
    await clickIn(first, '.sync-share', 'Отключить');
    await pg(first).confirm('Отключить petrov@example.ru от общей базы?', 'Отключить');
    await pg(first).toast('petrov@example.ru отключён');
    // With the only participant gone, the panel returns to the message it showed before the
    // invitation.
    await waitPanel(first, 'Сейчас база только ваша');
  });

  it('a rename on both computers draws the first 500 of its places, and every place is resolved', async () => {
    const rename = async (p: SyncProgram, to: string) => {
      await pg(p).open('Справочники');
      // Finds the row whose first cell equals the old name exactly. It works on both computers
      // because each is renamed from the same original spelling; a computer that had already taken
      // the other's rename would have no such row.
      const row = `[...document.querySelectorAll('.dict-table tbody tr')].find((r) => r.children[0].textContent === ${q(INVESTIGATOR)})?.querySelector('button[aria-label="Исправить написание"]')`;
      await until(
        () => pg(p).js<boolean>(`(() => { const b = ${row}; b?.click(); return !!b; })()`),
        'строка следователя',
      );
      await typeOn(p.main, '.confirm-input', to);
      await clickOn(p.main, '.confirm-dialog button', 'Сохранить', { whole: true });
      await pg(p).toast('Заменено во всех записях');
      // Exactly 700 materials must carry the new name in the file before a sync may start; the
      // 701st has no investigator and is left alone.
      await until(
        () =>
          (dataFile(p).materials ?? []).filter((m) => (m as { investigator?: string }).investigator === to)
            .length === PLACES,
        'новое написание в файле',
      );
    };
    // The first rename is on the server before the second is made, and the second computer syncs
    // only after its own, so the two spellings collide in all 700 materials.
    await rename(first, 'Иванов И.И. (первый)');
    await pushFromPanel(first);
    await rename(second, 'Иванов И.И. (второй)');
    await openSettings(second);
    await pg(second).button('Синхронизировать');
    await waitPanel(
      second,
      'Нужно выбрать вариант для мест, изменённых с обеих сторон',
      'конфликт переименования',
    );
    const shown = () => pg(second).js<number>(`document.querySelectorAll('.sync-merge-item').length`);
    await eventually(shown).toBe(500);
    await eventually(() => pg(second).text('.sync-merge p')).toMatch(/: показаны первые 500 из \d{3}\.$/);
    // Applies to the 500 places that are drawn; the places beyond them stay unresolved and come
    // back in the next conflict.
    await pg(second).button('Везде моё');
    await pg(second).button('Объединить');
    // The rest comes as a new conflict whose choices start empty.
    // One reading of the count: two could straddle the moment the old list leaves.
    await until(
      async () => {
        // Rejects both the old full list of 500 and an empty moment between the lists. Resolving
        // 500 of the 700 materials leaves about 200 places.
        const n = await shown();
        return n > 0 && n < 500;
      },
      'оставшиеся места',
      30_000,
    );
    // The remainder fits in one view, so the text gives just the total, without the "first 500"
    // wording.
    await eventually(() => pg(second).text('.sync-merge p')).toMatch(/: всего \d+\.$/);
    // The opposite choice to the first round, so the final names show that each round's answer was
    // kept for its own places.
    await pg(second).button('Везде с сервера');
    await pg(second).button('Объединить');
    await pg(second).toast('Изменения объединены');
    await waitPanel(second, 'Синхронизировано');
    const names = new Set(
      (dataFile(second).materials ?? []).map((m) => (m as { investigator?: string }).investigator),
    );
    // The second computer's spelling comes from the first round, the server's from the second, and
    // the empty name belongs to the material that never had an investigator. The original spelling
    // must be gone.
    expect(names).toEqual(new Set(['Иванов И.И. (второй)', 'Иванов И.И. (первый)', '']));
  });
});
