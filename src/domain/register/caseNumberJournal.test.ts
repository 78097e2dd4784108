/*
 * Pins down which numbers caseNumberJournal lists for 2025, in what order, and which gaps and
 * repetitions it reports. Each test builds its own database, filling it through `kase` for cards
 * and `material` for decisions, and then compares the journal's rows, mostly cut down by `summary`
 * to kind, number and sequence. The last two tests freeze the database, because the journal keeps
 * its year's rows between calls only for frozen lists.
 */
import { describe, expect, it } from 'vitest';
import { newCase, newCaseEvent } from '../model/factories.ts';
import { deepFreeze } from '../model/freeze.ts';
import type { AcceptEvent, CriminalCase, Database } from '../model/records.ts';
import { database, material } from '../../../test/lib/records.ts';
import { caseNumberJournal } from './caseNumberJournal.ts';

/** A case of the number accepted as the kind on the date (no acceptance when the kind is null). */
function kase(
  db: Database,
  number: string,
  kind: AcceptEvent['kind'] | null,
  date: string | null,
  fields: Partial<CriminalCase> = {},
): CriminalCase {
  // `fields` is spread last, so a test may override the number or date as well as add a parent
  // number or a material id.
  const c = newCase(db, { number, initDate: date, ...fields });
  // The acceptance gets the same date as `initDate`, so the row's date is the same whichever of
  // the two the journal reads.
  if (kind) c.events.push(newCaseEvent(db, 'accept', { kind, date }));
  db.cases.push(c);
  return c;
}

const summary = (db: Database, year = 2025, period = {}) => {
  const j = caseNumberJournal(db, year, period);
  return { rows: j.rows.map((r) => [r.kind, r.number, r.seq]), gaps: j.gaps, dupes: j.dupes };
};

