/*
 * Runs whole imports against small databases built in memory and checks the records, links and
 * counts they leave. Four builders supply register rows and case-list fragments with harmless
 * defaults, so a test spells out just the values it is about. The parse result goes through
 * applyImportToDb, which branches on its kind: register rows are matched by year and number,
 * fragments by case number. The last group applies the same books twice, once to a plain clone and
 * once to an immer draft with the stored value as base, and requires equal databases.
 */
import { produce } from 'immer';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { deepFreeze } from '../model/freeze.ts';
import type { Database } from '../model/records.ts';
import { newCase, newCaseEvent, newDatabase, newDecision, newMaterial } from '../model/factories.ts';
import type { CaseFragment } from './caseRows.ts';
import { applyImportToDb, combineCaseFragments } from './merge.ts';
import type { ImportedMaterial } from './registerRows.ts';
import type { ImportParseResult } from './workbook.ts';

const NO = '12401007340000123';
/**
 * Serves as an alias: a list row carries this number while the stored card has another as its own.
 */
const OLD = '12401007340000001';

/**
 * Empty strings here leave a stored record untouched, because updateMaterial skips empty values.
 * With no `stated` list, a non-empty default such as extDays 3 does overwrite, so a test that must
 * keep a stored term has to pass `stated`.
 */
const material = (regNo: number, more: Partial<ImportedMaterial> = {}): ImportedMaterial =>
  ({
    year: 2024,
    regNo,
    regDate: '2024-01-10',
    regTime: '',
    source: 'заявление',
    sourceNote: '',
    fabula: 'кража',
    article: '',
    investigator: '',
    extDays: 3,
    sme: '',
    legality: '',
    flags: {},
    decisions: [],
    note: '',
    _row: regNo + 1,
    ...more,
  }) as ImportedMaterial;

/**
 * No row sets `fixedYear`, so the lookup key takes its year from the book's 2024 and not from the
 * row's own `year`.
 */
const register = (materials: ImportedMaterial[]): ImportParseResult => ({
  fileName: 'КРСП 2024.xlsx',
  kind: 'krsp',
  format: 'flat',
  year: 2024,
  templateMatches: [],
  reports: [],
  warnings: [],
  skipped: [],
  materials,
  fragments: [],
});

/**
 * `src` decides the sheet's rank when fragments are combined. The default initDate matters too: a
 * case left without an acceptance gets one built from it.
 */
const fragment = (src: string, more: Partial<CaseFragment> = {}): CaseFragment => ({
  number: NO,
  parentNumber: '',
  investigator: '',
  initDate: '2024-01-10',
  initText: '10.01.2024',
  fabula: '',
  article: '',
  mainArticle: '',
  flags: {},
  fields: {},
  persons: [],
  events: [],
  notes: [],
  src,
  row: 3,
  sheet: src,
  ...more,
});

/**
 * The year is that of the carry-over sheet: 2025 makes reconciliation look at the state on
 * 2024-12-31.
 */
const lists = (fragments: CaseFragment[], year = 2025): ImportParseResult => ({
  ...register([]),
  fileName: 'Списки.xlsx',
  kind: 'lists',
  format: 'lists-2026',
  year,
  fragments,
});

/**
 * The import may change the parse result it is given, so a book applied more than once is cloned
 * for each run.
 */
const copy = <T>(v: T): T => structuredClone(v);

