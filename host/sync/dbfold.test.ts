import { describe, expect, it } from 'vitest';
import { foldDuplicates, recordKeys, type FoldClash, type FoldList } from './dbfold.ts';
import type { JsonObject } from './jsonValue.ts';

describe('recordKeys', () => {
  it.each<[FoldList, JsonObject, string[]]>([
    ['materials', { year: 2024, regNo: ' 15а ' }, ['2024|15А']],
    ['materials', { year: null, regNo: 7 }, ['|7']],
    ['materials', { year: 2024, regNo: '  ' }, []],
    ['materials', { year: 2024, regNo: null }, []],
    ['cases', { number: '№ 0012', aliases: ['12401 ', 'к-5', '000'] }, ['12', '12401', 'К-5']],
    ['cases', { number: '', aliases: 'не список' }, []],
  ])('%s %j', (list, record, expected) => {
    expect(recordKeys(list, record)).toEqual(expected);
  });
});

describe('foldDuplicates', () => {
  /** Materials and cases here, and new ones (ids starting with "n") from the other side. */
  function db(): JsonObject & { materials: JsonObject[]; cases: JsonObject[]; tasks: JsonObject[] } {
    return {
      materials: [
        {
          id: 'm1',
          year: 2024,
          regNo: 15,
          fabula: 'кража',
          note: 'первичный',
          caseId: 'c1',
          decisions: [{ id: 'd1' }],
        },
        {
          id: 'n1',
          year: 2024,
          regNo: '15',
          fabula: 'кража велосипеда',
          caseId: 'n2',
          decisions: [{ id: 'd1' }, { id: 'd9' }],
        },
        { id: 'n3', year: 2025, regNo: 15, fabula: 'другой год' },
      ],
      cases: [
        {
          id: 'c1',
          number: '12401',
          aliases: ['100'],
          damage: '',
          events: [],
          createdAt: '2024-01-01',
          materialId: 'm1',
        },
        {
          id: 'n2',
          number: '100',
          aliases: ['77'],
          damage: '5000',
          events: [{ id: 'e1' }],
          createdAt: '2024-02-02',
          materialId: 'n1',
        },
      ],
      tasks: [
        { id: 't1', link: { kind: 'case', id: 'n2' } },
        { id: 't2', link: { kind: 'material', id: 'n2' } },
      ],
      calendar: {
        auto: { 'case:c1:term': { done: true }, 'case:n2:term': { done: false }, 'mat:n1': { silent: true } },
      },
      reportCells: { '1em': { '1:1': { exclude: ['m:n1:reg', 'c:n2:init', 'c:n1:x'] } } },
    };
  }
  const isNew = (_list: FoldList, id: string) => id.startsWith('n');

  it('folds new duplicates into the records here and moves every reference', () => {
    const clashes: FoldClash[] = [];
    const out = foldDuplicates(db(), isNew, (c) => clashes.push(c)) as ReturnType<typeof db>;
    expect(out.materials.map((m) => m.id)).toEqual(['m1', 'n3']);
    expect(out.cases).toEqual([
      {
        id: 'c1',
        number: '12401',
        aliases: ['100', '77'],
        damage: '5000',
        events: [{ id: 'e1' }],
        createdAt: '2024-01-01',
        materialId: 'm1',
      },
    ]);
    expect(out.materials[0]).toMatchObject({ caseId: 'c1', decisions: [{ id: 'd1' }, { id: 'd9' }] });
    expect(out.tasks.map((t) => t.link)).toEqual([
      { kind: 'case', id: 'c1' },
      { kind: 'material', id: 'n2' },
    ]);
    // The key of the new case becomes the key already here, whose entry came first.
    expect(out.calendar).toEqual({ auto: { 'case:c1:term': { done: true }, 'mat:m1': { silent: true } } });
    expect(out.reportCells).toEqual({ '1em': { '1:1': { exclude: ['m:m1:reg', 'c:c1:init', 'c:n1:x'] } } });
    // The references of the duplicates equal the kept ones once moved: only the fabula clashes.
    expect(clashes.map((c) => [c.list, c.kept.id, c.field, c.theirs])).toEqual([
      ['materials', 'm1', 'fabula', 'кража велосипеда'],
    ]);
  });

  it('keeps a dropped value in the note by default, whole', () => {
    const data = db();
    data.materials[1].fabula = 'ф'.repeat(400);
    data.materials[1].decisionCopy = false;
    data.materials[0].decisionCopy = true;
    const out = foldDuplicates(data, isNew) as ReturnType<typeof db>;
    expect(out.materials[0].note).toBe(
      `первичный\nфабула: ${'ф'.repeat(400)} (из объединённой базы)\nналичие решения: нет (из объединённой базы)`,
    );
  });

  it('keeps two records with one number that both stood here, and skips a list that is not a list', () => {
    const data = {
      materials: [
        { id: 'a', year: 1, regNo: 1 },
        { id: 'b', year: 1, regNo: 1 },
      ],
      cases: 'сломано',
    };
    expect(foldDuplicates(data, () => false)).toEqual({
      materials: [
        { id: 'a', year: 1, regNo: 1 },
        { id: 'b', year: 1, regNo: 1 },
      ],
      cases: 'сломано',
    });
  });
});
