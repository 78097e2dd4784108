// The administration page `/admin`, drawn from the JSON routes under
// /admin/api/: accounts, server settings, the check's model profiles, its
// prompts, its jobs and its log. Every text that comes from the server
// (e-mails, device names, addresses, prompt texts, log entries) is set as
// text, never as markup. Changes carry the session's CSRF token.

const app = document.getElementById('app');
const GB = 1024 ** 3;
const TABS = [
  ['users', 'Аккаунты'],
  ['settings', 'Настройки'],
  ['llm', 'Модели'],
  ['prompts', 'Промпты'],
  ['jobs', 'Проверки'],
  ['log', 'Журнал'],
];
let csrf = '';
let state = null;
let selected = null;
let filter = '';
let notice = '';

/** An element with attributes and children (texts become text nodes). */
function el(tag, attrs = {}, ...children) {
  const node = document.createElement(tag);
  for (const [name, value] of Object.entries(attrs)) {
    if (name.startsWith('on')) node.addEventListener(name.slice(2), value);
    else if (name === 'value') node.value = value;
    else if (name === 'checked') node.checked = value;
    else if (value !== false && value !== undefined && value !== null)
      node.setAttribute(name, value === true ? '' : value);
  }
  for (const child of children)
    if (child !== null && child !== undefined && child !== false) node.append(child);
  return node;
}

/** Calls a JSON route; fails with the server's Russian message. */
async function call(method, path, body) {
  const headers = {};
  if (body !== undefined) headers['Content-Type'] = 'application/json';
  if (csrf && method !== 'GET') headers['X-CSRF-Token'] = csrf;
  let res;
  try {
    res = await fetch(path, {
      method,
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
      credentials: 'same-origin',
    });
  } catch {
    throw Object.assign(new Error('Нет связи с сервером'), { status: 0 });
  }
  let data = {};
  try {
    data = await res.json();
  } catch {
    // an answer without JSON keeps the status message below
  }
  if (!res.ok) {
    const message = typeof data.error === 'string' ? data.error : `Ошибка сервера ${res.status}`;
    throw Object.assign(new Error(message), { status: res.status });
  }
  return data;
}

const api = (method, path, body) => call(method, `/admin/api/${path}`, body);

const when = (seconds) => (seconds ? new Date(seconds * 1000).toLocaleString('ru-RU') : '—');
const gb = (bytes) => `${(bytes / GB).toLocaleString('ru-RU', { maximumFractionDigits: 2 })} ГБ`;
const currentTab = () => {
  const tab = location.hash.slice(1);
  return TABS.some(([key]) => key === tab) ? tab : 'users';
};

const alertBox = () => el('p', { class: 'alert', role: 'alert', hidden: true });

function say(box, text) {
  box.textContent = text;
  box.hidden = !text;
}

/**
 * Runs an action of a button: the button waits meanwhile, a failure goes to
 * the box, success reloads the state and shows the notice.
 */
async function act(button, box, fn, done = 'Сохранено') {
  button.disabled = true;
  say(box, '');
  try {
    await fn();
    notice = done;
    await reload();
  } catch (e) {
    button.disabled = false;
    say(box, e.message);
  }
}

function button(text, attrs = {}) {
  return el('button', { type: 'button', ...attrs }, text);
}

function field(label, input, note) {
  return el('label', {}, label, input, note ? el('span', { class: 'muted note' }, note) : null);
}

// --- Accounts ---

function badges(user) {
  const list = [];
  if (user.admin) list.push(el('span', { class: 'badge' }, user.admin_fixed ? 'админ (задан)' : 'админ'));
  if (user.blocked) list.push(el('span', { class: 'badge warn' }, 'заблокирован'));
  if (user.space_owner) list.push(el('span', { class: 'badge' }, `в общей базе ${user.space_owner}`));
  if (user.space_members) list.push(el('span', { class: 'badge' }, `участников: ${user.space_members}`));
  return list;
}