describe('register records', () => {
  it('adds a workbook once and updates it the second time; mode new skips it', () => {
    const db = newDatabase();
    const book = register([material(1), material(2)]);
    expect(applyImportToDb(db, copy(book))).toMatchObject({ materialsAdded: 2, materialsUpdated: 0 });
    expect(applyImportToDb(db, copy(book))).toMatchObject({ materialsAdded: 0, materialsUpdated: 2 });
    // Both numbers are found in the index, and outside mode `merge` a found row is just counted as
    // skipped.
    expect(applyImportToDb(db, copy(book), { mode: 'new' })).toMatchObject({
      materialsAdded: 0,
      materialsSkipped: 2,
    });
    expect(db.materials).toHaveLength(2);
  });

  it('adds a repeated number as a record of its own with a warning', () => {
    const db = newDatabase();
    // The second row finds the position that the first has just filled. Since that position is in
    // the `added` set, the row is not treated as an update: it is pushed separately, and the index
    // still points at the first record. The 30 in the warning comes from `_row`.
    const r = applyImportToDb(db, register([material(15), material(15, { _row: 30 })]));
    expect(r).toMatchObject({
      materialsAdded: 2,
      warnings: ['№ 15 повторяется в таблице (строка 30), добавлен отдельной записью'],
    });
  });

  it('keeps the decisions when the row gives none, replaces them when it does, and writes to the statistic copy', () => {
    const db = newDatabase();
    const kept = newMaterial(db, {
      year: 2024,
      regNo: 1,
      decisions: [newDecision(db, { kind: 'refusal', date: '2024-01-20' })],
    });
    const copied = newMaterial(db, {
      year: 2024,
      regNo: 2,
      decisions: [newDecision(db, { kind: 'refusal', date: '2024-01-20' })],
    });
    // With a statistic copy present, updateMaterial writes decisions to the copy, leaving the
    // record's own list as it was.
    copied.blackFlag = { decisions: [], since: null };
    db.materials.push(kept, copied);
    const vud = { kind: 'vud' as const, date: '2024-02-01', basis: '', caseNumber: NO };
    applyImportToDb(db, register([material(1), material(2, { decisions: [vud] })]));
    // An empty decision list in the row replaces a stored list only if that one is empty too.
    expect(kept.decisions.map((d) => d.kind)).toEqual(['refusal']);
    expect(copied.decisions.map((d) => d.kind)).toEqual(['refusal']);
    expect(copied.blackFlag.decisions.map((d) => [d.kind, d.caseNumber])).toEqual([['vud', NO]]);
    // Given decisions replace the stored list whole, so the refusal disappears instead of standing
    // beside the new entry.
    applyImportToDb(db, register([material(1, { decisions: [vud] })]));
    expect(kept.decisions).toEqual([
      expect.objectContaining({ kind: 'vud', date: '2024-02-01', id: expect.any(String) }),
    ]);
  });

  it('keeps a check term, a copy mark and a note the row does not state, and adds the new remarks', () => {
    const db = newDatabase();
    const m = newMaterial(db, {
      year: 2024,
      regNo: 7,
      extDays: 30,
      decisionCopy: true,
      note: 'своя заметка\nОтмена: 01.02.2024',
    });
    db.materials.push(m);
    // Without `stated`, both the default extDays 3 and `decisionCopy: false` would overwrite the
    // stored values, as isEmptyValue does not count false as empty. The note ignores `stated`:
    // joinLines appends the lines that are lacking, so the cancellation line is not doubled.
    applyImportToDb(
      db,
      register([
        material(7, {
          fabula: 'грабёж',
          decisionCopy: false,
          note: 'Отмена: 01.02.2024\nРешение: нечто',
          stated: ['regNo', 'regDate', 'fabula'],
        }),
      ]),
    );
    expect(m).toMatchObject({
      extDays: 30,
      decisionCopy: true,
      fabula: 'грабёж',
      note: 'своя заметка\nОтмена: 01.02.2024\nРешение: нечто',
    });
  });

  it('adds the investigators and links a record to the case its initiation names', () => {
    const db = newDatabase();
    const c = newCase(db, { number: NO });
    db.cases.push(c);
    applyImportToDb(
      db,
      register([
        material(1, {
          investigator: 'Сидоров С.С.',
          decisions: [{ kind: 'vud', date: '2024-02-01', basis: '', caseNumber: NO }],
        }),
      ]),
    );
    expect(db.investigators.map((i) => i.name)).toContain('Сидоров С.С.');
    // The link is written on both sides, and each side is filled only where it is still empty.
    expect(c.materialId).toBe(db.materials[0].id);
    expect(db.materials[0].caseId).toBe(c.id);
  });
});

