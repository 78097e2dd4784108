/*
 * Checks the two steps that come before any row is read: a sheet's name is classified into a type,
 * and its header cells are then mapped to the fields that type knows. Template rules are tested as
 * an override of the built-in name rules. The expected labels, layouts and column lists are
 * imported from the modules that define them, so a change there that the import rules don't follow
 * fails here. The last tests cover headers that compete for a field, and the time taken by very
 * long ones.
 */
import { describe, expect, it } from 'vitest';
import { CASE_SHEET_TYPES } from '../../../api-server/lib/templates/vocab.ts';
import { defaultListColumns, type CaseListKey } from '../register/caseListColumns.ts';
import { sheetLayouts } from '../sheetLayouts.ts';
import type { WorkbookCell } from '../workbook.ts';
import {
  caseListColumnSpecs,
  caseListSheetTypes,
  classifyCaseListSheet,
  type CaseSheetRule,
} from './caseSheets.ts';
import { locateHeaderRow, mapColumns } from './columns.ts';

/**
 * Runs a header row through the same two steps for every case: locating it, then mapping its cells
 * by the type's column rules. The sheet consists of that row alone, so it must be recognizable as
 * a header by itself; otherwise the non-null assertion hides a null and the test throws.
 */
const map = (type: string, header: WorkbookCell[]) => {
  const loc = locateHeaderRow({ name: 's', rows: [header], merges: [], fills: {} })!;
  return mapColumns(loc.headers, caseListColumnSpecs(type));
};

describe('case-list sheet types', () => {
  // Several names are near twins that must part ways: "Остаток с прошлого года" is a carryover
  // while "Остаток 2024" is a remainder, and "Возвращено прокурору" counts as sent while
  // "Возвращено на доп. расследование" is a return. Padding and capitals must not matter, and
  // "__proto__" must be as unknown as "Лист1".
  it.each([
    ['Продление стражи', 'custodyExt'],
    ['Продление срока следствия', 'extensions'],
    ['Остаток с прошлого года', 'carryover'],
    ['Остаток', 'remainder'],
    ['Остаток 2024', 'remainder'],
    ['Переходящее', 'carryover'],
    ['Прокурору и в суд', 'sent'],
    ['Возвращено прокурору', 'sent'],
    ['НСЛ жулики', 'nslAccused'],
    ['НСЛ обвиняемые', 'nslAccused'],
    ['НСЛ подозреваемые', 'nslAccused'],
    ['НСЛ потерпевшие', 'nslVictims'],
    ['Реабилитированные', 'rehab'],
    ['  ПРИНЯТО ', 'accepted'],
    ['Отмена ВУД', 'cancelVud'],
    ['Возвращено на доп. расследование', 'returnedPros'],
    ['ст. 237', 'returned237'],
    ['Лист1', null],
    ['__proto__', null],
  ])('«%s» is %s', (name, type) => {
    expect(classifyCaseListSheet(name, null)?.type ?? null).toBe(type);
  });

  it('labels every type as the template format does, but the reference sheet', () => {
    for (const e of caseListSheetTypes)
      expect(e.label).toBe(e.type === 'rehab' ? 'Реабилитированные' : CASE_SHEET_TYPES[e.type]);
    // The loop above checks only the types that are listed; comparing the counts catches one that
    // was left out.
    expect(caseListSheetTypes).toHaveLength(Object.keys(CASE_SHEET_TYPES).length);
  });

  it('takes a template rule first: skip, a known type and an unknown one', () => {
    const rules: Record<string, CaseSheetRule> = {
      прокурору: { match: 'прокурору', as: 'skip' },
      особые: { match: 'особые', as: 'accepted', year: 2024 },
      свои: { match: 'свои', as: 'mine' },
    };
    // Stands in for a template's lookup, giving null for a name without a rule, so that
    // "Соединено" below falls through to the built-in rules.
    const ruleOf = (name: string) => rules[name] ?? null;
    expect(classifyCaseListSheet('прокурору', ruleOf)).toEqual({
      type: 'skip',
      label: 'по шаблону',
      rule: rules.прокурору,
    });
    expect(classifyCaseListSheet('особые', ruleOf)).toMatchObject({
      type: 'accepted',
      label: 'Принято к производству',
    });
    // The third argument supplies labels for types that are not built in. Here it knows none, so
    // the type's own name becomes the label.
    expect(classifyCaseListSheet('свои', ruleOf, () => undefined)).toMatchObject({
      type: 'mine',
      label: 'mine',
    });
    expect(classifyCaseListSheet('Соединено', ruleOf)).toEqual({ type: 'joined', label: 'Соединено' });
  });
});

