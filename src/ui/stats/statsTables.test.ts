/*
 * Checks the functions that turn period figures into plain rows, without rendering anything. Each
 * test starts from figures computed over an empty database, or from a hand-made month, and sets
 * just the counts it needs. The inputs are chosen so that a wrong column, order or limit changes
 * the result.
 */
import { describe, expect, it } from 'vitest';
import { newDatabase } from '../../domain/model/index.ts';
import { reportPeriod } from '../../domain/period.ts';
import {
  caseStats,
  materialStats,
  type CaseStats,
  type MaterialStats,
  type MonthFigures,
  type MonthValues,
} from '../../domain/register/periodFigures.ts';
import { investigatorRows, monthlyColumns, monthlyDynamicsRow, registerLists } from './statsTables.ts';

const PERIOD = reportPeriod(2025, '2025-05-31');
/**
 * A function and not a shared constant, because the tests write into the result; each call gives
 * fresh figures.
 */
const noMaterials = (): MaterialStats => materialStats(newDatabase(), PERIOD, '2025-06-01');
const noCases = (): CaseStats => caseStats(newDatabase(), PERIOD);

describe('monthlyDynamicsRow', () => {
  // Every count of the month apart, so that a column reading the wrong one shows.
  const own: MonthValues = {
    registered: 1,
    vud: 2,
    refusal: 3,
    transfer: 4,
    attached: 5,
    cancellations: 6,
    accepted: 7,
    finished: 8,
    sent: 9,
    court: 10,
    courtPersons: 11,
    terminated: 12,
    suspended: 13,
    transferred: 14,
    joined: 15,
  };
  // Shifts every count by n and keeps the keys, so a summed count can be told from the month's
  // own: registered is 1 alone and 101 in the sums. The cast restores the key names that
  // Object.fromEntries loses.
  const plus = (v: MonthValues, n: number) =>
    Object.fromEntries(Object.entries(v).map(([k, x]) => [k, x + n])) as unknown as MonthValues;
  // The two remainders lie outside both sets of counts, so they must come out as 70 and 90
  // whichever view is asked for.
  const march: MonthFigures = {
    month: 3,
    values: own,
    cumulative: plus(own, 100),
    matPending: 70,
    caseRemainder: 90,
  };
  // Finds the first column with the header. "Передано" stands twice, once for materials and once
  // for cases, so the second can be checked only by its place in the full row.
  const header = (h: string) => monthlyColumns.findIndex((c) => c.header === h);

  it.each([
    ['cum', 'январь-март', 100],
    ['month', 'март', 0],
  ] as const)(
    'in the view %s reads %s with its own or summed counts, the remainders the same',
    (view, label, n) => {
      const row = monthlyDynamicsRow(march, view);
      expect(row.label).toBe(label);
      expect(row.cells).toHaveLength(monthlyColumns.length);
      expect(row.cells[header('Зарег.')]).toBe(1 + n);
      expect(row.cells[header('Лиц в суд')]).toBe(11 + n);
      expect([row.cells[header('Остаток МП')], row.cells[header('Остаток УД')]]).toEqual([70, 90]);
      // Column by column: the register's six with its remainder, then the cases' nine with theirs.
      expect(row.cells).toEqual([
        ...[1, 2, 3, 4, 5, 6].map((x) => x + n),
        70,
        ...[7, 8, 9, 10, 11, 12, 13, 14, 15].map((x) => x + n),
        90,
      ]);
    },
  );

  it('names January alone in the cumulative view', () => {
    // A range from January to January would make no sense, so the prefix is added only from month
    // 2 on.
    expect(monthlyDynamicsRow({ ...march, month: 1 }, 'cum').label).toBe('январь');
  });
});

describe('investigatorRows', () => {
  it('lists each investigator once by weight, equal weights in the order first met, without "—"', () => {
    const ms = noMaterials();
    const cs = noCases();
    // The "—" entry stands for records without an investigator. Its 50 would put it at the top if
    // it were not removed.
    ms.byInvestigator = {
      'Петров П.П.': { registered: 5, podsl: 1, su: 2, spec: 1 },
      '—': { registered: 50 },
      'Иванов И.И.': { registered: 10 },
    };
    // Сидоров appears only here, so his material counters have no source map and must read as 0.
    cs.byInvestigator = {
      'Сидоров С.С.': { remainder: 1, courtPersons: 2 },
      'Иванов И.И.': { remainder: 1, finished: 1 },
      '—': { remainder: 9 },
    };
    const rows = investigatorRows(ms, cs);
    // Иванов 10 + 5, then Петров and Сидоров at 5 each: Петров was met first.
    expect(rows.map((r) => r.label)).toEqual(['Иванов И.И.', 'Петров П.П.', 'Сидоров С.С.']);
    // The fourth cell adds up three counters, podsl, su and spec: 1 + 2 + 1 = 4. The two zeros are
    // counters missing from the map.
    expect(rows[1].cells.slice(0, 4)).toEqual([5, 0, 0, 4]);
    expect(rows[2].cells.at(-1)).toBe(1);
    // Index 10 is "Лиц в суд": six material columns come first, then accepted, finished, sent and
    // court.
    expect(rows[2].cells[10]).toBe(2);
  });
});

describe('registerLists', () => {
  it('gives ten sources and articles, six legality marks and all eleven flags', () => {
    const ms = noMaterials();
    ms.registered = 30;
    // Twelve entries exceed both limits, 10 and 6. The sources count down from 12 to 1, so the
    // first entered is also the largest.
    for (let i = 0; i < 12; i++) {
      ms.bySource.set(`источник ${i}`, 12 - i);
      ms.byArticle.set(`ст. ${100 + i}`, 1);
      ms.legality.set(`отметка ${i}`, 1);
    }
    ms.flags.corruption = 2;
    // The lists are taken by position, so their order in the returned array matters here.
    const [sources, articles, flags, legality] = registerLists(ms);
    expect([sources.rows.length, articles.rows.length, legality.rows.length]).toEqual([10, 10, 6]);
    expect(sources.rows[0]).toEqual(['источник 0', 12]);
    expect(flags.rows).toHaveLength(11);
    expect(flags.rows.find(([label]) => label === 'Коррупция')).toEqual(['Коррупция', 2]);
    // One flag of eleven was set, so the other ten must hold null and not 0.
    expect(flags.rows.filter(([, n]) => n === null)).toHaveLength(10);
  });
});