describe('case lists', () => {
  it('makes one card of an accepted and a sent row, and adds no second copy when imported again', () => {
    const db = newDatabase();
    // The last row has a court date but no sending date. pairSentEvents can fold it into the dated
    // event, since 2024-03-12 is not later than 2024-03-20.
    const book = lists([
      fragment('accepted', {
        events: [{ type: 'accept', kind: 'initiated', date: '2024-01-10', src: 'accepted' }],
      }),
      fragment('sent', { events: [{ type: 'sent', date: '2024-03-12' }] }),
      fragment('sent', { row: 4, events: [{ type: 'sent', courtDate: '2024-03-20' }] }),
    ]);
    expect(applyImportToDb(db, copy(book), { reconcile: false })).toMatchObject({ casesAdded: 1 });
    expect(db.cases[0].events.map((e) => [e.type, e.date, (e as { courtDate?: string }).courtDate])).toEqual([
      ['accept', '2024-01-10', undefined],
      ['sent', '2024-03-12', '2024-03-20'],
    ]);
    // Here the court-date row must be recognised as the stored event by sameCaseEvent. Pairing
    // could not absorb it a second time, because it passes over a sent event that already has a
    // court date.
    expect(applyImportToDb(db, copy(book), { reconcile: false })).toMatchObject({
      casesAdded: 0,
      casesUpdated: 1,
    });
    expect(db.cases[0].events).toHaveLength(2);
  });

  it('gives an acceptance of the same date the accepted sheet’s term, whichever came first', () => {
    const db = newDatabase();
    const carry = fragment('carryover', {
      events: [{ type: 'accept', kind: 'initiated', date: '2024-01-10', src: 'carryover' }],
    });
    const accepted = fragment('accepted', {
      events: [
        {
          type: 'accept',
          kind: 'initiated',
          date: '2024-01-10',
          src: 'accepted',
          termMonths: 2,
          termDays: 0,
        },
      ],
    });
    applyImportToDb(db, lists([carry]), { reconcile: false });
    // Source rank decides: accepted is 4 and carryover 2, so the months, days, end and source are
    // taken over together.
    applyImportToDb(db, lists([accepted]), { reconcile: false });
    expect(db.cases[0].events).toEqual([
      expect.objectContaining({ type: 'accept', termMonths: 2, src: 'accepted' }),
    ]);
  });

  // The carry-over sheet states the whole term in force; an acceptance keeps its own term whole.
  it.each([
    ['a stored 2 months keeps its term', { termMonths: 2, termDays: 0 }, { termMonths: 2, termUntil: null }],
    [
      'a stored end keeps its term',
      { termUntil: '2024-03-10' },
      { termMonths: null, termUntil: '2024-03-10' },
    ],
    ['no stored term takes the sheet’s whole', {}, { termMonths: 10, termDays: 0, termUntil: '2024-11-10' }],
  ])('an acceptance of the same date from the carry-over sheet: %s', (_, stored, wanted) => {
    const db = newDatabase();
    const c = newCase(db, { number: NO, initDate: '2024-01-10' });
    // Null months and days mean no stated term unless the row's `stored` values replace them. A
    // single non-empty part, even 0 days, is enough for the term to count as stated.
    c.events = [
      newCaseEvent(db, 'accept', {
        kind: 'initiated',
        date: '2024-01-10',
        termMonths: null,
        termDays: null,
        ...stored,
      }),
    ];
    db.cases.push(c);
    const carry = fragment('carryover', {
      events: [
        {
          type: 'accept',
          kind: 'initiated',
          date: '2024-01-10',
          src: 'carryover',
          termMonths: 10,
          termDays: 0,
          termUntil: '2024-11-10',
        },
      ],
    });
    applyImportToDb(db, lists([carry]), { reconcile: false });
    // The stored acceptance names no source, which ranks 2 like carryover, so nothing is
    // overridden and only empty fields fill. The source is therefore filled in all three rows, but
    // the end 2024-11-10 enters only where no term was stated; otherwise 2 months would sit beside
    // a ten-month end.
    expect(db.cases[0].events).toEqual([expect.objectContaining({ ...wanted, src: 'carryover' })]);
  });

  it('makes an acceptance from the initiation text of a case listed only as sent', () => {
    const db = newDatabase();
    applyImportToDb(
      db,
      lists([
        fragment('sent', {
          initText: 'возбуждено 10.01.2024, поступило 03.03.2024',
          events: [{ type: 'sent', date: '2024-05-01' }],
        }),
      ]),
      { reconcile: false },
    );
    // Two dates plus the word for receipt make the kind `received`, dated by the last date in the
    // text, 03.03.2024. The acceptance is appended after the imported events, hence index 1.
    expect(db.cases[0].events[1]).toMatchObject({
      type: 'accept',
      kind: 'received',
      date: '2024-03-03',
      src: 'auto',
    });
  });

  it('finds a case by an alias, writes off the unlisted carried-over cases, and folds duplicates', () => {
    const db = newDatabase();
    const aliased = newCase(db, { number: '12401007340000777', aliases: [OLD], initDate: '2024-01-05' });
    aliased.events.push(newCaseEvent(db, 'accept', { kind: 'initiated', date: '2024-01-05' }));
    const gone = newCase(db, { number: '12401007340000888', initDate: '2024-02-05' });
    gone.events.push(newCaseEvent(db, 'accept', { kind: 'initiated', date: '2024-02-05' }));
    const twin = newCase(db, { number: '12401007340000888' });
    db.cases.push(aliased, gone, twin);
    // Reconciliation runs before folding, so the write-off is recorded while both cards with the
    // same number still exist.
    const r = applyImportToDb(db, lists([fragment('carryover', { number: OLD, initDate: '2024-01-05' })]));
    expect(r).toMatchObject({
      casesAdded: 0,
      casesUpdated: 1,
      writtenOff: ['12401007340000888'],
      casesMerged: 1,
    });
    expect(db.cases).toHaveLength(2);
    // `gone` can still be inspected because a write-off changes the card in place. `aliased` is
    // stale by now: a merged card is replaced in the list by a copy.
    expect(gone.events.at(-1)).toMatchObject({
      type: 'writeOff',
      date: '2024-12-31',
      note: 'Не значится в листе переходящих дел 2025 г. (выбытие в исходных таблицах не отражено)',
    });
    // Without a carry-over fragment reconciliation returns at once; otherwise a workbook lacking
    // that sheet would write off cases merely for not being listed.
    expect(applyImportToDb(newDatabase(), lists([fragment('accepted')]))).toMatchObject({ writtenOff: [] });
  });

  it('adds one synthetic extension for a carried-over term beyond the stored one', () => {
    const db = newDatabase();
    applyImportToDb(
      db,
      lists(
        [
          fragment('accepted', {
            events: [
              {
                type: 'accept',
                kind: 'initiated',
                date: '2024-01-10',
                src: 'accepted',
                termMonths: 12,
                termDays: 0,
                termUntil: '2025-01-10',
              },
            ],
          }),
        ],
        2024,
      ),
      { reconcile: false },
    );
    // A function, so that each import gets fresh objects.
    const carry = () =>
      lists([
        fragment('carryover', {
          events: [
            {
              type: 'accept',
              kind: 'initiated',
              date: '2024-01-10',
              src: 'carryover',
              termMonths: 13,
              termDays: 0,
              termUntil: '2025-02-10',
            },
          ],
          termHint: { months: 13, days: 0, until: '2025-02-10', asOf: '2024-12-31', sheet: 'Переходящее' },
        }),
      ]);
    applyImportToDb(db, carry(), { reconcile: false });
    // The second run finds an extension already ending on 2025-02-10 and skips the hint.
    applyImportToDb(db, carry(), { reconcile: false });
    const ext = db.cases[0].events.filter((e) => e.type === 'extend');
    // The stored term ends on 2025-01-10, short of the hinted 2025-02-10, so an extension is
    // added. That stored end is later than the hint's day, so the approximate date is the hint's
    // day, 2024-12-31.
    expect(ext).toEqual([
      expect.objectContaining({
        until: '2025-02-10',
        totalMonths: 13,
        synthetic: true,
        approxDate: '2024-12-31',
        note: 'Срок по данным листа «Переходящее»; запись о продлении в таблицах отсутствует',
      }),
    ]);
    expect(db.cases[0].events[0]).toMatchObject({ termUntil: '2025-01-10' });
  });

  it('combines fragments: the sheet order for fields, the latest investigator, the flags of any', () => {
    const c = combineCaseFragments([
      fragment('sent', {
        fabula: 'из суда',
        investigator: 'Петров П.П.',
        events: [{ type: 'sent', date: '2024-06-01' }],
        flags: { ikt: true },
      }),
      fragment('accepted', {
        fabula: 'кража',
        investigator: 'Иванов И.И.',
        events: [{ type: 'accept', date: '2024-01-10' }],
      }),
    ]);
    // The accepted sheet ranks before the sent one and supplies the text, although it was passed
    // second. The investigator follows the latest event instead: 2024-06-01 beats 2024-01-10.
    // Flags start as false and any fragment can raise them.
    expect(c).toMatchObject({
      fabula: 'кража',
      investigator: 'Петров П.П.',
      flags: { ikt: true, dolevik: false },
    });
    expect(c.events.map((e) => e.type)).toEqual(['accept', 'sent']);
  });
});

