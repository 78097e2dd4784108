// The list of every item of one day, opened from "ещё" in the month view and
// in the time grid's all-day row.
import { weekdayIndex, weekdayNames } from '../../domain/calendar/calendarDates.ts';
import { Button } from '../kit/index.ts';
import { CalendarItemChip, itemKey } from './CalendarItems.tsx';
import type { CalendarOps } from './itemRef.ts';
import { dayAndMonth } from './calendarTexts.ts';
import type { DayBucket } from './calendarView.ts';

export interface DayListPopoverProps {
  date: string;
  /**
   * Both lists of the bucket are shown in full; unlike a month cell, nothing here is cut to a
   * capacity.
   */
  bucket: DayBucket;
  ops: CalendarOps;
  onClose: () => void;
}

/**
 * Lists auto items before tasks, the same order the month cell uses, so the list begins with the
 * chips that cell already shows. Nothing is kept in state: the rows follow the bucket passed in,
 * and the plus button hands its own element to openQuickCreate along with the date. A chip click
 * goes to ops.openItemPopover, and closing is left to the caller.
 */
export function DayListPopover({ date, bucket, ops, onClose }: DayListPopoverProps) {
  return (
    <>
      <div className="cal-pop-head">
        <div className="cal-pop-titles">
          <span className="cal-pop-kind">{weekdayNames[weekdayIndex(date)]}</span>
          <div className="cal-pop-title">{dayAndMonth(date)}</div>
        </div>
        <Button
          variant="ghost"
          size="sm"
          icon="plus"
          title="Новая задача"
          onClick={(e) => ops.openQuickCreate(date, null, e.currentTarget)}
        />
        <Button variant="ghost" size="sm" icon="x" title="Закрыть" onClick={onClose} />
      </div>
      <div className="cal-daylist">
        {[...bucket.auto, ...bucket.tasks].map((it) => (
          <CalendarItemChip key={itemKey(it)} item={it} onOpen={ops.openItemPopover} />
        ))}
      </div>
    </>
  );
}
