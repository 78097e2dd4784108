// The server settings and the indictment check's screens of the
// administration page: registration and the check's limits, the two model
// profiles with their connection test, the prompts, the jobs and the log.
import { act, alertBox, api, button, el, field, gb, GB, page, say, text, when } from './admin-kit.js';

/**
 * Sets no `min` or `max`; the allowed ranges appear only as hint text beside the fields.
 */
function numberInput(name, value) {
  return el('input', { type: 'number', name, value: String(value), step: '1' });
}

/**
 * Reads the settings once, when called, and returns a list of nodes for the caller to place. Later
 * changes of `page.state` show only after the view is built again.
 */
export function settingsView() {
  const s = page.state.settings;
  const box = alertBox();
  const registration = el('input', { type: 'checkbox', name: 'registration', checked: s.registration });
  const llmDefault = el('input', { type: 'checkbox', name: 'llm_default', checked: s.llm_default });
  // The keys are the field names of the request body. A new numeric setting needs an entry here to
  // be sent and a `field` below to be visible.
  const numbers = {
    daily_limit: numberInput('daily_limit', s.daily_limit),
    chunk_tokens: numberInput('chunk_tokens', s.chunk_tokens),
    extract_tokens: numberInput('extract_tokens', s.extract_tokens),
    refs_per_call: numberInput('refs_per_call', s.refs_per_call),
  };
  const save = button('Сохранить настройки');
  save.addEventListener('click', () => {
    const body = { registration: registration.checked, llm_default: llmDefault.checked };
    // `input.value` is a string, so a limit of 50 is sent as "50", and an emptied field as an
    // empty string. All the settings go out together, changed or not.
    for (const [key, input] of Object.entries(numbers)) body[key] = input.value;
    act(save, box, () => api('PUT', 'settings', body));
  });
  // The account limit, the quota and the largest text volume are shown as plain text and are not
  // part of the saved body. A limit of 0 reads "нет", and the quota is multiplied by `GB` before
  // `gb` formats it.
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

const PROFILE_TITLES = { local: 'Внутренняя модель', external: 'Внешняя модель' };

/**
 * `name` is the key in `page.state.llm`, in the titles and in the saved body. It also prefixes the
 * input names and the datalist's id, so that the forms of two profiles can stand on one page
 * without clashing.
 */
export function profileForm(name) {
  const p = page.state.llm[name];
  const box = alertBox();
  const result = el('div', { class: 'result', 'aria-live': 'polite' });
  // Starts empty and is filled by the connection test; the model field refers to it by id, so the
  // names found become suggestions while free typing stays possible.
  const models = el('datalist', { id: `models-${name}` });
  // `??` replaces only null and undefined, so a stored 0 is shown as "0" and not as an empty
  // field. `attrs` comes last and can override the defaults.
  const input = (key, attrs = {}) =>
    el('input', { name: `${name}-${key}`, value: String(p[key] ?? ''), ...attrs });
  // The keys of `f` become the keys of the body in `values`, so renaming one changes the request.
  // The key input starts empty and shows only a hint of the saved key, since the stored key itself
  // is not put on the page.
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
  // Set as a property because a textarea ignores a `value` attribute.
  f.extra.value = p.extra;
  // Checkboxes give booleans and the other inputs give strings: a temperature of 0.2 is sent as
  // "0.2". An empty temperature becomes null, matching how null is shown as an empty field; other
  // empty fields stay empty strings. `clear_key` is sent as false even when its checkbox is not on
  // the page.
  const values = () => {
    const out = {};
    for (const [key, node] of Object.entries(f))
      out[key] = node.type === 'checkbox' ? node.checked : node.value;
    if (out.temperature === '') out.temperature = null;
    return out;
  };
  const save = button('Сохранить');
  // The body holds just this profile, for example `{ local: {…} }`, so unsaved edits in the other
  // form are not sent along.
  save.addEventListener('click', () => act(save, box, () => api('PUT', 'llm', { [name]: values() })));
  const test = button('Проверить связь', { class: 'secondary' });
  // Handles the button and the errors itself instead of using `act`, because progress and outcome
  // go to `result`, while `box` is kept for a failed request.
  test.addEventListener('click', async () => {
    test.disabled = true;
    say(box, '');
    result.replaceChildren(el('p', { class: 'muted' }, 'Проверка…'));
    try {
      // Sends the values now in the form, so settings can be tried before they are saved. A model
      // that cannot be used is reported in `r.error` of a normal answer; only a failure of the
      // request itself reaches the `catch`.
      const r = await api('POST', 'llm/test', { profile: name, settings: values() });
      models.replaceChildren(...r.models.map((m) => el('option', { value: m })));
      result.replaceChildren(
        r.error
          ? el('p', { class: 'alert' }, r.error)
          : el('p', {}, `Ответ модели за ${r.seconds} с: `, el('q', {}, r.reply)),
        r.models.length ? el('p', { class: 'muted' }, `Модели сервера: ${r.models.join(', ')}`) : null,
      );
    } catch (e) {
      // Removes the progress line, which would otherwise stay beside the error.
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

export function promptForm(prompt) {
  const box = alertBox();
  // This local `text` hides the imported helper of the same name throughout the function.
  const text = el('textarea', { name: `prompt-${prompt.key}`, rows: '10' });
  text.value = prompt.text;
  const save = button('Сохранить');
  save.addEventListener('click', () =>
    act(save, box, () => api('PUT', 'prompts', { [prompt.key]: text.value })),
  );
  const reset = button('Вернуть текст по умолчанию', { class: 'secondary', disabled: !prompt.custom });
  // Null asks for the default text, whereas saving an emptied textarea sends an empty string. The
  // button is enabled only for a prompt that has been changed.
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

/**
 * The statuses in which a job can still be cancelled; with any other the row stays but its button
 * is disabled.
 */
const ACTIVE = new Set(['queued', 'running']);

export function jobsView() {
  if (!page.state.jobs.length) return [el('p', { class: 'muted' }, 'Проверок сейчас нет')];
  const box = alertBox();
  // Each row's cells must keep the order of the headings below, whose last, empty one stands over
  // the cancel button. The stage is preferred to the bare status, and all rows report failures to
  // the one `box`.
  const rows = page.state.jobs.map((job) => {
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

export function logView() {
  const box = alertBox();
  const clear = button('Очистить журнал', { class: 'danger', disabled: !page.state.log.length });
  clear.addEventListener('click', () => {
    // The first click only changes the label and marks the button; the second sends the deletion.
    // The mark lives on the button, so a newly built view asks again, but after a failed request
    // the next click on the same button deletes without asking.
    if (clear.dataset.confirm !== 'yes') {
      clear.dataset.confirm = 'yes';
      clear.textContent = 'Очистить журнал целиком?';
      return;
    }
    act(clear, box, () => api('DELETE', 'log'), 'Журнал очищен');
  });
  // An empty log returns only this line, so the button and box created above are not placed on the
  // page.
  if (!page.state.log.length) return [el('p', { class: 'muted' }, 'Журнал пуст')];
  // Ten cells in the order of the ten headings below; a new column must be added in both places.
  // The model's name is added in brackets only when the entry has one.
  const rows = page.state.log.map((e) =>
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
  // Nothing here sorts or cuts the entries: the rows follow `page.state.log` as it is, so the
  // caption holds only if the list arrives newest first and already limited to 300.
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