describe('an import inside a working copy', () => {
  afterEach(() => vi.restoreAllMocks());

  /** A database with a record to update and link, a carried-over case, an unlisted one and a twin. */
  function stored(): Database {
    const db = newDatabase();
    db.materials.push(newMaterial(db, { year: 2024, regNo: 1, fabula: 'старая' }));
    const aliased = newCase(db, { number: '12401007340000777', aliases: [OLD], initDate: '2024-01-05' });
    aliased.events.push(newCaseEvent(db, 'accept', { kind: 'initiated', date: '2024-01-05' }));
    const gone = newCase(db, { number: '12401007340000888', initDate: '2024-02-05' });
    gone.events.push(newCaseEvent(db, 'accept', { kind: 'initiated', date: '2024-02-05' }));
    // The last card has no events and exists to be the target of a register record's link.
    db.cases.push(aliased, gone, newCase(db, { number: NO }));
    return db;
  }
  const vud = { kind: 'vud' as const, date: '2024-02-01', basis: '', caseNumber: NO };

  it.each<[string, ImportParseResult[]]>([
    ['a register that updates, adds and links', [register([material(1, { decisions: [vud] }), material(2)])]],
    [
      'case lists that update, add, write off and fold',
      [
        lists([
          fragment('carryover', { number: OLD }),
          fragment('accepted', { number: '12401007340000999' }),
        ]),
      ],
    ],
    [
      'lists that add the twin of a stored case, then a register linking to it',
      [
        lists([fragment('accepted', { number: '12401007340000888' })]),
        register([material(1, { decisions: [vud] })]),
      ],
    ],
  ])('reading the stored value gives what the plain run gives: %s', (_, books) => {
    // Both runs draw the same ids and moments.
    vi.useFakeTimers({ now: new Date('2025-03-01T10:00:00Z') });
    const run = (apply: (db: Database, book: ImportParseResult) => Database) => {
      let seed = 1;
      // The seed starts at 1 in each run, so equal results also require both paths to draw random
      // numbers in the same order. The product stays below 2^53, which keeps the arithmetic exact.
      vi.spyOn(Math, 'random').mockImplementation(() => (seed = (seed * 16807) % 2147483647) / 2147483647);
      // Frozen, so a write that reached the stored value instead of the working copy would throw.
      let db = deepFreeze(stored());
      for (const book of books) db = apply(db, book);
      vi.restoreAllMocks();
      return db;
    };
    const plain = run((db, book) => {
      const next = structuredClone(db);
      applyImportToDb(next, copy(book));
      return next;
    });
    const drafted = run((db, book) =>
      produce(db, (draft) => void applyImportToDb(draft, copy(book), { base: db })),
    );
    expect(drafted).toEqual(plain);
    vi.useRealTimers();
  });
});
