/*
 * Checks how databases are created, normalised and searched, and the defaults and labels they rest
 * on. Stored data goes through `load`, which copies it by way of JSON text, so `undefined` members
 * vanish and no test shares objects with its input. Records made by the factories take their ids
 * from the `seq` counter of the database passed in, which makes the order of calls within a test
 * matter. The clock is set before each test, so time stamps can be compared with fixed texts.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setNow } from '../clock.ts';
import {
  addInvestigators,
  caseFlagKeys,
  decisionKindKeys,
  deepFreeze,
  decisionKindLabel,
  defaultDictionaries,
  defaultSettings,
  emptyFlags,
  eventDefaults,
  eventTypeLabel,
  findCaseByNumber,
  idNumber,
  materialFlagKeys,
  newCase,
  newCaseEvent,
  newDatabase,
  newDecision,
  newMaterial,
  newPerson,
  newRecordId,
  normalizeDb,
  randomIdSuffix,
  crimeCategoryOptions,
  type Database,
} from './index.ts';

/**
 * Months count from zero in `Date.UTC`, so 2 is March and the stamp reads
 * `2026-03-15T09:30:00.123Z`.
 */
const FIXED = Date.UTC(2026, 2, 15, 9, 30, 0, 123);
beforeEach(() => setNow(() => FIXED));
afterEach(() => setNow());

/** Normalises a JSON text, as the page does with a loaded data file. */
const load = (value: unknown): Database => normalizeDb(JSON.parse(JSON.stringify(value)));

describe('new database', () => {
  it('serialises its members in the stored order with the defaults', () => {
    const db = newDatabase();
    // The list is compared with its order, which is the order the members take in the written
    // file; adding or moving a member of a new database shows up here.
    expect(Object.keys(JSON.parse(JSON.stringify(db)))).toEqual([
      'version',
      'settings',
      'investigators',
      'dicts',
      'materials',
      'cases',
      'seq',
      'log',
      'tasks',
      'calendar',
      'reportCells',
    ]);
    expect(db.version).toBe(2);
    expect(db.seq).toBe(1);
    expect(db.calendar).toEqual({ auto: {} });
    // A default setting added or removed changes this count.
    expect(Object.keys(db.settings)).toHaveLength(30);
    expect(db.settings).not.toHaveProperty('exportTemplates');
  });

  it('owns its settings and dictionaries: changing one database changes no other and no default', () => {
    const a = newDatabase();
    const b = newDatabase();
    a.settings.calSnooze.push('m15');
    a.settings.refusalNoBases.push('п. 1 ч. 1 ст. 24');
    a.dicts.legality.push('новое');
    // The label lies inside an object inside a list, so copying only the lists would still let `b`
    // and the defaults see this change.
    a.dicts.sourceNotes[0].label = 'изменено';
    expect(b.settings.calSnooze).toEqual(['m5', 'm30', 'h1', 'tomorrow', 'monday']);
    expect(b.settings.refusalNoBases).toEqual(['п. 3 ч. 1 ст. 24']);
    expect(b.dicts.legality).toEqual(['СО законно', 'доработка', 'доработка (медицина)', '-']);
    expect(b.dicts.sourceNotes[0].label).toBe('');
    expect(defaultSettings.calSnooze).toHaveLength(5);
    expect(defaultDictionaries.legality).toHaveLength(4);
  });

  it.each<[string, () => unknown]>([
    ['settings list', () => (defaultSettings.calSnooze as string[]).push('m15')],
    ['dictionary list', () => (defaultDictionaries.sources as string[]).splice(0, 1)],
    ['event type defaults', () => ((eventDefaults.accept as { termMonths: number }).termMonths = 5)],
  ])('the defaults themselves cannot be changed: %s', (_, change) => {
    // Each change is wrapped in a function so that it runs inside `expect`. Assigning to a field
    // of a frozen object throws only in strict mode, which modules have; `push` and `splice` on a
    // frozen list throw in either mode.
    expect(change).toThrow();
  });

  it('normalised databases own the filled-in defaults too', () => {
    const a = load({ version: 2, materials: [] });
    const b = load({ version: 2, materials: [] });
    a.settings.calSnooze.push('h2');
    // Setting the length to 0 empties the list in place, so any list shared with `b` or the
    // defaults would be emptied too.
    a.dicts.cancelBy.length = 0;
    expect(b.settings.calSnooze).toHaveLength(5);
    expect(b.dicts.cancelBy).toHaveLength(4);
    expect(defaultDictionaries.cancelBy).toHaveLength(4);
  });
});

