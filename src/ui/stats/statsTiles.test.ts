/*
 * Checks the value, detail line and kind of single dashboard tiles. Both tables of cases work
 * alike: a row changes figures computed over an empty database, names a tile by its title and
 * states what that tile must show. Everything a row leaves alone stays at its empty-database
 * figure, so the detail parts can be traced to the counts set in that row.
 */
import { describe, expect, it } from 'vitest';
import { newDatabase } from '../../domain/model/index.ts';
import { reportPeriod } from '../../domain/period.ts';
import {
  caseStats,
  materialStats,
  type CaseStats,
  type MaterialStats,
} from '../../domain/register/periodFigures.ts';
import { caseTiles, registerTiles } from './statsTiles.ts';

const PERIOD = reportPeriod(2025, '2025-05-31');
/**
 * Called anew for each row, since the rows alter the figures in place; a shared object would carry
 * one row's counts into the next.
 */
const noMaterials = (): MaterialStats => materialStats(newDatabase(), PERIOD, '2025-06-01');
const noCases = (): CaseStats => caseStats(newDatabase(), PERIOD);

/**
 * Leaves out the title and the filter, so a row states only what the tile displays. A missing
 * title throws with its name, which reads better than a failed comparison with undefined.
 */
const tileOf = (tiles: ReturnType<typeof registerTiles>, title: string) => {
  const t = tiles.find((x) => x.title === title);
  if (!t) throw new Error(`no tile ${title}`);
  return { value: t.value, detail: t.detail, kind: t.kind };
};

describe('register tiles', () => {
  // Each row holds the test's name, the change to the figures, the tile's title and the expected
  // tile. What the change returns is ignored.
  it.each<[string, (ms: MaterialStats) => void, string, ReturnType<typeof tileOf>]>([
    [
      'the refusal bases, four largest with ties in counted order',
      (ms) => {
        // The total is set apart from the bases and matches their sum: 1 + 3 + 2 + 2 + 1 = 9.
        ms.byKind.refusal = 9;
        // Five bases compete for four places. A Map keeps the order of insertion, so among equal
        // counts "п. 1" comes before "п. 4" and takes the last place.
        ms.refusalByBasis = new Map(
          Object.entries({ 'п. 1': 1, 'п. 2': 3, 'основание не указано': 2, 'п. 3': 2, 'п. 4': 1 }),
        );
      },
      'Отказано в ВУД',
      { value: '9', detail: 'п. 2: 3; основание не указано: 2; п. 3: 2; п. 1: 1', kind: undefined },
    ],
    [
      'no refusals, no detail line',
      () => {},
      'Отказано в ВУД',
      { value: '0', detail: undefined, kind: undefined },
    ],
    [
      'cancellations: three bodies and a warning',
      (ms) => {
        // The value counts all 6 cancellations, while the detail names three bodies and accounts
        // for 5 of them.
        ms.cancellations = 6;
        ms.cancelBy = new Map(Object.entries({ прокурор: 3, суд: 1, 'руководитель СО': 1, 'не указано': 1 }));
      },
      'Отменено решений',
      { value: '6', detail: 'прокурор: 3; суд: 1; руководитель СО: 1', kind: 'warn' },
    ],
    [
      'the remainder with overdue entries and entries of earlier books',
      (ms) => {
        ms.pendingEnd = 4;
        // One overdue entry is enough to turn the tile from no kind to "danger".
        ms.pendingOverdue = 1;
        // Adds a second part to the detail; in the next row this count stays 0 and the part is
        // missing.
        ms.pendingPrevYears = 2;
      },
      'Остаток на конец периода',
      {
        value: '4',
        detail: 'с истёкшим сроком: 1; без решения в книгах прошлых лет: 2',
        kind: 'danger',
      },
    ],
    [
      'the remainder without overdue entries',
      (ms) => {
        // The overdue part is shown even at 0, unlike the part about earlier books.
        ms.pendingEnd = 4;
      },
      'Остаток на конец периода',
      { value: '4', detail: 'с истёкшим сроком: 0', kind: undefined },
    ],
    [
      'transfers by jurisdiction and by territory',
      (ms) => Object.assign(ms.byKind, { podsl: 2, su: 3, spec: 1 }),
      'Передано',
      { value: '6', detail: 'по подследств.: 2; по территориальности: 4 (СУ: 3, спец.: 1)', kind: undefined },
    ],
    [
      'late first decisions warn',
      (ms) => {
        ms.lateFirst = 1;
      },
      'Решение с нарушением срока',
      { value: '1', detail: undefined, kind: 'warn' },
    ],
  ])('%s', (_, change, title, expected) => {
    const ms = noMaterials();
    // The change has to come before registerTiles runs, because the tiles hold finished texts and
    // not links to the figures.
    change(ms);
    expect(tileOf(registerTiles(ms), title)).toEqual(expected);
  });
});