describe('caseNumberJournal', () => {
  // A leading 4 outweighs the acceptance kind, so number 12 is listed as separated although it was
  // received, while 14 is left out. Without an acceptance the leading digit decides: 1 makes
  // number 15 initiated, and 2 gives number 16 no kind, so it is dropped.
  it('lists initiated and separated cases; a received case is not the department’s number', () => {
    const db = database((db) => {
      kase(db, '42507340051000012', 'received', '2025-03-01');
      kase(db, '12507340051000011', 'initiated', '2025-02-01');
      kase(db, '12507340051000013', 'separated', '2025-04-01');
      kase(db, '12507340051000014', 'received', '2025-05-01');
      kase(db, '12507340051000015', null, '2025-05-02');
      kase(db, '22507340051000016', null, '2025-05-03');
    });
    // Rows come out by sequence, so 11 stands before 12 although the card of 12 was added first.
    expect(summary(db).rows).toEqual([
      ['initiated', '12507340051000011', 11],
      ['separated', '42507340051000012', 12],
      ['separated', '12507340051000013', 13],
      ['initiated', '12507340051000015', 15],
    ]);
  });

  it('gives the gaps between sequences and each repetition once', () => {
    const db = database((db) => {
      kase(db, '12507340051000003', 'initiated', '2025-01-10');
      kase(db, '12507340051000004', 'initiated', '2025-01-11');
      // Differs from the previous number in the middle digits but ends in the same sequence 4:
      // repetitions are counted on the sequence, not on the whole number.
      kase(db, '12507770001000004', 'initiated', '2025-01-12');
      kase(db, '12507340051000008', 'initiated', '2025-01-13');
      material(db, {}, [{ kind: 'refusal', date: '2025-01-20', refusalNo: '22507340051000008' }]);
      material(db, {}, [{ kind: 'refusal', date: '2025-01-21', refusalNo: '22507340051000008' }]);
    });
    const j = summary(db);
    // The distinct sequences are 3, 4 and 8; only the step from 4 to 8 exceeds one, which leaves 5
    // to 7 missing.
    expect(j.gaps).toEqual([[5, 7]]);
    // Sequence 8 is held by three rows, one card and two refusals, yet is reported once.
    expect(j.dupes).toEqual([4, 8]);
    // refusal numbers are listed every time they occur
    expect(j.rows.filter((r) => r[0] === 'refusal')).toHaveLength(2);
  });

  // The journal drops a decision by comparing the number's exact text with those already listed.
  // The spaced form still parses to sequence 20, so it gets its own row and counts as a
  // repetition.
  it.each<[string, string, number]>([
    ['the same text: listed once, as the card', '12507340051000020', 1],
    ['differing only by blanks: both rows, a repeated sequence', '1 25 07340051 000020', 2],
  ])('a vud decision whose card exists — %s', (_, decisionNumber, rows) => {
    const db = database((db) => {
      const m = material(db, { regNo: 5 }, [{ kind: 'vud', date: '2025-02-02', caseNumber: decisionNumber }]);
      kase(db, '12507340051000020', 'initiated', '2025-02-02', { materialId: m.id });
    });
    const j = caseNumberJournal(db, 2025);
    expect(j.rows).toHaveLength(rows);
    // The card comes first even when both rows have the same sequence and date, because cards
    // precede decisions before the stable sort.
    expect(j.rows[0]).toMatchObject({
      key: `c:${db.cases[0].id}`,
      source: 'материал № 5',
      caseId: db.cases[0].id,
    });
    expect(j.dupes).toEqual(rows === 2 ? [20] : []);
    if (rows === 2) {
      expect(j.rows[1]).toMatchObject({
        key: `m:${db.materials[0].id}:${db.materials[0].decisions[0].id}`,
        kind: 'initiated',
        source: 'материал № 5, карточка дела не заведена',
        caseId: null,
        materialYear: 2025,
      });
    }
  });

  it('lists a second vud decision with the same number once', () => {
    const db = database((db) => {
      material(db, {}, [{ kind: 'vud', date: '2025-02-02', caseNumber: '12507340051000021' }]);
      material(db, {}, [{ kind: 'vud', date: '2025-02-03', caseNumber: '12507340051000021' }]);
    });
    expect(summary(db).rows).toEqual([['initiated', '12507340051000021', 21]]);
  });

  // The digits 25 put the number dated 2024-12-30 into 2025, and 24 keeps the one dated 2025-01-05
  // out. The refusal has no date of its own, so the material's registration date, 2025-03-03,
  // gives both its year and its place before the row of 2025-06-01.
  it('reads the year of a number that is not 17 digits from its date and orders it last', () => {
    const db = database((db) => {
      kase(db, '12-6-123', 'initiated', '2025-06-01');
      kase(db, '№ 77', 'initiated', '2024-06-01');
      kase(db, '12507340051000002', 'initiated', '2024-12-30');
      kase(db, '12407340051000009', 'initiated', '2025-01-05');
      material(db, { regDate: '2025-03-03' }, [{ kind: 'refusal', date: null, refusalNo: 'б/н' }]);
    });
    expect(summary(db).rows).toEqual([
      ['initiated', '12507340051000002', 2],
      ['refusal', 'б/н', null],
      ['initiated', '12-6-123', null],
    ]);
  });

  it('keeps to the period; a row without a date is always in it', () => {
    const db = database((db) => {
      kase(db, '12507340051000001', 'initiated', '2025-01-15');
      kase(db, '12507340051000002', 'initiated', '2025-03-15');
      kase(db, '12507340051000003', 'initiated', null);
      material(db, { regDate: null }, [
        { kind: 'refusal', date: '2025-06-01', refusalNo: '22507340051000004' },
      ]);
    });
    // Sequence 1 falls before the start and the refusal after the end; 3 has no date and stays.
    expect(summary(db, 2025, { start: '2025-02-01', end: '2025-04-30' }).rows.map((r) => r[2])).toEqual([
      2, 3,
    ]);
  });

  it('describes a separated case by its parent and a decision row by its basis and cancellation', () => {
    const db = database((db) => {
      kase(db, '42507340051000030', 'separated', '2025-05-05', { parentNumber: ' 12507340051000001 ' });
      material(db, { regNo: '12а', article: '158', fabula: 'кража' }, [
        {
          kind: 'refusal',
          date: '2025-05-06',
          refusalNo: '22507340051000031',
          basis: 'п. 3 ч. 1 ст. 24',
          cancelDate: '2025-05-20',
        },
      ]);
    });
    // Sequences 30 and 31 fix the order of the two rows taken apart here.
    const [separated, refusal] = caseNumberJournal(db, 2025).rows;
    expect(separated.source).toBe('из УД № 12507340051000001');
    expect(refusal).toMatchObject({
      source: 'материал № 12а',
      basis: 'п. 3 ч. 1 ст. 24',
      cancelled: true,
      article: '158',
      fabula: 'кража',
    });
  });

  it('answers alike for a frozen database asked twice', () => {
    const db = deepFreeze(
      database((db) => {
        kase(db, '12507340051000001', 'initiated', '2025-01-15');
        material(db, {}, [{ kind: 'vud', date: '2025-02-02', caseNumber: '12507340051000005' }]);
      }),
    );
    // The second call can answer from the rows kept by the first, so both must agree.
    expect(caseNumberJournal(db, 2025)).toEqual(caseNumberJournal(db, 2025));
    expect(caseNumberJournal(db, 2025).gaps).toEqual([[2, 4]]);
  });

  it('cuts a stored year by each period end asked, and reads a new materials list again', () => {
    const db = deepFreeze(
      database((db) => {
        const m = material(db, { regNo: 7 }, [
          { kind: 'vud', date: '2025-03-01', caseNumber: '12507340051000030' },
        ]);
        kase(db, '12507340051000030', 'initiated', '2025-05-10', { materialId: m.id });
      }),
    );
    // The first letter of the key tells a card's row (c) from a decision's (m).
    const listed = (d: Database, end: string) =>
      caseNumberJournal(d, 2025, { end }).rows.map((r) => `${r.key.slice(0, 1)} ${r.number}`);
    // Before the card's date the number lives only in the decision, once it is reached only in the card.
    expect(listed(db, '2025-04-30')).toEqual(['m 12507340051000030']);
    // The card of 2025-05-10 now lies within the period, so its number is listed first and the
    // decision's equal text is skipped.
    expect(listed(db, '2025-06-30')).toEqual(['c 12507340051000030']);
    // Going back to the earlier end checks that cutting by one period leaves the kept year rows
    // unchanged for the next.
    expect(listed(db, '2025-04-30')).toEqual(['m 12507340051000030']);
    expect(listed(db, '2025-02-28')).toEqual([]);
    // The cases list is carried over while the materials list is a new array. Kept rows are reused
    // only when both match, so the added refusal must show up.
    const more = deepFreeze({
      ...db,
      materials: [
        ...db.materials,
        ...database((d) => {
          material(d, {}, [{ kind: 'refusal', date: '2025-04-01', refusalNo: '22507340051000031' }]);
        }).materials,
      ],
    });
    expect(listed(more, '2025-04-30')).toEqual(['m 12507340051000030', 'm 22507340051000031']);
  });
});
