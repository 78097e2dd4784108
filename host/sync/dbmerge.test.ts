import { describe, expect, it } from 'vitest';
import { editDatabase, generateDatabase } from '../../bench/generate.ts';
import {
  applyChoices,
  conflictKey,
  merge3,
  setAt,
  type Json,
  type JsonObject,
  type MergeConflict,
} from './dbmerge.ts';

type Db = JsonObject & {
  settings: JsonObject;
  dicts: JsonObject;
  materials: JsonObject[];
  cases: JsonObject[];
  tasks: JsonObject[];
  calendar: { auto: JsonObject };
};

/** A small database of two materials, one case and one task. */
function baseDb(): Db {
  return {
    version: 2,
    settings: { orgName: 'СО', warnDays: 5, calSnooze: ['m5', 'm30'], extra: null },
    investigators: [{ name: 'Иванов И.И.', active: true }],
    dicts: { sources: ['рапорт'] },
    materials: [
      {
        id: 'm1',
        year: 2024,
        regNo: 15,
        fabula: 'кража',
        article: '158',
        note: '',
        caseId: null,
        decisions: [],
      },
      {
        id: 'm2',
        year: 2024,
        regNo: 16,
        fabula: 'грабёж',
        article: '161',
        note: '',
        caseId: null,
        decisions: [],
      },
    ],
    cases: [
      {
        id: 'c1',
        number: '12401',
        aliases: ['100'],
        fabula: 'кража',
        damage: '',
        materialId: null,
        events: [{ id: 'e1', type: 'extend', date: '2024-03-05', months: 1 }],
        persons: [],
        updatedAt: '2024-05-01T08:00:00.000Z',
      },
    ],
    tasks: [{ id: 't1', title: 'Допросить свидетеля', date: '2024-04-01', done: false }],
    calendar: { auto: {} },
    reportCells: {},
    log: [],
    seq: 10,
  };
}

const copy = <T>(v: T): T => JSON.parse(JSON.stringify(v)) as T;
const edit = (change: (db: Db) => void): Db => {
  const db = baseDb();
  change(db);
  return db;
};
const byId = (list: JsonObject[], id: string) => list.find((r) => r.id === id)!;
const ids = (list: unknown) => (list as JsonObject[]).map((r) => r.id);
const brief = (c: MergeConflict) => [c.key, c.label, c.what, c.oursText, c.theirsText];

const m1 = (db: Db) => byId(db.materials, 'm1');
const c1 = (db: Db) => byId(db.cases, 'c1');
const t1 = (db: Db) => byId(db.tasks, 't1');

