// The accounts screen of the administration page: a new account, the list
// with a search by e-mail, and the panel of one account with its quota,
// check access, block, right, password, devices and deletion.
import { act, alertBox, api, button, el, field, gb, GB, page, when } from './admin-kit.js';

/**
 * The marks are independent, so a blocked administrator gets two. The result is an array to spread
 * into el, and an empty one adds nothing.
 */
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
  // The inputs are read when the button is clicked. A failure leaves them filled for another try,
  // while success redraws the page with an empty form. The password length named in the label is
  // not checked here.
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

/**
 * The choice has three states: llm_set tells whether the account has its own setting, and llm
 * counts only then. With llm_set false the select shows the default, even if llm is true.
 */
function llmChoice(user) {
  const select = el(
    'select',
    { name: 'llm' },
    el(
      'option',
      { value: 'default' },
      `по умолчанию (${page.state.settings.llm_default ? 'разрешена' : 'запрещена'})`,
    ),
    el('option', { value: 'yes' }, 'разрешена'),
    el('option', { value: 'no' }, 'запрещена'),
  );
  // The value is set after the options are in place, because a select can only take the value of
  // an option it already has; el applies attributes before it appends children.
  select.value = user.llm_set ? (user.llm ? 'yes' : 'no') : 'default';
  return select;
}

function accountPanel(user) {
  const box = alertBox();
  // Each button sends only the field it changes, so unsaved input elsewhere in the panel is not
  // sent along. Without a done text, act shows its own default notice.
  const patch = (btn, body, done) => act(btn, box, () => api('PATCH', `users/${user.id}`, body), done);
  // Administrators cannot block or delete their own account here, nor take away their own right.
  const self = user.id === page.state.me.id;

  // Bytes are shown as gigabytes with at most three decimals: 1610612736 bytes give 1.5, and a
  // third of a gigabyte gives 0.333.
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
  // The three options become null, true and false; null stands for following the default.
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
  // The lock applies only to taking the right away: a fixed administrator and one's own account
  // keep it, while granting it is open for any other account.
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
  // Deletion takes two clicks: the first only marks the button and puts the question on it, the
  // second sends the request. The mark lives on the element, so any redraw of the panel asks
  // again.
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
        // The selection is cleared only after the server has deleted the account and before act
        // reloads, so a failed deletion keeps the panel open with its message.
        page.selected = null;
      },
      'Аккаунт удалён',
    );
  });

  const close = button('Закрыть', { class: 'secondary' });
  close.addEventListener('click', () => {
    page.selected = null;
    page.render();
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

/** Rows drawn at once; a longer list asks for a search or for the rest. */
const SHOWN = 300;

/**
 * Only the search text is lower-cased, so the match relies on e-mails being stored in lower case.
 * Without all, the rows stop at SHOWN: 1000 matches draw 300.
 */
function usersTable(all = false) {
  const wanted = page.filter.trim().toLowerCase();
  const found = wanted ? page.state.users.filter((u) => u.email.includes(wanted)) : page.state.users;
  const users = all ? found : found.slice(0, SHOWN);
  const rows = users.map((u) => {
    const open = el('button', { type: 'button', class: 'link' }, u.email);
    open.addEventListener('click', () => {
      // The id is kept rather than the record, because a reload replaces the whole user list;
      // usersView looks the account up again on each draw.
      page.selected = u.id;
      page.render();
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

export function usersView() {
  const search = el('input', {
    type: 'search',
    name: 'filter',
    placeholder: 'Поиск по почте',
    value: page.filter,
  });
  const table = el('div', { class: 'table-wrap' });
  // Redraws the table alone, so the search input stays in the page and keeps its focus while
  // someone types.
  const fill = (all) => {
    table.replaceChildren(usersTable(all));
    const wanted = page.filter.trim().toLowerCase();
    // usersTable returns only the element, so the matches are counted again here with the same
    // filter.
    const count = wanted
      ? page.state.users.filter((u) => u.email.includes(wanted)).length
      : page.state.users.length;
    // With 300 matches there is no note; with 301 the note appears, and its button redraws the
    // table without the limit.
    if (all || count <= SHOWN) return;
    const more = button(`Показать все (${count})`, { class: 'secondary' });
    more.addEventListener('click', () => fill(true));
    table.append(
      el('p', { class: 'muted' }, `Показаны первые ${SHOWN} из ${count}: уточните поиск или `, more),
    );
  };
  fill(false);
  // The filter is kept in page so that it survives a redraw. Each change of the text also brings
  // the row limit back.
  search.addEventListener('input', () => {
    page.filter = search.value;
    fill(false);
  });
  // The lookup goes through the full list, so the open panel stays while the filter hides its row.
  // An id no longer in the list gives no panel, and render drops the null.
  const user = page.state.users.find((u) => u.id === page.selected);
  return [
    createForm(),
    user ? accountPanel(user) : null,
    el('div', { class: 'row' }, field(`Аккаунтов: ${page.state.users.length}`, search)),
    table,
  ];
}