describe('normalizeDb', () => {
  // A list is an object to `typeof`, so `[1, 2]` needs its own check to be turned away like the
  // simple values.
  it.each([null, 'text', 42, [1, 2]])('gives a new database for the non-object %j', (v) => {
    expect(normalizeDb(v)).toEqual(newDatabase());
  });

  it('drops list entries that are not records and counts them, keeping the records', () => {
    const report = { dropped: 0 };
    const db = normalizeDb(
      JSON.parse(
        JSON.stringify({
          version: 2,
          investigators: ['Иванов', null],
          materials: [null, { id: 'm1', decisions: [7, { id: 'd1', kind: 'vud' }] }, 'текст'],
          cases: [{ id: 'c1', events: [null, { id: 'e1', type: 'accept' }], persons: [[], { id: 'p1' }] }, 3],
          tasks: [false, { id: 't1', date: '2026-01-01', done: false }],
        }),
      ),
      report,
    );
    // Two entries of `materials`, one decision, one case, one event, one person and one task make
    // seven. The null among the investigators is not counted, because that list is not filtered.
    expect(report.dropped).toBe(7);
    expect(db.materials.map((m) => m.id)).toEqual(['m1']);
    expect(db.materials[0].decisions.map((d) => d.id)).toEqual(['d1']);
    expect(db.cases.map((c) => c.id)).toEqual(['c1']);
    expect(db.cases[0].events.map((e) => e.id)).toEqual(['e1']);
    expect(db.cases[0].persons.map((p) => p.id)).toEqual(['p1']);
    expect(db.tasks.map((t) => t.id)).toEqual(['t1']);
    // the names of investigators are kept as stored
    expect(db.investigators).toEqual(['Иванов', null]);
  });

  // Each record stands for one branch of the migration: `m1` to `m4` for the absent marks, `m5` to
  // `m7` and both cases for `statExit`.
  it('migrates a version 1 database: absent marks, handed-over flag and the legacy statistical exits', () => {
    const db = load({
      version: 1,
      seq: 100,
      materials: [
        {
          id: 'm1',
          decisions: [
            { id: 'd1', kind: 'refusal', absent: true },
            { id: 'd2', absent: false },
          ],
        },
        { id: 'm2', decisionCopy: true, decisions: [{ id: 'd3', absent: true }] },
        { id: 'm3', decisions: [{ id: 'd4' }] },
        { id: 'm4', decisions: [] },
        {
          id: 'm5',
          decisions: [{ id: 'd5', kind: 'refusal', date: '2025-01-10' }],
          statExit: { on: true, date: '2025-02-01' },
        },
        {
          id: 'm6',
          decisions: [{ id: 'd6', date: '2025-01-10', cancelBy: 'прокурор' }],
          statExit: { on: true, date: '2025-02-01' },
        },
        { id: 'm7', decisions: [{ id: 'd7' }], statExit: { on: false, date: '2025-02-01' } },
      ],
      cases: [
        {
          id: 'c1',
          events: [
            { id: 'e1', type: 'accept', date: '2025-01-05' },
            { id: 'e2', type: 'sent', date: '2025-04-02' },
            { id: 'e3', type: 'custody', person: 'Иванов И.И.', date: '2025-01-06' },
            { id: 'e4', type: 'sent', date: '2025-03-10' },
          ],
          statExit: { on: true, prosecutorDate: '2025-05-01', courtDate: '2025-05-20' },
        },
        {
          id: 'c2',
          events: [{ id: 'e5', type: 'accept' }],
          statExit: { on: true, prosecutorDate: '2025-05-01' },
        },
      ],
    });
    const [m1, m2, m3, m4, m5, m6, m7] = db.materials;
    expect(m1.decisions.some((d) => 'absent' in d)).toBe(false);
    // One marked decision is enough to keep `decisionCopy` as stored: missing in `m1`, so false,
    // and true in `m2`. With decisions but no mark, as in `m3`, it becomes true; with no
    // decisions, as in `m4`, the migration leaves it alone.
    expect(m1.decisionCopy).toBe(false);
    expect(m2.decisionCopy).toBe(true);
    expect(m3.decisionCopy).toBe(true);
    expect(m4.decisionCopy).toBe(false);
    expect(m5.blackFlag).toEqual({
      decisions: [{ id: 'd5', kind: 'refusal', date: '2025-02-01' }],
      since: null,
    });
    // The exit date goes into a copy of the decisions, so the record's own decision keeps its
    // date.
    expect(m5.decisions[0].date).toBe('2025-01-10');
    // `m6` is left without a copy because its last decision has `cancelBy` filled in, `m7` because
    // its mark is off; `statExit` is removed in both all the same.
    expect(m6.blackFlag).toBeNull();
    expect(m7.blackFlag).toBeNull();
    for (const m of db.materials) expect(m).not.toHaveProperty('statExit');

    const [c1, c2] = db.cases;
    expect(c1.blackFlag?.since).toBeNull();
    // The custody event `e3` is left out, and the rest keep their stored order.
    expect(c1.blackFlag?.events.map((e) => e.id)).toEqual(['e1', 'e2', 'e4']);
    // The dates go to the `sent` event that is last by order of events, not by place in the list:
    // `e2` of 2 April is chosen over `e4` of 10 March, which is stored after it.
    expect(c1.blackFlag?.events[1]).toMatchObject({ id: 'e2', date: '2025-05-01', courtDate: '2025-05-20' });
    expect(c1.blackFlag?.events[2]).toEqual({ id: 'e4', type: 'sent', date: '2025-03-10' });
    expect(c1.events[1]).toEqual({ id: 'e2', type: 'sent', date: '2025-04-02' });
    // `c2` has a prosecutor date but no `sent` event to carry it, so the mark is dropped.
    expect(c2.blackFlag).toBeNull();
    expect(c2).not.toHaveProperty('statExit');
    expect(db.version).toBe(2);
  });

  it('keeps the absent marks of a version 2 database', () => {
    const db = load({ version: 2, materials: [{ id: 'm1', decisions: [{ id: 'd1', absent: true }] }] });
    expect(db.materials[0].decisions[0].absent).toBe(true);
    // False is the default here: the rule that sets `decisionCopy` from the marks runs only for
    // versions below 2.
    expect(db.materials[0].decisionCopy).toBe(false);
  });

  it.each([
    ['missing', undefined, { m: 'm3abcd', e: 'e30xyzq', p: 'p7aaaa' }, 31],
    ['null', null, { m: 'm3abcd', e: 'e30xyzq', p: 'p7aaaa' }, 31],
    ['zero', 0, { m: 'm12abcd', e: 'e2aaaa', p: 'p1bbbb' }, 13],
    ['stored', 5, { m: 'm12abcd', e: 'e30aaaa', p: 'p1bbbb' }, 5],
  ])('rebuilds seq only when %s', (_n, seq, ids, expected) => {
    // The counter becomes the highest number found in the ids of materials, cases, decisions,
    // events and persons, plus one. In the first row that is `e30xyzq`, giving 31; in the third
    // `m12abcd`, giving 13. Task ids are not looked at, so `t999` has no effect. A stored 5 is
    // kept even though `e30aaaa` is higher.
    const db = load({
      seq,
      materials: [{ id: ids.m, decisions: [{ id: 'd2zz' }] }],
      cases: [{ id: 'c1', events: [{ id: ids.e, type: 'accept' }], persons: [{ id: ids.p }] }],
      tasks: [{ id: 't999' }],
    });
    expect(db.seq).toBe(expected);
  });

  it('gives seq 1 to a database without records', () => {
    // With no other records the highest number stays 0, and 0 + 1 gives 1.
    expect(load({ tasks: [{ id: 't50aaaa' }] }).seq).toBe(1);
  });

  it.each([
    ['7340051', '07340051'],
    ['340051', '340051'],
    ['07340051', '07340051'],
  ])('pads the organisation code %s', (stored, expected) => {
    // Only a code of exactly seven digits gets a leading zero; six or eight digits pass unchanged.
    expect(load({ settings: { orgCode: stored } }).settings.orgCode).toBe(expected);
  });

  // The flags as the data file will hold them: every key in its order first, then the unknown ones.
  const inOrder = (keys: readonly string[], ...extra: [string, unknown][]) => [
    ...keys.map((k, i): [string, unknown] => [k, i % 3 === 0]),
    ...extra,
  ];
  // The rows cover both ways through the overlay: flags that already begin with the full key list
  // are kept as they are, others are rebuilt over the false set. A key named by a number is listed
  // before the text keys whatever its place of insertion, so that row takes the rebuilding way.
  it.each([
    ['every key in order', (keys: readonly string[]) => inOrder(keys)],
    [
      'every key in order, then unknown ones',
      (keys: readonly string[]) => inOrder(keys, ['oldFlag', true], ['x', 1]),
    ],
    ['every key, in another order', (keys: readonly string[]) => inOrder(keys).reverse()],
    ['an unknown key first', (keys: readonly string[]) => [['oldFlag', true], ...inOrder(keys)]],
    ['a key missing', (keys: readonly string[]) => inOrder(keys).slice(1)],
    ['one key only', (keys: readonly string[]) => [[keys[2], true]]],
    ['a key named by a number', (keys: readonly string[]) => inOrder(keys, ['7', true])],
    ['no flags', () => []],
  ])('lays stored flags over the all-false set, key order included: %s', (_name, entries) => {
    const material = Object.fromEntries(entries(materialFlagKeys));
    const kase = Object.fromEntries(entries(caseFlagKeys));
    const db = load({ materials: [{ id: 'm1', flags: material }], cases: [{ id: 'c1', flags: kase }] });
    // The expected text is always built the long way, so the shortcut has to give the same result.
    // Comparing texts rather than objects makes a difference in key order fail.
    const laid = (keys: readonly string[], stored: object) =>
      JSON.stringify(Object.assign(Object.fromEntries(keys.map((k) => [k, false])), stored));
    expect(JSON.stringify(db.materials[0].flags)).toBe(laid(materialFlagKeys, material));
    expect(JSON.stringify(db.cases[0].flags)).toBe(laid(caseFlagKeys, kase));
  });

  it('keeps stored nulls, empty texts and unknown fields, fills only what is missing', () => {
    const db = load({
      settings: { calDefaultRemind: null, orgShort: '', customKey: 1 },
      extraTop: { a: 1 },
      calendar: { auto: { k: { done: true } }, other: 2 },
      reportCells: { f1: { '1:a': { v: 1 } } },
      materials: [
        { id: 'm1', extDays: null, fabula: '', mystery: 'x', flags: { corruption: true, oldFlag: true } },
      ],
      cases: [{ id: 'c1', number: '', flags: { corruption: true }, aliases: ['1'] }],
    });
    // Null counts as a stored value; only a missing member takes its default. The same holds for
    // `extDays`: null stays null here, while the bare record at the end of the test gets 3.
    expect(db.settings.calDefaultRemind).toBeNull();
    expect(db.settings.orgShort).toBe('');
    expect(db.settings.orgName).toBe(defaultSettings.orgName);
    expect((db.settings as unknown as Record<string, unknown>).customKey).toBe(1);
    expect((db as unknown as Record<string, unknown>).extraTop).toEqual({ a: 1 });
    // The stored `auto` replaces the empty default, and the unknown member beside it is kept.
    expect(db.calendar).toEqual({ auto: { k: { done: true } }, other: 2 });
    expect(db.reportCells).toEqual({ f1: { '1:a': { v: 1 } } });

    const m = db.materials[0];
    expect(m.extDays).toBeNull();
    expect(m.fabula).toBe('');
    expect(m.regTime).toBe('');
    expect(m.decisions).toEqual([]);
    expect((m as unknown as Record<string, unknown>).mystery).toBe('x');
    expect(m.flags).toEqual({ ...emptyFlags(false), corruption: true, oldFlag: true });

    const c = db.cases[0];
    expect(Object.keys(c.flags)).toEqual([...caseFlagKeys]);
    expect(c.flags.corruption).toBe(true);
    expect(Object.values(c.flags).filter(Boolean)).toHaveLength(1);
    expect(c.persons).toEqual([]);
    expect(c.events).toEqual([]);
    expect(c.aliases).toEqual(['1']);
    expect(c.blackFlag).toBeNull();
    expect(load({ materials: [{ id: 'm1' }] }).materials[0].extDays).toBe(3);
  });

  it('lets a stored dictionary list replace its default whole, an empty one included', () => {
    // The five members cover an empty list, a filled list, a null, a text, and a name the defaults
    // do not have.
    const db = load({
      dicts: { legality: [], sources: ['одно'], cancelBy: null, destSu: 'текст', mine: [1] },
    });
    // A stored value that is not a list keeps the default; an unknown member is kept as stored.
    expect(db.dicts.destSu).toEqual(defaultDictionaries.destSu);
    expect((db.dicts as unknown as Record<string, unknown>).mine).toEqual([1]);
    expect(db.dicts.legality).toEqual([]);
    expect(db.dicts.sources).toEqual(['одно']);
    expect(db.dicts.cancelBy).toEqual(defaultDictionaries.cancelBy);
    // Nine default lists and the stored `mine` make ten.
    expect(Object.keys(db.dicts)).toHaveLength(10);
  });

  it.each([
    ['', 'Е-Е.Н. Порхалов', ''],
    ['начальник', 'Е-Е.Н. Порхалов', 'Е-Е.Н. Порхалов'],
    ['', 'А.Б. Другой', 'А.Б. Другой'],
  ])('clears the placeholder signer only without a post (%j, %j)', (rapPost, rapName, expected) => {
    // Both conditions must hold, an empty post and exactly the placeholder text; the last row
    // shows that another name without a post is kept.
    expect(load({ version: 2, settings: { rapPost, rapName } }).settings.rapName).toBe(expected);
  });

  it('returns the object it was given, changed in place', () => {
    const raw = { version: 2 };
    // Identity matters here: after the call `raw` is itself the normalised database, not an
    // untouched original.
    expect(normalizeDb(raw)).toBe(raw);
  });
});