describe('merge3', () => {
  it.each<{
    name: string;
    base?: null;
    ours: (db: Db) => void;
    theirs: (db: Db) => void;
    merged: (db: Db) => unknown;
    expected: unknown;
    conflicts?: unknown[][];
  }>([
    {
      name: 'edits of different fields of one material meet',
      ours: (db) => (m1(db).fabula = 'кража телефона'),
      theirs: (db) => (m1(db).article = '158 ч. 2'),
      merged: (db) => [m1(db).fabula, m1(db).article],
      expected: ['кража телефона', '158 ч. 2'],
    },
    {
      name: 'one fabula edited differently is a conflict holding ours',
      ours: (db) => (m1(db).fabula = 'кража телефона'),
      theirs: (db) => (m1(db).fabula = 'кража велосипеда'),
      merged: (db) => m1(db).fabula,
      expected: 'кража телефона',
      conflicts: [
        [
          '["materials",{"id":"m1"},"fabula"]',
          'Материал № 15 (2024) → фабула',
          'edit',
          'кража телефона',
          'кража велосипеда',
        ],
      ],
    },
    {
      name: 'a material deleted there and changed here stays',
      ours: (db) => (m1(db).fabula = 'кража телефона'),
      theirs: (db) => db.materials.shift(),
      merged: (db) => ids(db.materials),
      expected: ['m1', 'm2'],
      conflicts: [['["materials",{"id":"m1"}]', 'Материал № 15 (2024)', 'deleted-theirs', '№ 15', 'удалено']],
    },
    {
      name: 'a task deleted here and changed there stays deleted',
      ours: (db) => db.tasks.pop(),
      theirs: (db) => (t1(db).done = true),
      merged: (db) => db.tasks,
      expected: [],
      conflicts: [
        [
          '["tasks",{"id":"t1"}]',
          'Задача «Допросить свидетеля» на 01.04.2024',
          'deleted-ours',
          'удалено',
          'Допросить свидетеля',
        ],
      ],
    },
    {
      name: 'unchanged deletions go without a question, additions of both sides stay',
      ours: (db) => {
        db.materials.pop();
        db.materials.push({ id: 'm4', year: 2024, regNo: 40 });
      },
      theirs: (db) => db.materials.push({ id: 'm3', year: 2024, regNo: 30 }),
      merged: (db) => ids(db.materials),
      expected: ['m1', 'm4', 'm3'],
    },
    {
      name: 'updatedAt and seq take the larger value',
      ours: (db) => {
        c1(db).updatedAt = '2024-05-02T09:00:00.000Z';
        db.seq = 12;
      },
      theirs: (db) => {
        c1(db).updatedAt = '2024-05-01T10:00:00.000Z';
        db.seq = 11;
      },
      merged: (db) => [c1(db).updatedAt, db.seq],
      expected: ['2024-05-02T09:00:00.000Z', 12],
    },
    {
      name: 'aliases merge as a set: an addition here and a removal there both take effect',
      ours: (db) => (c1(db).aliases as string[]).push('200'),
      theirs: (db) => (c1(db).aliases = []),
      merged: (db) => c1(db).aliases,
      expected: ['200'],
    },
    {
      name: 'each side adds its own alias',
      ours: (db) => (c1(db).aliases as string[]).push('200'),
      theirs: (db) => (c1(db).aliases as string[]).push('300'),
      merged: (db) => c1(db).aliases,
      expected: ['100', '200', '300'],
    },
    {
      name: 'without an ancestor a differing setting is a conflict, one-sided records are taken',
      base: null,
      ours: (db) => db.materials.push({ id: 'm8', year: 2024, regNo: 80 }),
      theirs: (db) => {
        db.settings.warnDays = 7;
        db.materials.push({ id: 'm9', year: 2024, regNo: 90 });
      },
      merged: (db) => ids(db.materials),
      expected: ['m1', 'm2', 'm8', 'm9'],
      conflicts: [['["settings","warnDays"]', 'Настройки → warnDays', 'edit', '5', '7']],
    },
    {
      name: 'a field only theirs added to a task both changed is deleted here; updatedAt takes the present value',
      ours: (db) => (t1(db).done = true),
      theirs: (db) => Object.assign(t1(db), { note: 'позвонить', updatedAt: '2024-04-02T10:00:00.000Z' }),
      merged: (db) => t1(db),
      expected: {
        id: 't1',
        title: 'Допросить свидетеля',
        date: '2024-04-01',
        done: true,
        updatedAt: '2024-04-02T10:00:00.000Z',
      },
      conflicts: [
        [
          '["tasks",{"id":"t1"},"note"]',
          'Задача «Допросить свидетеля» на 01.04.2024 → примечание',
          'deleted-ours',
          'удалено',
          'позвонить',
        ],
      ],
    },
    {
      name: 'the date of an extension is labelled by the case, the event and the field',
      ours: (db) => ((c1(db).events as JsonObject[])[0].date = '2024-03-06'),
      theirs: (db) => ((c1(db).events as JsonObject[])[0].date = '2024-03-07'),
      merged: (db) => (c1(db).events as JsonObject[])[0].date,
      expected: '2024-03-06',
      conflicts: [
        [
          '["cases",{"id":"c1"},"events",{"id":"e1"},"date"]',
          'Уголовное дело № 12401 → событие «продление» от 06.03.2024 → дата',
          'edit',
          '06.03.2024',
          '07.03.2024',
        ],
      ],
    },
    {
      name: 'a list against a text is one conflict',
      ours: (db) => (db.settings.calSnooze = ['m5']),
      theirs: (db) => (db.settings.calSnooze = 'm5'),
      merged: (db) => db.settings.calSnooze,
      expected: ['m5'],
      conflicts: [['["settings","calSnooze"]', 'Настройки → calSnooze', 'edit', '["m5"]', 'm5']],
    },
    {
      name: 'a null ancestor under two objects makes the whole value one conflict',
      ours: (db) => (db.settings.extra = { a: 1 }),
      theirs: (db) => (db.settings.extra = { b: 2 }),
      merged: (db) => db.settings.extra,
      expected: { a: 1 },
      conflicts: [['["settings","extra"]', 'Настройки → extra', 'edit', '{"a":1}', '{"b":2}']],
    },
    {
      name: 'records against texts in one list is one conflict',
      ours: (db) => (db.dicts.sources = [{ id: 'x', name: 'рапорт' }]),
      theirs: (db) => (db.dicts.sources = ['заявление']),
      merged: (db) => db.dicts.sources,
      expected: [{ id: 'x', name: 'рапорт' }],
      conflicts: [
        [
          '["dicts","sources"]',
          'Справочники → sources',
          'edit',
          '[{"id":"x","name":"рапорт"}]',
          '["заявление"]',
        ],
      ],
    },
  ])('$name', ({ base, ours, theirs, merged, expected, conflicts = [] }) => {
    const b = base === null ? null : baseDb();
    const o = edit(ours);
    const t = edit(theirs);
    const inputs = copy([b, o, t]);
    const result = merge3(b, o, t);
    expect(merged(result.merged as Db)).toEqual(expected);
    expect(result.conflicts.map(brief)).toEqual(conflicts);
    expect([b, o, t]).toEqual(inputs);
  });

  it('gives each conflict its path, the three values and a key that names the path', () => {
    const { conflicts } = merge3(
      baseDb(),
      edit((db) => (m1(db).fabula = 'A')),
      edit((db) => (m1(db).fabula = 'B')),
    );
    expect(conflicts[0]).toMatchObject({
      path: ['materials', { id: 'm1' }, 'fabula'],
      base: 'кража',
      ours: 'A',
      theirs: 'B',
    });
    expect(conflicts[0].key).toBe(conflictKey(conflicts[0].path));
  });
});

