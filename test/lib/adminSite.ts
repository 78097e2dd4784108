// The templates tab of the site's administration page as an administrator
// reaches it in Chromium: the account page's login, the link to the
// administration, the tab. Page errors and console errors are gathered,
// except the answers a test expects (the account page asks for a session
// before the login, which is answered 401).
import type { Browser, BrowserContext, Page } from 'playwright-core';

export interface AdminLogin {
  base: string;
  email: string;
  password: string;
  /** The console errors of answers the test expects, beside the 401 before the login. */
  expected?: RegExp;
  /** Done with the context before the page opens (permissions, for one). */
  prepare?: (context: BrowserContext) => Promise<void>;
}

export async function openTemplatesTab(
  browser: Browser,
  scheme: 'light' | 'dark',
  login: AdminLogin,
): Promise<{ page: Page; problems: string[] }> {
  const context = await browser.newContext({ viewport: { width: 1366, height: 768 }, colorScheme: scheme });
  await login.prepare?.(context);
  const page = await context.newPage();
  const problems: string[] = [];
  page.on('pageerror', (e) => problems.push(e.message));
  page.on('console', (m) => {
    const text = m.text();
    if (m.type() === 'error' && !/status of 401/.test(text) && !login.expected?.test(text))
      problems.push(text);
  });
  await page.goto(`${login.base}/account`);
  await page.getByLabel('Почта').fill(login.email);
  await page.getByLabel(/Пароль \(/).fill(login.password);
  await page.getByRole('button', { name: 'Войти' }).click();
  await page.getByRole('link', { name: 'Администрирование сервера' }).click();
  await page.getByRole('link', { name: 'Шаблоны', exact: true }).click();
  return { page, problems };
}
