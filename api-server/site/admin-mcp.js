// The part «Доступ для MCP» of the templates screen: the tokens with which an
// AI assistant reaches the site's template tools at `/mcp`. A new token is
// shown once, right after it was made, with a button that copies it; the
// list shows each token's label, creator and last use, and deletes a token
// after a confirmation. The server never sends a token again.
import { alertBox, api, button, el, field, page, say, when } from './admin-kit.js';

/** The token made last, shown until the page is left; the server keeps only its hash. */
const shown = { token: '' };

async function copy(text, box) {
  try {
    await navigator.clipboard.writeText(text);
    say(box, 'Токен скопирован');
  } catch {
    say(box, 'Не удалось скопировать: выделите токен и скопируйте его вручную');
  }
}

function newTokenView() {
  if (!shown.token) return null;
  const box = el('p', { class: 'muted', role: 'status' });
  const value = el('input', { type: 'text', readonly: true, value: shown.token, name: 'mcp-token' });
  value.addEventListener('focus', () => value.select());
  const copyButton = button('Копировать', { class: 'secondary' });
  copyButton.addEventListener('click', () => void copy(shown.token, box));
  return el(
    'div',
    { class: 'result', 'aria-label': 'Новый токен' },
    el('p', {}, el('strong', {}, 'Токен показан один раз — сохраните его сейчас.')),
    el('div', { class: 'row' }, field('Токен', value), copyButton),
    box,
  );
}

function tokensTable(box) {
  const tokens = page.templates.mcp?.tokens ?? [];
  if (!tokens.length) return el('p', { class: 'muted' }, 'Токенов нет');
  const rows = tokens.map((t) => {
    const remove = button('Удалить', { class: 'danger' });
    remove.addEventListener('click', async () => {
      if (!window.confirm(`Удалить токен «${t.label}»? Ассистент с ним потеряет доступ.`)) return;
      remove.disabled = true;
      say(box, '');
      try {
        await api('DELETE', `mcp/tokens/${encodeURIComponent(t.id)}`);
        page.notice = 'Токен удалён';
        await page.reload();
      } catch (e) {
        remove.disabled = false;
        say(box, e.message);
      }
    });
    return el(
      'tr',
      { 'data-token': t.id },
      el('td', { class: 'name' }, t.label),
      el('td', {}, when(t.created_at), el('div', { class: 'muted' }, t.created_by)),
      el('td', { class: 'last-used' }, t.last_used ? when(t.last_used) : 'ещё не использовался'),
      el('td', {}, remove),
    );
  });
  return el(
    'div',
    { class: 'table-wrap' },
    el(
      'table',
      { class: 'tokens' },
      el(
        'thead',
        {},
        el('tr', {}, ...['Название', 'Создан', 'Последнее использование', ''].map((h) => el('th', {}, h))),
      ),
      el('tbody', {}, ...rows),
    ),
  );
}

export function mcpAccessView() {
  const box = alertBox();
  const label = el('input', { type: 'text', name: 'mcp-label', maxlength: '60' });
  const create = button('Создать токен');
  create.addEventListener('click', async () => {
    create.disabled = true;
    say(box, '');
    try {
      const answer = await api('POST', 'mcp/tokens', { label: label.value });
      shown.token = answer.token;
      page.notice = 'Токен создан';
      await page.reload();
    } catch (e) {
      create.disabled = false;
      say(box, e.message);
    }
  });
  const address = `${location.origin}/mcp`;
  return el(
    'section',
    { class: 'panel', 'aria-label': 'Доступ для MCP' },
    el('h2', {}, 'Доступ для MCP'),
    el(
      'p',
      { class: 'muted' },
      `ИИ-ассистент подключается к адресу ${address} с токеном в заголовке «Authorization: Bearer …» ` +
        `или в адресе (${address}/<токен>). Токен действует от имени создавшего его администратора ` +
        'и даёт все инструменты шаблонов, включая удаление.',
    ),
    el('div', { class: 'row' }, field('Название токена', label, 'Без названия токен зовётся «MCP»'), create),
    box,
    newTokenView(),
    tokensTable(box),
  );
}
