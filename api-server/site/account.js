// The site's account pages, drawn from the JSON routes under /account/api/.
// `/account`: login and registration, or the account with its devices.
// `/account/device/<id>`: the confirmation of a device login. Every text that
// comes from the server (e-mails, device names, addresses) is set as text,
// never as markup.

const API = '/account/api/';
const app = document.getElementById('app');
/**
 * The id must be the last part of the path: `/account/device/abc` gives `abc`, while `/account` or
 * a path with a further slash gives null. A null `requestId` selects the account page in `draw`.
 */
const deviceMatch = /^\/account\/device\/([^/]+)$/.exec(location.pathname);
const requestId = deviceMatch ? decodeURIComponent(deviceMatch[1]) : null;
/**
 * Filled by `draw` from the `me` answer and sent by `call` with every method but GET. Logout,
 * deletion and a 401 empty it, so a token of an ended session is not sent again.
 */
let csrf = '';

/** An element with attributes and children (texts become text nodes). */
function el(tag, attrs = {}, ...children) {
  const node = document.createElement(tag);
  for (const [name, value] of Object.entries(attrs)) {
    // `onsubmit` becomes a listener for `submit`. For other names, true writes an empty attribute
    // and false or undefined writes none, which is how `hidden: true` works.
    if (name === 'onclick' || name === 'onsubmit') node.addEventListener(name.slice(2), value);
    else if (value !== false && value !== undefined) node.setAttribute(name, value === true ? '' : value);
  }
  // Null is skipped so callers can write `condition ? node : null`; `append` would otherwise print
  // it as the word "null".
  for (const child of children) if (child !== null) node.append(child);
  return node;
}