function createForm() {
  const box = alertBox();
  const email = el('input', { type: 'email', name: 'new-email', autocomplete: 'off' });
  const password = el('input', { type: 'password', name: 'new-password', autocomplete: 'new-password' });
  const create = button('Создать аккаунт');
  create.addEventListener('click', () =>
    act(
      create,
      box,
      () => api('POST', 'users', { email: email.value, password: password.value }),
      'Аккаунт создан',
    ),
  );
  return el(
    'details',
    { class: 'panel' },
    el('summary', {}, 'Новый аккаунт'),
    el('div', { class: 'row' }, field('Почта', email), field('Пароль (не короче 10 символов)', password)),
    box,
    el('div', { class: 'buttons' }, create),
  );
}

function llmChoice(user) {
  const select = el(
    'select',
    { name: 'llm' },
    el(
      'option',
      { value: 'default' },
      `по умолчанию (${state.settings.llm_default ? 'разрешена' : 'запрещена'})`,
    ),
    el('option', { value: 'yes' }, 'разрешена'),
    el('option', { value: 'no' }, 'запрещена'),
  );
  select.value = user.llm_set ? (user.llm ? 'yes' : 'no') : 'default';
  return select;
}

function accountPanel(user) {
  const box = alertBox();
  const patch = (btn, body, done) => act(btn, box, () => api('PATCH', `users/${user.id}`, body), done);
  const self = user.id === state.me.id;

  const quota = el('input', {
    type: 'number',
    name: 'quota',
    min: '0',
    max: '100000',
    step: 'any',
    value: String(Math.round((user.quota / GB) * 1000) / 1000),
  });
  const saveQuota = button('Сохранить квоту');
  saveQuota.addEventListener('click', () =>
    patch(saveQuota, { quota_gb: quota.value === '' ? -1 : Number(quota.value) }, 'Квота изменена'),
  );

  const llm = llmChoice(user);
  const saveLlm = button('Сохранить доступ', { class: 'secondary' });
  saveLlm.addEventListener('click', () =>
    patch(saveLlm, { llm: llm.value === 'default' ? null : llm.value === 'yes' }),
  );

  const block = button(user.blocked ? 'Разблокировать' : 'Заблокировать', {
    class: user.blocked ? '' : 'danger',
    disabled: self,
  });
  block.addEventListener('click', () =>
    patch(block, { blocked: !user.blocked }, user.blocked ? 'Аккаунт разблокирован' : 'Аккаунт заблокирован'),
  );
  const right = button(user.admin ? 'Снять права администратора' : 'Сделать администратором', {
    class: 'secondary',
    disabled: user.admin && (user.admin_fixed || self),
  });
  right.addEventListener('click', () => patch(right, { admin: !user.admin }));

  const password = el('input', { type: 'password', name: 'password', autocomplete: 'new-password' });
  const savePassword = button('Сменить пароль', { class: 'secondary' });
  savePassword.addEventListener('click', () =>
    act(
      savePassword,
      box,
      () => api('POST', `users/${user.id}/password`, { password: password.value }),
      'Пароль изменён',
    ),
  );

  const devices = user.devices.length
    ? el(
        'ul',
        { class: 'devices' },
        ...user.devices.map((d) =>
          el(
            'li',
            {},
            el('span', { class: 'name' }, d.name),
            el('span', { class: 'muted' }, `последний запрос: ${when(d.last_seen)}`),
            d.last_ip ? el('span', { class: 'muted' }, `адрес: ${d.last_ip}`) : null,
          ),
        ),
      )
    : el('p', { class: 'muted' }, 'Устройств нет');
  const dropDevices = button('Отключить все устройства', {
    class: 'secondary',
    disabled: !user.devices.length,
  });
  dropDevices.addEventListener('click', () =>
    act(dropDevices, box, () => api('DELETE', `users/${user.id}/devices`), 'Устройства отключены'),
  );

  const remove = button('Удалить аккаунт', { class: 'danger', disabled: self || user.admin_fixed });
  remove.addEventListener('click', () => {
    if (remove.dataset.confirm !== 'yes') {
      remove.dataset.confirm = 'yes';
      remove.textContent = `Удалить ${user.email} навсегда?`;
      return;
    }
    act(
      remove,
      box,
      async () => {
        await api('DELETE', `users/${user.id}`);
        selected = null;
      },
      'Аккаунт удалён',
    );
  });

  const close = button('Закрыть', { class: 'secondary' });
  close.addEventListener('click', () => {
    selected = null;
    render();
  });

  return el(
    'section',
    { class: 'panel account', 'aria-label': 'Аккаунт' },
    el('h2', {}, user.email, ' ', ...badges(user)),
    el(
      'dl',
      {},
      el('dt', {}, 'Номер'),
      el('dd', {}, String(user.id)),
      el('dt', {}, 'Создан'),
      el('dd', {}, when(user.created_at)),
      el('dt', {}, 'Последний вход'),
      el('dd', {}, when(user.last_login)),
      el('dt', {}, 'Занято'),
      el('dd', {}, `${gb(user.used)} из ${gb(user.quota)}`),
      el('dt', {}, 'Проверок за 30 дней'),
      el('dd', {}, String(user.checks_30d)),
    ),
    el('div', { class: 'row' }, field('Квота, ГБ', quota), saveQuota),
    el('div', { class: 'row' }, field('Проверка документов', llm), saveLlm),
    el('div', { class: 'row' }, field('Новый пароль', password, 'сеансы сайта закроются'), savePassword),
    el('h3', {}, 'Устройства'),
    devices,
    box,
    el('div', { class: 'buttons' }, block, right, dropDevices, remove, close),
  );
}

