// The export dialog of the register and of the case lists: the period (a year
// up to a month, or a range of dates), the template the settings choose with
// the number of rows each of its sheets would write, and the save through
// the host. A failure is told for 8 seconds and the dialog stays open.
import { useMemo, useState } from 'react';
import { formatDate, monthNames } from '../../domain/dates/format.ts';
import { lastDayOfMonth, todayIso } from '../../domain/dates/days.ts';
import type { Database } from '../../domain/model/index.ts';
import { reportPeriod, type PeriodDates } from '../../domain/period.ts';
import { exportRowCounts, exportTemplateFor, type ExportKind } from '../../io/registerExport.ts';
import { Button, DateInput, Field, Icon, Modal, Segmented, Select } from '../kit/index.ts';
import { hostMessage } from '../reports/exportReport.ts';
import { useTemplateList } from '../settings/templateList.ts';
import { toast, useDb, usePeriod } from '../store/index.ts';
import { exportRegisterToExcel } from './registerExport.ts';
import './io.css';

/**
 * The Record type asks for a title for every ExportKind, so a new kind does not compile until it
 * is named here.
 */
export const EXPORT_TITLES: Readonly<Record<ExportKind, string>> = {
  krsp: 'Выгрузка КРСП (материалы проверки)',
  lists: 'Выгрузка списков уголовных дел',
};

type Mode = 'month' | 'range';

/**
 * Both modes keep their values side by side: month counts only in 'month' mode, start and end only
 * in 'range' mode, so switching the mode back and forth loses nothing.
 */
interface DialogState {
  year: number;
  mode: Mode;
  /**
   * Counted from 1, unlike the indexes of monthNames.
   */
  month: number;
  start: string | null;
  end: string | null;
}

/** The years to offer, newest first: the program's, this one, the book years and the years cases were opened. */
const yearsOf = new WeakMap<Database, number[]>();
/**
 * The scan of materials and cases is cached by the identity of the db object, so a year added
 * later to the same object is not seen, while a new object is scanned afresh. With program year
 * 2024, this year 2025 and book years 2023 and 2024 the answer is 2025, 2024, 2023.
 */
export function exportYears(db: Database, programYear: number, thisYear: number): number[] {
  let book = yearsOf.get(db);
  if (!book) {
    const set = new Set<number>();
    for (const m of db.materials) if (typeof m.year === 'number') set.add(m.year);
    for (const c of db.cases) {
      // An opening date of 2024-03-05 gives 2024 and a missing one gives NaN. An empty string
      // would turn into 0, which is an integer, so the test of initDate below keeps it out.
      const y = Number(c.initDate?.slice(0, 4));
      if (c.initDate && Number.isInteger(y)) set.add(y);
    }
    // Only the book's own years are cached; the other two are arguments that may differ between
    // calls.
    book = [...set];
    yearsOf.set(db, book);
  }
  return [...new Set([programYear, thisYear, ...book])].sort((a, b) => b - a);
}

/** The period the dialog's state stands for. */
export function dialogPeriod(s: DialogState): PeriodDates {
  // Month mode ignores the range dates: month 2 of 2025 ends on the last day of February 2025, and
  // null is passed for the start.
  if (s.mode === 'month') return reportPeriod(s.year, lastDayOfMonth(s.year, s.month), null);
  // The end goes before the start in this call. A cleared date, null or empty, falls back to the
  // edge of the chosen year, for 2025 to 2025-01-01 or 2025-12-31.
  return reportPeriod(s.year, s.end || `${s.year}-12-31`, s.start || `${s.year}-01-01`);
}

/**
 * Month 1 is named alone, since a span would repeat the name; month 3 reads as the first and the
 * third name joined by a hyphen.
 */
const monthLabel = (m: number) => (m === 1 ? monthNames[0] : `${monthNames[0]}-${monthNames[m - 1]}`);

const MODES = [
  { value: 'month' as const, label: 'Нарастающим итогом' },
  { value: 'range' as const, label: 'Произвольный' },
];

interface DialogProps {
  kind: ExportKind;
  onClose: () => void;
}

/**
 * The database is checked here so that the inner component can call its hooks unconditionally with
 * a db that is not null.
 */
export function RegisterExportDialog(props: DialogProps) {
  const db = useDb();
  return db ? <ExportDialogOf {...props} db={db} /> : null;
}