/** Calls a JSON route; fails with the server's Russian message. */
async function call(method, path, body) {
  const headers = {};
  if (body !== undefined) headers['Content-Type'] = 'application/json';
  if (csrf && method !== 'GET') headers['X-CSRF-Token'] = csrf;
  let res;
  try {
    res = await fetch(API + path, {
      method,
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
      credentials: 'same-origin',
    });
  } catch {
    // Status 0 marks a request that got no answer. It differs from 401, so `draw` shows the
    // message instead of the login form.
    throw Object.assign(new Error('Нет связи с сервером'), { status: 0 });
  }
  // The empty object stands in when the answer is not JSON: a 502 with an HTML page becomes
  // "Ошибка сервера 502", and a successful answer without a body returns `{}`.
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

/**
 * Replaces the whole page under the heading, so messages and typed input of the previous view are
 * gone. Nulls are filtered because `replaceChildren` would turn them into text.
 */
function show(...nodes) {
  app.replaceChildren(el('h1', {}, 'Ведомир'), ...nodes.filter((n) => n !== null));
}

const alertBox = () => el('p', { class: 'alert', role: 'alert', hidden: true });

function say(box, text) {
  box.textContent = text;
  box.hidden = !text;
}

/** Runs an action of a button; its failure goes to the box, the button waits meanwhile. */
async function act(button, box, fn) {
  // Disabling the button blocks a second click while the request runs. Failures end in the box and
  // do not reject, so listeners can call `act` without awaiting it. If the action redrew the page,
  // the `finally` step only touches a detached button.
  button.disabled = true;
  say(box, '');
  try {
    await fn();
  } catch (e) {
    say(box, e.message);
  } finally {
    button.disabled = false;
  }
}

/**
 * The server's times are in seconds and `Date` takes milliseconds, hence the factor of 1000. Zero,
 * null or a missing time shows a dash.
 */
const when = (seconds) => (seconds ? new Date(seconds * 1000).toLocaleString('ru-RU') : '—');

function loginView(lead) {
  const box = alertBox();
  const email = el('input', { type: 'email', name: 'email', autocomplete: 'username', required: true });
  const password = el('input', {
    type: 'password',
    name: 'password',
    autocomplete: 'current-password',
    minlength: '10',
    required: true,
  });
  const login = el('button', { type: 'submit' }, 'Войти');
  const register = el('button', { type: 'button', class: 'secondary' }, 'Зарегистрироваться');
  // Login and registration send the same two fields and differ only in route. Success is followed
  // by `draw`, which asks for `me` again and so picks up the new session's CSRF token.
  const send = (route, button) =>
    act(button, box, async () => {
      await call('POST', route, { email: email.value, password: password.value });
      await draw();
    });
  // Registration listens for its own click and has type `button`, so it does not submit the form,
  // which would send a login as well.
  register.addEventListener('click', () => send('register', register));
  const form = el(
    'form',
    {
      onsubmit: (event) => {
        // Without this the browser would submit the form itself and reload the page.
        event.preventDefault();
        send('login', login);
      },
    },
    el('label', {}, 'Почта', email),
    el('label', {}, 'Пароль (не короче 10 символов)', password),
    box,
    el('div', { class: 'buttons' }, login, register),
  );
  show(el('p', {}, lead), form);
}

/**
 * `box` belongs to the account view and is shared by all rows and the logout button, so starting
 * any action clears the previous one's message.
 */
function deviceRow(device, box) {
  const off = el('button', { type: 'button', class: 'secondary' }, 'Отключить');
  off.addEventListener('click', () =>
    act(off, box, async () => {
      await call('DELETE', `devices/${encodeURIComponent(device.id)}`);
      await draw();
    }),
  );
  return el(
    'li',
    {},
    el('span', { class: 'name' }, device.name),
    el('span', { class: 'muted' }, `подключён: ${when(device.created_at)}`),
    el('span', { class: 'muted' }, `последний запрос: ${when(device.last_seen)}`),
    device.last_ip ? el('span', { class: 'muted' }, `адрес: ${device.last_ip}`) : null,
    off,
  );
}

function accountView(me) {
  const box = alertBox();
  const logout = el('button', { type: 'button', class: 'secondary' }, 'Выйти');
  logout.addEventListener('click', () =>
    act(logout, box, async () => {
      await call('POST', 'logout');
      csrf = '';
      await draw();
    }),
  );
  const devices = me.devices.length
    ? el('ul', { class: 'devices' }, ...me.devices.map((d) => deviceRow(d, box)))
    : el('p', { class: 'muted' }, 'Компьютеров нет. Войдите в программе: «Настройки» → «Синхронизация».');
  show(
    el('p', {}, 'Вы вошли как ', el('strong', { id: 'email' }, me.email)),
    me.admin ? el('p', {}, el('a', { href: '/admin' }, 'Администрирование сервера')) : null,
    el('h2', {}, 'Компьютеры аккаунта'),
    devices,
    box,
    el('div', { class: 'buttons' }, logout),
    deletionView(),
  );
}

/** The account's deletion: asks for the password, then removes the account with all its data. */
function deletionView() {
  const box = alertBox();
  const password = el('input', {
    type: 'password',
    name: 'delete-password',
    autocomplete: 'current-password',
    required: true,
  });
  const remove = el('button', { type: 'submit', class: 'danger' }, 'Удалить аккаунт навсегда');
  const form = el(
    'form',
    {
      onsubmit: (event) => {
        event.preventDefault();
        act(remove, box, async () => {
          await call('DELETE', 'account', { password: password.value });
          csrf = '';
          // Calls `loginView` directly because `draw` would show its ordinary lead text instead of
          // the confirmation that the account is gone.
          loginView('Аккаунт удалён вместе с его данными на сервере.');
        });
      },
    },
    el(
      'p',
      { class: 'muted' },
      'Удаляются аккаунт, его база на сервере со всеми версиями, личные настройки и подключённые компьютеры. ' +
        'Участники вашей общей базы вернутся к своим базам. Данные на компьютерах остаются.',
    ),
    el('label', {}, 'Пароль аккаунта', password),
    box,
    el('div', { class: 'buttons' }, remove),
  );
  return el('details', { class: 'danger-zone' }, el('summary', {}, 'Удалить аккаунт'), form);
}

/**
 * Covers the statuses of a request that is already decided or expired; `pending` has its own
 * branch, and a status missing here is shown as the server sent it.
 */
const STATUS_TEXT = {
  approved: 'Вход подтверждён. Вернитесь в программу.',
  denied: 'Вход отклонён.',
  expired: 'Время входа истекло. Начните вход в программе заново.',
};

/**
 * Draws a pending request with its two decisions, and any other with its outcome. The code is
 * displayed so the user can compare it with the one in the program before approving.
 */
function requestView(me, request, link) {
  const box = alertBox();
  const rows = el(
    'dl',
    {},
    el('dt', {}, 'Компьютер'),
    el('dd', { id: 'device-name' }, request.device_name),
    el('dt', {}, 'Код'),
    el('dd', { id: 'code', class: 'code' }, request.code),
    el('dt', {}, 'Адрес'),
    el('dd', {}, request.ip || '—'),
    el('dt', {}, 'Запрошен'),
    el('dd', {}, when(request.created_at)),
  );
  const nodes = [el('h2', {}, 'Вход в программу'), el('p', {}, 'Аккаунт ', el('strong', {}, me.email)), rows];
  if (request.status === 'pending') {
    const approve = el('button', { type: 'button' }, 'Подтвердить вход');
    const deny = el('button', { type: 'button', class: 'secondary' }, 'Отклонить');
    const decide = (button, verb) =>
      act(button, box, async () => {
        // The answer's `link` exists only here: it travels through `draw` into `requestView`.
        // After a reload `draw` has no argument, so an approved request then shows its status
        // without the link to open the program.
        const answer = await call('POST', `device/${encodeURIComponent(requestId)}/${verb}`, {});
        await draw(answer.link);
      });
    approve.addEventListener('click', () => decide(approve, 'approve'));
    deny.addEventListener('click', () => decide(deny, 'deny'));
    nodes.push(
      el('p', {}, 'Подтвердите вход, только если этот код показан в программе на вашем компьютере.'),
      box,
      el('div', { class: 'buttons' }, approve, deny),
    );
  } else {
    nodes.push(el('p', { id: 'status', class: 'status' }, STATUS_TEXT[request.status] ?? request.status));
    if (request.status === 'approved' && link)
      nodes.push(el('p', {}, el('a', { href: link }, 'Открыть программу')));
    nodes.push(el('p', {}, el('a', { href: '/account' }, 'Страница аккаунта')));
  }
  show(...nodes);
}

/** Draws the page for the current state; `link` is the program's link after an approval. */
async function draw(link) {
  let me;
  try {
    me = await call('GET', 'me');
  } catch (e) {
    // Only 401 means "not logged in". Any other failure, such as a lost connection, shows its
    // message and stops, so a logged-in user is not asked for a password by mistake.
    if (e.status !== 401) {
      show(el('p', { class: 'alert', role: 'alert' }, e.message));
      return;
    }
    csrf = '';
    loginView(
      requestId
        ? 'Войдите, чтобы подтвердить вход в программу на компьютере.'
        : 'Войдите или зарегистрируйтесь, чтобы синхронизировать данные между компьютерами.',
    );
    return;
  }
  // Must be set before a view is drawn, since the views' buttons send it with their POST and
  // DELETE calls.
  csrf = me.csrf;
  if (!requestId) {
    accountView(me);
    return;
  }
  try {
    // This failure is caught separately from that of `me`: the user is logged in, so the page
    // offers a way back to the account instead of the login form.
    requestView(me, await call('GET', `device/${encodeURIComponent(requestId)}`), link);
  } catch (e) {
    show(
      el('p', { class: 'alert', role: 'alert' }, e.message),
      el('p', {}, el('a', { href: '/account' }, 'Страница аккаунта')),
    );
  }
}

draw();