describe('case tiles', () => {
  it.each<[string, (cs: CaseStats) => void, string, ReturnType<typeof tileOf>]>([
    [
      'detentions with custody extensions but no measures',
      (cs) => {
        // No measures are set, so the second half of the value is 0 and the detail consists of the
        // extensions alone.
        cs.custodyEvents.detained = 2;
        cs.custodyExt = 3;
      },
      'Задержано / мер пресечения',
      { value: '2 / 0', detail: 'продлений стражи: 3', kind: undefined },
    ],
    [
      'detentions with neither',
      () => {},
      'Задержано / мер пресечения',
      { value: '0 / 0', detail: undefined, kind: undefined },
    ],
    [
      'detentions: four measures, then the extensions',
      (cs) => {
        // The value adds up all five measures, 4 + 3 + 1 + 1 + 1 = 10, although the detail has
        // room for four; "арест", last among the equal counts, is left out.
        cs.custodyEvents.measures = new Map(
          Object.entries({ стража: 4, подписка: 3, залог: 1, запрет: 1, арест: 1 }),
        );
        // The extensions do not count towards the four measures: they follow as a part of their
        // own.
        cs.custodyExt = 1;
      },
      'Задержано / мер пресечения',
      {
        value: '0 / 10',
        detail: 'стража: 4; подписка: 3; залог: 1; запрет: 1; продлений стражи: 1',
        kind: undefined,
      },
    ],
    [
      'suspensions: three bases',
      (cs) => {
        cs.suspended.total = 7;
        // The counts add up to the total of 7. Three bases are shown, so "п. 4" loses the tie to
        // the two entered before it.
        cs.suspended.byBasis = new Map(Object.entries({ 'п. 1': 4, 'п. 2': 1, 'п. 3': 1, 'п. 4': 1 }));
      },
      'Приостановлено',
      { value: '7', detail: 'п. 1: 4; п. 2: 1; п. 3: 1', kind: undefined },
    ],
    [
      'persons sent to court without minors',
      (cs) => {
        // The minors stay at 0, which drops the detail line altogether instead of showing a zero.
        cs.sent.courtPersons = 3;
      },
      'Лиц по направленным в суд делам',
      { value: '3', detail: undefined, kind: 'ok' },
    ],
    [
      'persons sent to court with minors',
      (cs) => {
        cs.sent.courtPersons = 3;
        // The minors are mentioned beside the persons and not added to them: the value stays 3.
        cs.sent.courtMinors = 1;
      },
      'Лиц по направленным в суд делам',
      { value: '3', detail: 'несовершеннолетних: 1', kind: 'ok' },
    ],
    [
      'sent over the term warns',
      (cs) => {
        // The detail here is a fixed explanation without any count in it.
        cs.sentOverTerm = 2;
      },
      'В нарушенный срок',
      {
        value: '2',
        detail: 'направлено прокурору / в суд со сроком следствия более 2 мес.',
        kind: 'warn',
      },
    ],
    [
      'victims in work and sent to court',
      (cs) => {
        // The value is the sum of both groups, 2 + 5 = 7, and the detail splits it up again.
        cs.victims = { inWork: 2, court: 5 };
      },
      'Потерпевших',
      { value: '7', detail: 'по делам в производстве: 2; по направленным в суд: 5', kind: undefined },
    ],
  ])('%s', (_, change, title, expected) => {
    const cs = noCases();
    change(cs);
    // toEqual treats a key set to undefined like a missing one, so an expected undefined means
    // just that the tile has no detail or no kind.
    expect(tileOf(caseTiles(cs), title)).toEqual(expected);
  });
});
