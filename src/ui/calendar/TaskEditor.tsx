// The task editor: one dialog for a new task or assignment, a stored task,
// a whole series and one occurrence of it, opened by any screen through the
// interface state's `taskEditor`. Nothing is stored until "Сохранить",
// except the occurrence's own operations and the deletion, which commit at once.
import { useRef, useState, type KeyboardEvent } from 'react';
import { formatDate } from '../../domain/dates/format.ts';
import { detachOccurrence, skipOccurrence, toggleOccurrenceDone } from '../../domain/calendar/occurrences.ts';
import { doneDatesOf, repeatText } from '../../domain/calendar/tasks.ts';
import type { Database } from '../../domain/model/index.ts';
import { Button, Field, Icon, Modal, TextArea, TextInput, openContextMenu } from '../kit/index.ts';
import {
  commit,
  openTaskEditor,
  setUi,
  toast,
  useDb,
  useStore,
  type TaskEditorInit,
} from '../store/index.ts';
import { ChecklistEditor } from './ChecklistEditor.tsx';
import {
  EMPTY_TITLE,
  editorMode,
  initialForm,
  leaveTime,
  saveTask,
  taskLinkLabel,
  type TaskForm,
} from './taskForm.ts';
import { TaskFields } from './TaskFields.tsx';
import { openTaskLink } from './taskLink.ts';
import { showUndoNotice } from './undoNotice.ts';
import './taskEditor.css';

/**
 * Copes with a database without a task list and with empty entries in it. Null tells the callers
 * that the task is gone.
 */
const taskOf = (db: Database, id: string) => (db.tasks ?? []).find((t) => t && t.id === id) ?? null;

/** The editor's identity: the same initial task keeps its form. */
function identity(init: TaskEditorInit): string {
  // An occurrence gives 'id@2026-03-19' and the task or whole series 'id@', so moving between the
  // two starts a new form. A new task has no id, so its initial values serve as the identity.
  return typeof init.id === 'string' ? `${init.id}@${init.occ ?? ''}` : JSON.stringify(init);
}

export function TaskEditorHost() {
  const init = useStore((s) => s.ui.taskEditor ?? null);
  const db = useDb();
  if (!init || !db) return null;
  // The identity as the key makes React build a new dialog when another task is opened, which is
  // needed because the dialog reads `init` into its state only once.
  return <TaskEditorDialog key={identity(init)} init={init} onClose={() => setUi({ taskEditor: null })} />;
}

