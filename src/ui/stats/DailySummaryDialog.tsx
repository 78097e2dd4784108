// The daily summary dialog: the day's registered reports as editable rows,
// the four proposed totals that the user may override, and the requisites,
// typed once and then proposed from the settings. The rows and totals are
// collected anew whenever the database or the range of days changes; the
// user's edits are kept by row, so they survive a recomputation.
import { memo, useCallback, useMemo, useState, type UIEvent } from 'react';
import {
  collectDailySummary,
  DAILY_SUMMARY_HINTS,
  DAILY_SUMMARY_TOTAL_KEYS,
  editedRows,
  proposedRequisites,
  shownTotals,
  type DailySummaryRequisites,
  type DailySummaryRow,
  type DailySummaryRowEdit,
  type DailySummaryTotalKey,
  type DailySummaryTotals,
} from '../../domain/dailySummary.ts';
import { addDays, todayIso } from '../../domain/dates/days.ts';
import { formatDate } from '../../domain/dates/format.ts';
import type { Database } from '../../domain/model/index.ts';
import { Button, Checkbox, DateInput, Field, Modal, NumberInput, TextArea, TextInput } from '../kit/index.ts';
import { useDb } from '../store/index.ts';
import { saveDailySummaryDocx } from './DailySummaryDialogSave.ts';
import './DailySummaryDialog.css';

/**
 * Passed as `max` to the number field of every total.
 */
const MAX_TOTAL = 9999;

/**
 * Used both as the visible label and as the accessible name of a total. The Record over the key
 * type makes the compiler demand a label when a total is added.
 */
const TOTAL_LABELS: Readonly<Record<DailySummaryTotalKey, string>> = {
  trips: 'Выездов следователя на место происшествия',
  vud: 'ВУД',
  detained: 'Задержано подозреваемых (обвиняемых)',
  searches: 'Обысков за сутки',
};

/**
 * Maps a row's id to just the fields changed in it; a row nobody has touched has no entry.
 */
type RowEdits = Readonly<Record<string, DailySummaryRowEdit>>;

/**
 * Draws nothing while there is no database. The split from SummaryDialog lets the hooks of the
 * inner component, such as the one that reads `db.settings` for its initial state, rely on a
 * database being there.
 */
export function DailySummaryDialog({ onClose }: { onClose: () => void }) {
  const db = useDb();
  if (!db) return null;
  return <SummaryDialog db={db} onClose={onClose} />;
}

/**
 * Holds the state of the whole dialog. The range selects what is collected, the edits and
 * overrides are laid over that on the way to the screen, and the same merged rows and totals are
 * handed to the save, so the document is built from what the user sees.
 */
