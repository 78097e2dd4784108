// The file dialog drawn in the page, for a computer where the host has no
// helper to show the system's own: the user types the path. The host asks
// with the event `fileDialog` and gets the path (or null when cancelled) back.
// Before a save replaces an existing file the host asks the same way whether
// to replace it (`replace`): the answer is the file, or null for no.
import type { HostTransport } from '../../../api-server/lib/hostTransport.ts';

export interface FileDialogRequest {
  id: number;
  kind: 'save' | 'open' | 'openMany' | 'folder' | 'replace';
  title: string;
  defaultPath?: string;
  filters?: Array<{ name: string; extensions: string[] }>;
}

const LABELS = {
  save: { field: 'Путь к файлу для сохранения', ok: 'Сохранить' },
  open: { field: 'Путь к файлу', ok: 'Открыть' },
  openMany: { field: 'Пути к файлам, по одному в строке', ok: 'Открыть' },
  folder: { field: 'Путь к папке', ok: 'Выбрать' },
} as const;

export const FALLBACK_NOTE = 'Системное окно выбора файлов недоступно: укажите путь вручную.';

/** An element of the tag with the kit's classes and, when given, its text. */
function el<K extends keyof HTMLElementTagNameMap>(
  doc: Document,
  tag: K,
  className: string,
  text?: string,
): HTMLElementTagNameMap[K] {
  const e = doc.createElement(tag);
  if (className) e.className = className;
  if (text !== undefined) e.textContent = text;
  return e;
}

/** Shows the dialog modally; answers what `answer` gives once it is submitted, null when it is closed otherwise. */
function ask(
  dialog: HTMLDialogElement,
  form: HTMLFormElement,
  cancel: HTMLButtonElement,
  answer: () => string | null,
) {
  return new Promise<string | null>((resolve) => {
    let given: string | null = null;
    form.addEventListener('submit', () => {
      given = answer();
    });
    cancel.addEventListener('click', () => dialog.close());
    dialog.addEventListener('close', () => {
      dialog.remove();
      resolve(given);
    });
    dialog.showModal();
  });
}

/** The last part of a path of either system. */
const fileNameOf = (p: string) => p.split(/[\\/]/).pop() ?? p;

/** Asks whether to replace the existing file; answers the file, or null for no. */
function showReplaceQuestion(doc: Document, req: FileDialogRequest): Promise<string | null> {
  const file = req.defaultPath ?? '';
  const dialog = el(doc, 'dialog', 'host-file-dialog k-modal');
  dialog.setAttribute('aria-label', req.title);
  const form = el(doc, 'form', '');
  form.method = 'dialog';
  const head = el(doc, 'div', 'k-dlg-head');
  head.append(el(doc, 'h2', 'k-dlg-title', req.title));
  const body = el(doc, 'div', 'k-dlg-body');
  body.append(el(doc, 'p', 'host-file-question', `Файл «${fileNameOf(file)}» уже есть. Заменить?`));
  const buttons = el(doc, 'div', 'k-dlg-foot');
  const cancel = el(doc, 'button', 'k-btn', 'Отмена');
  cancel.type = 'button';
  const ok = el(doc, 'button', 'k-btn k-btn-primary', 'Заменить');
  ok.type = 'submit';
  buttons.append(cancel, ok);
  form.append(head, body, buttons);
  dialog.append(form);
  doc.body.append(dialog);
  const answer = ask(dialog, form, cancel, () => file);
  cancel.focus();
  return answer;
}

/** Draws the dialog in the look of the kit's dialogs; answers the entered path, or null when cancelled. */
export function showFileDialog(doc: Document, req: FileDialogRequest): Promise<string | null> {
  if (req.kind === 'replace') return showReplaceQuestion(doc, req);
  const labels = LABELS[req.kind] ?? LABELS.open;
  const dialog = el(doc, 'dialog', 'host-file-dialog k-modal');
  dialog.setAttribute('aria-label', req.title);
  const form = el(doc, 'form', '');
  form.method = 'dialog';
  const head = el(doc, 'div', 'k-dlg-head');
  head.append(el(doc, 'h2', 'k-dlg-title', req.title));
  const body = el(doc, 'div', 'k-dlg-body');
  const note = el(doc, 'p', 'host-file-note', FALLBACK_NOTE);
  const label = el(doc, 'label', 'k-field');
  label.append(el(doc, 'span', 'k-field-label', labels.field));
  // Several files: one path a line.
  let input: HTMLInputElement | HTMLTextAreaElement;
  if (req.kind === 'openMany') {
    input = el(doc, 'textarea', 'k-textarea');
    input.rows = 5;
  } else {
    input = el(doc, 'input', 'k-input');
    input.type = 'text';
  }
  input.name = 'path';
  input.spellcheck = false;
  input.value = req.defaultPath ?? '';
  label.append(input);
  const types = (req.filters ?? [])
    .map((f) => `${f.name}: ${f.extensions.map((e) => '*.' + e).join(', ')}`)
    .join('; ');
  body.append(note, label);
  if (types) body.append(el(doc, 'p', 'k-field-hint', types));
  const buttons = el(doc, 'div', 'k-dlg-foot');
  const cancel = el(doc, 'button', 'k-btn', 'Отмена');
  cancel.type = 'button';
  const ok = el(doc, 'button', 'k-btn k-btn-primary', labels.ok);
  ok.type = 'submit';
  ok.value = 'ok';
  buttons.append(cancel, ok);
  form.append(head, body, buttons);
  dialog.append(form);
  doc.body.append(dialog);

  const sync = () => (ok.disabled = input.value.trim() === '');
  input.addEventListener('input', sync);
  sync();

  const answer = ask(dialog, form, cancel, () => input.value.trim() || null);
  input.focus();
  return answer;
}

/** Answers the host's requests for a dialog drawn in the page. */
export function serveFileDialogs(t: HostTransport, doc: Document): void {
  t.on('fileDialog', (value) => {
    const req = value as FileDialogRequest;
    void showFileDialog(doc, req).then(
      (path) => t.notify('fileDialogAnswer', { id: req.id, path }),
      () => t.notify('fileDialogAnswer', { id: req.id, path: null }),
    );
  });
}
