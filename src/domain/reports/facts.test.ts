/*
 * Checks how criminal cases and register records become report facts: their quantities,
 * attributes, display lines, and how long shared information is kept. Small databases are built in
 * place, and a case is read back through a report context or handed to `caseFact`. The tests of
 * keeping compare object identity, and there freezing decides the outcome: a deeply frozen record
 * plays the stored one, an unfrozen record the working one that may still change.
 */
import { describe, expect, it } from 'vitest';
import { deepFreeze } from '../model/index.ts';
import type { Material } from '../model/records.ts';
import { reportPeriod } from '../period.ts';
import { criminalCase, database, type EventSpec } from '../../../test/lib/records.ts';
import { FLAG_ATTRS } from './attributes.ts';
import { createReportContext } from './context.ts';
import { caseFact, materialFact } from './facts.ts';

const YEAR = reportPeriod(2025);
const accept = (date: string | null): EventSpec => ({ type: 'accept', kind: 'initiated', date });

describe('case information', () => {
  const period = YEAR;
  // Builds a fresh database and context on each call, so no row sees another's information.
  // `fields` is spread after the default initiation date and can replace it, even with null.
  const info = (fields: Record<string, unknown>, persons: Record<string, unknown>[] = []) => {
    const db = database((db) => {
      criminalCase(db, [accept('2025-01-10')], { initDate: '2025-01-10', ...fields }, persons);
    });
    return createReportContext(db, period).info(db.cases[0]);
  };

  // Each row gives case fields, then only those quantities and attributes that matter to it.
  // Category "1,4,3" has three digits, so 3 episodes. With an empty category the episodes text
  // decides: "0 ЭП" matches and gives 0, while "два" does not match and falls back to 1.
  // Compensation equal to the damage is full, not partial. With damage 0 and compensation 5 it is
  // neither, since full needs damage above 0 and partial needs compensation below the damage.
  it.each([
    [{ category: '1,4,3' }, { episodes: 3, grave: 2 }, { severity: '4' }],
    [{ category: '', episodes: ' 3 эп.' }, { episodes: 3, grave: 0 }, { severity: '' }],
    [{ category: '', episodes: '0 ЭП' }, { episodes: 0 }, {}],
    [{ category: '', episodes: 'два' }, { episodes: 1 }, {}],
    [
      { damage: '12,5', compensated: '12,5' },
      { damage: 12.5, compensated: 12.5 },
      { hasDamage: true, hasCompensated: true, fullCompensated: true, partCompensated: false },
    ],
    [
      { damage: '', compensated: '5' },
      { damage: 0, compensated: 5 },
      { hasDamage: false, hasCompensated: true, fullCompensated: false, partCompensated: false },
    ],
    [
      { damage: '10', compensated: '4', arrest: 'нет' },
      { arrest: 0 },
      { partCompensated: true, hasArrest: false },
    ],
    [{ initDate: '2023-05-05' }, {}, { initYear: 2023, prevYear: true }],
    [{ initDate: null }, {}, { initYear: null, prevYear: false }],
    [{ article: 'ч. 1 ст. 105', mainArticle: 'ст. 30, ст. 105' }, {}, { article: ['105', '30'] }],
  ])('%j', (fields, q, a) => {
    const i = info(fields);
    expect(i.q).toMatchObject(q);
    expect(i.a).toMatchObject(a);
  });

  it('a case without persons: no persons, no minors, no accused; its sub line is the fabula or empty', () => {
    expect(info({ fabula: '  кража   со взломом ' })).toMatchObject({
      q: { persons: 0, minors: 0 },
      a: { hasAccused: false },
      sub: 'кража со взломом',
    });
    expect(info({}).sub).toBe('');
  });

  it('suspects and minors on the initiation date; without a fabula the sub line names the suspects', () => {
    // The first suspect is 16 on the default date of 2025-01-10 and counts as a minor; the second
    // has no birth date and counts as a person only. The victim sets `victimMinor` but adds
    // nothing to `persons` or `minors`.
    const i = info({ fabula: '' }, [
      { role: 'suspect', fio: 'Петров Пётр Петрович', birthDate: '2008-06-01' },
      { role: 'suspect', fio: 'Иванов Иван Иванович' },
      { role: 'victim', fio: 'Сидорова Анна', minor: true },
    ]);
    expect(i.q).toMatchObject({ persons: 2, minors: 1 });
    expect(i.a).toMatchObject({ hasAccused: true, nl: true, victimMinor: true });
    expect(i.sub).toBe('Петров Пётр Петрович, Иванов Иван Иванович');
    // Without an initiation date only a person marked minor counts.
    expect(info({ initDate: null }, [{ role: 'suspect', birthDate: '2010-01-01' }]).q.minors).toBe(0);
  });

  it('is worked out once per case and context', () => {
    const db = database((db) => criminalCase(db, [accept('2025-01-10')]));
    const ctx = createReportContext(db, period);
    expect(ctx.info(db.cases[0])).toBe(ctx.info(db.cases[0]));
  });

  it('a stored case keeps it from one computation to the next of the same year only', () => {
    // The year must be part of what is kept, because `prevYear` depends on it: an initiation in
    // 2025 is a previous year for 2026 but not for 2025. Asking for 2025 again after 2026 shows
    // that neither answer replaces the other.
    const db = deepFreeze(
      database((db) => criminalCase(db, [accept('2025-01-10')], { initDate: '2025-01-10' })),
    );
    const first = createReportContext(db, YEAR).info(db.cases[0]);
    expect(createReportContext(db, YEAR).info(db.cases[0])).toBe(first);
    expect(createReportContext(db, reportPeriod(2026)).info(db.cases[0]).a.prevYear).toBe(true);
    expect(createReportContext(db, YEAR).info(db.cases[0]).a.prevYear).toBe(false);
  });

  it('a working case edited in place between computations is read afresh', () => {
    const db = database((db) => criminalCase(db, [accept('2025-01-10')], { category: '2' }));
    expect(createReportContext(db, YEAR).info(db.cases[0]).q.grave).toBe(0);
    // The case object stays the same and only its content changes, so information kept by object
    // identity alone would still give 0 here.
    db.cases[0].category = '1,4';
    expect(createReportContext(db, YEAR).info(db.cases[0]).q.grave).toBe(2);
  });
});