describe('merge3 folds duplicates that theirs brings', () => {
  it('folds a new case numbered as an earlier number here, with its events, empty fields and references', () => {
    const theirs = edit((db) => {
      db.cases.push({
        id: 'c9',
        number: '№ 0100',
        aliases: [],
        fabula: 'кража',
        damage: '5000 руб.',
        events: [{ id: 'e9', type: 'sent', date: '2024-06-01' }],
        persons: [],
      });
      db.materials.push({ id: 'm9', year: 2024, regNo: 17, caseId: 'c9', decisions: [] });
      db.tasks.push({ id: 't9', title: 'Направить дело', link: { kind: 'case', id: 'c9' } });
      db.calendar.auto['case:c9:term'] = { done: true };
    });
    const { merged, conflicts } = merge3(baseDb(), baseDb(), theirs);
    const db = merged as Db;
    expect(ids(db.cases)).toEqual(['c1']);
    expect(ids(c1(db).events)).toEqual(['e1', 'e9']);
    expect(c1(db).damage).toBe('5000 руб.');
    expect(byId(db.materials, 'm9').caseId).toBe('c1');
    expect(byId(db.tasks, 't9').link).toEqual({ kind: 'case', id: 'c1' });
    expect(db.calendar.auto).toEqual({ 'case:c1:term': { done: true } });
    expect(conflicts).toEqual([]);
  });

  it('raises a differing fabula of a folded material as a conflict, and takes every flag either side set', () => {
    const flags = (a: boolean, b: boolean) => ({ registered: a, urgent: b });
    const ours = edit((db) => (m1(db).flags = flags(false, true)));
    const theirs = edit((db) =>
      db.materials.push({
        id: 'm9',
        year: 2024,
        regNo: ' 15 ',
        fabula: 'кража велосипеда',
        flags: flags(true, false),
      }),
    );
    const { merged, conflicts } = merge3(baseDb(), ours, theirs);
    const db = merged as Db;
    expect(ids(db.materials)).toEqual(['m1', 'm2']);
    expect(m1(db)).toMatchObject({ fabula: 'кража', flags: flags(true, true) });
    expect(conflicts.map(brief)).toEqual([
      [
        '["materials",{"id":"m1"},"fabula"]',
        'Материал № 15 (2024) → фабула',
        'edit',
        'кража',
        'кража велосипеда',
      ],
    ]);
    const chosen = applyChoices(merged, conflicts, { [conflicts[0].key]: 'theirs' }) as Db;
    expect(m1(chosen).fabula).toBe('кража велосипеда');
  });

  it('folds theirs into a record that only ours added, and a second new one into the first', () => {
    const ours = edit((db) => db.materials.push({ id: 'm5', year: 2025, regNo: 1, fabula: 'кража' }));
    const theirs = edit((db) => {
      db.materials.push({ id: 'm6', year: 2025, regNo: 1, article: '158' });
      db.materials.push({ id: 'm7', year: 2025, regNo: 2, fabula: 'грабёж' });
      db.materials.push({ id: 'm8', year: 2025, regNo: '2', article: '161' });
    });
    const db = merge3(baseDb(), ours, theirs).merged as Db;
    expect(ids(db.materials)).toEqual(['m1', 'm2', 'm5', 'm7']);
    expect(byId(db.materials, 'm5')).toMatchObject({ fabula: 'кража', article: '158' });
    expect(byId(db.materials, 'm7')).toMatchObject({ fabula: 'грабёж', article: '161' });
  });

  it('leaves two records with one number alone when both stood here before', () => {
    const twice = (db: Db) => db.materials.push({ id: 'm1b', year: 2024, regNo: 15, fabula: 'другое' });
    const base = edit(twice);
    const ours = edit((db) => {
      twice(db);
      m1(db).article = '158 ч. 1';
    });
    const theirs = edit((db) => {
      twice(db);
      byId(db.materials, 'm1b').article = '159';
    });
    const { merged, conflicts } = merge3(base, ours, theirs);
    expect(ids((merged as Db).materials)).toEqual(['m1', 'm2', 'm1b']);
    expect(conflicts).toEqual([]);
  });
});

