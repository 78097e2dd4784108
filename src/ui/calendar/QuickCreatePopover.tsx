// Quick creation: one typed line becomes a task of the given date (and time)
// without the full editor; "Подробнее…" carries the line over into the editor.
import { useState, type KeyboardEvent } from 'react';
import { minutesToTime, timeToMinutes } from '../../domain/calendar/calendarDates.ts';
import { investigatorNames } from '../../domain/register/suggestions.ts';
import { Button, Icon } from '../kit/index.ts';
import { getAppState, openTaskEditor } from '../store/index.ts';
import { dayWithWeekday } from './calendarTexts.ts';
import { createQuickTask, quickTaskFields, type QuickSlot } from './quickCreate.ts';

export interface QuickCreatePopoverProps {
  slot: QuickSlot;
  onClose: () => void;
}

/** «пн, 3 марта, 14:00–15:30», or «…, весь день». */
export function slotText(slot: QuickSlot): string {
  // A null start means the slot has no usable time, and the whole text then reads as an all-day
  // slot.
  const start = timeToMinutes(slot.time);
  // A missing or zero duration counts as an hour: 14:00 is minute 840, so the range ends at 900,
  // which is 15:00. With a duration of 90 it ends at 930, which is 15:30.
  const range =
    start === null ? 'весь день' : `${minutesToTime(start)}–${minutesToTime(start + (slot.duration || 60))}`;
  return `${dayWithWeekday(slot.date)}, ${range}`;
}

export function QuickCreatePopover({ slot, onClose }: QuickCreatePopoverProps) {
  const [text, setText] = useState('');
  // The popover closes only when the task was really created. On a falsy result it stays open and
  // the typed line is kept.
  const create = () => {
    if (createQuickTask(text, slot)) onClose();
  };
  const more = () => {
    const db = getAppState().db;
    // The line is parsed with the investigators' names, so that an @ mention can be matched.
    // Before a database is loaded the name list is empty.
    const fields = quickTaskFields(text, db ? investigatorNames(db) : [], slot);
    // The popover goes first and the editor opens after it. The fields are already computed by
    // then, so closing loses nothing that was typed.
    onClose();
    openTaskEditor(fields);
  };
  // Enter creates the task, and Ctrl+Enter or Cmd+Enter takes the line to the full editor. Other
  // keys pass through untouched, so normal typing is not affected.
  const onKey = (e: KeyboardEvent<HTMLInputElement>) => {
    if (e.key !== 'Enter') return;
    e.preventDefault();
    if (e.ctrlKey || e.metaKey) more();
    else create();
  };
  return (
    <>
      <input
        className="k-input cal-quick-input"
        data-autofocus
        value={text}
        placeholder="Что нужно сделать?"
        aria-label="Новая задача"
        onChange={(e) => setText(e.target.value)}
        onKeyDown={onKey}
      />
      <div className="cal-pop-row">
        <Icon name="clock" size={15} />
        <div className="cal-pop-row-text">{slotText(slot)}</div>
      </div>
      <div className="cal-quick-hint">
        <b>@Фамилия</b> поручить · <b>!</b> важная · <b>15:00</b> время
      </div>
      <div className="cal-pop-foot">
        <Button variant="ghost" onClick={more}>
          Подробнее…
        </Button>
        <span className="cal-pop-spacer" />
        <Button variant="primary" disabled={!text.trim()} onClick={create}>
          Создать
        </Button>
      </div>
    </>
  );
}
