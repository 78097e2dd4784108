// The four deletes of the registers: a material, a case card, one movement
// record of a case and one person of a case. Each asks first and, on yes, is
// one undoable change that also undoes the links to what it removes. A
// record that went while the question was open (an undo, a database brought
// by synchronisation) leaves nothing to remove: then no change is made and no
// deletion is reported, but the answer is still true, since the record is
// gone and the caller's dialog over it should close.
import { nowIsoMoment } from '../../domain/clock.ts';
import { ensureCaseBlackFlag } from '../../domain/register/statisticView.ts';
import type { CaseEvent, CriminalCase, Material, Person } from '../../domain/model/records.ts';
import { eventTypeLabel } from '../../domain/model/vocab.ts';
import { textOf } from '../../domain/text.ts';
import { commit, confirmDialog, getAppState, toast } from '../store/index.ts';

const UNDO_HINT = 'Действие можно отменить (Ctrl+Z).';

const askToDelete = (text: string) =>
  confirmDialog(text, { title: 'Подтверждение', ok: 'Удалить', cancel: 'Отмена', danger: true });

/** Asks, then removes the material and unlinks the cases that point to it. */
export async function deleteMaterial(material: Pick<Material, 'id' | 'regNo' | 'year'>): Promise<boolean> {
  const regNo = textOf(material.regNo);
  if (
    !(await askToDelete(`Удалить материал № ${regNo} из книги ${textOf(material.year)} года?\n${UNDO_HINT}`))
  ) {
    return false;
  }
  // The change reads the stored value the commit starts from: searching or
  // shifting the working copy's lists would make every record they pass a
  // working copy of its own, which a register of ten years pays for dearly.
  const base = getAppState().db;
  const removed = commit((db) => {
    const i = base ? base.materials.findIndex((m) => m.id === material.id) : -1;
    if (!base || i < 0) return false;
    db.materials = base.materials.filter((_, k) => k !== i);
    base.cases.forEach((c, k) => {
      if (c.materialId === material.id) db.cases[k].materialId = null;
    });
    return true;
  }, `Удаление материала № ${regNo}`);
  if (removed) toast('Материал удалён');
  return true;
}

/** Asks, then removes the card with its persons and movement and unlinks its materials. */
export async function deleteCaseCard(card: Pick<CriminalCase, 'id' | 'number'>): Promise<boolean> {
  const number = textOf(card.number);
  if (!(await askToDelete(`Удалить карточку уголовного дела ${number} со всеми записями?\n${UNDO_HINT}`))) {
    return false;
  }
  const removed = commit((db) => {
    const i = db.cases.findIndex((c) => c.id === card.id);
    if (i < 0) return false;
    db.cases.splice(i, 1);
    for (const m of db.materials) if (m.caseId === card.id) m.caseId = null;
    return true;
  }, `Удаление дела ${number}`);
  if (removed) toast('Карточка удалена');
  return true;
}

/** The side of a case's movement a record is deleted from: the facts, the statistics copy, or the facts without a copy. */
export type EventSide = 'stat' | 'fact' | null;

const SIDE_WORDS: Record<'stat' | 'fact', string> = { stat: ' по статистике', fact: ' по факту' };

const isCustody = (e: Pick<CaseEvent, 'type'>) => e.type === 'custody' || e.type === 'custodyExt';

/**
 * Asks, then removes the record from the card's own movement (side `fact` or
 * none) or from its statistics copy (side `stat`). With a side, a card
 * without a copy first gets one made from its facts, so the record stays on
 * the other side.
 */
export async function deleteCaseEvent(
  caseId: string,
  event: Pick<CaseEvent, 'id' | 'type'>,
  caseNumber = '',
  side: EventSide = null,
): Promise<boolean> {
  const label = eventTypeLabel(event.type);
  const words = side ? SIDE_WORDS[side] : '';
  if (!(await askToDelete(`Удалить запись «${label}»${words}?`))) return false;
  commit((db) => {
    const c = db.cases.find((x) => x.id === caseId);
    if (!c) return;
    // Where the record is now: the copy as it stands, or as it would be made from the facts.
    const flag = c.blackFlag && typeof c.blackFlag === 'object' ? c.blackFlag : null;
    const facts = c.events ?? [];
    const copy = flag ? (Array.isArray(flag.events) ? flag.events : []) : facts.filter((e) => !isCustody(e));
    if (!(side === 'stat' ? copy : facts).some((e) => e.id === event.id)) return;
    const stat = side ? ensureCaseBlackFlag(c).events : null;
    const list = side === 'stat' && stat ? stat : c.events;
    list.splice(
      list.findIndex((e) => e.id === event.id),
      1,
    );
    // A removed record is a change of the card like any other: lists, backups and the sync merge read the stamp.
    c.updatedAt = nowIsoMoment();
  }, `Удаление события${words}: ${caseNumber}`);
  return true;
}

/** Asks, then removes the person from the card; custody records naming the person stay. */
export async function deletePerson(caseId: string, person: Pick<Person, 'id' | 'fio'>): Promise<boolean> {
  const fio = textOf(person.fio);
  if (!(await askToDelete(`Удалить «${fio}» из дела?`))) return false;
  commit((db) => {
    const c = db.cases.find((x) => x.id === caseId);
    const i = c?.persons?.findIndex((p) => p.id === person.id) ?? -1;
    if (c && i >= 0) c.persons.splice(i, 1);
  }, `Удаление лица: ${fio}`);
  return true;
}
