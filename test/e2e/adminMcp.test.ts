// «Доступ для MCP» on the templates tab in Chromium, against the real server
// process: an administrator makes a token with a label, sees it once and
// copies it, the SDK's client connects with it as an assistant, the list
// then shows its last use, and after its deletion the token is refused.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openTemplatesTab } from '../lib/adminSite.ts';
import { launchChromium } from '../lib/chromium.ts';
import { lowContrastScript, type LowContrast } from '../lib/contrast.ts';

import { connectAssistant, rawMcp } from '../lib/mcp.ts';
import { SiteClient, startServer, stopServers, type RunningServer } from '../lib/server.ts';

/**
 * The same address goes into ADMIN_EMAILS and into the sign-in, which is what makes the account an
 * administrator.
 */
const ADMIN = 'chief@example.ru';
const PASSWORD = 'пароль-начальника';
/**
 * Folder for screenshots; when the variable is unset or empty, `shot` does nothing.
 */
const SHOTS = process.env.VEDOMIR_SHOTS;
/**
 * The tags are part of the label on purpose: were they parsed as markup, textContent would give
 * "Ассистент отдела" and the comparison with LABEL would fail.
 */
const LABEL = '<b>Ассистент</b> отдела';

let browser: Browser;
let server: RunningServer;

beforeAll(async () => {
  server = await startServer({ env: { ADMIN_EMAILS: ADMIN } });
  await new SiteClient(server.url).enter(ADMIN, PASSWORD);
  browser = await launchChromium();
}, 60_000);

afterAll(async () => {
  // The optional call covers a setup that failed before the browser started; stopServers must
  // still run then.
  await browser?.close();
  await stopServers();
});

const templatesTab = (scheme: 'light' | 'dark') =>
  openTemplatesTab(browser, scheme, {
    base: server.url,
    email: ADMIN,
    password: PASSWORD,
    // Clipboard access is granted for the server's origin because the test reads the copied text
    // back with readText.
    prepare: (context) =>
      context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: server.url }),
  });

const shot = async (page: Page, name: string) => {
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png`, fullPage: true });
};

describe('MCP access on the templates tab in Chromium', () => {
  it('makes a token shown once, lists its use and deletes it', async () => {
    const { page, problems } = await templatesTab('light');
    const part = page.getByRole('region', { name: 'Доступ для MCP' });
    // This needs a server without tokens, so the case has to run before the scheme cases below,
    // which leave theirs behind.
    await expect.poll(() => part.getByText('Токенов нет').count()).toBe(1);
    await part.getByLabel('Название токена').fill(LABEL);
    await part.getByRole('button', { name: 'Создать токен' }).click();
    const shown = part.locator('[aria-label="Новый токен"]');
    await expect.poll(() => shown.count()).toBe(1);
    const token = await shown.getByLabel('Токен').inputValue();
    expect(token).toMatch(/^vdm_[A-Za-z0-9_-]{32}$/);
    await shown.getByRole('button', { name: 'Копировать' }).click();
    await expect.poll(() => shown.getByRole('status').textContent()).toBe('Токен скопирован');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(token);
    // A locator is looked up anew at each use, so this one still works after the reload. Reading
    // its text also requires exactly one matching row.
    const row = part.locator('tbody tr');
    expect(await row.locator('.name').textContent()).toBe(LABEL);
    expect(await row.locator('.last-used').textContent()).toBe('ещё не использовался');

    const assistant = await connectAssistant(server.url, token);
    // The number of tools the server offers; adding or removing one changes it.
    expect((await assistant.listTools()).tools).toHaveLength(8);
    await assistant.close();
    // Last use is recorded on the server, so the page has to load the list again to show it.
    await page.reload();
    await expect.poll(() => row.locator('.last-used').textContent()).toMatch(/^\d\d\.\d\d\.\d{4}/);
    // Counted once without polling, which is enough because the wait above has already seen the
    // list drawn.
    expect(await part.locator('[aria-label="Новый токен"]').count()).toBe(0);

    // The handler must be in place before the click, since Playwright dismisses a dialog nobody
    // listens for and the deletion would not happen.
    page.once('dialog', (dialog) => void dialog.accept());
    await row.getByRole('button', { name: 'Удалить' }).click();
    await expect.poll(() => part.getByText('Токенов нет').count()).toBe(1);
    // A raw request exposes the HTTP status itself, which is what tells a refused token from
    // another failure.
    expect((await rawMcp(server.url, { jsonrpc: '2.0', id: 1, method: 'ping' }, { token })).status).toBe(401);
    expect(problems).toEqual([]);
  });

  it.each(['light', 'dark'] as const)(
    'draws the part with a new token and the list in the %s scheme, every text readable',
    async (scheme) => {
      const { page, problems } = await templatesTab(scheme);
      const part = page.getByRole('region', { name: 'Доступ для MCP' });
      await part.getByRole('button', { name: 'Создать токен' }).click();
      await part.locator('[aria-label="Новый токен"]').waitFor();
      // Both schemes share one server, so the dark case also finds the light case's token; last()
      // keeps the locator to one row. No label was typed, and the row is named "MCP".
      await expect.poll(() => part.locator('tbody tr .name').last().textContent()).toBe('MCP');
      await shot(page, `admin-mcp-${scheme}`);
      expect(await page.evaluate<LowContrast[]>(lowContrastScript())).toEqual([]);
      expect(problems).toEqual([]);
    },
  );
});
