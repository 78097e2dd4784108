// The templates screen of the administration page: the site's Excel
// templates with their design workbooks, a description saved as JSON, the
// inspection of a sample workbook, the upload of a design with the heading
// rows of each sheet, the removal of a design and the deletion of a
// template after a confirmation, and the MCP tokens of AI assistants. The
// list comes from the server sorted by name. Every text from the server or
// from a workbook is set as text.
import { alertBox, api, button, el, field, page, say, when } from './admin-kit.js';
import { mcpAccessView } from './admin-mcp.js';

/** What the screen keeps between two draws: the last inspection and the last design answer. */
const kept = { inspection: null, design: null, draft: '' };

/**
 * These keys are dropped from a record when it becomes a draft. Every other key stays in the
 * editable JSON and is posted back on saving.
 */
const SERVER_FIELDS = ['version', 'created_at', 'updated_at', 'updated_by', 'design', 'builtin'];

/** A template record as a description to edit: without the fields the server keeps. */
function descriptionOf(record) {
  const out = {};
  for (const [key, value] of Object.entries(record)) if (!SERVER_FIELDS.includes(key)) out[key] = value;
  return JSON.stringify(out, null, 2);
}

/** A chosen file as a data address (the server drops its part up to the comma). */
function readFile(file) {
  // FileReader reports through events, so they are turned into a promise. Callers await it inside
  // try, and a read failure ends up in their box like a failed request.
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(new Error('Файл не прочитан'));
    reader.readAsDataURL(file);
  });
}

/**
 * A kind without a title in the help is shown as its raw key. The lookup needs page.templates,
 * which reload fills before the first draw.
 */
const kindLabel = (kind) => page.templates.help.kinds[kind] ?? kind;

/**
 * A design with one sheet named A, 2 heading rows and 5 columns reads "A (строк шапки: 2, граф:
 * 5)"; further sheets follow after a semicolon.
 */
function designText(design) {
  if (!design) return 'нет';
  return design.sheets.map((s) => `${s.name} (строк шапки: ${s.headerRows}, граф: ${s.columns})`).join('; ');
}

/** Runs a change, then reloads the page with the notice; a failure goes to the box. */
async function change(btn, box, fn, notice) {
  btn.disabled = true;
  say(box, '');
  try {
    const answer = await fn();
    // A notice given as a function receives the server's answer, so its text can depend on the
    // result. It must be set before the reload, because the redraw prints page.notice and then
    // empties it.
    page.notice = typeof notice === 'function' ? notice(answer) : notice;
    await page.reload();
  } catch (e) {
    // Only a failure enables the button again; after a successful reload the redraw has replaced
    // it with a new one.
    btn.disabled = false;
    say(box, e.message);
  }
}

/**
 * The box belongs to the caller, which places it under the table. The removal actions of all rows
 * report their failures there.
 */
function templatesTable(box) {
  const rows = page.templates.templates.map((t) => {
    const edit = button('Изменить', { class: 'link' });
    edit.addEventListener('click', () => {
      // The draft goes through kept because the redraw builds a new form, and saveForm fills its
      // text area from there. This replaces whatever was being edited and sends nothing to the
      // server.
      kept.draft = descriptionOf(t);
      page.render();
    });
    const dropDesign = button('Убрать оформление', { class: 'secondary', disabled: !t.design });
    dropDesign.addEventListener('click', () => {
      if (!window.confirm(`Убрать файл оформления шаблона «${t.name}»?`)) return;
      // The promise can be dropped with void, since change catches the failures of the request and
      // of the reload itself.
      void change(dropDesign, box, () => api('DELETE', `templates/${t.id}/design`), 'Оформление убрано');
    });
    const remove = button('Удалить', { class: 'danger' });
    remove.addEventListener('click', () => {
      if (!window.confirm(`Удалить шаблон «${t.name}» (${t.id})?`)) return;
      void change(remove, box, () => api('DELETE', `templates/${t.id}`), 'Шаблон удалён');
    });
    return el(
      'tr',
      { 'data-id': t.id },
      el('td', {}, el('strong', { class: 'name' }, t.name), el('div', {}, edit)),
      el('td', {}, t.id),
      el('td', {}, kindLabel(t.kind)),
      el('td', { class: 'num' }, String(t.version)),
      el('td', {}, when(t.updated_at), t.updated_by ? el('div', { class: 'muted' }, t.updated_by) : null),
      el('td', { class: 'design' }, designText(t.design)),
      el('td', {}, el('div', { class: 'buttons' }, dropDesign, remove)),
    );
  });
  if (!rows.length) return el('p', { class: 'muted' }, 'Шаблонов нет');
  return el(
    'div',
    { class: 'table-wrap' },
    el(
      'table',
      { class: 'templates' },
      el(
        'thead',
        {},
        el(
          'tr',
          {},
          ...['Название', 'Код', 'Вид книги', 'Версия', 'Изменён', 'Листы оформления', ''].map((h) =>
            el('th', {}, h),
          ),
        ),
      ),
      el('tbody', {}, ...rows),
    ),
  );
}

