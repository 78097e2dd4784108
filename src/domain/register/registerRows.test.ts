/*
 * Builds small databases of materials and checks the register rows made from them: the counters a
 * lone record meets, the records a period lists, the filters, and when a row is built again. Each
 * case takes its records through `registerRow` or `buildRegisterRows` and then through the counter
 * or filter functions. Today is passed in as a fixed text, so expected marks follow from the
 * period and the records. The filter cases share one frozen database, because only rows of frozen
 * records are kept between calls.
 */
import { describe, expect, it } from 'vitest';
import { deepFreeze } from '../model/freeze.ts';
import type { Database, Decision, Material } from '../model/records.ts';
import { database, material } from '../../../test/lib/records.ts';
import {
  buildRegisterRows,
  countRegisterRows,
  filterRegisterRows,
  materialMatchesCounter,
  registerCounterKeys,
  registerRow,
  registerSources,
  type RegisterPeriod,
} from './registerRows.ts';

/**
 * With `manual` false `decIn` holds for every row, so of the row's values `start` affects only
 * `regIn`.
 */
const yearTo = (end: string): RegisterPeriod => ({
  year: 2025,
  start: '2025-01-01',
  end,
  carryDate: '2024-12-31',
  manual: false,
});
const manual = (start: string, end: string): RegisterPeriod => ({
  year: 2025,
  start,
  end,
  carryDate: '',
  manual: true,
});
const TODAY = '2025-06-30';

/** The counters a lone material meets for the period. */
function countersOf(fields: Partial<Material>, decisions: Partial<Decision>[], p = yearTo('2025-06-30')) {
  const db = database((d) => material(d, fields, decisions));
  const row = registerRow(db.materials[0], p, TODAY, db.settings);
  // Keys come out in the order of `registerCounterKeys`, so the expected lists below must follow
  // it.
  return registerCounterKeys.filter((k) => materialMatchesCounter(row, k));
}

describe('register counters', () => {
  // The first two rows differ by kind alone: `su` is in the transfer and territory sets but not in
  // the decided one, `podsl` is in the decided and transfer sets. `decisionCopy: true` keeps
  // `nocopy` out of a row whose decision is in force.
  it.each([
    [
      'a record passed to the СУ counts as transferred by territory, not as decided',
      { regDate: '2025-03-03', decisionCopy: true },
      [{ kind: 'su' as const, date: '2025-03-05' }],
      ['all', 'transfer', 'terr', 'su'],
    ],
    [
      'a record passed by jurisdiction counts as decided and transferred',
      { regDate: '2025-03-03', decisionCopy: true },
      [{ kind: 'podsl' as const, date: '2025-03-05' }],
      ['all', 'decided', 'transfer', 'podsl'],
    ],
    [
      'the only decision cancelled: a remainder that was cancelled',
      { regDate: '2025-06-10', decisionCopy: true },
      [{ kind: 'refusal' as const, date: '2025-06-12', cancelDate: '2025-06-20' }],
      ['all', 'pending', 'cancelled'],
    ],
    [
      'a decision without its copy handed over',
      { regDate: '2025-03-03' },
      [{ kind: 'refusal' as const, date: '2025-03-05' }],
      ['all', 'decided', 'refusal', 'nocopy'],
    ],
    [
      'a first decision after the control date is late',
      { regDate: '2025-03-03', decisionCopy: true },
      [{ kind: 'vud' as const, date: '2025-03-20', caseNumber: '1' }],
      ['all', 'decided', 'vud', 'late'],
    ],
    ['no registration date: counted under "Всего", never overdue', { regDate: null }, [], ['all', 'pending']],
    [
      'a pending record past its control date is overdue',
      { regDate: '2025-06-02' },
      [],
      ['all', 'pending', 'overdue'],
    ],
  ])('%s', (_, fields, decisions, expected) => {
    expect(countersOf(fields, decisions)).toEqual(expected);
  });

  it('a flagged record counts by its flag while control and the copy mark read its own decisions', () => {
    const db = database((d) => {
      const m = material(d, { regDate: '2025-06-02' }, []);
      // The record has no decisions of its own, so the spread of the first one adds nothing and
      // the fields written out make up the flag's decision.
      m.blackFlag = {
        since: null,
        decisions: [
          {
            ...m.decisions[0],
            id: 'x',
            kind: 'refusal',
            date: '2025-06-04',
            basis: '',
            caseNumber: '',
            cancelDate: null,
            cancelBy: '',
            cancelTerm: null,
          },
        ],
      };
    });
    const row = registerRow(db.materials[0], yearTo('2025-06-30'), TODAY, db.settings);
    expect(row.st.current?.kind).toBe('refusal');
    expect(row.fst.pending).toBe(true);
    expect(row.overdue).toBe(true);
    expect(materialMatchesCounter(row, 'refusal')).toBe(true);
    // The flag supplies the refusal, but `nocopy` asks whether the facts are still pending, and
    // they are.
    expect(materialMatchesCounter(row, 'nocopy')).toBe(false);
    expect(materialMatchesCounter(row, 'flag')).toBe(true);
    expect(row.flag).toBe(
      'Под чёрным флагом\nпо статистике: отказано в возбуждении УД 04.06.2025\nпо факту: без решения',
    );
  });

  it('a past period measures against its end, one ending after today against today', () => {
    const db = database((d) => material(d, { regDate: '2025-06-02' }));
    const past = registerRow(db.materials[0], yearTo('2025-06-03'), TODAY, db.settings);
    // Two days left on 2025-06-03 put the control date at 2025-06-05; `TODAY` is 25 days past it,
    // so the second row is overdue.
    expect([past.at, past.left, past.overdue]).toEqual(['2025-06-03', 2, false]);
    const ahead = registerRow(db.materials[0], yearTo('2025-12-31'), TODAY, db.settings);
    expect([ahead.at, ahead.overdue]).toEqual([TODAY, true]);
  });

  it('late counts only when the record was registered in the period', () => {
    const fields = { regDate: '2025-03-03', decisionCopy: true };
    const decisions = [{ kind: 'refusal' as const, date: '2025-04-20' }];
    // Registration in March makes `regIn` false for April, which removes both `all` and `late`;
    // the decision of 2025-04-20 lies inside the period, so `decided` and `refusal` stay.
    expect(countersOf(fields, decisions, manual('2025-04-01', '2025-04-30'))).toEqual(['decided', 'refusal']);
  });
});

