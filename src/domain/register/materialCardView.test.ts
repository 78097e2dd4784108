/*
 * Checks which numbers the material card reports as taken, which case cards it ties to a working
 * copy, and the state and marks it derives for that copy. The table tests run on an open database
 * and on a deeply frozen clone, because a frozen list is answered from kept indexes while an open
 * one is read afresh. The last group varies only the decisions of a draft and follows the check
 * from pending, to decided, to restarted by a cancellation.
 */
import { describe, expect, it } from 'vitest';
import { deepFreeze } from '../model/freeze.ts';
import type { Database } from '../model/records.ts';
import { criminalCase, database, material } from '../../../test/lib/records.ts';
import type { MaterialDraft } from './materialCard.ts';
import { casesOfDraft, materialCardView, refusalNoTaken, regNoTaken } from './materialCardView.ts';

// Each rule is asked of the database being edited (scanned) and of a frozen
// one (answered from its indexes): both must say the same.
const both = (db: Database) =>
  [
    ['a database being edited', db],
    ['a frozen database', deepFreeze(structuredClone(db))],
  ] as const;

describe('numbers already taken', () => {
  const db = database((d) => {
    material(d, { year: 2025, regNo: 5 }, [{ kind: 'refusal', refusalNo: '22501450001000001' }]);
    material(d, { year: 2025, regNo: 6 }, [{ kind: 'vud', caseNumber: '12501450001000003' }]);
    criminalCase(d, [], { number: '12501450001000002' });
  });
  // The clone keeps its ids, so this id names the same decision in both databases.
  const own = db.materials[0].decisions[0].id;

  it.each(both(db))('%s', (_, db) => {
    const id = db.materials[0].id;
    expect(regNoTaken(db, { year: 2025, regNo: '5' })).toBe(true);
    // The record's own id leaves it out of the comparison, so keeping number 5 on its own record
    // is no clash. The id is also part of the key under which a frozen register keeps its answers,
    // so the `true` found above is not reused here.
    expect(regNoTaken(db, { id, year: 2025, regNo: 5 })).toBe(false);
    expect(regNoTaken(db, { year: 2024, regNo: 5 })).toBe(false);
    expect(regNoTaken(db, { year: 2025, regNo: null })).toBe(false);
    // A case card's number, another decision's refusal or case number, blanks ignored.
    expect(refusalNoTaken(db, '12501450001000002', undefined)).toBe(true);
    expect(refusalNoTaken(db, '2250 1450 0010 00001', undefined)).toBe(true);
    // This number sits on the second material's `vud` decision, so leaving out the first
    // material's decision does not free it.
    expect(refusalNoTaken(db, '12501450001000003', own)).toBe(true);
    // The edited decision's own number is not taken by itself.
    expect(refusalNoTaken(db, '22501450001000001', own)).toBe(false);
    expect(refusalNoTaken(db, '22501450001000009', undefined)).toBe(false);
  });
});

describe('the case cards of a working copy', () => {
  const db = database((d) => {
    const m = material(d, { year: 2025, regNo: 1 });
    criminalCase(d, [], { number: '12501450001000001', materialId: m.id });
    criminalCase(d, [], { number: '12501450001000002' });
    criminalCase(d, [], { number: '12501450001000003' });
  });

  it.each(both(db))('%s: linked to the record or numbered by one of its vud decisions', (_, db) => {
    const draft = {
      ...structuredClone(db.materials[0]),
      decisions: [
        { kind: 'vud', caseNumber: '1250 1450 0010 00002' },
        { kind: 'refusal', caseNumber: '12501450001000003' },
        { kind: 'vud', caseNumber: '12501450001000009' },
      ],
    } as unknown as MaterialDraft;
    // The first card comes through the stored record's id, the second through the `vud` number
    // once its blanks are dropped. The card ending in 3 stays out because only a refusal carries
    // its number.
    expect(casesOfDraft(db, draft).map((c) => c.number)).toEqual(['12501450001000001', '12501450001000002']);
    const view = materialCardView(db, draft);
    // The last vud number names no card: the card offers to make one.
    expect(view.withoutCard).toEqual([2]);
    expect(view.decisions.map((d) => d.caseCardFound)).toEqual([true, false, false]);
  });

  it('a new record has no linked cards of its own', () => {
    const draft = { decisions: [] } as unknown as MaterialDraft;
    expect(casesOfDraft(db, draft)).toEqual([]);
  });
});

describe('the card view of a working copy', () => {
  const db = database((d) => material(d, { year: 2025, regNo: 1 }));
  const draft = (decisions: object[]) =>
    ({ year: 2025, regNo: 2, regDate: '2025-03-03', extDays: 3, decisions }) as unknown as MaterialDraft;

  it('a pending copy is due after its check term and takes a decision', () => {
    const view = materialCardView(db, draft([]));
    expect(view).toMatchObject({ pending: true, currentKind: null, due: '2025-03-06', start: '2025-03-03' });
    expect(view.canAddDecision).toBe(true);
  });

  it('a decision that stands refuses the next; a late first one is marked', () => {
    const view = materialCardView(
      db,
      draft([{ kind: 'refusal', date: '2025-03-20', basis: 'п. 1 ч. 1 ст. 24' }]),
    );
    expect(view).toMatchObject({ pending: false, currentKind: 'refusal', canAddDecision: false });
    // Three days from 2025-03-03 end on 2025-03-06, two weeks before this decision.
    expect(view.decisions[0].late).toBe(true);
  });

  it('a cancelled decision restarts the check from its cancellation', () => {
    const view = materialCardView(
      db,
      draft([
        {
          kind: 'refusal',
          date: '2025-03-05',
          cancelDate: '2025-04-01',
          cancelBy: 'прокурор',
          cancelTerm: 10,
        },
      ]),
    );
    expect(view).toMatchObject({ pending: true, start: '2025-04-01', canAddDecision: true });
    // The decision's mark and the card's control date come from separate calls, so this holds them
    // to one end for the same re-check.
    expect(view.decisions[0].recheckUntil).toBe(view.due);
  });
});