function SummaryDialog({ db, onClose }: { db: Database; onClose: () => void }) {
  // Null once the user clears the field; the save then refuses with a notice.
  const [date, setDate] = useState<string | null>(() => todayIso());
  // Both ends are ISO days, so plain string comparison orders them. The range fields keep `first`
  // no later than `last` by dragging the other end along: with 2025-03-01 to 2025-03-05 shown,
  // picking 2025-03-10 as the start gives 2025-03-10 to 2025-03-10.
  const [range, setRange] = useState(() => ({ first: todayIso(), last: todayIso() }));
  const [edits, setEdits] = useState<RowEdits>({});
  // A missing key means the collected number is shown; a key set to 0 is a real override.
  const [overrides, setOverrides] = useState<Partial<DailySummaryTotals>>({});
  // Read from the settings once, when the dialog opens; a later change of the database does not
  // replace what is being typed.
  const [req, setReq] = useState<DailySummaryRequisites>(() => proposedRequisites(db.settings));
  const [busy, setBusy] = useState(false);

  // Depends on the two days and not on the range object, which is new after each `startRange`;
  // picking the same days again therefore does not collect anew.
  const collection = useMemo(
    () => collectDailySummary(db, range.first, range.last),
    [db, range.first, range.last],
  );
  const rows = useMemo(() => editedRows(collection.rows, edits), [collection.rows, edits]);
  const totals = shownTotals(collection.auto, overrides);
  // Counts the ticked rows of the full list, including those the table has not drawn yet.
  const count = rows.filter((r) => r.on).length;

  /** A new range of days starts the edits and overrides afresh. */
  const startRange = (first: string, last: string) => {
    // The three updates come from one event and are batched into one render, so rows of the new
    // range are not drawn with edits made for the old one.
    setRange({ first, last });
    setEdits({});
    setOverrides({});
  };
  // A cleared range field keeps its day: the field is drawn afresh to show it again.
  const [cleared, setCleared] = useState(0);
  // The counter is part of the key of both range inputs, so raising it mounts both again with the
  // unchanged range. Edits and overrides stay, because `startRange` is not called.
  const keepRange = () => setCleared((n) => n + 1);
  // Picking a day collapses the range to that day: with 1 to 5 March shown, picking 7 March gives
  // 7 to 7 March. Clearing the date leaves the range, the edits and the overrides alone.
  const pickDate = (iso: string | null) => {
    setDate(iso);
    if (iso) startRange(iso, iso);
  };
  // Must keep one identity for the dialog's life, or the memo on SummaryRow would fail and each
  // keystroke would redraw all drawn rows. The updater form makes the empty dependency list
  // correct. Changes to a row merge: `{ note: 'x' }` followed by `{ on: false }` leaves both in
  // its entry.
  const editRow = useCallback(
    (id: string, change: DailySummaryRowEdit) =>
      setEdits((all) => ({ ...all, [id]: { ...all[id], ...change } })),
    [],
  );
  // Takes the key first and returns the change handler, so `setField('time')` can be given
  // straight to an input.
  const setField = (key: keyof DailySummaryRequisites) => (text: string) =>
    setReq((r) => ({ ...r, [key]: text }));

  // The signer fields show their fault once a save was tried (or each once it was left).
  const [saveTried, setSaveTried] = useState(false);
  // Marks the attempt before anything is checked, so that empty signer fields turn invalid
  // together with the notice. The promise can be dropped because the save action reports its own
  // export errors; the dialog closes only through `onSaved`.
  const save = () => {
    setSaveTried(true);
    void saveDailySummaryDocx({ date, rows, totals, req, setBusy, onSaved: onClose });
  };

  return (
    <Modal
      title="Сводка за сутки: рапорт о зарегистрированных сообщениях"
      size="xl"
      className="ds-dialog"
      onClose={onClose}
      footer={
        <>
          <Button onClick={onClose}>Отмена</Button>
          <Button variant="primary" icon="download" disabled={busy} onClick={save}>
            {busy ? 'Выгрузка…' : 'Сохранить в Word…'}
          </Button>
        </>
      }
    >
      <div className="ds-line">
        <Field label="Дата сводки">
          <DateInput value={date} onChange={pickDate} />
        </Field>
        <Field label="Время (на … часов)">
          <TextInput
            className="ds-time"
            aria-label="Время"
            value={req.time}
            placeholder="17:00"
            onChange={setField('time')}
          />
        </Field>
        <Field label="Материалы зарегистрированы с">
          <DateInput
            key={`first-${cleared}`}
            value={range.first}
            onChange={(iso) => (iso ? startRange(iso, range.last < iso ? iso : range.last) : keepRange())}
          />
        </Field>
        <Field label="по">
          <DateInput
            key={`last-${cleared}`}
            value={range.last}
            onChange={(iso) => (iso ? startRange(range.first > iso ? iso : range.first, iso) : keepRange())}
          />
        </Field>
        <Button size="sm" className="ds-today" onClick={() => pickDate(todayIso())}>
          Сегодня
        </Button>
      </div>
      <p className="ds-note">
        Дежурные сутки: {formatDate(date)} – {formatDate(addDays(date, 1))}. {DAILY_SUMMARY_HINTS.rows}
      </p>
      <SummaryTable key={`${range.first}_${range.last}`} rows={rows} onEdit={editRow} />
      <p className="ds-count">
        Зарегистрировано сообщений (КРСП): <b>{count}</b>. Галочкой строка включается в сводку и в это число.
      </p>
      <div className="ds-line ds-totals">
        {DAILY_SUMMARY_TOTAL_KEYS.map((key) => (
          <TotalField
            key={key}
            name={key}
            value={totals[key]}
            overridden={overrides[key] !== undefined}
            onChange={(n) => setOverrides((o) => ({ ...o, [key]: n }))}
            onReset={() =>
              setOverrides((o) => {
                // Takes the key out instead of storing undefined, so the entry is truly absent and
                // the collected number shows again.
                const { [key]: _, ...rest } = o;
                return rest;
              })
            }
          />
        ))}
      </div>
      <Requisites req={req} setField={setField} saveTried={saveTried} />
    </Modal>
  );
}

