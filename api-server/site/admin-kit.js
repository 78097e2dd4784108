// What the administration page's screens share: building elements (outside
// texts always as text), the JSON calls with the session's CSRF token, the
// page's shared state, and the run of a button's action, which reloads the
// state and redraws the page when it succeeds.

export const GB = 1024 ** 3;

/** The page's state: the session's CSRF token, the server's state, the open account, the filter, the notice. */
export const page = {
  csrf: '',
  state: null,
  /** The site's templates with the format's help (`GET /admin/api/templates`). */
  templates: null,
  selected: null,
  filter: '',
  notice: '',
  render: () => {},
  reload: async () => {},
};

export function el(tag, attrs = {}, ...children) {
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
export async function call(method, path, body) {
  const headers = {};
  if (body !== undefined) headers['Content-Type'] = 'application/json';
  if (page.csrf && method !== 'GET') headers['X-CSRF-Token'] = page.csrf;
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

export const api = (method, path, body) => call(method, `/admin/api/${path}`, body);

// One formatter each, made once: a list of thousands of accounts formats every date and size.
const DATE_TIME = new Intl.DateTimeFormat('ru-RU', {
  day: '2-digit',
  month: '2-digit',
  year: 'numeric',
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
});
const GIGABYTES = new Intl.NumberFormat('ru-RU', { maximumFractionDigits: 2 });

export const when = (seconds) => (seconds ? DATE_TIME.format(new Date(seconds * 1000)) : '—');
export const gb = (bytes) => `${GIGABYTES.format(bytes / GB)} ГБ`;
export const alertBox = () => el('p', { class: 'alert', role: 'alert', hidden: true });

export function say(box, text) {
  box.textContent = text;
  box.hidden = !text;
}

/**
 * Runs an action of a button: the button waits meanwhile, a failure goes to
 * the box, success reloads the state and shows the notice.
 */
export async function act(button, box, fn, done = 'Сохранено') {
  button.disabled = true;
  say(box, '');
  try {
    await fn();
    page.notice = done;
    await page.reload();
  } catch (e) {
    button.disabled = false;
    say(box, e.message);
  }
}

export function button(text, attrs = {}) {
  return el('button', { type: 'button', ...attrs }, text);
}

export function field(label, input, note) {
  return el('label', {}, label, input, note ? el('span', { class: 'muted note' }, note) : null);
}

export const text = (value) => (value === null || value === undefined ? '' : String(value));
