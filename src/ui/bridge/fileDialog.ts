// The file dialog drawn in the page, for a computer where the host has no
// helper to show the system's own: the user types the path. The host asks
// with the event `fileDialog` and gets the path (or null when cancelled) back.
import type { HostTransport } from '../../../api-server/lib/hostTransport.ts';

export interface FileDialogRequest {
  id: number;
  kind: 'save' | 'open' | 'openMany' | 'folder';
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

/** Draws the dialog; answers the entered path, or null when cancelled. */
export function showFileDialog(doc: Document, req: FileDialogRequest): Promise<string | null> {
  const labels = LABELS[req.kind] ?? LABELS.open;
  const dialog = doc.createElement('dialog');
  dialog.className = 'host-file-dialog';
  dialog.setAttribute('aria-label', req.title);
  dialog.style.cssText = 'min-width:520px;max-width:90vw;padding:16px 20px;border-radius:8px;font:inherit';
  const form = doc.createElement('form');
  form.method = 'dialog';
  const h = doc.createElement('h2');
  h.textContent = req.title;
  h.style.cssText = 'margin:0 0 8px;font-size:16px';
  const note = doc.createElement('p');
  note.textContent = FALLBACK_NOTE;
  note.style.cssText = 'margin:0 0 12px;opacity:.75';
  const label = doc.createElement('label');
  label.textContent = labels.field;
  label.style.cssText = 'display:block;margin-bottom:4px';
  // Several files: one path a line.
  let input: HTMLInputElement | HTMLTextAreaElement;
  if (req.kind === 'openMany') {
    input = doc.createElement('textarea');
    input.rows = 5;
  } else {
    input = doc.createElement('input');
    input.type = 'text';
  }
  input.name = 'path';
  input.spellcheck = false;
  input.value = req.defaultPath ?? '';
  input.style.cssText = 'width:100%;box-sizing:border-box;padding:6px';
  label.append(input);
  const types = (req.filters ?? [])
    .map((f) => `${f.name}: ${f.extensions.map((e) => '*.' + e).join(', ')}`)
    .join('; ');
  const hint = doc.createElement('p');
  hint.textContent = types;
  hint.style.cssText = 'margin:6px 0 0;opacity:.75';
  const buttons = doc.createElement('div');
  buttons.style.cssText = 'display:flex;justify-content:flex-end;gap:8px;margin-top:16px';
  const cancel = doc.createElement('button');
  cancel.type = 'button';
  cancel.textContent = 'Отмена';
  const ok = doc.createElement('button');
  ok.type = 'submit';
  ok.value = 'ok';
  ok.textContent = labels.ok;
  buttons.append(cancel, ok);
  form.append(h, note, label);
  if (types) form.append(hint);
  form.append(buttons);
  dialog.append(form);
  doc.body.append(dialog);

  const sync = () => (ok.disabled = input.value.trim() === '');
  input.addEventListener('input', sync);
  sync();

  return new Promise((resolve) => {
    let answer: string | null = null;
    form.addEventListener('submit', () => {
      answer = input.value.trim() || null;
    });
    cancel.addEventListener('click', () => dialog.close());
    dialog.addEventListener('close', () => {
      dialog.remove();
      resolve(answer);
    });
    dialog.showModal();
    input.focus();
  });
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