function ExportDialogOf({ kind, onClose, db }: DialogProps & { db: Database }) {
  const program = usePeriod();
  const list = useTemplateList();
  // The program's period is read only when the dialog mounts; later changes of it leave the user's
  // choice alone.
  const [s, setS] = useState<DialogState>(() => ({
    year: program.year,
    mode: 'month',
    month: program.month,
    start: `${program.year}-01-01`,
    end: program.end,
  }));
  const [busy, setBusy] = useState(false);
  const template = useMemo(() => exportTemplateFor(db.settings, kind, list), [db.settings, kind, list]);
  const period = useMemo(() => dialogPeriod(s), [s]);
  // Recounted only when the template, database or period changes, so the busy flag costs no count.
  // save passes on the same three values, which ties the numbers shown to the export.
  const counts = useMemo(() => exportRowCounts(template, db, period), [template, db, period]);
  const years = useMemo(
    () => exportYears(db, program.year, Number(todayIso().slice(0, 4))),
    [db, program.year],
  );

  // A new year replaces both range dates with its first and last day, dropping any typed before;
  // the mode and the month stay.
  const pickYear = (y: number) => setS((v) => ({ ...v, year: y, start: `${y}-01-01`, end: `${y}-12-31` }));
  const save = async () => {
    setBusy(true);
    try {
      const path = await exportRegisterToExcel(kind, db, period, template);
      // A null path, as when there is no host to save with, leaves the dialog open with its
      // choices.
      if (path) onClose();
    } catch (e) {
      toast(`Ошибка выгрузки: ${hostMessage(e)}`, 'err', 8000);
    } finally {
      // Runs after success, a null path and a failure alike, so the save button can be used again
      // whenever the dialog stays.
      setBusy(false);
    }
  };

  return (
    <Modal
      title={EXPORT_TITLES[kind]}
      size="lg"
      className="rx-dialog"
      onClose={onClose}
      footer={
        <>
          <Button onClick={onClose}>Отмена</Button>
          <Button variant="primary" icon="excel" disabled={busy} onClick={() => void save()}>
            {busy ? 'Выгрузка…' : 'Сохранить в Excel…'}
          </Button>
        </>
      }
    >
      <div className="rx-line">
        <Field label="Год">
          <Select aria-label="Год" value={s.year} options={years} onChange={(v) => pickYear(Number(v))} />
        </Field>
        <Field label="Период">
          <Segmented value={s.mode} options={MODES} onChange={(mode) => setS((v) => ({ ...v, mode }))} />
        </Field>
        {s.mode === 'month' ? (
          <Field
            label="По месяц включительно"
            hint={`Период: 01.01.${s.year}-${formatDate(lastDayOfMonth(s.year, s.month))}`}
          >
            <Select
              aria-label="По месяц включительно"
              value={s.month}
              options={monthNames.map((_, i) => ({ value: i + 1, label: monthLabel(i + 1) }))}
              onChange={(v) => setS((x) => ({ ...x, month: Number(v) }))}
            />
          </Field>
        ) : (
          <>
            <Field label="С">
              <DateInput
                aria-label="С"
                value={s.start}
                defaultYear={s.year}
                onChange={(start) => setS((v) => ({ ...v, start }))}
              />
            </Field>
            <Field label="По">
              <DateInput
                aria-label="По"
                value={s.end}
                defaultYear={s.year}
                onChange={(end) => setS((v) => ({ ...v, end }))}
              />
            </Field>
          </>
        )}
      </div>
      <p className="rx-template">
        Шаблон: <b>{template.name}</b> <small>(выбирается в «Настройки» → «Шаблоны Excel»)</small>
      </p>
      <div className="rx-counts" role="status">
        <Icon name="excel" />{' '}
        {counts.length === 1
          ? `Строк: ${counts[0].rows}`
          : counts.map((c) => `${c.name}: ${c.rows}`).join(' · ')}
      </div>
    </Modal>
  );
}

/** The button that opens the export dialog of its kind until the dialog closes. */
export function ExcelExportButton({ kind, label = 'Экспорт в Excel' }: { kind: ExportKind; label?: string }) {
  const [open, setOpen] = useState(false);
  // The dialog is mounted only while open, so each opening starts again from the program's current
  // period.
  return (
    <>
      <Button icon="excel" onClick={() => setOpen(true)}>
        {label}
      </Button>
      {open && <RegisterExportDialog kind={kind} onClose={() => setOpen(false)} />}
    </>
  );
}