describe('factories and ids', () => {
  it('numbers ids from the counter and advances it', () => {
    const db = newDatabase();
    const ids = [newRecordId(db, 'm'), newRecordId(db, 'c'), newRecordId(db, 'e')];
    // Only the letter and the number are compared, since the rest of each id is random.
    expect(ids.map((id) => id.slice(0, 2))).toEqual(['m1', 'c2', 'e3']);
    // One digit is enough in the pattern because a new counter starts at 1 and only three ids are
    // made; four characters of base 36 follow.
    expect(ids.every((id) => /^[a-z]\d[0-9a-z]{4}$/.test(id))).toBe(true);
    expect(db.seq).toBe(4);
  });

  it.each([
    [0, '0000'],
    [0.5, 'i000'],
    [1 / 36, '1000'],
  ])('randomIdSuffix of %d is %s', (r, expected) => {
    // The suffix is the fraction written in base 36: 0.5 is 18/36, and digit 18 is `i`, padded
    // with zeros to four characters.
    expect(randomIdSuffix(() => r)).toBe(expected);
  });

  it.each([
    ['m12abcd', 12],
    ['m12' + '3xyz', 123],
    ['e7', 7],
    ['xyz', 0],
    ['', 0],
    [undefined, 0],
    ['t', 0],
  ])('idNumber(%j) is %d', (id, n) => {
    // The digits after the letter are read as far as they go, so a random suffix that begins with
    // a digit joins the number: `m12` with `3xyz` gives 123. A counter rebuilt from such an id
    // comes out too high, which still keeps new numbers above the old ones.
    expect(idNumber(id)).toBe(n);
  });

  it('lays the given fields over everything, while the id still consumes a counter value', () => {
    const db = newDatabase();
    const m = newMaterial(db, { id: 'given', year: 2026, extDays: 10, createdAt: 'x' });
    expect(m).toMatchObject({ id: 'given', year: 2026, extDays: 10, createdAt: 'x', decisions: [] });
    expect(m.updatedAt).toBe('2026-03-15T09:30:00.123Z');
    // The generated id was replaced by `given`, yet its number 1 is spent, so the counter stands
    // at 2.
    expect(db.seq).toBe(2);
    // The year stays null unless given; it is not taken from the clock. This call also spends
    // number 2, which is why the case below starts with `c3`.
    expect(newMaterial(db).year).toBeNull();
    expect(Object.keys(m.flags)).toEqual([...materialFlagKeys]);

    const c = newCase(db, { number: '12601073400510001' });
    expect(c.id.startsWith('c3')).toBe(true);
    expect(Object.keys(c.flags)).toEqual([...caseFlagKeys]);
    expect(c).toMatchObject({ number: '12601073400510001', persons: [], events: [], blackFlag: null });

    expect(newDecision(db, { kind: 'vud' })).toMatchObject({ kind: 'vud', cancelTerm: null, caseNumber: '' });
    expect(newPerson(db, { role: 'victim' })).toMatchObject({ role: 'victim', sex: '', died: false });
    // Two materials, a case, a decision and a person have spent 1 to 5.
    expect(db.seq).toBe(6);
  });

  it('makes events from the defaults of their type, each with its own copy', () => {
    const db = newDatabase();
    const a = newCaseEvent(db, 'accept', { date: '2026-01-01' });
    expect(a).toMatchObject({
      type: 'accept',
      kind: 'initiated',
      termMonths: 2,
      termDays: 0,
      date: '2026-01-01',
    });
    expect(newCaseEvent(db, 'terminate').persons).toBe(1);
    expect(newCaseEvent(db, 'suspend').repeat).toBe('первично');
    expect(newCaseEvent(db, 'custody').detainTerm).toBe('48h');
    const unknown = newCaseEvent(db, 'mystery', { note: 'x' });
    // An unknown type has no defaults to add, so the event holds just its id, its type and the
    // given fields.
    expect(Object.keys(unknown)).toEqual(['id', 'type', 'note']);
  });
});

