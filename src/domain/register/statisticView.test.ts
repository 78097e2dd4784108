/*
 * Checks the statistic view, in which a flagged record shows its flag's events or decisions in
 * place of its own, and the comparison of those two sides. Cases and materials are built with the
 * factories, flagged, and read through the view by the same status, custody and decision functions
 * that read the facts. Identity checks with `toBe` matter as much as content here: they show when
 * a record, list or view is reused. The remaining cases cover crime categories and the making of a
 * case's flag.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setNow } from '../clock.ts';
import { custodyPersonsOfCase } from './custody.ts';
import { decisionStateAt } from './decisions.ts';
import {
  newCase,
  newCaseEvent,
  newDatabase,
  newDecision,
  newMaterial,
  newPerson,
} from '../model/factories.ts';
import { deepFreeze } from '../model/freeze.ts';
import type { CaseEvent, CriminalCase, Database, Material } from '../model/records.ts';
import { caseStatusAt } from '../movement.ts';
import {
  caseCategory,
  caseSidesEqual,
  caseStatisticView,
  compareCaseSides,
  compareMaterialSides,
  contentSignature,
  databaseStatisticView,
  ensureCaseBlackFlag,
  gravityCounts,
  materialSidesEqual,
  materialStatisticView,
} from './statisticView.ts';

// One case fixes the clock, so it is reset after every case, a failed one included.
afterEach(() => setNow());

describe('crime categories', () => {
  // As the rows show, each 1 adds to `grave` and each 4 to `especially`, with or without
  // separators: "114" gives 2, 1 and a total of 3. The label follows the gravest digit, and text
  // without digits gives none.
  it.each<[string, number, number, number, string | null]>([
    ['2, 1, 4', 1, 1, 2, 'особо тяжкое'],
    ['114', 2, 1, 3, 'особо тяжкое'],
    ['3', 0, 0, 0, 'средней тяжести'],
    ['2 3', 0, 0, 0, 'средней тяжести'],
    ['1', 1, 0, 1, 'тяжкое'],
    ['', 0, 0, 0, null],
    ['тяжкое', 0, 0, 0, null],
  ])('%j', (category, grave, especially, total, label) => {
    expect(gravityCounts({ category })).toEqual({ grave, especially, total });
    expect(caseCategory({ category })?.category ?? null).toBe(label);
  });
});

/**
 * A case sent to the prosecutor on 2025-05-10 whose statistical movement sends
 * it on 2025-06-10; its suspect is in custody from 2025-03-02.
 */
function flaggedCase(db: Database): CriminalCase {
  const suspect = newPerson(db, { fio: 'Петров П.П.' });
  const events: CaseEvent[] = [
    newCaseEvent(db, 'accept', { date: '2025-03-01' }),
    newCaseEvent(db, 'custody', {
      person: 'Петров П.П.',
      detainDate: '2025-03-02',
      date: '2025-03-03',
      measureType: 'стража',
      months: 2,
      days: 0,
    }),
    newCaseEvent(db, 'sent', { date: '2025-05-10', mark: 'прокурору' }),
  ];
  const c = newCase(db, { initDate: '2025-03-01', persons: [suspect], events });
  // The events must be complete before this call, because the flag is made from copies of them.
  // Moving the date of the flag's `sent` event then leaves the case's own at 2025-05-10.
  const flag = ensureCaseBlackFlag(c, '2025-05-11T00:00:00.000Z');
  const sent = flag.events.find((e) => e.type === 'sent');
  if (sent) sent.date = '2025-06-10';
  return c;
}

/**
 * The flag's decision keeps the id of the record's own and differs in kind and case number. The
 * material is not added to `db.materials`; callers do that where they need it.
 */
function flaggedMaterial(db: Database): Material {
  const m = newMaterial(db, { year: 2025, regNo: 1, regDate: '2025-03-01' });
  m.decisions = [newDecision(db, { kind: 'refusal', date: '2025-03-04' })];
  m.blackFlag = { decisions: [{ ...m.decisions[0], kind: 'vud', caseNumber: '1' }], since: null };
  return m;
}