describe('applyChoices', () => {
  const theirs = edit((db) => {
    m1(db).fabula = 'B';
    byId(db.materials, 'm2').article = '162';
    t1(db).done = true;
    Object.assign(c1(db), { note: 'новое' });
    db.materials.push({ id: 'm3', year: 2024, regNo: 30 });
  });
  const ours = edit((db) => {
    m1(db).fabula = 'A';
    db.materials.pop();
    db.tasks.pop();
    c1(db).fabula = 'кража денег';
  });
  const { merged, conflicts } = merge3(baseDb(), ours, theirs);

  it('finds an edit, a deletion on each side and a field that only theirs has', () => {
    expect(conflicts.map((c) => [c.key, c.what])).toEqual([
      ['["materials",{"id":"m1"},"fabula"]', 'edit'],
      ['["materials",{"id":"m2"}]', 'deleted-ours'],
      ['["cases",{"id":"c1"},"note"]', 'deleted-ours'],
      ['["tasks",{"id":"t1"}]', 'deleted-ours'],
    ]);
  });

  it.each([
    ['edit: theirs value', '["materials",{"id":"m1"},"fabula"]', (db: Db) => m1(db).fabula, 'B'],
    [
      'deleted-ours of a record: brought back at the end',
      '["materials",{"id":"m2"}]',
      (db: Db) => ids(db.materials),
      ['m1', 'm3', 'm2'],
    ],
    ['deleted-ours of a field: set', '["cases",{"id":"c1"},"note"]', (db: Db) => c1(db).note, 'новое'],
    ['deleted-ours of a task: appended', '["tasks",{"id":"t1"}]', (db: Db) => ids(db.tasks), ['t1']],
  ])('%s', (_name, key, pick, expected) => {
    const before = copy(merged);
    const chosen = applyChoices(merged, conflicts, { [key]: 'theirs' }) as Db;
    expect(pick(chosen)).toEqual(expected);
    expect(merged).toEqual(before);
  });

  it('removes a record for deleted-theirs, and keeps ours for `ours` or no choice', () => {
    const r = merge3(
      baseDb(),
      edit((db) => (m1(db).fabula = 'A')),
      edit((db) => db.materials.shift()),
    );
    expect(r.conflicts.map((c) => c.what)).toEqual(['deleted-theirs']);
    const key = r.conflicts[0].key;
    expect(ids((applyChoices(r.merged, r.conflicts, { [key]: 'theirs' }) as Db).materials)).toEqual(['m2']);
    expect(applyChoices(r.merged, r.conflicts, { [key]: 'ours' })).toEqual(r.merged);
    expect(applyChoices(r.merged, r.conflicts, {})).toEqual(r.merged);
  });

  it('raises nothing on values that are no database', () => {
    const r = merge3(null, 5, 'x');
    expect([r.merged, r.conflicts.map(brief)]).toEqual([5, [['[]', 'База', 'edit', '5', 'x']]]);
    expect(applyChoices(r.merged, r.conflicts, null)).toBe(5);
    expect(applyChoices(r.merged, r.conflicts, { '[]': 'theirs' })).toBe('x');
  });

  it('skips a choice whose path leads nowhere', () => {
    const gone = [{ ...conflicts[0], path: ['materials', { id: 'nope' }, 'fabula'], key: 'k' }];
    expect(applyChoices(merged, gone, { k: 'theirs' })).toEqual(merged);
  });
});