function usersTable() {
  const wanted = filter.trim().toLowerCase();
  const users = wanted ? state.users.filter((u) => u.email.includes(wanted)) : state.users;
  const rows = users.map((u) => {
    const open = el('button', { type: 'button', class: 'link' }, u.email);
    open.addEventListener('click', () => {
      selected = u.id;
      render();
    });
    return el(
      'tr',
      { class: u.blocked ? 'blocked' : null },
      el('td', {}, open, ' ', ...badges(u)),
      el('td', {}, when(u.created_at)),
      el('td', {}, when(u.last_login)),
      el('td', { class: 'num' }, `${gb(u.used)} из ${gb(u.quota)}`),
      el('td', { class: 'num' }, String(u.devices.length)),
      el('td', {}, u.llm ? 'да' : 'нет', u.llm_set ? '' : ' (по умолчанию)'),
    );
  });
  return el(
    'table',
    {},
    el(
      'thead',
      {},
      el(
        'tr',
        {},
        el('th', {}, 'Почта'),
        el('th', {}, 'Создан'),
        el('th', {}, 'Последний вход'),
        el('th', {}, 'Место'),
        el('th', {}, 'Устройств'),
        el('th', {}, 'Проверка'),
      ),
    ),
    el('tbody', {}, ...rows),
  );
}

function usersView() {
  const search = el('input', {
    type: 'search',
    name: 'filter',
    placeholder: 'Поиск по почте',
    value: filter,
  });
  const table = el('div', { class: 'table-wrap' }, usersTable());
  search.addEventListener('input', () => {
    filter = search.value;
    table.replaceChildren(usersTable());
  });
  const user = state.users.find((u) => u.id === selected);
  return [
    createForm(),
    user ? accountPanel(user) : null,
    el('div', { class: 'row' }, field(`Аккаунтов: ${state.users.length}`, search)),
    table,
  ];
}

// --- Settings ---

function numberInput(name, value) {
  return el('input', { type: 'number', name, value: String(value), step: '1' });
}