describe('findCaseByNumber', () => {
  const db = {
    cases: [
      { id: 'old', number: '12501073400510007', aliases: ['12601073400510003'] },
      { id: 'cur', number: '12601073400510003' },
      { id: 'renamed', number: '12601073400510099', aliases: [' 1 2601 0734005 10042'] },
    ],
  } as unknown as Database;
  // `deepFreeze` works on the clone, so `db` stays unfrozen and each row can be run against both
  // kinds of list.
  const frozen = deepFreeze(structuredClone(db));

  // Spaces are ignored on both sides, in the number sought and in the stored alias. The first row
  // sets a number against an alias: `old` stands first and has 12601073400510003 as an alias, but
  // `cur` has it as its own number and wins.
  it.each([
    ['126 01 07340051 0003', 'cur'],
    ['12601073400510042', 'renamed'],
    ['12501073400510007', 'old'],
    ['', null],
    ['   ', null],
    ['99999999999999999', null],
  ])('%j finds %s', (number, id) => {
    expect(findCaseByNumber(db, number)?.id ?? null).toBe(id);
    // A frozen list answers the same from its index.
    expect(findCaseByNumber(frozen, number)?.id ?? null).toBe(id);
  });

  it('reads a stored number that is not a text, and aliases that are not a list, without failing', () => {
    const odd = {
      cases: [
        { id: 'a', number: null, aliases: 'x' },
        { id: 'b', number: 1260107 },
      ],
    } as unknown as Database;
    // A number stored as 1260107 is matched as text, after a case whose number is null has been
    // passed over. The alias `x` is a bare text rather than a list, so it is not searched.
    expect(findCaseByNumber(odd, '1260107')?.id).toBe('b');
    expect(findCaseByNumber(odd, 'x')).toBeNull();
  });
});