/**
 * One total with its override state. An overridden total swaps its usual hint for the manual mark
 * and offers a reset button, except for `searches`, which has no such button.
 */
function TotalField({
  name,
  value,
  overridden,
  onChange,
  onReset,
}: {
  name: DailySummaryTotalKey;
  value: number;
  /**
   * True for any stored override, even one equal to the collected number.
   */
  overridden: boolean;
  /**
   * An emptied field is reported as 0, so clearing it overrides the total with zero and does not
   * bring the collected number back; that is what `onReset` is for.
   */
  onChange: (n: number) => void;
  onReset: () => void;
}) {
  return (
    <Field label={TOTAL_LABELS[name]} hint={overridden ? 'изменено вручную' : DAILY_SUMMARY_HINTS[name]}>
      <span className="ds-total">
        <NumberInput
          value={value}
          max={MAX_TOTAL}
          aria-label={TOTAL_LABELS[name]}
          onChange={(n) => onChange(n ?? 0)}
        />
        {overridden && name !== 'searches' ? (
          <Button size="xs" onClick={onReset}>
            как в программе
          </Button>
        ) : null}
      </span>
    </Field>
  );
}

/** Rows drawn at first and added at each scroll to the end: a month of a big register opens at once. */
export const ROWS_STEP = 100;

/**
 * Draws only the first `limit` rows and grows on scrolling. This affects the display alone: the
 * count and the saved document work from the full list held by the dialog.
 */
function SummaryTable({
  rows,
  onEdit,
}: {
  rows: readonly DailySummaryRow[];
  onEdit: (id: string, change: DailySummaryRowEdit) => void;
}) {
  // The dialog keys this table by the range, so a new range mounts it afresh, back at the first
  // step and scrolled to the top. An edit keeps the key and thus the rows already drawn.
  const [limit, setLimit] = useState(ROWS_STEP);
  const onScroll = (e: UIEvent<HTMLDivElement>) => {
    const el = e.currentTarget;
    // Loads the next step 200 pixels before the end: with content 3000 high in a view of 500, from
    // a scroll position of 2300. For 250 rows the limit goes 100, 200, 300 and then stops, since
    // 300 is not below 250; `slice` tolerates the overshoot.
    if (limit < rows.length && el.scrollTop + el.clientHeight >= el.scrollHeight - 200) {
      setLimit((n) => n + ROWS_STEP);
    }
  };
  return (
    <div className="ds-table-wrap" onScroll={onScroll}>
      <table className="ds-table">
        <thead>
          <tr>
            <th className="ds-on" aria-label="В сводку" />
            <th>№ КРСП</th>
            <th>Дата</th>
            <th>Источник</th>
            <th>Описание сообщения о преступлении</th>
            <th>Статья</th>
            <th>Примечания</th>
          </tr>
        </thead>
        <tbody>
          {rows.length ? (
            rows.slice(0, limit).map((r) => <SummaryRow key={r.id} row={r} onEdit={onEdit} />)
          ) : (
            <tr>
              <td colSpan={7} className="ds-empty">
                За выбранные дни сообщения не регистрировались
              </td>
            </tr>
          )}
        </tbody>
      </table>
    </div>
  );
}

