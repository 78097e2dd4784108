/*
 * Checks the editing of a record that has two sides, statistics and facts, from making the flag to
 * dropping it. A test builds a fresh fixture, changes one side, then copies or replaces across and
 * looks at what is left. The case functions change the case they are given, so these tests read
 * results from the same object; the register record functions return new copies, so their tests
 * also look at the untouched input.
 */
import { describe, expect, it } from 'vitest';
import { newCase, newCaseEvent, newDecision, newMaterial } from '../model/factories.ts';
import { newDatabase, type CriminalCase } from '../model/index.ts';
import {
  clearEqualCaseFlag,
  clearEqualMaterialFlag,
  copyCaseRecord,
  materialStatDecisions,
  replaceCaseSide,
  replaceMaterialSide,
  setMaterialSide,
} from './blackFlagChanges.ts';
import { compareCaseSides, compareMaterialSides, ensureCaseBlackFlag, isFlagged } from './statisticView.ts';

/**
 * Passed explicitly so that the default `nowIsoMoment()` is not evaluated and the tests do not
 * depend on the clock.
 */
const SINCE = '2025-03-20T12:00:00';

/** A case accepted in January with a custody record and a suspension. */
function kase(): CriminalCase {
  const db = newDatabase();
  const c = newCase(db, { number: '12500001' });
  c.events = [
    newCaseEvent(db, 'accept', { kind: 'initiated', date: '2025-01-10', termMonths: 2 }),
    newCaseEvent(db, 'custody', {
      person: 'Петров П.П.',
      date: '2025-01-11',
      measureType: 'стража',
      until: '2025-03-10',
    }),
    newCaseEvent(db, 'suspend', { date: '2025-03-01' }),
  ];
  return c;
}

describe('the case dialog changes', () => {
  it('an unflagged case shows the same records without marks and stays unflagged on close', () => {
    const c = kase();
    // The fact side goes in with its custody record, yet two marks come back for three records:
    // custody takes no part in the comparison.
    const marks = compareCaseSides(
      c.events.filter((e) => e.type !== 'custody'),
      c.events,
    );
    expect(Object.values(marks.fact)).toEqual(['same', 'same']);
    // False here means there was no flag to drop, not that the sides differ.
    expect(clearEqualCaseFlag(c)).toBe(false);
    expect(isFlagged(c)).toBe(false);
  });

  it('an extension added on the statistical side makes the flag with the factual non-custody records; it is only there', () => {
    const c = kase();
    const flag = ensureCaseBlackFlag(c, SINCE);
    const ext = newCaseEvent(newDatabase(), 'extend', { date: '2025-03-05', termMonths: 1 });
    // The returned flag is the case's own, so pushing into its list changes the statistical side
    // of `c` directly.
    flag.events.push(ext);
    expect(flag.events.map((e) => e.type)).toEqual(['accept', 'suspend', 'extend']);
    expect(compareCaseSides(flag.events, c.events).stat[ext.id]).toBe('only');
    expect(clearEqualCaseFlag(c)).toBe(false);
  });

  it('an edited copy differs on both sides; copying it back makes them equal and the flag is cleared', () => {
    const c = kase();
    const flag = ensureCaseBlackFlag(c, SINCE);
    // Index 1 is the suspension here, although it is at index 2 in `c.events`, because the flag's
    // list has no custody record.
    const id = flag.events[1].id;
    // The edited record keeps its id, which is how the two sides are paired; with another id both
    // would count as present on one side alone.
    flag.events[1] = { ...flag.events[1], date: '2025-03-02' };
    const marks = compareCaseSides(flag.events, c.events);
    expect([marks.stat[id], marks.fact[id]]).toEqual(['diff', 'diff']);
    // From the facts the copy lands on the statistical side: the id is found there at index 1 and
    // that record is overwritten, so the date goes back from 2025-03-02 to 2025-03-01.
    expect(copyCaseRecord(c, 'fact', id, SINCE)).toBe(true);
    expect(clearEqualCaseFlag(c)).toBe(true);
    expect(c.blackFlag).toBeNull();
  });

  it('copying a record missing on the other side appends it; an unknown id or a custody record copies nothing', () => {
    const c = kase();
    const flag = ensureCaseBlackFlag(c, SINCE);
    const ext = newCaseEvent(newDatabase(), 'extend', { date: '2025-03-05' });
    flag.events.push(ext);
    expect(copyCaseRecord(c, 'stat', ext.id, SINCE)).toBe(true);
    expect(c.events.map((e) => e.type)).toEqual(['accept', 'custody', 'suspend', 'extend']);
    // The appended record is a deep copy, so a later edit on one side does not leak into the
    // other.
    expect(c.events[3]).not.toBe(ext);
    expect(copyCaseRecord(c, 'stat', 'missing', SINCE)).toBe(false);
    // `c.events[1]` is the custody record. It exists in the source, but copying it out of the
    // facts is refused.
    expect(copyCaseRecord(c, 'fact', c.events[1].id, SINCE)).toBe(false);
    expect(flag.events.some((e) => e.type === 'custody')).toBe(false);
  });

  it('replacing the facts by the statistical side keeps the custody records; replacing the statistics leaves custody out', () => {
    const c = kase();
    const flag = ensureCaseBlackFlag(c, SINCE);
    // Takes the suspension off the statistical side, leaving the acceptance. Replacing the facts
    // then drops their suspension too, while custody, which the statistics lack, is carried over
    // from the old facts.
    flag.events.splice(1, 1);
    replaceCaseSide(c, 'fact', SINCE);
    expect(c.events.map((e) => e.type)).toEqual(['accept', 'custody']);
    c.events.push(newCaseEvent(newDatabase(), 'suspend', { date: '2025-03-01' }));
    replaceCaseSide(c, 'stat', SINCE);
    expect(c.blackFlag?.events.map((e) => e.type)).toEqual(['accept', 'suspend']);
  });
});

