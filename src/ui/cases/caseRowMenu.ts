// The context menu of a case row (the cases page and the control screen) and
// the calendar task for a case's investigation term. The menu only points to
// the card, the movement editor, the linked material, the task editor and the
// delete; it changes nothing itself.
import { todayIso } from '../../domain/dates/days.ts';
import { formatDate } from '../../domain/dates/format.ts';
import type { CriminalCase, Database } from '../../domain/model/index.ts';
import { caseStatusAt, investigationTermAt } from '../../domain/movement.ts';
import { caseActionMenu } from '../../domain/register/caseActions.ts';
import { taskDateNotBeforeToday } from '../../domain/register/materialCard.ts';
import type { MenuEntry } from '../kit/index.ts';
import { deleteCaseCard } from '../register/deletes.ts';
import { navigate, openTaskEditor } from '../store/index.ts';

export type OpenCase = (caseId: string, tab?: string) => void;
export type OpenEvent = (caseId: string, action: string) => void;

/**
 * The case card's tabs, the movement actions (only with `openEvent`: every
 * action but "Принять / возобновить" for a case in production today, else
 * that one alone), the linked material, a calendar task and the delete.
 * `openCase` absent leaves the card's entries disabled.
 */
export function caseRowMenu(
  db: Pick<Database, 'materials' | 'cases'>,
  c: CriminalCase,
  openCase: OpenCase | null | undefined,
  openEvent?: OpenEvent | null,
  today: string = todayIso(),
): MenuEntry[] {
  const items: MenuEntry[] = [
    {
      label: 'Открыть карточку',
      icon: 'open',
      bold: true,
      disabled: !openCase,
      onClick: () => openCase?.(c.id),
    },
    { label: 'Лица', disabled: !openCase, onClick: () => openCase?.(c.id, 'persons') },
    { label: 'Стража', disabled: !openCase, onClick: () => openCase?.(c.id, 'custody') },
    { label: 'Ход дела', disabled: !openCase, onClick: () => openCase?.(c.id, 'events') },
  ];
  if (openEvent) {
    const working = caseStatusAt(c, today) === 'production';
    items.push({ sep: true }, { title: working ? 'Движение дела' : 'Дело не в производстве' });
    for (const a of caseActionMenu) {
      if ((a.key === 'accept') === working) continue;
      items.push({ label: a.label, onClick: () => openEvent(c.id, a.key) });
    }
  }
  items.push({ sep: true });
  const material = c.materialId ? (db.materials ?? []).find((m) => m?.id === c.materialId) : undefined;
  if (material) {
    items.push({
      label: `Материал проверки № ${material.regNo ?? ''}`,
      icon: 'materials',
      onClick: () => navigate('materials', { openMaterialId: material.id, year: material.year ?? undefined }),
    });
  }
  items.push(
    {
      label: 'Добавить в календарь',
      icon: 'calendar',
      onClick: () => openCaseTermTask(db, c, today),
    },
    { sep: true },
    { label: 'Удалить дело', icon: 'trash', danger: true, onClick: () => void deleteCaseCard(c) },
  );
  return items;
}

/** The prefilled task for a case: the end of its investigation term while in production, else the case itself. */
export function caseTermTask(c: CriminalCase, today: string) {
  const until = caseStatusAt(c, today) === 'production' ? investigationTermAt(c, today)?.until : null;
  const title = until
    ? `Срок следствия по УД № ${c.number} истекает ${formatDate(until)}`
    : `УД № ${c.number}`;
  return {
    title,
    date: taskDateNotBeforeToday(until ?? null, today),
    link: { kind: 'case' as const, id: c.id },
  };
}

/** Opens the task editor prefilled for the case; nothing is stored until the user saves the task. */
export function openCaseTermTask(
  _db: Pick<Database, 'cases'>,
  c: CriminalCase,
  today: string = todayIso(),
): void {
  openTaskEditor(caseTermTask(c, today));
}