function settingsView() {
  const s = state.settings;
  const box = alertBox();
  const registration = el('input', { type: 'checkbox', name: 'registration', checked: s.registration });
  const llmDefault = el('input', { type: 'checkbox', name: 'llm_default', checked: s.llm_default });
  const numbers = {
    daily_limit: numberInput('daily_limit', s.daily_limit),
    chunk_tokens: numberInput('chunk_tokens', s.chunk_tokens),
    extract_tokens: numberInput('extract_tokens', s.extract_tokens),
    refs_per_call: numberInput('refs_per_call', s.refs_per_call),
  };
  const save = button('Сохранить настройки');
  save.addEventListener('click', () => {
    const body = { registration: registration.checked, llm_default: llmDefault.checked };
    for (const [key, input] of Object.entries(numbers)) body[key] = input.value;
    act(save, box, () => api('PUT', 'settings', body));
  });
  return [
    el(
      'section',
      { class: 'panel' },
      el('h2', {}, 'Регистрация'),
      el('label', { class: 'check' }, registration, 'Регистрация на сайте открыта'),
      el(
        'p',
        { class: 'muted' },
        `Предел аккаунтов: ${s.max_users || 'нет'}; квота нового аккаунта: ${gb(s.quota_gb * GB)} (параметры запуска сервера)`,
      ),
    ),
    el(
      'section',
      { class: 'panel' },
      el('h2', {}, 'Проверка документов'),
      el('label', { class: 'check' }, llmDefault, 'Доступна аккаунтам без своей отметки'),
      el(
        'div',
        { class: 'grid' },
        field('Проверок на аккаунт за сутки', numbers.daily_limit, '0 — без предела, до 10000'),
        field('Размер части текста, токенов', numbers.chunk_tokens, '1000–200000'),
        field('Размер выписки, токенов', numbers.extract_tokens, '2000–400000'),
        field('Ссылок на один запрос', numbers.refs_per_call, '5–500'),
      ),
      el(
        'p',
        { class: 'muted' },
        `Наибольший объём документов одной проверки: ${s.max_chars.toLocaleString('ru-RU')} символов`,
      ),
    ),
    box,
    el('div', { class: 'buttons' }, save),
  ];
}

// --- Model profiles ---

const PROFILE_TITLES = { local: 'Внутренняя модель', external: 'Внешняя модель' };

