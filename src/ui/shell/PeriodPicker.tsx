// The reporting period of every screen, in the top bar of the main window and
// of the statistics windows: a year and a month (cumulatively from January,
// optionally to an as-of date), or a start and an end given by hand.
import { useMemo, useState } from 'react';
import { todayIso } from '../../domain/dates/days.ts';
import { Button, DateInput, Select } from '../kit/index.ts';
import { setPeriodEnd, setUi, useFrozenDb, usePeriod, useStore } from '../store/index.ts';
import {
  chooseMonth,
  chooseYear,
  manualEndChanged,
  manualStartChanged,
  periodMonthOptions,
  periodYearOptions,
  toManualPeriod,
  toMonthlyPeriod,
} from './periodRules.ts';

/**
 * A date field of the picker. Clearing it changes nothing, so the field is
 * drawn afresh with the period's date instead of staying empty.
 */
function PeriodDate({
  value,
  year,
  onDate,
  label,
}: {
  value: string;
  year: number;
  onDate: (iso: string) => void;
  label: string;
}) {
  const [revision, setRevision] = useState(0);
  return (
    <DateInput
      key={revision}
      className="period-date"
      aria-label={label}
      value={value}
      defaultYear={year}
      onChange={(iso) => {
        if (iso) onDate(iso);
        else setRevision((r) => r + 1);
      }}
    />
  );
}

export function PeriodPicker() {
  const period = usePeriod();
  const uiYear = useStore((s) => s.ui.year);
  // The years of every record: over a start-up load they join the current and the chosen year once it is frozen.
  const db = useFrozenDb();
  const materials = db?.materials;
  const cases = db?.cases;
  const currentYear = Number(todayIso().slice(0, 4));
  const years = useMemo(
    () => periodYearOptions({ materials: materials ?? [], cases: cases ?? [] }, uiYear, currentYear),
    [materials, cases, uiYear, currentYear],
  );

  if (period.manual) {
    return (
      <div className="period-picker" title="Период задан вручную: от первой даты до второй включительно">
        <span className="period-label">Период</span>
        <span>с</span>
        <PeriodDate
          label="Начало периода"
          value={period.start}
          year={uiYear}
          onDate={(d) => {
            const patch = manualStartChanged(period, d);
            if (patch) setUi(patch);
          }}
        />
        <span>по</span>
        <PeriodDate
          label="Конец периода"
          value={period.end}
          year={uiYear}
          onDate={(d) => {
            const patch = manualEndChanged(period, d);
            if (patch) setUi(patch);
          }}
        />
        <Button size="sm" title="Вернуться к выбору года и месяца" onClick={() => setUi(toMonthlyPeriod())}>
          По месяцам
        </Button>
      </div>
    );
  }

  return (
    <div
      className="period-picker"
      title="Отчётный период: с 1 января по конец выбранного месяца (нарастающим итогом)"
    >
      <span className="period-label">Период</span>
      <Select
        aria-label="Год"
        value={uiYear}
        options={years}
        onChange={(v) => setUi(chooseYear(Number(v)))}
      />
      <Select
        aria-label="Месяц"
        value={period.month}
        options={periodMonthOptions}
        listClassName="period-month-list"
        onChange={(v) => setUi(chooseMonth(Number(v)))}
      />
      <span>на</span>
      <PeriodDate label="Конец периода" value={period.end} year={uiYear} onDate={setPeriodEnd} />
      <Button
        size="sm"
        title="Задать начало и конец периода вручную"
        onClick={() => setUi(toManualPeriod(period))}
      >
        Вручную
      </Button>
    </div>
  );
}
