// The control lists and the register rows of a stored database are kept
// between changes and patched with the records a change replaced. Here they
// are checked against those of a working copy, built from every record on
// every call, after
// the changes a commit makes: records edited, added, removed, put first, and a
// record that is not frozen changed in place.
import { describe, expect, it } from 'vitest';
import { generateDatabase } from '../bench/generate.ts';
import { deadlineControl } from '../src/domain/register/control.ts';
import { buildKrspRows } from '../src/domain/register/krspRows.ts';
import {
  deepCopy,
  deepFreeze,
  newCase,
  newCaseEvent,
  newDecision,
  newMaterial,
  newPerson,
  type Database,
} from '../src/domain/model/index.ts';

const TODAY = '2025-12-15';
const NOW = new Date(2025, 11, 15, 12, 0).getTime();
const HOUR = 3600 * 1000;

type Change = (db: Database) => void;

/** A new database value made by a change of a working copy, with the unchanged records shared, as a commit makes it. */
function committed(stored: Database, change: Change): Database {
  const draft = { ...stored, materials: [...stored.materials], cases: [...stored.cases] };
  const copy = deepCopy(draft);
  change(copy);
  // Records the change left as they were stay the stored ones.
  const same = <T extends { id: string }>(before: readonly T[], after: T[]) => {
    const byId = new Map(before.map((r) => [r.id, r]));
    return after.map((r) => {
      const old = byId.get(r.id);
      return old && JSON.stringify(old) === JSON.stringify(r) ? old : r;
    });
  };
  return deepFreeze({
    ...stored,
    materials: same(stored.materials, copy.materials),
    cases: same(stored.cases, copy.cases),
    seq: copy.seq,
  });
}

const waitingEntry = (db: Database) => deadlineControl(db, TODAY, { now: NOW }).materials[0].m.id;
const notGivenEntry = (db: Database) => deadlineControl(db, TODAY, { now: NOW }).notGiven[0].m.id;
const caseInWork = (db: Database, nth = 0) => deadlineControl(db, TODAY, { now: NOW }).cases[nth].c.id;

/** A case in production with a suspect detained yesterday at 9 o'clock, no measure elected: held until tomorrow 9 o'clock. */
function detainedYesterday(db: Database) {
  const c = newCase(db, { number: '99', initDate: '2025-12-14' });
  c.persons = [newPerson(db, { role: 'suspect', fio: 'Сидоров С.С.' })];
  c.events = [
    newCaseEvent(db, 'accept', { kind: 'initiated', date: '2025-12-14', termMonths: 2 }),
    newCaseEvent(db, 'custody', { person: 'Сидоров С.С.', detainDate: '2025-12-14', detainTime: '09:00' }),
  ];
  return c;
}

const changes: [string, Change][] = [
  [
    'a waiting entry decided',
    (db) => {
      const m = db.materials.find((x) => x.id === waitingEntry(db))!;
      m.decisions = [...m.decisions, newDecision(db, { kind: 'refusal', date: TODAY })];
      m.decisionCopy = false;
    },
  ],
  [
    'a decision copy handed over',
    (db) => (db.materials.find((x) => x.id === notGivenEntry(db))!.decisionCopy = true),
  ],
  [
    'a case in production terminated',
    (db) => {
      const c = db.cases.find((x) => x.id === caseInWork(db, 1))!;
      c.events = [...c.events, newCaseEvent(db, 'terminate', { date: '2025-12-10' })];
    },
  ],
  [
    'the term of cases extended',
    (db) => {
      for (const nth of [0, 2, 3]) {
        const c = db.cases.find((x) => x.id === caseInWork(db, nth))!;
        c.events = [...c.events, newCaseEvent(db, 'extend', { date: '2025-12-01', months: 6 })];
      }
    },
  ],
  [
    'an entry registered today',
    (db) => db.materials.push(newMaterial(db, { year: 2025, regNo: 9999, regDate: TODAY })),
  ],
  ['an entry removed from the middle', (db) => db.materials.splice(db.materials.length >> 1, 1)],
  ['a case with a detention put first', (db) => db.cases.unshift(detainedYesterday(db))],
  ['a case removed and another added', (db) => (db.cases.splice(3, 1), db.cases.push(detainedYesterday(db)))],
];