describe('case-list column rules', () => {
  it.each(sheetLayouts.lists.map((l) => [l.key as CaseListKey, l] as const))(
    'a sheet headed as the %s layout maps every column',
    (key, layout) => {
      expect(classifyCaseListSheet(layout.sheetName, null)?.type).toBe(key);
      const m = map(
        key,
        layout.columns.map((c) => c.header),
      );
      expect(m.unmapped).toEqual([]);
      // Layout columns and import fields use different names for some of the same data; a column
      // not listed keeps its name. The right-hand names are those the row readers ask for:
      // terminatedRow, for one, reads `termText`, which the layout calls `termUntil`.
      const renamed: Record<string, Record<string, string>> = {
        sent: { numberInv: 'number', totalTerm: 'termText' },
        terminated: {
          basis: 'termBasis',
          personsCount: 'persons',
          termUntil: 'termText',
          dateRepeat: 'termDate',
          rep158AnswerDate: 'rep158Answer',
        },
        suspended: { basisRepeat: 'suspBasis', date: 'suspDate', note: 'acceptNote' },
        joined: { date: 'joinDate' },
        extensions: { prevTerm: 'term' },
        custody: { person: 'suspects', petition: 'petitionDate' },
        custodyExt: { person: 'suspects' },
      };
      // Turns field-to-column into column-to-field, so the check goes by position: a field mapped
      // to the wrong column fails even when every header found some field.
      const byCol = new Map([...m.map].map(([f, c]) => [c, f]));
      expect(defaultListColumns[key].map((_f, i) => byCol.get(i))).toEqual(
        defaultListColumns[key].map((f) => renamed[key]?.[f] ?? f),
      );
    },
  );

  // "Дата возбуждения" is also the beginning of "Дата возбуждения ходатайства", so both orders are
  // tried to show that the position of the columns doesn't decide. The victims' names go to `fio`
  // on a victims sheet but to `victims` on a sent one.
  it.each([
    [
      'extensions',
      ['Номер уголовного дела', 'Дата возбуждения', 'Дата возбуждения ходатайства'],
      { number: 0, init: 1, petitionDate: 2 },
    ],
    [
      'custody',
      ['Номер уголовного дела', 'Дата возбуждения ходатайства', 'Дата возбуждения'],
      { number: 0, petitionDate: 1, init: 2 },
    ],
    [
      'victimsInWork',
      ['Номер уголовного дела', 'ФИО потерпевшего', 'Фабула'],
      { number: 0, fio: 1, fabula: 2 },
    ],
    ['sent', ['Номер уголовного дела', 'ФИО потерпевших', 'Фабула'], { number: 0, victims: 1, fabula: 2 }],
    ['accepted', ['№ уголовного дела', 'Номер уголовного дела', 'Фабула'], { n: 0, number: 1, fabula: 2 }],
  ])('on a %s sheet %j maps as %j', (type, header, fields) => {
    expect(Object.fromEntries(map(type, header).map)).toEqual(fields);
  });

  it('gives the investigator the left one of two columns, the right one unmatched', () => {
    const m = map('accepted', ['Номер уголовного дела', 'Следователь', 'Фабула', 'Следователь (прежний)']);
    expect(m.map.get('investigator')).toBe(1);
    expect(m.unmapped).toEqual(['Следователь (прежний)']);
  });

  // Matching that backtracks on such headers would run for hours; the test's limit catches it.
  it('reads long headers to the end', () => {
    // Eight characters repeated 4,096 times make 32,768 per header, and 200 such columns follow.
    // None may end up as `victims`, so each has to be tried and turned down.
    const long = 'фамилия '.repeat(4_096);
    const m = map('sent', ['Номер уголовного дела', 'Фабула', ...Array.from({ length: 200 }, () => long)]);
    expect(m.map.has('victims')).toBe(false);
  }, 120_000);
});