function profileForm(name) {
  const p = state.llm[name];
  const box = alertBox();
  const result = el('div', { class: 'result', 'aria-live': 'polite' });
  const models = el('datalist', { id: `models-${name}` });
  const input = (key, attrs = {}) =>
    el('input', { name: `${name}-${key}`, value: String(p[key] ?? ''), ...attrs });
  const f = {
    enabled: el('input', { type: 'checkbox', name: `${name}-enabled`, checked: p.enabled }),
    label: input('label'),
    url: input('url', { type: 'url', placeholder: 'http://127.0.0.1:8000/v1' }),
    key: el('input', {
      type: 'password',
      name: `${name}-key`,
      autocomplete: 'off',
      placeholder: p.has_key ? `ключ сохранён (${p.key_hint})` : 'ключа нет',
    }),
    clear_key: el('input', { type: 'checkbox', name: `${name}-clear_key` }),
    model: input('model', { list: `models-${name}` }),
    context: input('context', { type: 'number' }),
    max_output: input('max_output', { type: 'number' }),
    temperature: el('input', {
      name: `${name}-temperature`,
      value: p.temperature === null ? '' : String(p.temperature),
      placeholder: 'не передаётся',
    }),
    concurrency: input('concurrency', { type: 'number' }),
    timeout_min: input('timeout_min', { type: 'number', step: 'any' }),
    json_mode: el('input', { type: 'checkbox', name: `${name}-json_mode`, checked: p.json_mode }),
    chars_per_token: input('chars_per_token', { type: 'number', step: 'any' }),
    extra: el('textarea', { name: `${name}-extra`, rows: '2', placeholder: '{"top_p": 0.9}' }),
  };
  f.extra.value = p.extra;
  const values = () => {
    const out = {};
    for (const [key, node] of Object.entries(f))
      out[key] = node.type === 'checkbox' ? node.checked : node.value;
    if (out.temperature === '') out.temperature = null;
    return out;
  };
  const save = button('Сохранить');
  save.addEventListener('click', () => act(save, box, () => api('PUT', 'llm', { [name]: values() })));
  const test = button('Проверить связь', { class: 'secondary' });
  test.addEventListener('click', async () => {
    test.disabled = true;
    say(box, '');
    result.replaceChildren(el('p', { class: 'muted' }, 'Проверка…'));
    try {
      const r = await api('POST', 'llm/test', { profile: name, settings: values() });
      models.replaceChildren(...r.models.map((m) => el('option', { value: m })));
      result.replaceChildren(
        r.error
          ? el('p', { class: 'alert' }, r.error)
          : el('p', {}, `Ответ модели за ${r.seconds} с: `, el('q', {}, r.reply)),
        r.models.length ? el('p', { class: 'muted' }, `Модели сервера: ${r.models.join(', ')}`) : null,
      );
    } catch (e) {
      result.replaceChildren();
      say(box, e.message);
    } finally {
      test.disabled = false;
    }
  });
  return el(
    'section',
    { class: 'panel' },
    el('h2', {}, PROFILE_TITLES[name]),
    el('label', { class: 'check' }, f.enabled, 'Включена'),
    el(
      'div',
      { class: 'grid' },
      field('Название', f.label),
      field('Адрес (OpenAI-совместимый)', f.url),
      field('Ключ API', f.key, p.has_key ? 'пусто — оставить сохранённый' : ''),
      field('Модель', f.model),
      field('Контекст, токенов', f.context),
      field('Наибольший ответ, токенов', f.max_output),
      field('Температура', f.temperature, 'пусто — не передавать'),
      field('Запросов одновременно', f.concurrency),
      field('Время на запрос, мин', f.timeout_min),
      field('Символов на токен', f.chars_per_token),
    ),
    p.has_key ? el('label', { class: 'check' }, f.clear_key, 'Удалить сохранённый ключ') : null,
    el('label', { class: 'check' }, f.json_mode, 'Просить ответ в виде JSON-объекта'),
    field('Дополнительные параметры (JSON)', f.extra),
    models,
    box,
    el('div', { class: 'buttons' }, save, test),
    result,
  );
}

// --- Prompts ---

function promptForm(prompt) {
  const box = alertBox();
  const text = el('textarea', { name: `prompt-${prompt.key}`, rows: '10' });
  text.value = prompt.text;
  const save = button('Сохранить');
  save.addEventListener('click', () =>
    act(save, box, () => api('PUT', 'prompts', { [prompt.key]: text.value })),
  );
  const reset = button('Вернуть текст по умолчанию', { class: 'secondary', disabled: !prompt.custom });
  reset.addEventListener('click', () => act(reset, box, () => api('PUT', 'prompts', { [prompt.key]: null })));
  return el(
    'section',
    { class: 'panel' },
    el('h2', {}, prompt.title, ' ', prompt.custom ? el('span', { class: 'badge' }, 'изменён') : null),
    el('p', { class: 'muted' }, prompt.hint),
    text,
    box,
    el('div', { class: 'buttons' }, save, reset),
  );
}

// --- Jobs and log ---

const ACTIVE = new Set(['queued', 'running']);

