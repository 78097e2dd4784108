// The panels of the department's settings on the settings page: the unit,
// the numbered refusals, the terms, the calendar and notices, and the export
// file names. Each edits the page's working copy through `set`.
import { useState } from 'react';
import { todayIso } from '../../domain/dates/days.ts';
import { refusalBases, type Settings } from '../../domain/model/index.ts';
import { reportPeriod } from '../../domain/period.ts';
import { DEFAULT_SNOOZE, snoozeOptions } from '../../domain/snooze.ts';
import { exportFileName } from '../../io/fileName.ts';
import { Button, Checkbox, Field, NumberInput, Select, TextInput } from '../kit/index.ts';
import { getApi } from '../bridge/api.ts';
import { refreshProductionCalendar, toast, useStore } from '../store/index.ts';
import {
  normalizedTime,
  numberFieldValue,
  numberRules,
  remindOf,
  remindOptions,
  remindValue,
  toggled,
  type NumberKey,
} from './settingsFields.ts';

/**
 * The panels keep no copy of the settings: they read work and send set a patch with just the
 * fields that changed.
 */
export interface PanelProps {
  work: Settings;
  set: (patch: Partial<Settings>) => void;
}

/** A digits-only field that caps at its maximum and takes its cleared value at once. */
function NumberSetting({
  k,
  label,
  hint,
  work,
  set,
  disabled,
}: PanelProps & {
  /**
   * Names both the field of work and its entry in numberRules, so a key has to exist in both.
   */
  k: NumberKey;
  /**
   * Without a label the bare input is returned, with no Field around it and the hint unused. The
   * minimum months of the case reminders use this to sit inline between a checkbox and its unit.
   */
  label?: string;
  hint?: string;
  disabled?: boolean;
}) {
  // What is typed passes through numberFieldValue before it enters the working copy, so the field
  // shows the corrected number straight away. Clearing caseTermMonths brings back 2, and 90 typed
  // into materialCancelTerm becomes 60.
  const input = (
    <NumberInput
      aria-label={label}
      max={numberRules[k].max}
      value={work[k]}
      disabled={disabled}
      onChange={(n) => set({ [k]: numberFieldValue(k, n) })}
    />
  );
  return label === undefined ? (
    input
  ) : (
    <Field label={label} hint={hint}>
      {input}
    </Field>
  );
}

/** A time of day typed freely and normalised on leaving the field. */
function TimeSetting({
  k,
  label,
  hint,
  work,
  set,
}: PanelProps & { k: 'calNotifyTime' | 'calSnoozeTime'; label: string; hint: string }) {
  // Typing stores the raw text, because normalising on each keystroke would rewrite a time that is
  // still half typed. Leaving the field replaces it with the normalizedTime result, so 9.30 turns
  // into 09:30. Until then the working copy holds the text as typed.
  return (
    <Field label={label} hint={hint}>
      <TextInput
        aria-label={label}
        placeholder="09:00"
        value={work[k]}
        onChange={(v) => set({ [k]: v })}
        onBlur={() => set({ [k]: normalizedTime(work[k] ?? '') })}
      />
    </Field>
  );
}

/**
 * The names are stored as typed, while the code drops every non-digit on each change: pasting
 * 12-34 5678 stores 12345678. The short name also feeds the file name examples of FileNamesPanel,
 * which read the same working copy.
 */
export function UnitPanel({ work, set }: PanelProps) {
  return (
    <section className="st-panel">
      <h3 className="st-panel-head">Подразделение</h3>
      <div className="st-grid st-grid-aligned">
        <Field label="Полное наименование">
          <TextInput
            aria-label="Полное наименование"
            value={work.orgName}
            onChange={(orgName) => set({ orgName })}
          />
        </Field>
        <Field label="Краткое наименование (в именах файлов выгрузки)">
          <TextInput
            aria-label="Краткое наименование"
            value={work.orgShort}
            onChange={(orgShort) => set({ orgShort })}
          />
        </Field>
        <Field
          label="Код органа (8 цифр)"
          hint="номер УД: 1, год (2 цифры), код органа (8 цифр), порядковый № (6 цифр)"
        >
          <TextInput
            aria-label="Код органа"
            value={work.orgCode}
            onChange={(v) => set({ orgCode: v.replace(/\D+/g, '') })}
          />
        </Field>
      </div>
    </section>
  );
}

/**
 * Each ticked basis is kept as its own text in refusalNoBases, so the labels of refusalBases are
 * also the stored values, and rewording one would leave the saved entries unmatched.
 */
export function NumberedPanel({ work, set }: PanelProps) {
  // A missing list reads as empty, so no box is ticked; the first tick then stores a list.
  const bases = work.refusalNoBases ?? [];
  return (
    <section className="st-panel">
      <h3 className="st-panel-head">Номерные</h3>
      <Field
        label="Номер учётного отказного вводится при отказе по основаниям"
        hint="номер начинается с 2, порядковый № общий с номерами уголовных дел"
      >
        <div className="st-checks">
          {refusalBases.map((b) => (
            <Checkbox
              key={b}
              label={b}
              checked={bases.includes(b)}
              onChange={(on) => set({ refusalNoBases: toggled(bases, b, on) })}
            />
          ))}
        </div>
      </Field>
    </section>
  );
}