describe('facts of a record', () => {
  it('a register fact lays its flags over the extra attributes; a case fact lays the extra ones over its own', () => {
    const db = database((db) => {
      criminalCase(db, [accept('2025-01-10')], { id: 'k', number: '12', flags: { ikt: true } as never });
    });
    const m = { ...db.cases[0], id: 'm1', regNo: 7, year: 2025, flags: { ikt: true } } as never;
    // The extra `flag.ikt: false` loses because `layOver` sets the flags again from the record
    // whenever the extra attributes name one; `dkind` is simply added.
    expect(materialFact(m, 'x', '2025-01-01', { 'flag.ikt': false, dkind: 'vud' })).toMatchObject({
      key: 'm:m1:x',
      title: 'КРСП № 7/2025',
      a: { 'flag.ikt': true, dkind: 'vud' },
    });
    const ctx = createReportContext(db, YEAR);
    const info = ctx.info(db.cases[0]);
    // Here the extras are spread last and win: `flag.ikt` turns false and `persons` becomes 5,
    // while `facts` keeps its 1 from the shared quantities.
    const f = caseFact(db.cases[0], info, 'y', null, { a: { 'flag.ikt': false }, q: { persons: 5 } });
    expect(f).toMatchObject({
      key: 'c:k:y',
      title: 'УД № 12',
      date: null,
      a: { 'flag.ikt': false },
      q: { persons: 5, facts: 1 },
    });
    // The extras went into a new object, so the information shared by the case's other facts must
    // be unchanged.
    expect(info.a['flag.ikt']).toBe(true);
    // The comparison includes order: `setFlags` must write its keys in the order of `FLAG_ATTRS`,
    // so a flag added to one has to be added at the same place in the other.
    expect(Object.keys(info.a).filter((k) => k.startsWith('flag.'))).toEqual(FLAG_ATTRS);
  });

  it('a working register record edited in place is read afresh; a stored one is kept', () => {
    const m = { id: 'm1', regNo: 7, year: 2025, source: 'рапорт', flags: {} } as never as Material;
    expect(materialFact(m, 'x').a.source).toBe('рапорт');
    m.source = 'заявление';
    expect(materialFact(m, 'x').a.source).toBe('заявление');
    // The copy is a new object, so the unfrozen record's earlier readings cannot answer for it.
    const stored = deepFreeze({ ...m });
    // Without extra attributes a fact carries its record's own attribute object, so two facts with
    // different suffixes share one.
    expect(materialFact(stored, 'x').a).toBe(materialFact(stored, 'y').a);
  });
});