/** Changes of the register: its order, the entries a period takes, a row's cells and fill. */
const registerChanges: [string, Change][] = [
  ...changes.filter(([name]) => /entry|decision/.test(name)),
  [
    'an entry renumbered to the front of its book',
    (db) => {
      const m = db.materials.find((x) => Number(x.year) === 2025)!;
      m.regNo = 0.5;
      db.materials.find((x) => Number(x.year) === 2025 && x !== m)!.regNo = -1;
    },
  ],
  [
    'an entry moved to another book year and given another registration date',
    (db) => {
      const m = db.materials.find((x) => Number(x.year) === 2025 && x.regDate?.startsWith('2025-05'))!;
      m.year = 2024;
      db.materials[db.materials.length >> 2].regDate = '2025-05-05';
    },
  ],
  [
    'entries put first, numbered as others are',
    (db) => db.materials.unshift(...db.materials.slice(-3).map((m) => ({ ...m, id: `${m.id}x` }))),
  ],
];

const seeds = [1, 2, 3];
const databases = new Map<number, Database>();
/** The generated database of a seed, frozen as the store holds it (generated once). */
const storedOf = (seed: number): Database => {
  if (!databases.has(seed)) databases.set(seed, deepFreeze(generateDatabase('XS', seed)));
  return databases.get(seed)!;
};

describe('deadlineControl of a stored database', () => {
  it.each(seeds.flatMap((seed) => changes.map(([name, change]) => [name, seed, change] as const)))(
    'after %s (seed %i) gives what a working copy gives',
    (_, seed, change) => {
      let stored = storedOf(seed);
      for (let round = 0; round < 2; round++) {
        for (const minYear of [undefined, 0]) {
          const now = NOW + round * 30 * HOUR;
          const expected = deadlineControl(deepCopy(stored), TODAY, { minYear, now });
          expect(deadlineControl(stored, TODAY, { minYear, now })).toStrictEqual(expected);
        }
        stored = committed(stored, change);
      }
      expect(deadlineControl(stored, TODAY, { now: NOW })).toStrictEqual(
        deadlineControl(deepCopy(stored), TODAY, { now: NOW }),
      );
    },
  );

  it('measures a detention without a measure at the moment of each call', () => {
    const db = generateDatabase('XS', 1);
    db.cases.push(detainedYesterday(db));
    const stored = deepFreeze(db);
    const detention = (now: number) =>
      deadlineControl(stored, TODAY, { now }).custody.find((x) => x.detainedOnly && x.fio === 'Сидоров С.С.');
    // At noon 21 hours are left; at ten in the evening 11, within the 12 hours' warning.
    expect(detention(NOW)).toMatchObject({ level: 'ok', leftMs: 21 * HOUR });
    expect(detention(NOW + 10 * HOUR)).toMatchObject({ level: 'warn', leftMs: 11 * HOUR });
    expect(deadlineControl(stored, TODAY, { now: NOW + 10 * HOUR })).toStrictEqual(
      deadlineControl(deepCopy(stored), TODAY, { now: NOW + 10 * HOUR }),
    );
  });

  it('reads again a record that is not frozen, changed in place between calls', () => {
    const db = storedOf(2);
    const id = waitingEntry(db);
    const loose = deepCopy(db.materials.find((m) => m.id === id)!);
    const stored = Object.freeze({
      ...db,
      materials: Object.freeze(db.materials.map((m) => (m.id === id ? loose : m))),
    }) as Database;
    const before = deadlineControl(stored, TODAY, { now: NOW });
    expect(before.materials.some((x) => x.m === loose)).toBe(true);
    loose.decisions.push(newDecision({ seq: 1000 }, { kind: 'refusal', date: TODAY }));
    const after = deadlineControl(stored, TODAY, { now: NOW });
    expect(after.materials.some((x) => x.m === loose)).toBe(false);
    expect(after).toStrictEqual(deadlineControl(deepCopy(stored), TODAY, { now: NOW }));
  });
});

describe('buildKrspRows of a stored database', () => {
  const periods = [
    { year: 2025, start: '2025-01-01', end: '2025-12-31' },
    { year: 2025, start: '2025-04-01', end: '2025-06-30' },
  ];
  const columns = Object.freeze(['n', 'regDate', { text: 'x' }, null, { field: 'decision' }, 'fabula']);

  it.each(seeds.flatMap((seed) => registerChanges.map(([name, change]) => [name, seed, change] as const)))(
    'after %s (seed %i) gives what a working copy gives',
    (_, seed, change) => {
      let stored = storedOf(seed);
      for (let round = 0; round < 3; round++) {
        for (const period of periods) {
          for (const options of [{}, { columns }]) {
            expect(buildKrspRows(stored, period, options)).toStrictEqual(
              buildKrspRows(deepCopy(stored), period, options),
            );
          }
        }
        stored = committed(stored, change);
      }
    },
  );
});