export function TaskEditorDialog({ init, onClose }: { init: TaskEditorInit; onClose: () => void }) {
  const db = useDb() as Database;
  // Settled once on opening, so later changes of the database do not switch the dialog to another
  // mode. The form's initial value depends on it, and the link text on the form, so these three
  // keep their order.
  const [mode] = useState(() => editorMode(db, init));
  const [form, setForm] = useState<TaskForm>(() => initialForm(db, init, mode));
  const [linkText, setLinkText] = useState(() => taskLinkLabel(db, form.link));
  // The time as typed, kept apart from `form.time` so that half-typed input does not reach the
  // form. `leaveTime` carries it over when the field is left or the task is saved.
  const [timeText, setTimeText] = useState(form.time);
  const deleteButton = useRef<HTMLSpanElement>(null);
  // Merges into the latest form rather than the one of this drawing, so two changes in one event
  // do not overwrite each other.
  const patch = (p: Partial<TaskForm>) => setForm((f) => ({ ...f, ...p }));
  const settings = db.settings;
  const stored = mode.stored;
  // Looked up again on each drawing, unlike `mode.stored`, so the done mark of an occurrence
  // follows the commits made from this dialog.
  const current = stored ? taskOf(db, stored.id) : null;
  const occ = mode.occ;
  const assigning = !!form.assignee || init.assign === true;
  // The heading of a stored task follows the assignee in the form, while a new one keeps the
  // heading it was opened with, whoever is chosen later.
  const title = stored
    ? form.assignee
      ? 'Поручение'
      : 'Задача'
    : init.assign === true || !!init.assignee
      ? 'Новое поручение'
      : 'Новая задача';

  const save = () => {
    // A keyboard save can come while the time field still has the focus and has not applied its
    // text, so the typed time is settled here first.
    const record = leaveTime(form, timeText, settings);
    const name = record.title.trim();
    if (!name) {
      toast(EMPTY_TITLE, 'err');
      return;
    }
    // Only the undo label depends on this. If the record was deleted while the dialog was open,
    // the save is labelled as a new task.
    const exists = record.id !== null && taskOf(db, record.id) !== null;
    commit(
      (draft) => saveTask(draft, record, linkText, { occurrence: occ !== null }),
      exists ? `Задача: ${name}` : `Новая задача: ${name}`,
    );
    onClose();
  };

  const onKeys = (e: KeyboardEvent<HTMLDivElement>) => {
    const ctrl = e.ctrlKey || e.metaKey;
    // Accepts 's', the Cyrillic 'ы' that sits on the same key in the Russian layout, and the
    // physical key itself, so the shortcut works in either layout. Preventing the default keeps
    // the browser's own save dialog away.
    if ((ctrl && e.key === 'Enter') || (ctrl && (e.key === 's' || e.key === 'ы' || e.code === 'KeyS'))) {
      e.preventDefault();
      save();
    }
  };

  const removeWhole = () => {
    if (!stored) return;
    commit((draft) => {
      draft.tasks = (draft.tasks ?? []).filter((t) => t.id !== stored.id);
    }, `Удаление задачи: ${stored.title}`);
    showUndoNotice('Задача удалена');
    onClose();
  };
  const removeOccurrence = () => {
    if (!stored || !occ) return;
    commit((draft) => {
      // The record is looked up again inside the draft, because the change has to be made there
      // and not on the copy the dialog holds. If the task is gone, nothing is skipped.
      const t = taskOf(draft, stored.id);
      if (t) skipOccurrence(t, occ);
    }, `Удаление повторения: ${stored.title}`);
    showUndoNotice('Повторение удалено');
    onClose();
  };
  // A single task or a whole series is deleted at once. With an occurrence open, the menu first
  // asks whether to remove that day or the series.
  const onDelete = () => {
    if (!occ) return removeWhole();
    const r = deleteButton.current?.getBoundingClientRect();
    // The button is at the bottom of the dialog, so the menu opens 80 pixels above its top edge:
    // at 600 it starts at 520.
    openContextMenu(r?.left ?? 0, (r?.top ?? 0) - 80, [
      { label: `Удалить только ${formatDate(occ)}`, onClick: removeOccurrence },
      { label: 'Удалить всю серию', danger: true, onClick: removeWhole },
    ]);
  };

  const occDone = occ !== null && current !== null && doneDatesOf(current).includes(occ);
  const toggleDone = () => {
    // An occurrence is marked in the database at once and the dialog stays open. For a task or a
    // whole series only the form changes, so the mark waits for "Сохранить" and is lost on
    // "Отмена".
    if (occ && stored) {
      const becomes = !occDone;
      commit(
        (draft) => {
          const t = taskOf(draft, stored.id);
          if (t) toggleOccurrenceDone(t, occ);
        },
        `${becomes ? 'Выполнено' : 'Возвращено'}: ${stored.title} (${formatDate(occ)})`,
      );
      return;
    }
    // `done` and `doneAt` change together: marking stores the present moment, unmarking clears it.
    patch({ done: !form.done, doneAt: form.done ? null : new Date().toISOString() });
  };
  const isDone = occ ? occDone : form.done;

  const detach = () => {
    if (!stored || !occ) return;
    // `commit` passes back what its callback returns, here the separate task made from the
    // occurrence, or null when the series is gone.
    const made = commit((draft) => {
      const t = taskOf(draft, stored.id);
      return t ? detachOccurrence(draft, t, occ) : null;
    }, `Отдельное повторение: ${stored.title}`);
    // The new id changes the dialog's identity, so a fresh form opens on the separate task. Edits
    // typed before this are not carried over.
    if (made) openTaskEditor({ id: made.id });
  };

  const footer = (
    <>
      {stored ? (
        <>
          <span ref={deleteButton}>
            <Button variant="danger" icon="trash" onClick={onDelete}>
              Удалить
            </Button>
          </span>
          <Button icon={isDone ? 'check' : undefined} onClick={toggleDone}>
            {isDone ? 'Выполнено' : 'Отметить выполненным'}
            {occ ? ` (${formatDate(occ)})` : ''}
          </Button>
        </>
      ) : null}
      <span className="te-foot-gap" />
      <Button onClick={onClose}>Отмена</Button>
      <Button variant="primary" onClick={save}>
        Сохранить
      </Button>
    </>
  );

  return (
    <Modal title={title} onClose={onClose} footer={footer} size="lg" className="task-editor">
      <div className="te-body" onKeyDown={onKeys}>
        {occ && stored ? (
          <div className="te-occ-strip">
            <Icon name="refresh" size={14} />
            <span>{repeatText(stored)}</span>
            <Button size="sm" onClick={detach}>
              Изменить только {formatDate(occ)}
            </Button>
          </div>
        ) : null}
        <TextInput
          className="te-title"
          aria-label="Название"
          autoFocus
          placeholder={assigning ? 'Что поручить?' : 'Что нужно сделать?'}
          value={form.title}
          onChange={(v) => patch({ title: v })}
          onKeyDown={(e) => {
            // Ctrl+Enter is left to the handler around the body, which this key press also
            // reaches. Taking it here too would save twice.
            if (e.key === 'Enter' && !e.shiftKey && !e.ctrlKey) {
              e.preventDefault();
              save();
            }
          }}
        />
        <div className="te-columns">
          <div className="te-left">
            <Field label="Описание">
              <TextArea
                aria-label="Описание"
                rows={5}
                value={form.note}
                onChange={(v) => patch({ note: v })}
              />
            </Field>
            <ChecklistEditor items={form.checklist ?? []} onChange={(checklist) => patch({ checklist })} />
          </div>
          <TaskFields
            form={form}
            setForm={setForm}
            series={mode.series}
            timeText={timeText}
            setTimeText={setTimeText}
            linkText={linkText}
            setLinkText={setLinkText}
            onOpenLink={() => {
              // Closes the editor before going to the case or material. Nothing is saved on the
              // way.
              onClose();
              openTaskLink(db, form.link);
            }}
          />
        </div>
      </div>
    </Modal>
  );
}
