// The automatic fixes over a generated database with injected duplicate cards,
// checked by the relations that must hold afterwards, through the real store.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { generateDatabase } from '../bench/generate.ts';
import { withRegisterAdditions } from '../bench/registerAdditions.ts';
import { setNow } from '../src/domain/clock.ts';
import type { CaseEvent, CriminalCase, Database } from '../src/domain/model/index.ts';
import { applyAutomaticFixes, countAutomaticFixes } from '../src/domain/register/automaticFixes.ts';
import { caseNumberKeys, duplicateCaseGroups, sameCaseEvent } from '../src/domain/register/caseMerge.ts';
import { setApiForTests } from '../src/ui/bridge/api.ts';
import {
  commit,
  getAppState,
  loadDatabase,
  replaceDatabase,
  resetStoreForTests,
  undo,
} from '../src/ui/store/index.ts';

// The store is reset before it loads, so each test starts from a fresh state. The domain clock is
// then fixed at one instant, so rules that read it do not depend on the day the tests run.
beforeEach(async () => {
  setApiForTests(null);
  resetStoreForTests();
  await loadDatabase();
  setNow(() => Date.parse('2026-07-01T09:00:00.000Z'));
});
afterEach(() => {
  setNow();
  setApiForTests();
});

/**
 * Reads the store anew at each call, so the value changes after a commit or an undo. A test that
 * needs the earlier database must keep it in a constant first.
 */
const db = () => getAppState().db as Database;

/** Every card's number keys live on one card only. */
function keysOnOneCard(d: Database): boolean {
  // Maps each key to the card that showed it first. The same key twice on one card passes, because
  // the ids agree; a second card with that key fails the check.
  const owner = new Map<string, string>();
  for (const c of d.cases) {
    for (const key of caseNumberKeys(c)) {
      if (owner.has(key) && owner.get(key) !== c.id) return false;
      owner.set(key, c.id);
    }
  }
  return true;
}

/**
 * A record may survive under another id when the kept card already had the same event, so a match
 * by content counts as well as a match by id.
 */
const onCard = (kept: readonly CaseEvent[], e: CaseEvent) =>
  kept.some((k) => k.id === e.id || sameCaseEvent(k, e));

describe('applyAutomaticFixes on a generated database with duplicates', () => {
  it('leaves one card per number, every link alive and every record of a merged card on the kept one', () => {
    replaceDatabase(withRegisterAdditions(generateDatabase('XS', 3), 3));
    const before = db();
    const groups = duplicateCaseGroups(before);
    // Without a duplicate group the loop over the groups further down would check nothing and
    // still pass.
    expect(groups.length).toBeGreaterThan(0);
    // A group keeps one card and merges the rest: groups of 2 and 3 cards give 1 + 2 = 3 merged.
    expect(countAutomaticFixes(before).merged).toBe(groups.reduce((n, g) => n + g.length - 1, 0));

    const counts = commit((d) => applyAutomaticFixes(d), 'Исправления');
    expect(counts.merged).toBeGreaterThan(0);
    expect(counts.persons).toBeGreaterThan(0);
    const after = db();
    expect(keysOnOneCard(after)).toBe(true);
    expect(countAutomaticFixes(after)).toEqual({ persons: 0, merged: 0 });

    const ids = new Set(after.cases.map((c) => c.id));
    for (const m of after.materials) if (m.caseId) expect(ids.has(m.caseId)).toBe(true);
    for (const t of after.tasks) {
      const link = t.link as { kind: string; id: string } | null;
      if (link?.kind === 'case') expect(ids.has(link.id)).toBe(true);
    }

    for (const group of groups) {
      // Which card of the group survives is not assumed: it is looked up by a number key of the
      // group's first card, which the merge must carry over.
      const key = caseNumberKeys(group[0])[0];
      const kept = after.cases.find((c) => caseNumberKeys(c).includes(key)) as CriminalCase;
      expect(kept).toBeDefined();
      for (const card of group) {
        for (const e of card.events) expect(onCard(kept.events, e)).toBe(true);
      }
    }

    undo();
    // Compares by identity: undo has to bring back the very same object, not an equal copy.
    expect(db()).toBe(before);
  });

  it('given the stored value the commit starts from, makes the same database as without it', () => {
    replaceDatabase(withRegisterAdditions(generateDatabase('XS', 3), 3));
    // What the fixes decide: the cards kept with their persons and records, and the materials' links (new ids are random).
    const outcome = (d: Database) => [
      d.cases.map((c) => [c.id, c.number, c.aliases, c.persons.map((p) => p.fio), c.events.length]),
      d.materials.map((m) => m.caseId),
      d.tasks.map((t) => t.link),
    ];
    const before = db();
    countAutomaticFixes(before);
    const looked = commit((d) => applyAutomaticFixes(d, before));
    const afterLooked = outcome(db());
    // Takes the store back to the starting database, so that both runs begin from the same cards.
    undo();
    // The second commit runs inside this expectation, so the next line already reads its result.
    // Swapping the two lines would compare the first outcome with the undone database.
    expect(looked).toEqual(commit((d) => applyAutomaticFixes(d)));
    expect(afterLooked).toEqual(outcome(db()));
  });

  it('needs two runs for a chain of three cards joined through two numbers', () => {
    replaceDatabase(generateDatabase('XS', 5));
    commit((d) => {
      const [a, b, c] = d.cases;
      // Card b carries a's number and c carries b's, while a and c get no number in common here.
      // Three cards need two merges, and each run makes one of them: the count goes 1, 1, 0.
      b.aliases = [a.number];
      c.aliases = [b.number];
    });
    expect(countAutomaticFixes(db()).merged).toBe(1);
    commit((d) => applyAutomaticFixes(d));
    expect(countAutomaticFixes(db()).merged).toBe(1);
    commit((d) => applyAutomaticFixes(d));
    expect(countAutomaticFixes(db()).merged).toBe(0);
    expect(keysOnOneCard(db())).toBe(true);
  });
});
