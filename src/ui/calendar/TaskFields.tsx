// The right column of the task editor: when, how often, the reminder, who,
// what it is linked to, and the marks.
import { useMemo } from 'react';
import { remindOptions } from '../../domain/calendar/reminders.ts';
import { notifyTimeOf, repeatOptions } from '../../domain/calendar/tasks.ts';
import type { Database } from '../../domain/model/index.ts';
import { investigatorNames } from '../../domain/register/suggestions.ts';
import { Button, ComboInput, DateInput, Field, Icon, Select, TextInput } from '../kit/index.ts';
import { useDb } from '../store/index.ts';
import { durationOptions, leaveTime, linkSuggestions, taskLinkLabel, type TaskForm } from './taskForm.ts';

/**
 * Keeps no state of its own: it shows `on` and reports the opposite value, so the mark changes
 * only once the owner stores it.
 */
function Toggle({
  on,
  icon,
  label,
  title,
  onChange,
}: {
  on: boolean;
  icon: string;
  label: string;
  title?: string;
  onChange: (on: boolean) => void;
}) {
  return (
    <button
      type="button"
      className={`k-btn k-btn-sm te-toggle${on ? ' on' : ''}`}
      aria-pressed={on}
      title={title}
      onClick={() => onChange(!on)}
    >
      <Icon name={icon} size={14} />
      {label}
    </button>
  );
}

export interface TaskFieldsProps {
  form: TaskForm;
  /**
   * Takes a whole form or a function of the latest one, like React's own state setter; both kinds
   * are used below.
   */
  setForm: (f: TaskForm | ((f: TaskForm) => TaskForm)) => void;
  /** The stored task repeats: its date is the series' start. */
  series: boolean;
  /**
   * The raw text of the time field. The dialog owns it, so that a save by keyboard can settle it
   * without waiting for the field to lose focus.
   */
  timeText: string;
  setTimeText: (t: string) => void;
  /**
   * The typed text is only passed up here. `form.link` stays as it is while typing, and the text
   * is handed over with the form on saving.
   */
  linkText: string;
  setLinkText: (t: string) => void;
  onOpenLink: () => void;
}

/**
 * Everything edited here lives in the dialog's state. The reminder list works with strings, so "no
 * reminder" travels as '' and a reminder of 0 as '0'; testing for null and '' rather than for
 * falsy values keeps the two apart. Repetition and reminder both need a date and are disabled
 * without one, and the end date is offered only for a repeating task.
 */
export function TaskFields({
  form,
  setForm,
  series,
  timeText,
  setTimeText,
  linkText,
  setLinkText,
  onOpenLink,
}: TaskFieldsProps) {
  const db = useDb() as Database;
  const settings = db.settings;
  // The names and the link suggestions are gathered from the database, so they are kept until it
  // changes instead of being rebuilt on every key press.
  const names = useMemo(() => investigatorNames(db), [db]);
  const suggestions = useMemo(() => linkSuggestions(db), [db]);
  // Builds on the latest form, so a change here does not undo one made just before it in the same
  // event.
  const patch = (p: Partial<TaskForm>) => setForm((f) => ({ ...f, ...p }));
  // Follows the settled time, not the text being typed, so the duration appears only after the
  // time field is left. It also selects which reminder options are offered. A missing or zero
  // duration is shown as 60.
  const hasTime = !!form.time;
  // Made from the link held in the form, not from the typed text. An empty label hides the open
  // button, and a shown one names the target that `onOpenLink` will open.
  const linkLabel = taskLinkLabel(db, form.link);
  return (
    <div className="te-right">
      <Field label={series ? 'Начало' : 'Дата'}>
        <DateInput aria-label="Дата" value={form.date} onChange={(date) => patch({ date })} />
      </Field>
      <Field label="Время">
        <TextInput
          aria-label="Время"
          placeholder="весь день"
          value={timeText}
          onChange={setTimeText}
          onBlur={() => {
            // `leaveTime` returns a complete form, which replaces the current one as a whole.
            const next = leaveTime(form, timeText, settings);
            setForm(next);
            // Puts the accepted time back into the field, so the text shown and the form agree
            // once the field is left.
            setTimeText(next.time);
          }}
        />
      </Field>
      {hasTime ? (
        <Field label="Длительность">
          <Select
            aria-label="Длительность"
            value={form.duration ? form.duration : 60}
            options={durationOptions}
            onChange={(v) => patch({ duration: Number(v) })}
          />
        </Field>
      ) : null}
      <div className="te-repeat">
        <Field label="Повторять">
          <Select
            aria-label="Повторять"
            value={form.repeat ?? ''}
            options={repeatOptions}
            disabled={!form.date}
            onChange={(v) => patch({ repeat: v })}
          />
        </Field>
        {form.repeat ? (
          <Field label="До">
            <DateInput
              aria-label="До"
              placeholder="без конца"
              value={form.repeatUntil ?? null}
              onChange={(repeatUntil) => patch({ repeatUntil })}
            />
          </Field>
        ) : null}
      </div>
      <Field label="Напоминание">
        <Select
          aria-label="Напоминание"
          value={form.remind === null ? '' : String(form.remind)}
          options={remindOptions(hasTime, notifyTimeOf(settings))}
          disabled={form.noNotify || !form.date}
          onChange={(v) => patch({ remind: v === '' ? null : Number(v) })}
        />
      </Field>
      <Field label="Поручить следователю">
        <Select
          aria-label="Поручить следователю"
          value={form.assignee}
          options={[{ value: '', label: 'Себе (не поручать)' }, ...names]}
          onChange={(assignee) => patch({ assignee })}
        />
      </Field>
      <Field label="Дело или материал">
        <ComboInput
          aria-label="Дело или материал"
          placeholder="УД № … или Материал № …"
          value={linkText}
          options={suggestions}
          onChange={setLinkText}
        />
      </Field>
      <div className="te-marks">
        <Toggle
          on={form.important}
          icon="flag"
          label="Важная"
          onChange={(important) => patch({ important })}
        />
        <Toggle
          on={form.silent}
          icon={form.silent ? 'mute' : 'sound'}
          label="Без звука"
          title="Уведомление без звукового сигнала"
          onChange={(silent) => patch({ silent })}
        />
        <Toggle
          on={form.noNotify}
          icon={form.noNotify ? 'bellOff' : 'bell'}
          label="Без уведомления"
          title="Уведомление не показывается"
          onChange={(noNotify) => patch({ noNotify })}
        />
      </div>
      {linkLabel ? (
        <Button icon="external" onClick={onOpenLink}>
          Открыть {linkLabel}
        </Button>
      ) : null}
    </div>
  );
}
