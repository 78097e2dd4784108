// Opening what a task is linked to: a case card on its tab, or the register
// on the record and its book year.
import type { TaskLink } from '../../domain/calendar/types.ts';
import type { Database } from '../../domain/model/index.ts';
import { navigate } from '../store/index.ts';

export function openTaskLink(db: Pick<Database, 'materials'>, link: TaskLink | null | undefined): void {
  if (!link) return;
  if (link.kind === 'case') {
    navigate('cases', { openCaseId: link.id, openCaseTab: link.tab ?? 'info' });
    return;
  }
  const m = (db.materials ?? []).find((x) => x.id === link.id);
  if (!m) return;
  navigate('materials', { openMaterialId: m.id, ...(typeof m.year === 'number' ? { year: m.year } : {}) });
}
