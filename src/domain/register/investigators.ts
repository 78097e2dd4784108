// The department's investigators as the dictionaries page keeps them: how
// many records carry each listed name, and the rename that corrects a name's
// spelling in every record. A record's investigator text may name several
// investigators ("Иванов И.И., Петров П.П."), so both look for the name as a
// whole name inside the text: no letter right before it, and no letter, digit
// or dot right after it, so that "Иванов И" is not found in "Иванов И.И.".
// The name is matched and written literally, never read as a pattern.
import type { CaseEvent, Database } from '../model/records.ts';

const letterBefore = /\p{L}/u;
const stopAfter = /[\p{L}\p{Nd}.]/u;

/** The position of the first whole occurrence of the name at or after `from`, or -1. */
function wholeNameAt(text: string, name: string, from = 0): number {
  if (!name) return -1;
  for (let at = text.indexOf(name, from); at >= 0; at = text.indexOf(name, at + 1)) {
    const before = at > 0 ? text[at - 1] : '';
    const after = text[at + name.length] ?? '';
    if (!(before && letterBefore.test(before)) && !(after && stopAfter.test(after))) return at;
  }
  return -1;
}

/** True when the text names the investigator as a whole name. */
export function containsWholeName(text: string, name: string): boolean {
  return wholeNameAt(text, name) >= 0;
}

/** The text with every whole occurrence of `from` replaced by `to`, both taken literally. */
export function replaceWholeName(text: string, from: string, to: string): string {
  let at = wholeNameAt(text, from);
  if (at < 0) return text;
  let out = '';
  let done = 0;
  while (at >= 0) {
    out += text.slice(done, at) + to;
    done = at + from.length;
    at = wholeNameAt(text, from, done);
  }
  return out + text.slice(done);
}

type CountedDb = Pick<Database, 'materials' | 'cases' | 'investigators'>;

/** How many materials and cases carry each distinct non-empty investigator text, exactly as stored. */
function recordsByText(db: CountedDb): Map<string, number> {
  const counts = new Map<string, number>();
  const add = (text: unknown) => {
    if (typeof text !== 'string' || !text.trim()) return;
    counts.set(text, (counts.get(text) ?? 0) + 1);
  };
  for (const m of db.materials) add(m.investigator);
  for (const c of db.cases) add(c.investigator);
  return counts;
}

/**
 * The «Записей» figure of each listed name: the materials and cases whose
 * investigator text names it, so a record naming two investigators counts for
 * both. Movement records are not counted. A name without records maps to 0.
 */
export function investigatorRecordCounts(db: CountedDb): Map<string, number> {
  const byText = recordsByText(db);
  const counts = new Map<string, number>();
  for (const { name } of db.investigators) {
    if (counts.has(name)) continue;
    let n = 0;
    for (const [text, records] of byText) if (containsWholeName(text, name)) n += records;
    counts.set(name, n);
  }
  return counts;
}

/** Replaces the name in the investigator texts of movement records; `write` gives the list to write into. */
function renameInEvents(
  read: readonly CaseEvent[] | null | undefined,
  write: () => CaseEvent[],
  from: string,
  to: string,
): void {
  if (!read) return;
  for (let k = 0; k < read.length; k++) {
    const text = read[k].investigator;
    if (typeof text !== 'string') continue;
    const next = replaceWholeName(text, from, to);
    if (next !== text) write()[k].investigator = next;
  }
}

/** Replaces the name in a record's own investigator text; writes only when the text changes. */
function renameField(
  read: { investigator?: unknown },
  write: () => { investigator?: string },
  from: string,
  to: string,
) {
  if (typeof read.investigator !== 'string') return;
  const next = replaceWholeName(read.investigator, from, to);
  if (next !== read.investigator) write().investigator = next;
}

/**
 * Corrects an investigator's name everywhere, as one change: the first list
 * entry with the old name takes the new one (or leaves the list when another
 * entry already holds the new name, which keeps its own active mark, so no
 * name is listed twice); the investigator texts of every material, case and
 * movement record of both sides of a case get the new name where the old one
 * stands whole.
 *
 * Records are written only where their text changes. `stored` is the value
 * that `db` is a working copy of, when it is one: the texts are read there, so
 * that the records left alone are never visited through the working copy.
 */
export function renameInvestigator(db: Database, from: string, to: string, stored: Database = db): void {
  if (!from || !to || from === to) return;
  const at = db.investigators.findIndex((i) => i.name === from);
  if (at >= 0) {
    const taken = db.investigators.some((i, k) => k !== at && i.name === to);
    if (taken) db.investigators.splice(at, 1);
    else db.investigators[at].name = to;
  }
  stored.materials.forEach((m, i) => renameField(m, () => db.materials[i], from, to));
  stored.cases.forEach((c, i) => {
    renameField(c, () => db.cases[i], from, to);
    renameInEvents(c.events, () => db.cases[i].events, from, to);
    renameInEvents(c.blackFlag?.events, () => db.cases[i].blackFlag!.events, from, to);
  });
}
