// The day panel of the backups screen: the selected day with the four step
// buttons, the table of that day's copies, and under it the chosen copy.
import type { ReactNode } from 'react';
import type { BackupEntry } from '../../domain/bridge.ts';
import { monthNamesGenitive } from '../../domain/dates/format.ts';
import { Button } from '../kit/index.ts';
import { backupSizeText, reasonLabel } from './backupModel.ts';

/**
 * Starts with Sunday because getUTCDay returns 0 for it; another order would misname the days.
 */
const WEEKDAYS = ['воскресенье', 'понедельник', 'вторник', 'среда', 'четверг', 'пятница', 'суббота'];

/** "5 марта 2026, четверг". */
export function dayTitle(day: string): string {
  // The day is both parsed and read in UTC, so the local time zone cannot move it to a
  // neighbouring weekday.
  const d = new Date(`${day}T00:00:00Z`);
  // Number drops the leading zero, and the month is lowered by one to index the names:
  // "2026-03-05" gives 5 and index 2.
  return `${Number(day.slice(8, 10))} ${monthNamesGenitive[Number(day.slice(5, 7)) - 1]} ${day.slice(0, 4)}, ${WEEKDAYS[d.getUTCDay()]}`;
}

/**
 * Keeps no state of its own: row clicks and step buttons both report through onSelect, and the
 * caller passes the new selection back.
 */
export function BackupDayPanel({
  day,
  copies,
  selected,
  onSelect,
  first,
  last,
  prev,
  next,
  children,
}: {
  /**
   * Must be in the form YYYY-MM-DD, since the title cuts it by position.
   */
  day: string;
  /** The day's copies, newest first. */
  copies: readonly BackupEntry[];
  /**
   * The path of the chosen copy; when it is null or belongs to another day, no row is highlighted.
   */
  selected: string | null;
  onSelect: (e: BackupEntry) => void;
  /** The copy each step button goes to; null turns the button off. */
  first: BackupEntry | null;
  last: BackupEntry | null;
  prev: BackupEntry | null;
  next: BackupEntry | null;
  /**
   * Drawn below the table, and also when the day has no copies.
   */
  children?: ReactNode;
}) {
  // Builds a click handler for one target; with null it does nothing, matching the disabled
  // button.
  const step = (to: BackupEntry | null) => () => to && onSelect(to);
  return (
    <section className="bk-day">
      <div className="bk-day-head">
        <span className="bk-day-title">{dayTitle(day)}</span>
        <span className="k-spacer" />
        <Button size="sm" title="Самый ранний бэкап" disabled={!first} onClick={step(first)}>
          « Первый
        </Button>
        <Button size="sm" title="Предыдущий бэкап (←)" disabled={!prev} onClick={step(prev)}>
          ‹ Предыдущий
        </Button>
        <Button size="sm" title="Следующий бэкап (→)" disabled={!next} onClick={step(next)}>
          Следующий ›
        </Button>
        <Button size="sm" title="Последний бэкап" disabled={!last} onClick={step(last)}>
          Последний »
        </Button>
      </div>
      {copies.length ? (
        <table className="k-table bk-day-table">
          <thead>
            <tr>
              <th>Время</th>
              <th>Повод</th>
              <th>Размер</th>
            </tr>
          </thead>
          <tbody>
            {copies.map((e) => (
              <tr
                key={e.path}
                className={e.path === selected ? 'is-selected' : undefined}
                onClick={() => onSelect(e)}
              >
                <td>{e.at.slice(11, 19)}</td>
                <td>{reasonLabel(e.reason)}</td>
                <td>{backupSizeText(e.size)}</td>
              </tr>
            ))}
          </tbody>
        </table>
      ) : (
        <div className="bk-none">За этот день бэкапов нет</div>
      )}
      {children}
    </section>
  );
}
