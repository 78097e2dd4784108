// The administration page `/admin`, drawn from the JSON routes under
// /admin/api/: accounts, the site's Excel templates, server settings, the
// check's model profiles, its prompts, its jobs and its log, one tab each. Every text that comes from the
// server (e-mails, device names, addresses, prompt texts, log entries) is set
// as text, never as markup. Changes carry the session's CSRF token.
import { api, call, el, page, when } from './admin-kit.js';
import { jobsView, logView, profileForm, promptForm, settingsView } from './admin-check.js';
import { templatesView } from './admin-templates.js';
import { usersView } from './admin-users.js';

const app = document.getElementById('app');
const TABS = [
  ['users', 'Аккаунты'],
  ['templates', 'Шаблоны'],
  ['settings', 'Настройки'],
  ['llm', 'Модели'],
  ['prompts', 'Промпты'],
  ['jobs', 'Проверки'],
  ['log', 'Журнал'],
];

const currentTab = () => {
  const tab = location.hash.slice(1);
  return TABS.some(([key]) => key === tab) ? tab : 'users';
};

function serverLine() {
  const { server } = page.state;
  const release = server.releases
    ? `версия ${server.releases.version} (${server.releases.file}, ${(server.releases.size / 1024 ** 2).toLocaleString('ru-RU', { maximumFractionDigits: 1 })} МБ)`
    : 'версия не опубликована';
  return el(
    'p',
    { class: 'muted' },
    `Сервер запущен ${when(server.started_at)}; данные: ${server.data_dir}; ${release}`,
  );
}

function render() {
  const tab = currentTab();
  const nav = el(
    'nav',
    { class: 'tabs' },
    ...TABS.map(([key, title]) =>
      el('a', { href: `#${key}`, 'aria-current': key === tab ? 'page' : null }, title),
    ),
  );
  const views = {
    users: usersView,
    templates: templatesView,
    settings: settingsView,
    llm: () => ['local', 'external'].map(profileForm),
    prompts: () => page.state.prompts.map(promptForm),
    jobs: jobsView,
    log: logView,
  };
  const status = el('p', { class: 'status', role: 'status' }, page.notice);
  page.notice = '';
  app.replaceChildren(
    el(
      'header',
      {},
      el('h1', {}, 'Ведомир · администрирование'),
      el(
        'p',
        {},
        'Вы вошли как ',
        el('strong', { id: 'me' }, page.state.me.email),
        ' · ',
        el('a', { href: '/account' }, 'Страница аккаунта'),
      ),
      serverLine(),
    ),
    nav,
    status,
    ...views[tab]().filter(Boolean),
  );
}

async function reload() {
  const [state, templates] = await Promise.all([api('GET', 'state'), api('GET', 'templates')]);
  page.state = state;
  page.templates = templates;
  render();
}

function refusal(message) {
  app.replaceChildren(
    el('h1', {}, 'Ведомир · администрирование'),
    el('p', { class: 'alert', role: 'alert' }, message),
    el('p', {}, el('a', { href: '/account' }, 'Страница аккаунта')),
  );
}

async function start() {
  try {
    const me = await call('GET', '/account/api/me');
    page.csrf = me.csrf;
    if (!me.admin) {
      refusal('Нет прав администратора');
      return;
    }
    await reload();
  } catch (e) {
    refusal(e.status === 401 ? 'Войдите на сайт на странице аккаунта' : e.message);
  }
}

page.render = render;
page.reload = reload;
window.addEventListener('hashchange', () => page.state && render());
start();