describe('the materials a period lists', () => {
  const db = database((d) => {
    material(d, { regNo: 1, regDate: '2025-02-01' }, [{ kind: 'refusal', date: '2025-02-03' }]);
    material(d, { regNo: 2, regDate: '2025-02-01' }); // still pending
    material(d, { regNo: 3, regDate: '2025-05-10' }, [{ kind: 'refusal', date: '2025-05-12' }]);
    material(d, { regNo: 4, regDate: '2025-07-01' }); // after the end
    material(d, { regNo: 5, regDate: '2024-12-30' }, [{ kind: 'refusal', date: '2025-01-02' }]); // another year's date
    material(d, { regNo: 6, regDate: null });
    material(d, { regNo: 7, regDate: '2025-01-10' }, [
      { kind: 'refusal', date: '2025-01-12', cancelDate: '2025-05-05' },
      { kind: 'refusal', date: '2025-05-06' },
    ]);
    // The book year decides, not the date: this record is left out of 2025 although it was
    // registered then.
    material(d, { regNo: 8, year: 2024, regDate: '2025-01-10' });
  });
  const listed = (p: RegisterPeriod) => buildRegisterRows(db, p, TODAY).map((r) => r.m.regNo);

  it('the default period lists the book year up to its end', () => {
    expect(listed(yearTo('2025-06-30'))).toEqual([1, 2, 3, 5, 6, 7]);
  });

  it('a manual period keeps records registered in it, still pending, undated or decided in it', () => {
    const rows = buildRegisterRows(db, manual('2025-05-01', '2025-05-31'), TODAY);
    // Record 2 is still pending on 2025-05-31, 3 was registered in May, 6 has no date, and 7 had
    // one decision cancelled and another made in May. Of these, 3 and 6 count under `all`, 3 and 7
    // under `refusal`.
    expect(rows.map((r) => r.m.regNo)).toEqual([2, 3, 6, 7]);
    // Registered before the period and still pending: listed, not counted under "Всего".
    expect(countRegisterRows(rows).all).toBe(2);
    // A manual period counts only decisions dated inside it.
    expect(countRegisterRows(rows).refusal).toBe(2);
  });
});

describe('search and list filters', () => {
  const db: Database = deepFreeze(
    database((d) => {
      material(d, {
        regNo: 10,
        regDate: '2025-03-01',
        fabula: 'Кража велосипеда (ёлка)',
        source: 'ОП № 4',
        investigator: 'Иванов И.И.\nПетров П.П.',
      });
      material(
        d,
        {
          regNo: 11,
          regDate: '2025-04-01',
          fabula: 'Грабёж',
          source: 'заявление',
          flags: { ...d.materials[0]?.flags, minor: true } as Material['flags'],
        },
        [{ kind: 'vud', date: '2025-04-02', caseNumber: '12501450001000123' }],
      );
      material(d, { regNo: 12, regDate: null, fabula: 'Мошенничество [a+]', source: '' });
    }),
  );
  const rows = buildRegisterRows(db, yearTo('2025-12-31'), TODAY);
  const found = (f: Parameters<typeof filterRegisterRows>[1]) =>
    filterRegisterRows(rows, f).map((r) => r.m.regNo);

  // An empty `source` is a filter of its own that selects records without one; only null or an
  // absent field turns the source filter off.
  it.each([
    ['every piece must occur, ё read as е', { search: 'КРАЖА елка' }, [10]],
    ['a case number of a decision', { search: '000123' }, [11]],
    ['pattern characters are plain text', { search: '[a+]' }, [12]],
    ['a pattern that would match anything matches nothing', { search: '.*' }, []],
    ['an investigator named among several', { investigator: 'Петров П.П.' }, [10]],
    ['a month; a record without a date never matches', { month: 4 }, [11]],
    ['a missing source counts as empty', { source: '' }, [12]],
    ['a record flag', { flag: 'minor' }, [11]],
  ])('%s', (_, f, expected) => {
    expect(found(f)).toEqual(expected);
  });

  it('lists the distinct non-empty sources in Russian order', () => {
    // Plain string order would put the capital "О" before the small "з"; the collator gives
    // alphabetical order whatever the case. The empty source of record 12 is dropped.
    expect(registerSources(rows)).toEqual(['заявление', 'ОП № 4']);
  });

  it('keeps the rows of frozen records until the period or the record changes', () => {
    // A record keeps one row, for the last context asked. This check must therefore come before
    // the next one, which replaces the kept row with that of another period end.
    expect(buildRegisterRows(db, yearTo('2025-12-31'), TODAY)[0]).toBe(rows[0]);
    expect(buildRegisterRows(db, yearTo('2025-11-30'), TODAY)[0]).not.toBe(rows[0]);
  });
});