function jobsView() {
  if (!state.jobs.length) return [el('p', { class: 'muted' }, 'Проверок сейчас нет')];
  const box = alertBox();
  const rows = state.jobs.map((job) => {
    const cancel = button('Отменить', { class: 'secondary', disabled: !ACTIVE.has(job.status) });
    cancel.addEventListener('click', () =>
      act(cancel, box, () => api('DELETE', `jobs/${encodeURIComponent(job.id)}`), 'Проверка отменена'),
    );
    return el(
      'tr',
      {},
      el('td', {}, when(job.created_at)),
      el('td', {}, job.user_email),
      el('td', {}, job.oz_name),
      el('td', {}, job.stage || job.status),
      el('td', { class: 'num' }, `${job.calls_done} из ${job.calls_total}`),
      el('td', {}, job.error),
      el('td', {}, cancel),
    );
  });
  return [
    box,
    el(
      'div',
      { class: 'table-wrap' },
      el(
        'table',
        {},
        el(
          'thead',
          {},
          el(
            'tr',
            {},
            ...['Создана', 'Аккаунт', 'Документ', 'Этап', 'Запросы', 'Ошибка', ''].map((t) =>
              el('th', {}, t),
            ),
          ),
        ),
        el('tbody', {}, ...rows),
      ),
    ),
  ];
}

const text = (value) => (value === null || value === undefined ? '' : String(value));

function logView() {
  const box = alertBox();
  const clear = button('Очистить журнал', { class: 'danger', disabled: !state.log.length });
  clear.addEventListener('click', () => {
    if (clear.dataset.confirm !== 'yes') {
      clear.dataset.confirm = 'yes';
      clear.textContent = 'Очистить журнал целиком?';
      return;
    }
    act(clear, box, () => api('DELETE', 'log'), 'Журнал очищен');
  });
  if (!state.log.length) return [el('p', { class: 'muted' }, 'Журнал пуст')];
  const rows = state.log.map((e) =>
    el(
      'tr',
      {},
      el('td', {}, when(e.at)),
      el('td', {}, text(e.email)),
      el('td', {}, text(e.profile), e.model ? ` (${text(e.model)})` : ''),
      el('td', { class: 'num' }, text(e.pages)),
      el('td', { class: 'num' }, text(e.chars)),
      el('td', { class: 'num' }, text(e.calls)),
      el('td', { class: 'num' }, text(e.seconds)),
      el('td', {}, text(e.status)),
      el('td', { class: 'num' }, text(e.findings)),
      el('td', {}, text(e.error)),
    ),
  );
  return [
    el('p', { class: 'muted' }, 'Последние 300 проверок, новые сверху'),
    el(
      'div',
      { class: 'table-wrap' },
      el(
        'table',
        {},
        el(
          'thead',
          {},
          el(
            'tr',
            {},
            ...[
              'Когда',
              'Аккаунт',
              'Модель',
              'Листов',
              'Символов',
              'Запросов',
              'Секунд',
              'Итог',
              'Замечаний',
              'Ошибка',
            ].map((t) => el('th', {}, t)),
          ),
        ),
        el('tbody', {}, ...rows),
      ),
    ),
    box,
    el('div', { class: 'buttons' }, clear),
  ];
}

// --- The page ---

function serverLine() {
  const { server } = state;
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
    settings: settingsView,
    llm: () => ['local', 'external'].map(profileForm),
    prompts: () => state.prompts.map(promptForm),
    jobs: jobsView,
    log: logView,
  };
  const status = el('p', { class: 'status', role: 'status' }, notice);
  notice = '';
  app.replaceChildren(
    el(
      'header',
      {},
      el('h1', {}, 'Ведомир · администрирование'),
      el(
        'p',
        {},
        'Вы вошли как ',
        el('strong', { id: 'me' }, state.me.email),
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
  state = await api('GET', 'state');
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
    csrf = me.csrf;
    if (!me.admin) {
      refusal('Нет прав администратора');
      return;
    }
    await reload();
  } catch (e) {
    refusal(e.status === 401 ? 'Войдите на сайт на странице аккаунта' : e.message);
  }
}

window.addEventListener('hashchange', () => state && render());
start();
