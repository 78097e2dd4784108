/*
 * Exercises the daily summary along the path its data takes: records are collected into rows and
 * proposed totals, edits and overrides are laid over them, the document data is built, and the
 * requisites to keep are drawn from that data. The collection tests each build a small database of
 * their own, while the last group shares one database and one collected result. Dates are fixed
 * ISO texts, so nothing here depends on the current day.
 */
import { describe, expect, it } from 'vitest';
import { criminalCase, database, material } from '../../test/lib/records.ts';
import {
  collectDailySummary,
  dailySummaryData,
  departmentPhrase,
  editedRows,
  proposedRequisites,
  rememberedRequisites,
  shownTotals,
} from './dailySummary.ts';
import { defaultSettings } from './model/records.ts';

const DAY = '2026-03-10';

describe('collectDailySummary', () => {
  it('takes the materials of the range, untimed before timed on a day, then by number', () => {
    const db = database((db) => {
      material(db, { regNo: 12, regDate: DAY, regTime: '14:30' });
      material(db, { regNo: 11, regDate: DAY, regTime: '09:15' });
      material(db, { regNo: 10, regDate: '2026-03-11', regTime: '' });
      material(db, { regNo: 9, regDate: DAY, regTime: '' });
      // This number and "2а" below both count as 0 for ordering, and their sort keys are equal
      // too. The stable sort then leaves them in the order they were added, so swapping these two
      // lines would change the expected list.
      material(db, { regNo: '', regDate: DAY, regTime: '' });
      material(db, { regNo: '2а', regDate: DAY, regTime: '' });
      material(db, { regNo: 8, regDate: '2026-03-12' });
      // A null date fails the range check whatever the range is; the neighbours dated 12 and 9
      // March fall just outside its two ends.
      material(db, { regNo: 7, regDate: null });
      material(db, { regNo: 6, regDate: '2026-03-09' });
    });
    const rows = collectDailySummary(db, DAY, '2026-03-11').rows;
    // Number 10 is untimed yet comes last, because the date leads the sort key and the missing
    // time matters only within one day.
    expect(rows.map((r) => r.no)).toEqual(['', '2а', '9', '11', '12', '10']);
    expect(collectDailySummary(db, DAY).rows.map((r) => r.no)).toEqual(['', '2а', '9', '11', '12']);
  });

  it('makes a row of a material: number and date as text, source with its note', () => {
    const db = database((db) => {
      material(db, {
        regNo: 5,
        regDate: DAY,
        source: 'Рапорт',
        sourceNote: 'ОМВД',
        fabula: 'Кража',
        article: '158 ч.1',
        note: 'прим',
      });
      // The empty source is filtered out before joining, so the note stands alone without a
      // leading space.
      material(db, { regNo: null, regDate: DAY, source: '', sourceNote: 'заявление' });
    });
    // The unnumbered one counts as number 0 and comes first.
    const [b, a] = collectDailySummary(db, DAY).rows;
    expect(a).toEqual({
      id: db.materials[0].id,
      on: true,
      no: '5',
      date: '10.03.2026',
      source: 'Рапорт ОМВД',
      text: 'Кража',
      article: '158 ч.1',
      note: 'прим',
    });
    expect(b).toMatchObject({ no: '', source: 'заявление', text: '', article: '', note: '' });
  });

  it('proposes the totals from the records of the range', () => {
    const db = database((db) => {
      material(db, { regDate: DAY, source: 'Выезд СОГ', sourceNote: '' });
      // The trip pattern ignores case and is tested on source and note joined, so a match in the
      // note alone counts.
      material(db, { regDate: DAY, source: 'Рапорт', sourceNote: 'по ВЫЕЗДУ на место' });
      material(db, { regDate: DAY, source: 'Заявление' });
      // A trip registered outside the range is not one of these materials.
      material(db, { regDate: '2026-03-11', source: 'выезд' });
      // Decisions count over all materials, by their own date; an undated one never.
      material(db, { regDate: '2025-12-01' }, [
        { kind: 'vud', date: DAY },
        { kind: 'vud', date: null },
        { kind: 'refusal', date: DAY },
        { kind: 'vud', date: '2026-03-11' },
      ]);
      // Events are counted, not cases or distinct days: two here plus one in the next case give 3,
      // while the null date and 9 March add nothing.
      criminalCase(db, [
        { type: 'custody', detainDate: DAY },
        { type: 'custody', detainDate: DAY },
        { type: 'custody', detainDate: null },
        { type: 'custody', detainDate: '2026-03-09' },
      ]);
      criminalCase(db, [{ type: 'custody', detainDate: DAY }]);
    });
    expect(collectDailySummary(db, DAY).auto).toEqual({ trips: 2, vud: 1, detained: 3, searches: 0 });
    // One more day adds the trip and the decision dated 11 March, so both figures rise by one and
    // the detentions stay at 3.
    expect(collectDailySummary(db, DAY, '2026-03-11').auto).toEqual({
      trips: 3,
      vud: 2,
      detained: 3,
      searches: 0,
    });
  });

  it('gives no rows and zero totals for an empty range', () => {
    const db = database((db) => void material(db, { regDate: '2026-01-01' }));
    expect(collectDailySummary(db, DAY)).toEqual({
      rows: [],
      auto: { trips: 0, vud: 0, detained: 0, searches: 0 },
    });
  });
});

