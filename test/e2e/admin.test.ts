// The administration page in Chromium, against the real server process: an
// administrator named in ADMIN_EMAILS logs in on the site, opens /admin,
// blocks an account and changes its quota. Outside texts (an e-mail and a
// device name with markup, a log entry) show as text, and the page runs
// under the site's content policy without a refusal.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium } from '../lib/chromium.ts';

import {
  deviceCall,
  loginDevice,
  SiteClient,
  startServer,
  stopServers,
  type RunningServer,
} from '../lib/server.ts';

const PASSWORD = 'пароль-начальника';
/**
 * Both strings would set window.__injected if parsed as HTML: this one when its image fails to
 * load, the device name when clicked. Slashes separate the attributes here, so the address
 * contains no spaces.
 */
const MARKUP_EMAIL = '<img/src=x/onerror=window.__injected=1>@example.ru';
const MARKUP_DEVICE = '<b onclick="window.__injected=2">ПК</b>';
const GB = 1024 ** 3;
const SHOTS = process.env.VEDOMIR_SHOTS;

let browser: Browser;
let server: RunningServer;
let target: SiteClient;
let deviceToken = '';

beforeAll(async () => {
  // The case differs from the address registered below, so the administrator's login also depends
  // on the match ignoring case.
  server = await startServer({ env: { ADMIN_EMAILS: 'Chief@Example.ru' } });
  await new SiteClient(server.url).enter('chief@example.ru', PASSWORD);
  // With the chief and the markup account, these two bring the total to the four rows the user
  // table is expected to show.
  for (const email of ['ivanov@example.ru', 'petrov@example.ru'])
    await new SiteClient(server.url).enter(email, PASSWORD);
  target = await new SiteClient(server.url).enter(MARKUP_EMAIL, PASSWORD);
  deviceToken = (await loginDevice(target, MARKUP_DEVICE)).token;
  browser = await launchChromium();
}, 60_000);

afterAll(async () => {
  // If setup fails before Chromium starts, browser is still undefined; the optional call lets
  // stopServers run anyway.
  await browser?.close();
  await stopServers();
});

/**
 * Each call gets its own browser context, so a login in one test doesn't carry over to another.
 * The listeners keep adding to problems after the return, so check it at the end of a test.
 */
async function openPage(): Promise<{ page: Page; problems: string[] }> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 900 } });
  const page = await context.newPage();
  const problems: string[] = [];
  page.on('pageerror', (e) => problems.push(e.message));
  page.on('console', (m) => {
    // Chromium logs failed HTTP responses as console errors. Texts containing 401 or 403 are
    // dropped, since the visitor without a session is an expected case; other console errors still
    // fail the test.
    if (m.type() === 'error' && !/401|403/.test(m.text())) problems.push(m.text());
  });
  return { page, problems };
}

const shot = async (page: Page, name: string) => {
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png`, fullPage: true });
};

describe('the administration page in Chromium', () => {
  it('sends a visitor without a session to the account page', async () => {
    const { page, problems } = await openPage();
    await page.goto(`${server.url}/admin`);
    await expect
      .poll(() => page.getByRole('alert').textContent())
      .toBe('Войдите на сайт на странице аккаунта');
    expect(problems).toEqual([]);
  });

  it('blocks an account and changes its quota', async () => {
    const { page, problems } = await openPage();
    await page.goto(`${server.url}/account`);
    await page.getByLabel('Почта').fill('chief@example.ru');
    await page.getByLabel(/Пароль \(/).fill(PASSWORD);
    await page.getByRole('button', { name: 'Войти' }).click();
    await page.getByRole('link', { name: 'Администрирование сервера' }).click();
    await expect.poll(() => page.locator('#me').textContent()).toBe('chief@example.ru');
    await expect.poll(() => page.locator('tbody tr').count()).toBe(4);
    await shot(page, 'admin-users');

    await page.getByRole('button', { name: MARKUP_EMAIL }).click();
    const panel = page.getByRole('region', { name: 'Аккаунт' });
    // Equality with the whole string shows the tags arrived as text: parsed as markup, the same
    // name would give only "ПК".
    await expect.poll(() => panel.locator('.devices .name').textContent()).toBe(MARKUP_DEVICE);
    await panel.getByRole('button', { name: 'Заблокировать' }).click();
    await expect.poll(() => page.getByRole('status').textContent()).toBe('Аккаунт заблокирован');
    await panel.getByLabel('Квота, ГБ').fill('2.5');
    await panel.getByRole('button', { name: 'Сохранить квоту' }).click();
    await expect.poll(() => page.getByRole('status').textContent()).toBe('Квота изменена');
    await expect.poll(() => panel.getByRole('button', { name: 'Разблокировать' }).count()).toBe(1);
    await shot(page, 'admin-account');

    // State is read back through a separate client session, so the result doesn't rest on what the
    // page displays.
    const chief = await new SiteClient(server.url).enter('chief@example.ru', PASSWORD, 'login');
    const users = (await chief.admin('GET', 'state')).json.users as {
      email: string;
      quota: number;
      blocked: boolean;
    }[];
    // The form takes gigabytes and the server reports bytes: 2.5 * 1024 ** 3 = 2684354560.
    expect(users.find((u) => u.email === MARKUP_EMAIL)).toMatchObject({ blocked: true, quota: 2.5 * GB });
    // The session and the device token were both issued before the block, so this proves that
    // existing access ends: 401 for the site, 403 for sync.
    expect((await target.call('GET', 'me')).status).toBe(401);
    const sync = await deviceCall(server.url, 'GET', '/sync/api/state', undefined, { token: deviceToken });
    expect(sync.status).toBe(403);

    for (const tab of ['Настройки', 'Модели', 'Промпты', 'Проверки', 'Журнал']) {
      await page.getByRole('link', { name: tab, exact: true }).click();
      // Waiting for the current tab to change keeps the screenshot from catching the previous one.
      await expect.poll(() => page.locator('nav [aria-current="page"]').textContent()).toBe(tab);
      await shot(page, `admin-${tab}`);
    }
    // The loop ends on the log tab, so this looks for an image built from the e-mail there.
    expect(await page.locator('main img').count()).toBe(0);
    expect(await page.evaluate(() => (window as { __injected?: number }).__injected)).toBeUndefined();
    expect(problems).toEqual([]);
  });
});