describe('the statistic view', () => {
  it('counts a flagged case by its flag’s events plus its own custody records', () => {
    const db = newDatabase();
    const c = flaggedCase(db);
    const view = caseStatisticView(c);
    expect(view.events.map((e) => e.type)).toEqual(['accept', 'sent', 'custody']);
    // The custody record is the case's own object, not a copy, and comes after the flag's events
    // whatever its date.
    expect(view.events.at(-1)).toBe(c.events[1]);
    // On 2025-05-31 the factual sending of 2025-05-10 has happened and the flag's of 2025-06-10
    // has not, so the two sides give different states.
    expect(caseStatusAt(c, '2025-05-31')).toBe('sent');
    expect(caseStatusAt(view, '2025-05-31')).toBe('production');
    expect(custodyPersonsOfCase(view, '2025-04-01')[0]).toMatchObject({
      underCustody: true,
      start: '2025-03-02',
    });
  });

  it('counts a flagged material by its flag’s decisions, an empty list when it has none', () => {
    const db = newDatabase();
    const m = flaggedMaterial(db);
    expect(decisionStateAt(materialStatisticView(m)).current?.kind).toBe('vud');
    expect(decisionStateAt(m).current?.kind).toBe('refusal');
    // The cast allows a flag without a decision list. The view must then be empty, not fall back
    // to the record's own refusal.
    const noDecisions = { ...m, blackFlag: { since: null } as Material['blackFlag'] };
    expect(materialStatisticView(noDecisions).decisions).toEqual([]);
  });

  it('keeps unflagged records and a database without flags as they are', () => {
    const db = newDatabase();
    const c = newCase(db);
    const m = newMaterial(db);
    db.cases.push(c);
    db.materials.push(m);
    expect(caseStatisticView(c)).toBe(c);
    expect(materialStatisticView(m)).toBe(m);
    expect(databaseStatisticView(db)).toBe(db);
  });

  it('replaces only the flagged records and serves a frozen database from its cache', () => {
    const db = newDatabase();
    const plainCase = newCase(db);
    const plainMaterial = newMaterial(db);
    db.cases.push(plainCase, flaggedCase(db));
    db.materials.push(plainMaterial);
    // The factories take `db`, so this record is made while `db` can still change; it joins a list
    // only in `next`.
    const added = flaggedMaterial(db);
    const frozen = deepFreeze(db);
    const view = databaseStatisticView(frozen);
    expect(view).not.toBe(frozen);
    expect(view.cases[0]).toBe(plainCase);
    expect(view.cases[1].events.map((e) => e.type)).toEqual(['accept', 'sent', 'custody']);
    // No material is flagged yet, so the list itself is passed on, not an equal copy.
    expect(view.materials).toBe(frozen.materials);
    expect(Object.isFrozen(view) && Object.isFrozen(view.cases[1])).toBe(true);
    expect(databaseStatisticView(frozen)).toBe(view);

    // A change elsewhere (a new database value sharing its lists) keeps the views of the records.
    const next = deepFreeze({ ...frozen, materials: [...frozen.materials, added] });
    // `next` shares its case list with `frozen`, so the case views are expected to be the same
    // list. Its material list is new, yet the unflagged record in it stays the same object.
    const nextView = databaseStatisticView(next);
    expect(nextView.cases).toBe(view.cases);
    expect(nextView.materials[0]).toBe(plainMaterial);
    expect(nextView.materials[1].decisions[0].kind).toBe('vud');
  });

  it('derives a working copy afresh after it was changed in place', () => {
    const db = newDatabase();
    db.materials.push(newMaterial(db));
    // This first call matters: a result kept for the unfrozen database would hide the flagged
    // material pushed next.
    expect(databaseStatisticView(db)).toBe(db);
    db.materials.push(flaggedMaterial(db));
    expect(databaseStatisticView(db).materials[1].decisions[0].kind).toBe('vud');
  });
});

describe('ensureCaseBlackFlag', () => {
  it('makes the flag of deep copies of the events other than custody, stamped now', () => {
    // Months count from 0 in `Date.UTC`, so 5 is June and the stamp below reads 2025-06-01.
    setNow(() => Date.UTC(2025, 5, 1, 12));
    const db = newDatabase();
    const c = newCase(db, {
      events: [
        newCaseEvent(db, 'accept', { date: '2025-03-01' }),
        newCaseEvent(db, 'custodyExt', { person: 'Петров П.П.', date: '2025-04-01' }),
      ],
    });
    const flag = ensureCaseBlackFlag(c);
    expect(flag).toBe(c.blackFlag);
    expect(flag.since).toBe('2025-06-01T12:00:00.000Z');
    expect(flag.events).toEqual([c.events[0]]);
    expect(flag.events[0]).not.toBe(c.events[0]);
    // A second call returns the existing flag, so edits made to its events are not overwritten by
    // new copies.
    expect(ensureCaseBlackFlag(c)).toBe(flag);
  });

  it('gives a stored flag without events an empty list', () => {
    const c = { events: [], blackFlag: { since: null } as CriminalCase['blackFlag'] };
    expect(ensureCaseBlackFlag(c).events).toEqual([]);
  });
});