describe('departmentPhrase', () => {
  // The name is trimmed before its prefix is checked, and the prefix includes the blank, which is
  // why "СОГ района" passes through unchanged.
  it.each([
    [{ orgName: '', orgShort: '' }, 'следственном отделе'],
    [{ orgName: '  ', orgShort: '' }, 'следственном отделе'],
    [{ orgName: '', orgShort: 'СО по Северному району' }, 'следственном отделе по Северному району'],
    [{ orgName: ' СО по городу ', orgShort: 'x' }, 'следственном отделе по городу'],
    [{ orgName: 'СОГ района', orgShort: '' }, 'СОГ района'],
    [{ orgName: 'Следственный отдел', orgShort: '' }, 'Следственный отдел'],
  ])('%j → %s', (settings, phrase) => {
    expect(departmentPhrase(settings)).toBe(phrase);
  });

  it('replaces the first word of the default organisation name', () => {
    // Cutting three characters removes "СО" and its blank, so this holds only while the default
    // name begins with them.
    expect(departmentPhrase(defaultSettings)).toBe('следственном отделе ' + defaultSettings.orgName.slice(3));
  });
});

describe('the data the dialog sends and the requisites it keeps', () => {
  // Built once for the whole group, so a test that changed these records or rows would affect the
  // others.
  const db = database((db) => {
    material(db, { regNo: 1, regDate: DAY, source: 'выезд' });
    material(db, { regNo: 2, regDate: DAY });
  });
  const collected = collectDailySummary(db, DAY);
  const [first, second] = collected.rows;

  it('sends the rows switched on with their edits, the totals as shown, the date and the next day', () => {
    const rows = editedRows(collected.rows, { [first.id]: { on: false }, [second.id]: { source: 'правка' } });
    // The trips figure stays 1 although the row it came from is switched off: totals are not
    // recounted from the rows sent.
    const totals = shownTotals(collected.auto, { searches: 4, vud: 0 });
    // The last day of a year makes the next date cross into January.
    const data = dailySummaryData('2026-12-31', rows, totals, {
      ...proposedRequisites(db.settings),
      time: '9.30',
      post: ' Начальник ',
      name: ' К.М. Веретин ',
    });
    expect(data).toMatchObject({
      time: '09:30',
      date: '31.12.2026',
      nextDate: '01.01.2027',
      count: 1,
      rows: [{ ...second, source: 'правка' }],
      trips: 1,
      vud: 0,
      detained: 0,
      searches: 4,
      post: ' Начальник ',
      name: ' К.М. Веретин ',
    });
  });

  // "24:00" has the form of a time but fails the hour limit, so it falls back to the default just
  // as unreadable text does.
  it.each([
    ['9.30', '09:30'],
    ['17:05', '17:05'],
    ['24:00', '17:00'],
    ['', '17:00'],
    ['вечер', '17:00'],
  ])('the time %j is sent as %s', (typed, sent) => {
    const req = { ...proposedRequisites(db.settings), time: typed };
    expect(dailySummaryData(DAY, [], collected.auto, req).time).toBe(sent);
  });

  it('keeps the proposed department as empty, a typed one as typed, and the signer trimmed', () => {
    const proposed = proposedRequisites(db.settings);
    expect(proposed.dept).toBe(departmentPhrase(db.settings));
    const data = dailySummaryData(DAY, [], collected.auto, {
      ...proposed,
      post: ' Начальник ',
      name: ' Н.Н. Иванов-Петров ',
    });
    // An empty department makes the next proposal derive the phrase from the organisation's name
    // again, so it follows a later change of that name.
    expect(rememberedRequisites(data, db.settings)).toEqual({
      rapTime: '17:00',
      rapDept: '',
      rapRank: defaultSettings.rapRank,
      rapTo: 'Т.В. Лумарину',
      rapPost: 'Начальник',
      rapName: 'Н.Н. Иванов-Петров',
    });
    const typed = dailySummaryData(DAY, [], collected.auto, { ...proposed, dept: 'отделе № 2' });
    expect(rememberedRequisites(typed, db.settings).rapDept).toBe('отделе № 2');
  });
});