function saveForm() {
  const box = alertBox();
  const text = el('textarea', { name: 'description', rows: '14', spellcheck: 'false' });
  text.value = kept.draft;
  // Each edit is stored at once, because any redraw, such as the one after an inspection, throws
  // this text area away and builds another from the draft.
  text.addEventListener('input', () => (kept.draft = text.value));
  const save = button('Сохранить шаблон');
  save.addEventListener('click', () => {
    let description;
    // Parsing comes first, so broken or empty text is reported without a request. Only the syntax
    // is checked here; whether the value is a proper description is left to the server's answer.
    try {
      description = JSON.parse(text.value);
    } catch {
      say(box, 'Описание — не JSON: проверьте скобки, кавычки и запятые');
      return;
    }
    // A save can succeed and still carry warnings. With two of them the notice has three lines:
    // the heading and one line for each warning.
    void change(
      save,
      box,
      () => api('POST', 'templates', description),
      (answer) =>
        answer.warnings.length
          ? `Шаблон сохранён. Предупреждения:\n${answer.warnings.join('\n')}`
          : 'Шаблон сохранён',
    );
  });
  const example = button('Вставить пример', { class: 'secondary' });
  example.addEventListener('click', () => {
    text.value = JSON.stringify(page.templates.help.example, null, 2);
    // Setting the value from code fires no input event, so the draft has to be stored by hand or
    // the next redraw would lose the example.
    kept.draft = text.value;
  });
  return el(
    'section',
    { class: 'panel', 'aria-label': 'Описание шаблона' },
    el('h2', {}, 'Описание шаблона'),
    field(
      'Описание (JSON)',
      text,
      'Сохранение шаблона с тем же кодом заменяет его описание; оформление остаётся.',
    ),
    box,
    el('div', { class: 'buttons' }, save, example),
  );
}

/**
 * With fields {a: 'Дата'} the key a gives "a — Дата", while an unlisted key, or any key of an
 * unknown kind, is shown bare. Object.hasOwn keeps inherited names such as constructor from
 * passing as fields.
 */
function fieldLabel(kind, key) {
  const fields = page.templates.help.import[kind]?.fields ?? {};
  return Object.hasOwn(fields, key) ? `${key} — ${fields[key]}` : key;
}

/**
 * Draws one answer of the inspect route: which templates the workbook fits, then its columns sheet
 * by sheet. The missing list is read only for a template that does not fit, and column hints are
 * labelled by the fields of the guessed kind.
 */
function inspectionView(result) {
  const matches = result.templates.map((t) =>
    el(
      'li',
      {},
      `${t.name} (${t.id}): `,
      t.ok ? el('strong', {}, 'подходит') : `не подходит — ${t.missing.join('; ')}`,
    ),
  );
  const sheets = result.sheets.map((s) =>
    el(
      'div',
      { class: 'sheet' },
      el('h3', {}, s.name),
      el('p', { class: 'muted' }, `Строк на листе: ${s.total_rows}; строк шапки: ${s.header_rows}`),
      el(
        'table',
        {},
        el('thead', {}, el('tr', {}, el('th', {}, 'Графа'), el('th', {}, 'Заголовок'), el('th', {}, 'Поле'))),
        el(
          'tbody',
          {},
          ...s.columns.map((c) =>
            el(
              'tr',
              {},
              el('td', { class: 'num' }, String(c.col)),
              el('td', {}, c.header),
              el('td', {}, c.import_hint ? fieldLabel(result.kind_guess, c.import_hint) : '—'),
            ),
          ),
        ),
      ),
    ),
  );
  return el(
    'div',
    { class: 'result', 'aria-label': 'Разбор образца' },
    el('p', {}, `Файл: ${result.file}; похоже на книгу: ${kindLabel(result.kind_guess)}`),
    matches.length ? el('ul', {}, ...matches) : el('p', { class: 'muted' }, 'Шаблонов на сайте нет'),
    ...sheets,
  );
}