/** One row; drawn again only when its own fields change, so typing stays quick with many rows. */
const SummaryRow = memo(function SummaryRow({
  row,
  onEdit,
}: {
  row: DailySummaryRow;
  /**
   * Has to be the same function between renders, since the memo compares it along with the row.
   */
  onEdit: (id: string, change: DailySummaryRowEdit) => void;
}) {
  // Builds a handler that sends a change of one field: `edit('note')` calls `onEdit` with the
  // row's id and `{ note: text }`, leaving the other edits of the row to the merge in the dialog.
  const edit = (field: keyof DailySummaryRowEdit) => (text: string) => onEdit(row.id, { [field]: text });
  return (
    <tr className={row.on ? undefined : 'is-off'} data-row={row.id}>
      <td className="ds-on">
        <Checkbox checked={row.on} title="Включить в сводку" onChange={(on) => onEdit(row.id, { on })} />
      </td>
      <td className="ds-no">{row.no}</td>
      <td className="ds-date">{row.date}</td>
      <td>
        <TextArea rows={2} aria-label="Источник" value={row.source} onChange={edit('source')} />
      </td>
      <td>
        <TextArea rows={2} aria-label="Описание" value={row.text} onChange={edit('text')} />
      </td>
      <td>
        <TextInput aria-label="Статья" value={row.article} onChange={edit('article')} />
      </td>
      <td>
        <TextArea rows={2} aria-label="Примечания" value={row.note} onChange={edit('note')} />
      </td>
    </tr>
  );
});

/**
 * The requisites' inputs, without a copy of the values: text goes up through `setField`. Only the
 * two signer fields are required by the save, so only they are drawn by `signer` and can be marked
 * invalid.
 */
function Requisites({
  req,
  setField,
  saveTried,
}: {
  req: DailySummaryRequisites;
  setField: (key: keyof DailySummaryRequisites) => (text: string) => void;
  saveTried: boolean;
}) {
  // Keys of the signer fields that have lost focus at least once. Each blur stores a new Set,
  // because React would ignore a mutated one.
  const [left, setLeft] = useState<ReadonlySet<string>>(() => new Set());
  // Called as a plain function and not used as a component: a component defined here would be a
  // new type at each render, and its input would be mounted again and lose focus at each
  // keystroke.
  const signer = (key: 'post' | 'name', label: string, filledHint: string, example: string) => {
    // Trims as the save check does, so a field of spaces counts as empty. `aria-invalid` follows
    // this at once, while the visible mark waits for a blur or a save attempt.
    const empty = !req[key].trim();
    return (
      <Field label={label} hint={empty ? 'вводится один раз, дальше запоминается' : filledHint}>
        <TextInput
          value={req[key]}
          aria-label={label}
          className={empty && (saveTried || left.has(key)) ? 'is-invalid' : undefined}
          aria-invalid={empty || undefined}
          placeholder={`например: ${example}`}
          onChange={setField(key)}
          onBlur={() => setLeft((s) => new Set(s).add(key))}
        />
      </Field>
    );
  };
  return (
    <section className="ds-req">
      <h3>Реквизиты</h3>
      <div className="ds-req-grid">
        <Field label="Кому: должность (звание)">
          <TextInput aria-label="Кому: должность" value={req.rank} onChange={setField('rank')} />
        </Field>
        <Field label="Кому: инициалы и фамилия (дательный падеж)">
          <TextInput aria-label="Кому: инициалы и фамилия" value={req.to} onChange={setField('to')} />
        </Field>
        <Field label="Подразделение («в …»)" className="ds-wide">
          <TextInput aria-label="Подразделение" value={req.dept} onChange={setField('dept')} />
        </Field>
        {signer('post', 'Подпись: должность', 'слева в строке подписи', 'Начальник следственного отдела')}
        {signer('name', 'Подпись: инициалы и фамилия', 'справа в строке подписи', 'К.М. Веретин')}
      </div>
    </section>
  );
}
