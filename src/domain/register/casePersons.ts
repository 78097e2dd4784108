// The persons of a case card: their ages and minor marks, the marks of the
// duplicate check, and the change the person editor's save makes.
import { ageAt } from '../dates/days.ts';
import { deepCopy } from '../model/freeze.ts';
import { newPerson } from '../model/factories.ts';
import type { CriminalCase, Database, Person } from '../model/records.ts';
import { isFrozenRecord } from '../memo.ts';
import { findPersonDuplicates, type PersonFixes } from '../persons.ts';

/** A person as the editor holds it: a new one has no id until it is saved. */
export type PersonDraft = Omit<Person, 'id'> & { id?: string };

/** The age in whole years on the initiation date; null without either date. */
export function personAge(birthDate: unknown, initDate: unknown): number | null {
  if (typeof birthDate !== 'string' || !birthDate || typeof initDate !== 'string' || !initDate) return null;
  return ageAt(birthDate, initDate);
}

/** Marked minor, or under 18 on the initiation date. */
export function isMinorOnInit(p: Pick<Person, 'minor' | 'birthDate'>, initDate: unknown): boolean {
  if (p.minor) return true;
  const age = personAge(p.birthDate, initDate);
  return age !== null && age >= 0 && age < 18;
}

/** The editor's first draft: a copy of the person when it is in the case, else a new person of the role. */
export function personDraftOf(
  c: Pick<CriminalCase, 'persons'> | null | undefined,
  personId: string | null | undefined,
  role: Person['role'] = 'suspect',
): PersonDraft {
  const found = personId ? c?.persons?.find((p) => p.id === personId) : undefined;
  if (found) return deepCopy(found);
  const { id: _id, ...fresh } = newPerson({ seq: 0 } as Pick<Database, 'seq'>, { role });
  return fresh;
}

/**
 * Saves the editor's draft into the case inside a change: the person in its
 * place, or appended — under its own id when it left the case meanwhile (an
 * undo, a synchronised database), with a fresh id when new. A minor sets the
 * case's minor flag of the person's role; no flag is ever cleared here.
 * Answers the saved person, or null when the case is gone.
 */
export function writePersonDraft(db: Database, caseId: string, draft: PersonDraft): Person | null {
  const c = db.cases.find((x) => x.id === caseId);
  if (!c) return null;
  const fio = draft.fio.trim();
  const minor = isMinorOnInit(draft, c.initDate);
  const fields = { ...deepCopy(draft), fio, minor: draft.minor || minor };
  const persons = (c.persons ??= []);
  const at = draft.id ? persons.findIndex((p) => p.id === draft.id) : -1;
  let saved: Person;
  if (at >= 0) {
    saved = { ...fields, id: persons[at].id };
    persons[at] = saved;
  } else if (draft.id) {
    saved = { ...fields, id: draft.id };
    persons.push(saved);
  } else {
    const { id: _id, ...rest } = fields;
    saved = newPerson(db, rest);
    persons.push(saved);
  }
  if (saved.minor) {
    c.flags ??= {} as CriminalCase['flags'];
    if (saved.role === 'victim') c.flags.nlVictim = true;
    else c.flags.nlAccused = true;
  }
  return saved;
}

export type PersonMark = 'повтор' | 'падеж';

/** Each marked person's mark: "повтор" for one the fix folds into another, "падеж" for a kept one it renames. */
export function personMarks(fixes: PersonFixes): Map<string, PersonMark> {
  const marks = new Map<string, PersonMark>();
  for (const fix of fixes.persons) {
    for (const p of fix.drop) marks.set(p.id, 'повтор');
    if (fix.fio !== fix.keep.fio && !marks.has(fix.keep.id)) marks.set(fix.keep.id, 'падеж');
  }
  return marks;
}

const checked = new WeakMap<object, PersonFixes>();

/** The duplicate check of a card, made once per stored card. */
export function personFixesOf(c: Pick<CriminalCase, 'persons' | 'events'>): PersonFixes {
  const hit = checked.get(c);
  if (hit) return hit;
  const fixes = findPersonDuplicates(c);
  if (isFrozenRecord(c, c.persons, c.events)) checked.set(c, fixes);
  return fixes;
}

const victimMarkWords: readonly [keyof Person, string][] = [
  ['legal', 'юр. лицо'],
  ['pensioner', 'пенсионер'],
  ['lawEnforcement', 'сотрудник ПО'],
  ['foreigner', 'иностранец'],
  ['journalist', 'журналист'],
  ['entrepreneur', 'предприниматель'],
];

/** The victim's category words, or "физ. лицо" when no mark is set. */
export function victimCategoryText(p: Person): string {
  const words = victimMarkWords.filter(([k]) => p[k] === true).map(([, w]) => w);
  return words.length ? words.join(', ') : 'физ. лицо';
}