/**
 * The props are spread into each NumberSetting, which does the limiting and storing. Two of these
 * fields, custodyWarnDays and detainWarnHours, are read again by the hints of CalendarPanel, so a
 * change here shows there before saving.
 */
export function TermsPanel(p: PanelProps) {
  return (
    <section className="st-panel">
      <h3 className="st-panel-head">Сроки</h3>
      <div className="st-grid">
        <NumberSetting
          {...p}
          k="caseTermMonths"
          label="Срок следствия при возбуждении, мес"
          hint="ч. 1 ст. 162 УПК РФ"
        />
        <NumberSetting {...p} k="warnDays" label="Предупреждать об истечении срока за, дн." />
        <NumberSetting
          {...p}
          k="custodyWarnDays"
          label="Стража: выделять красным за, дн. до окончания срока"
        />
        <NumberSetting
          {...p}
          k="detainWarnHours"
          label="Задержание: уведомлять за, ч до окончания срока"
          hint="срок задержания до избрания меры (48 ч / 30 сут)"
        />
        <NumberSetting
          {...p}
          k="materialCancelTerm"
          label="Срок доп. проверки после отмены, сут"
          hint="ч. 6 ст. 148 УПК РФ, не более 30"
        />
      </div>
    </section>
  );
}

/**
 * Display names by the source id in the calendar status; an id absent here is shown as it is.
 */
const SOURCE_NAMES: Record<string, string> = {
  xmlcalendar: 'Производственный календарь xmlcalendar.ru',
  isdayoff: 'Сервис isdayoff.ru',
};

/**
 * Two kinds of control share this block. The checkbox edits the working copy and waits for the
 * page to be saved, while the button refreshes the calendar at once and its outcome comes back
 * through the store's prodCal status.
 */
function ProdCalRow({ work, set }: PanelProps) {
  const status = useStore((s) => s.ui.prodCal);
  const [busy, setBusy] = useState(false);
  // Without prodCalFetch on the host the button stays disabled, though the checkbox can still be
  // changed.
  const canFetch = !!getApi()?.prodCalFetch;
  // A missing status or an empty time gives null, which the label reports as not updated yet.
  const at = status?.at ? new Date(status.at) : null;
  // Built from local date parts. getMonth counts from zero, hence the added 1: 4 March 2026 gives
  // 04.03.2026.
  const label = at
    ? `Обновлён ${String(at.getDate()).padStart(2, '0')}.${String(at.getMonth() + 1).padStart(2, '0')}.${at.getFullYear()}`
    : 'Не обновлялся';
  // An error takes precedence over the source, so after a failed refresh the reason is shown even
  // if a source is known. With neither, undefined leaves the field without a hint.
  const hint = status?.error
    ? `Ошибка: ${status.error}`
    : status?.source
      ? `${SOURCE_NAMES[status.source] ?? status.source}, годы: ${status.years.join(', ')}`
      : undefined;
  // A failure can arrive in two ways, as an error inside the result or as a thrown exception, and
  // both end in the same kind of toast.
  const refresh = async () => {
    // Disables the button while the request runs, so a second click cannot start another.
    setBusy(true);
    try {
      const result = await refreshProductionCalendar({ force: true });
      if (result?.error) toast(`Календарь не обновлён: ${result.error}`, 'err', 8000);
      else toast('Производственный календарь обновлён');
    } catch (e) {
      toast(`Календарь не обновлён: ${e instanceof Error ? e.message : String(e)}`, 'err', 8000);
    } finally {
      // Runs after success and failure alike; otherwise a thrown error would leave the button
      // disabled.
      setBusy(false);
    }
  };
  // Comparing with false makes an unset prodCalOnline count as on; only a stored false clears the
  // box.
  return (
    <div className="st-sub">
      <div className="st-sub-head">Производственный календарь</div>
      <Field label="Выходные и праздники" hint="по умолчанию встроенный календарь">
        <Checkbox
          label="обновлять из интернета"
          checked={work.prodCalOnline !== false}
          onChange={(prodCalOnline) => set({ prodCalOnline })}
        />
      </Field>
      <Field label={label} hint={hint}>
        <Button icon="refresh" disabled={busy || !canFetch} onClick={() => void refresh()}>
          {busy ? 'Загрузка…' : 'Обновить сейчас'}
        </Button>
      </Field>
    </div>
  );
}

/**
 * The checkboxes bound to a single setting compare it with false, so one that was never stored
 * shows as on. The whole props object is kept as p to be handed to the nested rows. Clearing
 * calCaseOnlyLong disables the months field beside it but leaves its number in the working copy.
 */
