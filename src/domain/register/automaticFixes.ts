// The automatic fixes of the data issues panel: duplicate persons (and names
// in another grammatical case) inside every card, then the duplicate cards of
// the database folded into one card each. The count runs on every change of
// the database while the panel is open, so a stored card's answer is kept.
import type { CriminalCase, Database } from '../model/records.ts';
import { findPersonDuplicates, fixPersonDuplicates } from '../persons.ts';
import { isFrozenRecord } from '../memo.ts';
import { duplicateCaseGroups, mergeDuplicateGroups } from './caseMerge.ts';

export interface AutomaticFixCounts {
  /** Cards whose persons are fixed. */
  persons: number;
  /** Cards folded into another card. */
  merged: number;
}

const personFixesKept = new WeakMap<object, boolean>();

/** Whether the card has duplicate persons or names to bring to the nominative. */
function hasPersonFixes(c: CriminalCase): boolean {
  const kept = personFixesKept.get(c);
  if (kept !== undefined) return kept;
  const found = findPersonDuplicates(c).count > 0;
  if (isFrozenRecord(c, c.persons, c.events)) personFixesKept.set(c, found);
  return found;
}

/** What `applyAutomaticFixes` would change; changes nothing. */
export function countAutomaticFixes(db: Pick<Database, 'cases'>): AutomaticFixCounts {
  let persons = 0;
  for (const c of db.cases ?? []) if (hasPersonFixes(c)) persons++;
  let merged = 0;
  for (const group of duplicateCaseGroups(db)) merged += group.length - 1;
  return { persons, merged };
}

/**
 * Fixes the persons of every card, then merges every duplicate group, and
 * answers what it did. It changes the database it is given: callers run it
 * inside a commit. A chain of cards joined through different numbers may need
 * a second run (see `duplicateCaseGroups`).
 *
 * `base` is the stored value the commit's working copy was made from (its
 * cards, materials and tasks at the same places): the cards are looked at
 * there, where the count already did the looking, and only those with
 * something to fix are read through the working copy, which pays for every
 * record it is asked about; the merge looks for the links there too.
 */
export function applyAutomaticFixes(
  db: Database,
  base?: Pick<Database, 'cases' | 'materials' | 'tasks'>,
): AutomaticFixCounts {
  let persons = 0;
  const cases = db.cases ?? [];
  const looked = base?.cases?.length === cases.length ? base.cases : null;
  for (let i = 0; i < cases.length; i++) {
    const found = looked ? hasPersonFixes(looked[i]) : findPersonDuplicates(cases[i]).count > 0;
    // Looking first spares the cards without anything to fix a write through the commit's working copy.
    if (found && fixPersonDuplicates(cases[i]) > 0) persons++;
  }
  const groups = duplicateCaseGroups(db);
  // The persons' fixes touched no material or task, so their links are looked for in the stored value too.
  mergeDuplicateGroups(db, groups, base);
  let merged = 0;
  for (const group of groups) merged += group.length - 1;
  return { persons, merged };
}