describe('the register record dialog changes', () => {
  const record = () => {
    const db = newDatabase();
    const m = newMaterial(db, { year: 2025, regNo: 1 });
    m.decisions = [
      newDecision(db, { kind: 'refusal', date: '2025-02-01', cancelDate: '2025-02-10' }),
      newDecision(db, { kind: 'vud', date: '2025-02-20', caseNumber: '12500001' }),
    ];
    return { db, m };
  };

  it('decisions differing only in ids are the same; the same decisions in another order differ', () => {
    const { db, m } = record();
    // Defaults first, then the decision, then a new id, so that the id is the one field in which a
    // copy differs from its original.
    const copies = m.decisions.map((d) => ({ ...newDecision(db, {}), ...d, id: `x${d.id}` }));
    expect(compareMaterialSides(copies, m.decisions).stat).toEqual(['same', 'same']);
    // Decisions are compared by position, unlike case records, which are paired by id. Reversing
    // two different decisions therefore leaves no position that matches.
    expect(compareMaterialSides([...copies].reverse(), m.decisions).stat).toEqual(['diff', 'diff']);
  });

  it('the first change makes the flag from the facts, and equal sides drop it on close', () => {
    const { m } = record();
    // Without a flag the factual list itself is returned, not a copy, so callers must not change
    // it.
    expect(materialStatDecisions(m)).toBe(m.decisions);
    const flagged = setMaterialSide(m, 'stat', m.decisions.slice(0, 1), SINCE);
    expect(flagged.blackFlag?.decisions).toHaveLength(1);
    expect(flagged.decisions).toHaveLength(2);
    // The flag was made on the returned copy. The input record still has none, and `?? null`
    // accepts a missing field as well as null.
    expect(m.blackFlag ?? null).toBeNull();
    // One decision against two: the sides differ, so the very same object comes back, not a new
    // copy.
    expect(clearEqualMaterialFlag(flagged)).toBe(flagged);
    const back = replaceMaterialSide(flagged, 'stat', SINCE);
    expect(back.blackFlag?.decisions).toEqual(m.decisions);
    expect(back.blackFlag?.decisions[0]).not.toBe(m.decisions[0]);
    expect(clearEqualMaterialFlag(back).blackFlag).toBeNull();
  });

  it('replacing the facts takes a copy of the statistical decisions', () => {
    const { m } = record();
    const flagged = setMaterialSide(m, 'stat', m.decisions.slice(1), SINCE);
    const facts = replaceMaterialSide(flagged, 'fact', SINCE);
    expect(facts.decisions.map((d) => d.kind)).toEqual(['vud']);
    // Both sides are now equal, but the flag stays: replacing a side does not drop it, that is
    // left to `clearEqualMaterialFlag`.
    expect(facts.blackFlag?.decisions.map((d) => d.kind)).toEqual(['vud']);
  });
});