export function CalendarPanel(p: PanelProps) {
  const { work, set } = p;
  // A copy of the defaults stands in only when nothing is stored. The first change then saves the
  // full list with that one option added or removed, not the clicked option alone. A stored empty
  // list is kept, since the operator replaces just null and undefined.
  const snooze = work.calSnooze ?? [...DEFAULT_SNOOZE];
  // The reminder Select works with strings, so a null option is written as none and a number as
  // its digits; remindValue and remindOf convert between these and the setting. The custody and
  // detention hints fall back to 10 days and 12 hours when the terms are unset.
  return (
    <section className="st-panel">
      <h3 className="st-panel-head">Календарь и уведомления</h3>
      <div className="st-grid">
        <Field label="Уведомления календаря">
          <Checkbox
            label="показывать уведомления"
            checked={work.calNotify !== false}
            onChange={(calNotify) => set({ calNotify })}
          />
        </Field>
        <Field label="Звук">
          <Checkbox
            label="звуковой сигнал"
            checked={work.calSound !== false}
            onChange={(calSound) => set({ calSound })}
          />
        </Field>
        <TimeSetting
          {...p}
          k="calNotifyTime"
          label="Время уведомлений о сроках"
          hint="и о задачах без времени"
        />
        <Field label="Напоминание о новой задаче со временем">
          <Select
            aria-label="Напоминание о новой задаче со временем"
            value={remindValue(work)}
            options={remindOptions.map((o) => ({
              value: o.value === null ? 'none' : String(o.value),
              label: o.label,
            }))}
            onChange={(v) => set({ calDefaultRemind: remindOf(v) })}
          />
        </Field>
      </div>
      <ProdCalRow {...p} />
      <div className="st-sub">
        <div className="st-sub-head">Отложить уведомление</div>
        <Field label="Какие варианты показывать">
          <div className="st-checks">
            {snoozeOptions.map((o) => (
              <Checkbox
                key={o.key}
                label={o.label}
                checked={snooze.includes(o.key)}
                onChange={(on) => set({ calSnooze: toggled(snooze, o.key, on) })}
              />
            ))}
          </div>
        </Field>
        <TimeSetting
          {...p}
          k="calSnoozeTime"
          label="«Завтра» и «В понедельник» ставятся на"
          hint="время суток"
        />
      </div>
      <div className="st-sub">
        <div className="st-sub-head">Автоматически добавлять в календарь</div>
        <div className="st-grid">
          <Field
            label="Стража"
            hint={`за ${work.custodyWarnDays ?? 10} сут. до окончания (см. «Стража» выше)`}
          >
            <Checkbox
              label="напоминания о сроке стражи"
              checked={work.calCustody !== false}
              onChange={(calCustody) => set({ calCustody })}
            />
          </Field>
          <Field label="Задержание" hint={`за ${work.detainWarnHours ?? 12} ч до окончания`}>
            <Checkbox
              label="напоминания о сроке задержания"
              checked={work.calDetain !== false}
              onChange={(calDetain) => set({ calDetain })}
            />
          </Field>
          <Field label="Сроки следствия">
            <Checkbox
              label="напоминания о сроке следствия"
              checked={work.calCases !== false}
              onChange={(calCases) => set({ calCases })}
            />
          </Field>
          <NumberSetting {...p} k="calCaseDays" label="Срок следствия: напоминать за, дн." />
          <Field label="Только по срокам свыше" hint="месяцев (общий срок следствия)">
            <div className="st-inline">
              <Checkbox
                checked={work.calCaseOnlyLong !== false}
                onChange={(calCaseOnlyLong) => set({ calCaseOnlyLong })}
              />
              <NumberSetting {...p} k="calCaseMinMonths" disabled={work.calCaseOnlyLong === false} />
              <span>мес.</span>
            </div>
          </Field>
        </div>
      </div>
    </section>
  );
}

/**
 * Under each pattern its hint shows the resulting file name, recomputed on every render, so it
 * follows the typing.
 */
export function FileNamesPanel({ work, set }: PanelProps) {
  // The year is the first four characters of the ISO date: 2026-03-04 gives 2026.
  const year = Number(todayIso().slice(0, 4));
  // A sample period ending on 30 September of the current year, used for the examples alone; no
  // real report is involved.
  const period = reportPeriod(year, `${year}-09-30`, null);
  // exportFileName is given the working copy in place of the database's settings, so an unsaved
  // short name appears in the example at once. It is the same function that names a saved report,
  // which keeps the example true to the rules of the export.
  const hint = (pattern: string) => `${exportFileName(pattern, { settings: work }, period)}.xlsx`;
  return (
    <section className="st-panel">
      <h3 className="st-panel-head">
        Имена файлов выгрузки{' '}
        <span className="st-note">
          подстановки: {'{год}'}, {'{отдел}'}, {'{период}'}, {'{дата}'}
        </span>
      </h3>
      <div className="st-grid">
        <Field label="КРСП" hint={hint(work.krspFileName)}>
          <TextInput
            aria-label="КРСП"
            value={work.krspFileName}
            onChange={(krspFileName) => set({ krspFileName })}
          />
        </Field>
        <Field label="Списки" hint={hint(work.listsFileName)}>
          <TextInput
            aria-label="Списки"
            value={work.listsFileName}
            onChange={(listsFileName) => set({ listsFileName })}
          />
        </Field>
      </div>
    </section>
  );
}
