// The backups screen's month calendar: the days of one month, weeks from
// Monday, each day with the number of copies it holds; four arrows move the
// shown month by one month or a whole year.
import { monthNames } from '../../domain/dates/format.ts';
import { formatCount } from '../../domain/text.ts';
import { Button } from '../kit/index.ts';

/**
 * The month counts from 1, unlike the months of `Date.UTC`, so the grid code below subtracts 1
 * where it builds the first day.
 */
export interface ShownMonth {
  year: number;
  /** 1 to 12. */
  month: number;
}

const WEEKDAYS = ['пн', 'вт', 'ср', 'чт', 'пт', 'сб', 'вс'];
const pad = (n: number) => String(n).padStart(2, '0');

/** The month shifted by whole months across year ends. */
export function shiftMonth({ year, month }: ShownMonth, by: number): ShownMonth {
  // Counting whole months from year 0 lets a step cross a year end with no special case. January
  // 2026 shifted by -1 gives 2026 * 12 + 0 - 1 = 24311, which divides into year 2025 with
  // remainder 11, so month 12.
  const index = year * 12 + (month - 1) + by;
  return { year: Math.floor(index / 12), month: (index % 12) + 1 };
}

export function BackupMonthCalendar({
  shown,
  onShow,
  selectedDay,
  onSelectDay,
  counts,
  today,
}: {
  shown: ShownMonth;
  onShow: (m: ShownMonth) => void;
  selectedDay: string;
  onSelectDay: (day: string) => void;
  counts: ReadonlyMap<string, number>;
  today: string;
}) {
  const { year, month } = shown;
  // All date arithmetic here is in UTC, so the local time zone cannot move a day across midnight.
  const first = new Date(Date.UTC(year, month - 1, 1));
  // `getUTCDay` gives 0 for Sunday; the shift makes Monday 0 and Sunday 6. March 2026 starts on a
  // Sunday, so six empty cells come first.
  const lead = (first.getUTCDay() + 6) % 7;
  // Day 0 of the following month is the last day of this one: with `month` 2 in 2026 the call
  // means 1 March minus a day, giving 28.
  const days = new Date(Date.UTC(year, month, 0)).getUTCDate();
  const name = monthNames[month - 1];
  const cells = [];
  for (let i = 0; i < lead; i++) cells.push(<span key={`e${i}`} className="bk-cal-empty" />);
  for (let d = 1; d <= days; d++) {
    // The zero-padded text must match the keys of `counts` and the form of `selectedDay` and
    // `today`, since all three are compared as strings.
    const day = `${year}-${pad(month)}-${pad(d)}`;
    const n = counts.get(day) ?? 0;
    // The cell's column, from 0: 7 March 2026 gives (6 + 7 - 1) % 7 = 5, a Saturday.
    const weekend = (lead + d - 1) % 7 >= 5;
    const cls = ['bk-cal-day'];
    if (n) cls.push('has-copies');
    if (day === selectedDay) cls.push('is-selected');
    if (day === today) cls.push('is-today');
    if (weekend) cls.push('is-weekend');
    cells.push(
      <button
        key={day}
        type="button"
        className={cls.join(' ')}
        title={n ? `Бэкапов: ${formatCount(n)}` : 'Бэкапов нет'}
        aria-pressed={day === selectedDay}
        onClick={() => onSelectDay(day)}
      >
        <span className="bk-cal-num">{d}</span>
        {n ? <span className="bk-cal-count">{formatCount(n)}</span> : null}
      </button>,
    );
  }
  return (
    <div className="bk-cal">
      <div className="bk-cal-head">
        <Button size="sm" variant="ghost" title="На год назад" onClick={() => onShow(shiftMonth(shown, -12))}>
          «
        </Button>
        <Button
          size="sm"
          variant="ghost"
          title="Предыдущий месяц"
          onClick={() => onShow(shiftMonth(shown, -1))}
        >
          ‹
        </Button>
        <span className="bk-cal-title">
          {name.charAt(0).toUpperCase() + name.slice(1)} {year}
        </span>
        <Button
          size="sm"
          variant="ghost"
          title="Следующий месяц"
          onClick={() => onShow(shiftMonth(shown, 1))}
        >
          ›
        </Button>
        <Button size="sm" variant="ghost" title="На год вперёд" onClick={() => onShow(shiftMonth(shown, 12))}>
          »
        </Button>
      </div>
      <div className="bk-cal-grid">
        {WEEKDAYS.map((w) => (
          <span key={w} className="bk-cal-wd">
            {w}
          </span>
        ))}
        {cells}
      </div>
    </div>
  );
}
