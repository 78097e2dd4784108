// The server's site in Chromium, against the real server process: a user
// registers, confirms the device login that a computer started, and the
// computer's poll answers approved with the account's e-mail. Outside texts
// (a device name with markup) show as text. An account deletes itself on
// its page with its password.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium } from '../lib/chromium.ts';

import {
  deviceCall,
  deviceToken,
  SiteClient,
  startServer,
  stopServers,
  type RunningServer,
} from '../lib/server.ts';

let browser: Browser;
let server: RunningServer;
const PASSWORD = 'пароль-следователя';
/**
 * Drawn as HTML, this name would add an image whose failed load sets window.__injected, and a bold
 * element. The first test checks for the exact text, for the absence of both elements and for the
 * unset flag.
 */
const MARKUP = '<img src=x onerror="window.__injected=1"><b>ПК</b>';

beforeAll(async () => {
  server = await startServer();
  browser = await launchChromium();
});

afterAll(async () => {
  // The browser is undefined if setup failed before launching it; the optional call lets
  // stopServers run even then.
  await browser?.close();
  await stopServers();
});

/** A page that records script errors and content-policy refusals. */
async function openPage(): Promise<{ page: Page; problems: string[] }> {
  // A context has its own cookies, so a login made in one test does not carry over to the next
  // page opened here.
  const context = await browser.newContext();
  const page = await context.newPage();
  const problems: string[] = [];
  page.on('pageerror', (e) => problems.push(e.message));
  page.on('console', (m) => {
    // Chromium logs a refused request as a console error, and the tests cause such refusals on
    // purpose with wrong passwords. Messages mentioning 401 or 403 are therefore left out, while
    // other console errors count as problems.
    if (m.type() === 'error' && !/401|403/.test(m.text())) problems.push(m.text());
  });
  return { page, problems };
}

async function startDeviceLogin(name: string) {
  // The start request carries the token's hash, not the token. The same hash goes with the later
  // status call, together with the request id.
  const { token, hash } = deviceToken();
  const res = await deviceCall(server.url, 'POST', '/account/api/device/start', {
    device_name: name,
    token_sha256: hash,
  });
  return {
    token,
    hash,
    id: String(res.json.request_id),
    code: String(res.json.code),
    path: String(res.json.path),
  };
}

describe('the site in Chromium', () => {
  it('registers, approves a device login on its page, and the poll answers approved', async () => {
    const { page, problems } = await openPage();
    await page.goto(`${server.url}/account`);
    await page.getByLabel('Почта').fill('Ivanov@Example.ru');
    await page.getByLabel(/Пароль/).fill(PASSWORD);
    await page.getByRole('button', { name: 'Зарегистрироваться' }).click();
    await expect.poll(() => page.locator('#email').textContent()).toBe('ivanov@example.ru');

    const login = await startDeviceLogin(MARKUP);
    await page.goto(server.url + login.path);
    // The page must show the same code that the start call returned to the computer, since that is
    // how a user can match the two.
    await expect.poll(() => page.locator('#code').textContent()).toBe(login.code);
    await expect.poll(() => page.locator('#device-name').textContent()).toBe(MARKUP);
    expect(await page.locator('main img, main b').count()).toBe(0);
    await page.getByRole('button', { name: 'Подтвердить вход' }).click();
    await expect
      .poll(() => page.locator('#status').textContent())
      .toBe('Вход подтверждён. Вернитесь в программу.');
    expect(await page.getByRole('link', { name: 'Открыть программу' }).getAttribute('href')).toBe(
      `kavrent://auth?request=${login.id}`,
    );

    // Asks as the waiting computer would, naming the request by its id and the token's hash. The
    // exact comparison below fails on a pending state as well as on an extra field.
    const status = await deviceCall(server.url, 'POST', '/account/api/device/status', {
      request_id: login.id,
      token_sha256: login.hash,
    });
    expect(status.json).toEqual({ status: 'approved', email: 'ivanov@example.ru' });

    // The account page lists the computer by its name as text and disconnects it.
    await page.goto(`${server.url}/account`);
    await expect.poll(() => page.locator('.devices .name').textContent()).toBe(MARKUP);
    await page.getByRole('button', { name: 'Отключить' }).click();
    await expect.poll(() => page.locator('.devices').count()).toBe(0);
    // Read last, after the name has been shown on both the approval page and the account page, so
    // it covers the two places.
    expect(await page.evaluate(() => (window as { __injected?: number }).__injected)).toBeUndefined();
    expect(problems).toEqual([]);
  });

  it('asks for the login on a device page, then shows the request; a wrong password is said', async () => {
    // Signs in to the account registered by the previous test, so the order of the tests matters.
    // The new context has no session, which is why the device page asks for a login first.
    const login = await startDeviceLogin('Ноутбук (Linux)');
    const { page, problems } = await openPage();
    await page.goto(server.url + login.path);
    await page.getByLabel('Почта').fill('ivanov@example.ru');
    await page.getByLabel(/Пароль/).fill('неверный-пароль');
    await page.getByRole('button', { name: 'Войти' }).click();
    await expect.poll(() => page.getByRole('alert').textContent()).toBe('Неверная почта или пароль');
    // The password alone is filled again: the page has to keep the e-mail and the form after the
    // refusal.
    await page.getByLabel(/Пароль/).fill(PASSWORD);
    await page.getByRole('button', { name: 'Войти' }).click();
    await expect.poll(() => page.locator('#device-name').textContent()).toBe('Ноутбук (Linux)');
    await page.getByRole('button', { name: 'Отклонить' }).click();
    await expect.poll(() => page.locator('#status').textContent()).toBe('Вход отклонён.');
    expect(problems).toEqual([]);
  });

  it('deletes the account on its page with the password; a wrong password is said', async () => {
    // A second account, entered over HTTP, so that its deletion does not touch the one used by the
    // tests above.
    const site = await new SiteClient(server.url).enter('sidorov@example.ru', PASSWORD);
    const { page, problems } = await openPage();
    // Hands the client's session to the browser, so the account page opens already signed in. The
    // client holds the cookie as name=value, and the split takes the value.
    await page
      .context()
      .addCookies([{ name: 'vedomir_session', value: site.cookie.split('=')[1], url: server.url }]);
    await page.goto(`${server.url}/account`);
    await expect.poll(() => page.locator('#email').textContent()).toBe('sidorov@example.ru');
    // The exact match is needed because the confirming button, «Удалить аккаунт навсегда»,
    // contains the same words.
    await page.getByText('Удалить аккаунт', { exact: true }).click();
    await page.getByLabel('Пароль аккаунта').fill('неверный-пароль');
    await page.getByRole('button', { name: 'Удалить аккаунт навсегда' }).click();
    await expect.poll(() => page.getByRole('alert').textContent()).toBe('Неверный пароль');
    // A wrong password must leave the account and the form in place, so the right one is tried
    // without opening the page again.
    await page.getByLabel('Пароль аккаунта').fill(PASSWORD);
    await page.getByRole('button', { name: 'Удалить аккаунт навсегда' }).click();
    await expect
      .poll(() => page.getByText('Аккаунт удалён вместе с его данными на сервере.').count())
      .toBe(1);
    // A new client with no earlier session tries the correct password. The 401 shows that the
    // server no longer accepts the account, beyond what the page's message says.
    const login = await new SiteClient(server.url).call('POST', 'login', {
      email: 'sidorov@example.ru',
      password: PASSWORD,
    });
    expect(login.status).toBe(401);
    expect(problems).toEqual([]);
  });
});