describe('addInvestigators', () => {
  it.each([
    ['Петров П.П.\nПетров П.П.\n', ['Иванов И.И.', 'Петров П.П.']],
    ['  \n ', ['Иванов И.И.']],
    ['Иванов И.И.\r\n  Сидоров С.С.  \n\n', ['Иванов И.И.', 'Сидоров С.С.']],
  ])('adds the new names of %j once each', (text, names) => {
    const db = { investigators: [{ name: 'Иванов И.И.', active: false }] } as unknown as Database;
    addInvestigators(db, text);
    // Lines are trimmed, blank ones skipped, and a name already present, or repeated within the
    // text, is added once. Names are compared with inactive investigators too, and a match does
    // not make them active again.
    expect(db.investigators.map((i) => i.name)).toEqual(names);
    expect(db.investigators[0].active).toBe(false);
    expect(db.investigators.slice(1).every((i) => i.active)).toBe(true);
  });
});

describe('vocabulary', () => {
  it('offers choices in their order and falls back to the key for unknown ones', () => {
    expect(decisionKindKeys).toEqual(['vud', 'refusal', 'podsl', 'su', 'spec', 'attached']);
    // The codes are out of numeric order on purpose of the expected list, so sorting the options
    // would fail here.
    expect(crimeCategoryOptions.map((o) => o.code)).toEqual(['2', '3', '1', '4']);
    expect(decisionKindLabel('mystery')).toBe('mystery');
    expect(eventTypeLabel('mystery')).toBe('mystery');
    // Plain objects inherit `toString`, so a lookup that did not check for an own key would give a
    // function instead of the key.
    expect(eventTypeLabel('toString')).toBe('toString');
    expect(decisionKindLabel('vud')).toBe('Возбуждено уголовное дело');
  });
});
