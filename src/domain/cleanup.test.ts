/*
 * Runs each clean-up on a small database of linked materials and cases, and checks what is left.
 * The changes go through immer's `produce`, so the fixture stays as it was and serves as the
 * "before" state. Surviving links are looked up among the surviving records.
 */
import { produce } from 'immer';
import { describe, expect, it } from 'vitest';
import { clearCases, clearRecords, clearYearBook } from './cleanup.ts';
import { newCase, newDatabase, newMaterial, type Database } from './model/index.ts';

/** Two materials of 2025 and one of 2026; a case on a 2025 material and a case on the 2026 one. */
function fixture() {
  const db = newDatabase();
  const m25 = newMaterial(db, { year: 2025, regNo: 1 });
  const m25b = newMaterial(db, { year: 2025, regNo: 2 });
  const m26 = newMaterial(db, { year: 2026, regNo: 1 });
  const c1 = newCase(db, { materialId: m25.id });
  const c2 = newCase(db, { materialId: m26.id });
  // Links are held on both sides, so a clean-up that removes one side must also reset the other.
  m25.caseId = c1.id;
  m26.caseId = c2.id;
  db.materials.push(m25, m25b, m26);
  db.cases.push(c1, c2);
  // One task gives the last comparison something outside materials and cases that could be lost.
  db.tasks = [{ id: 't1' } as Database['tasks'][number]];
  return db;
}

describe('clean-ups', () => {
  it.each([
    [
      'the 2025 book',
      (d: Database) => clearYearBook(d, 2025),
      { materials: [[2026, 'c']], cases: [null, 'm'] },
    ],
    [
      'all cases',
      clearCases,
      {
        materials: [
          [2025, null],
          [2025, null],
          [2026, null],
        ],
        cases: [],
      },
    ],
    ['everything', clearRecords, { materials: [], cases: [] }],
  ])('clearing %s removes the records and their links, keeps the rest', (_what, change, expected) => {
    const db = fixture();
    const next = produce(db, change);
    const caseIds = new Set(next.cases.map((c) => c.id));
    const materialIds = new Set(next.materials.map((m) => m.id));
    // A null link stays null, a link to a surviving record becomes 'c', and one to a removed
    // record becomes 'dangling', which no expected row contains.
    expect(
      next.materials.map((m) => [m.year, m.caseId && (caseIds.has(m.caseId) ? 'c' : 'dangling')]),
    ).toEqual(expected.materials);
    expect(next.cases.map((c) => c.materialId && (materialIds.has(c.materialId) ? 'm' : 'dangling'))).toEqual(
      expected.cases,
    );
    const { materials: _m, cases: _c, ...rest } = next;
    const { materials: _m0, cases: _c0, ...restBefore } = db;
    expect(rest).toEqual(restBefore);
  });
});
