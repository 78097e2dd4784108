// The context menu of a register row, shared by the register and the control
// screen, and the action that puts a material's control date into the
// calendar (it only opens the task editor; nothing is stored until the user
// saves the task there).
import { todayIso } from '../../domain/dates/days.ts';
import { formatDate } from '../../domain/dates/format.ts';
import type { Database, Material } from '../../domain/model/records.ts';
import { decisionDueDate, decisionStateAt } from '../../domain/register/decisions.ts';
import { materialIndex, taskDateNotBeforeToday } from '../../domain/register/materialCard.ts';
import { textOf } from '../../domain/text.ts';
import type { MenuEntry } from '../kit/index.ts';
import { commit, navigate, openTaskEditor } from '../store/index.ts';
import { deleteMaterial } from './deletes.ts';
import { storedIndex } from './useMaterialCard.ts';

/** Opens the task editor with the material's control date (never before today). */
export function openCheckTermTask(db: Pick<Database, 'settings'>, m: Material, today = todayIso()): void {
  const pending = decisionStateAt(m).pending;
  const due = pending ? decisionDueDate(m, undefined, db.settings) : null;
  const title =
    pending && due
      ? `Материал № ${textOf(m.regNo)}: срок проверки до ${formatDate(due)}`
      : `Материал № ${textOf(m.regNo)} (${textOf(m.year)})`;
  openTaskEditor({
    title,
    date: taskDateNotBeforeToday(due, today),
    link: { kind: 'material', id: m.id },
  });
}

/** Sets the mark of the decision handed over to the opposite of what it is. */
function toggleDecisionCopy(m: Material): void {
  const hint = storedIndex(m.id);
  commit(
    (db) => {
      const at = materialIndex(db, m.id, hint);
      if (at >= 0) db.materials[at].decisionCopy = !db.materials[at].decisionCopy;
    },
    `Наличие решения: № ${textOf(m.regNo)}`,
  );
}

/** The menu of a material row; entries that would point to a missing record are left out. */
export function materialRowMenu(db: Database, m: Material, openMaterial: (id: string) => void): MenuEntry[] {
  const linked = m.caseId ? db.cases.find((c) => c.id === m.caseId) : undefined;
  return [
    { label: 'Открыть материал', bold: true, icon: 'open', onClick: () => openMaterial(m.id) },
    linked && {
      label: `Уголовное дело ${linked.number}`,
      icon: 'cases',
      onClick: () => navigate('cases', { openCaseId: linked.id }),
    },
    { sep: true },
    {
      label: m.decisionCopy ? 'Снять отметку о наличии решения' : 'Отметить наличие решения',
      icon: 'check',
      onClick: () => toggleDecisionCopy(m),
    },
    {
      label: 'Добавить в календарь',
      icon: 'calendar',
      onClick: () => openCheckTermTask(db, m),
    },
    { sep: true },
    { label: 'Удалить материал', icon: 'trash', danger: true, onClick: () => void deleteMaterial(m) },
  ];
}
