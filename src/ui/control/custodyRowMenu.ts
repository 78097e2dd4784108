// The context menu of a custody row and of an alert line on the control
// screen, and the calendar task for a custody or detention end. The menu only
// opens the card, the movement editor and the task editor; it changes nothing.
import { addDays, todayIso } from '../../domain/dates/days.ts';
import { formatDate } from '../../domain/dates/format.ts';
import type { Database } from '../../domain/model/index.ts';
import type { Task } from '../../domain/calendar/types.ts';
import { controlThresholds, type CustodyControlItem } from '../../domain/register/control.ts';
import { taskDateNotBeforeToday } from '../../domain/register/materialCard.ts';
import type { MenuEntry } from '../kit/index.ts';
import { caseRowMenu, type OpenCase, type OpenEvent } from '../cases/caseRowMenu.ts';
import { openTaskEditor } from '../store/index.ts';

/**
 * The key of a custody item in lists. Two suspects of one name in one case
 * share a person key, so a suspect's own record id tells them apart.
 */
export const custodyItemKey = (item: CustodyControlItem): string =>
  `${item.c.id}:${item.person?.id ?? item.key}`;

/** The end of a custody item as shown: the custody end date, or the detention's end date and time. */
export function custodyEndText(item: CustodyControlItem): string {
  if (item.detainedOnly) {
    const end = item.detain?.end;
    if (!end?.date) return '';
    return `${formatDate(end.date)}${item.detain?.time && end.time ? ` ${end.time}` : ''}`;
  }
  return item.until ? formatDate(item.until) : '';
}

/**
 * The prefilled task of a custody item: titled with the person and the end,
 * dated a detention's end or the custody end less the warning days. An item
 * whose end is unknown (custody without an end, a detention whose moment
 * cannot be read) gets a task of today titled with the person alone.
 */
export function custodyDeadlineTask(
  db: Pick<Database, 'settings'>,
  item: CustodyControlItem,
  today: string,
): Partial<Task> {
  const head = item.detainedOnly ? 'Задержание: ' : 'Стража: ';
  const end = custodyEndText(item);
  let date = '';
  let time = '';
  if (item.detainedOnly && item.detain?.end.date) {
    date = item.detain.end.date;
    time = item.detain.time ? item.detain.end.time : '';
  } else if (!item.detainedOnly && item.until) {
    date = addDays(item.until, -controlThresholds(db.settings).custodyWarnDays) ?? '';
  }
  return {
    title: (end ? `${head}${item.fio}, истекает ${end}` : `${head}${item.fio}`).trim(),
    date: taskDateNotBeforeToday(date, today),
    time,
    note: `УД № ${item.c.number ?? ''}`,
    link: { kind: 'case', id: item.c.id, tab: 'custody' },
  };
}

/** Opens the task editor prefilled for the custody item; nothing is stored until the user saves the task. */
export function openCustodyDeadlineTask(
  db: Pick<Database, 'settings'>,
  item: CustodyControlItem,
  today: string = todayIso(),
): void {
  openTaskEditor(custodyDeadlineTask(db, item, today));
}

/**
 * The custody menu: the case card on its «Стража» tab, an extension for a
 * person under custody, a calendar task, then the case row's entries without
 * its own calendar task and its delete.
 */
export function custodyRowMenu(
  db: Database,
  item: CustodyControlItem,
  openCase: OpenCase,
  openEvent: (caseId: string, action: string, person?: string) => void,
  today: string = todayIso(),
): MenuEntry[] {
  // The menu drops the separators left dangling (cleanMenuItems).
  const rest = caseRowMenu(db, item.c, openCase, openEvent as OpenEvent, today).filter(
    (e) => e && !e.danger && e.label !== 'Добавить в календарь',
  );
  const items: MenuEntry[] = [
    { label: 'Стража по делу', icon: 'open', bold: true, onClick: () => openCase(item.c.id, 'custody') },
  ];
  if (item.underCustody) {
    items.push({
      label: `Продлить срок стражи: ${item.fio}`,
      onClick: () => openEvent(item.c.id, 'custodyExt', item.fio),
    });
  }
  items.push(
    {
      label: 'Добавить в календарь',
      icon: 'calendar',
      onClick: () => openCustodyDeadlineTask(db, item, today),
    },
    { sep: true },
    ...rest,
  );
  return items;
}
