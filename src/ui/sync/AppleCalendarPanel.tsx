// The panel "Календарь Apple" of the settings page: the two-way exchange of
// tasks with the user's CalDAV calendar. It edits a copy of the host's public
// settings (the password only goes to the host, never back), runs the
// exchange at once, starts the mapping afresh, and shows the last status.
import { useEffect, useState } from 'react';
import { Button, Checkbox, Field, NumberInput, TextInput } from '../kit/index.ts';
import { getApi } from '../bridge/api.ts';
import { confirmDialog, toast, useStore } from '../store/index.ts';
import {
  calendarForm,
  calendarPatch,
  intervalFieldValue,
  MAX_INTERVAL_MIN,
  type CalendarForm,
} from './calendarPatch.ts';
import { callHost } from './callHost.ts';
import { formatUnixTime } from './format.ts';
import { asObject, type CalendarStatus, type PublicCalendarSettings } from './types.ts';

/**
 * The cast gives a type but checks no field. A null answer stays null, and the callers below take
 * that as "keep what is shown".
 */
const settingsOf = (v: unknown) => (asObject(v) as PublicCalendarSettings | null) ?? null;
const statusOf = (v: unknown) => (asObject(v) as CalendarStatus | null) ?? null;

/**
 * A null status still renders the first two rows, because each read goes through `?.`. The
 * optional rows are dropped with their headings, and a count of 0 hides its row just as a missing
 * one does.
 */
function StatusFacts({ status, loggedIn }: { status: CalendarStatus | null; loggedIn: boolean }) {
  const stats = status?.stats;
  // With `||` an empty `last_error` gives way to `error`: '' and 'timeout' show 'timeout', and
  // when both are empty the row is left out.
  const error = status?.last_error || status?.error;
  return (
    <dl className="st-facts">
      <dt>Обмен ведёт</dt>
      <dd>{loggedIn ? 'сервер синхронизации (работает, даже когда программа закрыта)' : 'эта программа'}</dd>
      <dt>Последний обмен</dt>
      <dd>
        {formatUnixTime(status?.last_run)}
        {status?.running ? ', идёт сейчас' : ''}
      </dd>
      {stats ? (
        <>
          <dt>Итог</dt>
          <dd>
            {`отправлено ${stats.sent ?? 0}, получено ${stats.received ?? 0}, новых с iPhone ${stats.created_here ?? 0}, удалено там ${stats.deleted_there ?? 0}, удалено здесь ${stats.deleted_here ?? 0}`}
          </dd>
        </>
      ) : null}
      {(status?.linked ?? 0) > 0 ? (
        <>
          <dt>Связано задач</dt>
          <dd>{status?.linked}</dd>
        </>
      ) : null}
      {(status?.pending ?? 0) > 0 ? (
        <>
          <dt>Ждут применения</dt>
          <dd>{status?.pending}</dd>
        </>
      ) : null}
      {error ? (
        <>
          <dt>Ошибка</dt>
          <dd className="st-error">{error}</dd>
        </>
      ) : null}
    </dl>
  );
}