describe('comparing the two sides', () => {
  it('sees records that differ only in updatedAt, approxDate or empty fields as the same', () => {
    const a = { id: 'd1', kind: 'refusal', date: '2025-03-04', basis: '', updatedAt: 'x' };
    const b = {
      kind: 'refusal',
      id: 'd1',
      date: '2025-03-04',
      cancelDate: null,
      updatedAt: 'y',
      approxDate: 'z',
    };
    expect(contentSignature(a)).toBe(contentSignature(b));
    // Fields are listed by name, so the different key order of `a` and `b` has no effect. The id
    // is part of the signature.
    expect(contentSignature(a)).toBe('[["date","2025-03-04"],["id","d1"],["kind","refusal"]]');
  });

  it('marks a case whose flag copies its events unchanged as equal; factual custody never differs', () => {
    const db = newDatabase();
    const c = newCase(db, {
      events: [
        newCaseEvent(db, 'accept', { date: '2025-03-01' }),
        newCaseEvent(db, 'custody', { person: 'Петров П.П.', date: '2025-03-03', measureType: 'стража' }),
      ],
    });
    // The flag gets no custody event, so the case's own one has no counterpart; this must not
    // count as a difference.
    ensureCaseBlackFlag(c);
    expect(caseSidesEqual(c)).toBe(true);
    expect(caseSidesEqual(newCase(db))).toBe(true);
  });

  it('marks an edited copy diff on both sides, a new record only, a record re-entered under another id same', () => {
    const db = newDatabase();
    const accept = newCaseEvent(db, 'accept', { date: '2025-03-01' });
    const extend = newCaseEvent(db, 'extend', { date: '2025-04-20' });
    const stat = [
      { ...accept, date: '2025-03-02' },
      { ...extend, id: 'e-other' },
      newCaseEvent(db, 'suspend', { date: '2025-06-01' }),
    ];
    // `accept` is paired by id and differs in date, `extend` has another id but equal content, and
    // the suspension has no partner. Marks are keyed by each side's own ids, hence `e-other` on
    // one side and `extend.id` on the other.
    const marks = compareCaseSides(stat, [accept, extend]);
    expect(marks.stat).toEqual({ [accept.id]: 'diff', 'e-other': 'same', [stat[2].id]: 'only' });
    expect(marks.fact).toEqual({ [accept.id]: 'diff', [extend.id]: 'same' });
  });

  // Decisions are compared by position and content: new ids change nothing, while reversing the
  // same two decisions makes the sides differ.
  it.each<[string, (d: ReturnType<typeof newDecision>[]) => ReturnType<typeof newDecision>[], boolean]>([
    ['other ids only', (ds) => ds.map((d, i) => ({ ...d, id: `x${i}` })), true],
    ['another order', (ds) => [...ds].reverse(), false],
    ['one more decision', (ds) => [...ds, { ...ds[0] }], false],
  ])('decisions with %s', (_, change, equal) => {
    const db = newDatabase();
    const fact = [
      newDecision(db, { kind: 'refusal', date: '2025-03-04', cancelDate: '2025-03-20' }),
      newDecision(db, { kind: 'vud', date: '2025-04-01' }),
    ];
    const m = newMaterial(db, { decisions: fact, blackFlag: { decisions: change(fact), since: null } });
    expect(materialSidesEqual(m)).toBe(equal);
    const marks = compareMaterialSides(m.blackFlag?.decisions, fact);
    // Looking at the flag's side is enough here, since no row makes it shorter than the record's
    // own list.
    expect(marks.stat.every((x) => x === 'same')).toBe(equal);
  });

  it('marks decisions past the other side’s end only', () => {
    const db = newDatabase();
    const d = newDecision(db, { date: '2025-03-04' });
    expect(compareMaterialSides([d], [])).toEqual({ stat: ['only'], fact: [] });
    expect(materialSidesEqual(newMaterial(db))).toBe(true);
  });
});