describe('setAt', () => {
  const root = () =>
    ({
      a: {
        list: [
          { id: 1, v: 'x' },
          { id: 'b', v: 'y' },
        ],
      },
    }) as Json;
  it.each<[string, (string | { id: string | number })[], Json | undefined, Json]>([
    [
      'replaces a record, ids compared as text',
      ['a', 'list', { id: '1' }],
      { id: 1, v: 'z' },
      {
        a: {
          list: [
            { id: 1, v: 'z' },
            { id: 'b', v: 'y' },
          ],
        },
      },
    ],
    [
      'appends a record it lacks',
      ['a', 'list', { id: 'c' }],
      { id: 'c' },
      { a: { list: [{ id: 1, v: 'x' }, { id: 'b', v: 'y' }, { id: 'c' }] } },
    ],
    [
      'removes a record for an absent value',
      ['a', 'list', { id: 'b' }],
      undefined,
      { a: { list: [{ id: 1, v: 'x' }] } },
    ],
    [
      'sets a field inside a record',
      ['a', 'list', { id: 'b' }, 'v'],
      'w',
      {
        a: {
          list: [
            { id: 1, v: 'x' },
            { id: 'b', v: 'w' },
          ],
        },
      },
    ],
    ['deletes a field for an absent value', ['a', 'list'], undefined, { a: {} }],
    ['changes nothing along a missing place', ['a', 'none', 'v'], 1, root()],
    ['changes nothing when a record step meets an object', ['a', { id: 1 }, 'v'], 1, root()],
    ['replaces the root for the empty path', [], 5, 5],
  ])('%s', (_name, path, value, expected) => {
    expect(setAt(root(), path, value)).toEqual(expected);
  });

  it('sets a key named __proto__ as data', () => {
    const out = setAt({}, ['__proto__'], { polluted: true }) as JsonObject;
    expect(Object.keys(out)).toEqual(['__proto__']);
    expect(({} as JsonObject).polluted).toBeUndefined();
  });
});

describe('merge3 over generated databases', () => {
  const base = generateDatabase('XS', 3) as unknown as Json;
  it.each([21, 22, 23])('merge3(b, x, x) gives x and merge3(b, b, t) gives t (edit seed %i)', (seed) => {
    const x = editDatabase(base as never, seed, 0.05) as unknown as Json;
    const same = merge3(base, x, x);
    expect(same.conflicts).toEqual([]);
    expect(same.merged).toEqual(x);
    const theirs = merge3(base, base, x);
    expect(theirs.conflicts).toEqual([]);
    expect(theirs.merged).toEqual(x);
  });

  it('merges two edits of different records with both edits and no conflict', () => {
    const db = base as unknown as Db;
    const ours = copy(db);
    const theirs = copy(db);
    ours.materials[0].fabula = 'уточнено здесь';
    ours.cases[0].article = 'ст. 105';
    theirs.materials[1].fabula = 'уточнено там';
    theirs.cases.splice(1, 1);
    const { merged, conflicts } = merge3(base, ours, theirs);
    const m = merged as Db;
    expect(conflicts).toEqual([]);
    expect([m.materials[0].fabula, m.materials[1].fabula, m.cases[0].article]).toEqual([
      'уточнено здесь',
      'уточнено там',
      'ст. 105',
    ]);
    expect(m.cases.length).toBe(db.cases.length - 1);
  });
});