/** The public settings and the status, read when the panel opens and whenever the login state changes. */
function useCalendarState(loggedIn: boolean) {
  // `settings` is the host's last answer and `form` the editable copy of it. They are filled from
  // the same answer, so set both whenever a new one arrives.
  const [settings, setSettings] = useState<PublicCalendarSettings | null>(null);
  const [form, setForm] = useState<CalendarForm | null>(null);
  const [status, setStatus] = useState<CalendarStatus | null>(null);
  // The two reads are independent: a failed status read leaves the panel usable with a null
  // status, while a failed settings read on first opening leaves nothing to render.
  useEffect(() => {
    // Each run of the effect has its own flag. If the login state flips while a request is
    // pending, the cleanup sets the old flag to false, so the late answer cannot overwrite the
    // newer one.
    let live = true;
    const api = getApi();
    // When the API or this method is missing, the optional chain skips the `.then` as well, and
    // the state stays as it was. A rejection is swallowed for the same result.
    api?.calendarSettings?.().then(
      (v) => {
        const s = settingsOf(v);
        if (!live || !s) return;
        setSettings(s);
        // The form is rebuilt whole, so the answer to a read started by a login change replaces
        // whatever was typed and not yet saved.
        setForm(calendarForm(s));
      },
      () => undefined,
    );
    api?.calendarStatus?.().then(
      (v) => live && setStatus(statusOf(v)),
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [loggedIn]);
  return { settings, setSettings, form, setForm, status, setStatus };
}

export function AppleCalendarPanel() {
  // The strict comparison turns a missing sync state into false, so the effect that depends on
  // this value sees a plain boolean.
  const loggedIn = useStore((s) => s.sync?.logged_in === true);
  const { settings, setSettings, form, setForm, status, setStatus } = useCalendarState(loggedIn);
  const [running, setRunning] = useState(false);
  // This return has to stay below the hooks, since React needs the same hooks in the same order on
  // each render. Past it, `form` and `settings` are known not to be null, and the handlers rely on
  // that.
  if (!settings || !form || !getApi()?.calendarSettings) return null;
  // The patch is laid over the form of this render. Two calls in one handler would both start from
  // the same form and the second would undo the first, so pass fields that change together in one
  // patch.
  const set = (patch: Partial<CalendarForm>) => setForm({ ...form, ...patch });

  // The host's answer, not the typed form, becomes the new state, so any value the host adjusted
  // shows up in the fields.
  const save = async () => {
    const answer = settingsOf(await callHost('calendarSetSettings', calendarPatch(form)));
    // Without an answer the form stays untouched, typed password included, and the user can press
    // the button again.
    if (!answer) return;
    setSettings(answer);
    // The password is blanked explicitly after a save. From then on the field's placeholder tells
    // through `has_password` whether one is stored.
    setForm({ ...calendarForm(answer), password: '' });
    toast('Настройки календаря сохранены');
    // While logged in the exchange belongs to the sync server, so a save is followed by a sync. It
    // is not awaited, and its outcome does not affect the save.
    if (loggedIn) void callHost('syncNow');
  };
  // No form values are passed, so edits not yet saved are not handed to this run. `running` blocks
  // both exchange buttons until the answer comes.
  const runNow = async () => {
    setRunning(true);
    const answer = statusOf(await callHost('calendarRun'));
    // The flag is cleared before the null check; after an early return the buttons would otherwise
    // stay disabled.
    setRunning(false);
    if (!answer) return;
    setStatus(answer);
    // The order matters: an error text wins over `unsupported`, and success is announced when
    // neither is set. The toast passes, but the error stays readable in the facts below because
    // the status was stored first.
    if (answer.last_error) toast(answer.last_error, 'err', 10_000);
    else if (answer.unsupported)
      toast('Сервер синхронизации не поддерживает обмен с календарём', 'err', 8000);
    else toast('Обмен с календарём выполнен');
  };
  const reset = async () => {
    const yes = await confirmDialog(
      'Начать обмен заново?\nПрограмма забудет, какие события календаря соответствуют задачам, и сверит всё ещё раз. Задачи и события не удаляются.',
      { title: 'Календарь Apple', ok: 'Начать заново' },
    );
    // The question comes before `running` is set, so a refusal leaves the panel exactly as it was.
    if (!yes) return;
    setRunning(true);
    const answer = statusOf(await callHost('calendarReset'));
    setRunning(false);
    if (answer) setStatus(answer);
  };
  // This follows the checkbox in the form, before any save. The save button does not use it,
  // because switching the exchange off must itself be savable.
  const off = running || !form.enabled;

  return (
    <section className="st-panel sync-calendar">
      <h3 className="st-panel-head">
        Календарь Apple <span className="st-note">iCloud: задачи на iPhone, iPad и Mac</span>
      </h3>
      <Checkbox
        checked={form.enabled}
        onChange={(enabled) => set({ enabled })}
        label="Обмениваться задачами с календарём Apple"
      />
      <div className="st-grid">
        <Field label="Apple ID">
          <TextInput
            aria-label="Apple ID"
            type="email"
            placeholder="name@icloud.com"
            value={form.user}
            onChange={(user) => set({ user })}
          />
        </Field>
        <Field label="Пароль приложения" hint="appleid.apple.com → Вход и безопасность → Пароли приложений">
          <TextInput
            aria-label="Пароль приложения"
            type="password"
            autoComplete="new-password"
            placeholder={settings.has_password ? 'сохранён' : 'abcd-efgh-ijkl-mnop'}
            value={form.password}
            onChange={(password) => set({ password })}
          />
        </Field>
        <Field label="Календарь" hint="создаётся, если его нет">
          <TextInput
            aria-label="Календарь"
            value={form.calendar_name}
            onChange={(calendar_name) => set({ calendar_name })}
          />
        </Field>
        {loggedIn ? null : (
          <Field label="Обмен раз в, мин">
            <NumberInput
              aria-label="Обмен раз в, мин"
              max={MAX_INTERVAL_MIN}
              value={form.interval_min}
              onChange={(n) => set({ interval_min: intervalFieldValue(n) })}
            />
          </Field>
        )}
        <Field label="Сервер" className={form.notIcloud ? 'sync-calendar-url' : undefined}>
          <div className="st-inline">
            <Checkbox
              checked={form.notIcloud}
              onChange={(notIcloud) => set({ notIcloud })}
              label="не iCloud"
            />
            {form.notIcloud ? (
              <TextInput
                aria-label="Адрес сервера календаря"
                className="sync-calendar-url-input"
                placeholder="https://caldav.example.ru/dav/"
                value={form.url}
                onChange={(url) => set({ url })}
              />
            ) : null}
          </div>
        </Field>
      </div>
      <div className="st-row">
        <Button variant="primary" onClick={() => void save()}>
          Сохранить
        </Button>
        <Button disabled={off} onClick={() => void runNow()}>
          {running ? 'Обмен…' : 'Синхронизировать сейчас'}
        </Button>
        <Button disabled={off} onClick={() => void reset()}>
          Начать заново
        </Button>
      </div>
      <StatusFacts status={status} loggedIn={loggedIn} />
      <p className="st-note">
        В календарь уходят задачи с датой; выполненные отмечаются «✓». Правки, сделанные на iPhone,
        возвращаются в программу. При правке с обеих сторон остаётся вариант программы.
      </p>
    </section>
  );
}