function inspectForm() {
  const box = alertBox();
  const file = el('input', { type: 'file', name: 'sample', accept: '.xlsx' });
  const go = button('Разобрать образец');
  go.addEventListener('click', async () => {
    const chosen = file.files[0];
    if (!chosen) return say(box, 'Выберите книгу .xlsx');
    go.disabled = true;
    say(box, '');
    try {
      // The answer is stored outside the form, since the redraw replaces the form and the new one
      // shows the stored result. A plain render is enough here: nothing has to be fetched again.
      kept.inspection = await api('POST', 'templates/inspect', {
        file: await readFile(chosen),
        name: chosen.name,
      });
      page.render();
    } catch (e) {
      go.disabled = false;
      say(box, e.message);
    }
  });
  return el(
    'section',
    { class: 'panel', 'aria-label': 'Образец книги' },
    el('h2', {}, 'Образец книги'),
    el('div', { class: 'row' }, field('Книга .xlsx', file), go),
    box,
    kept.inspection ? inspectionView(kept.inspection) : null,
  );
}

function designAnswer(answer) {
  return el(
    'ul',
    { class: 'result', 'aria-label': 'Листы оформления' },
    ...answer.sheets.map((s) =>
      el(
        'li',
        {},
        `${s.name}: строк шапки ${s.headerRows}, граф ${s.columns}, удалено строк данных ${s.removedDataRows}`,
      ),
    ),
  );
}

/**
 * Choosing a file reads it and has it inspected; the answer gives one number input per sheet,
 * filled with the detected count of heading rows. The upload then sends the same file contents
 * with the counts as the administrator left them.
 */
function designForm() {
  const box = alertBox();
  // Only templates with an export part can be chosen. If there are none, the upload button stays
  // disabled.
  const list = page.templates.templates.filter((t) => t.export);
  const target = el(
    'select',
    { name: 'design-template' },
    ...list.map((t) => el('option', { value: t.id }, `${t.name} (${t.id})`)),
  );
  const file = el('input', { type: 'file', name: 'design', accept: '.xlsx' });
  const heading = el('div', { class: 'grid heading-rows' });
  // Carries the file contents from the change event to the upload click; an empty string means
  // that no file has been read.
  let data = '';
  file.addEventListener('change', async () => {
    // The previous file's inputs and contents are cleared before anything is awaited, so a
    // cancelled choice or a failed read cannot leave the old workbook ready to upload.
    heading.replaceChildren();
    data = '';
    say(box, '');
    const chosen = file.files[0];
    if (!chosen) return;
    try {
      data = await readFile(chosen);
      const sample = await api('POST', 'templates/inspect', { file: data, name: chosen.name });
      heading.replaceChildren(
        ...sample.sheets.map((s) => {
          const input = el('input', {
            type: 'number',
            min: '1',
            max: '30',
            value: String(s.header_rows),
            'data-sheet': s.name,
          });
          return field(`Строк шапки: ${s.name}`, input);
        }),
      );
    } catch (e) {
      say(box, e.message);
    }
  });
  const upload = button('Загрузить оформление', { disabled: !list.length });
  upload.addEventListener('click', () => {
    if (!data) return say(box, 'Выберите книгу .xlsx');
    // Counts are keyed by sheet name, taken from each input's data-sheet attribute. A cleared
    // input leaves its sheet out: 2 for A and nothing for B give {A: 2}, not a zero for B.
    const headerRows = {};
    for (const input of heading.querySelectorAll('input'))
      if (input.value) headerRows[input.dataset.sheet] = Number(input.value);
    void change(
      upload,
      box,
      async () => {
        // The answer is stored before change reloads the page, so the form built by that redraw
        // can list the processed sheets.
        kept.design = await api('POST', `templates/${target.value}/design`, { file: data, headerRows });
        return kept.design;
      },
      'Оформление загружено',
    );
  });
  return el(
    'section',
    { class: 'panel', 'aria-label': 'Файл оформления' },
    el('h2', {}, 'Файл оформления'),
    el(
      'p',
      { class: 'muted' },
      'Сайт удаляет из образца данные и сохраняет шапки, ширины граф, цвета и параметры печати.',
    ),
    el('div', { class: 'row' }, field('Шаблон', target), field('Образец .xlsx', file)),
    heading,
    box,
    el('div', { class: 'buttons' }, upload),
    kept.design ? designAnswer(kept.design) : null,
  );
}

/**
 * Every draw builds the sections anew from page.templates and kept, so whatever must outlive a
 * redraw belongs in kept. The box is created first because the table's buttons need it, though it
 * is placed after the table.
 */
export function templatesView() {
  const box = alertBox();
  return [
    el('section', { class: 'panel', 'aria-label': 'Шаблоны сайта' }, templatesTable(box), box),
    saveForm(),
    inspectForm(),
    designForm(),
    mcpAccessView(),
  ];
}
