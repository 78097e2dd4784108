/*
 * Compares searches of a frozen database with scans of an unfrozen copy, then drives an index
 * directly through preparing, stepping and rebuilding. Freezing decides which way a search goes,
 * so a change is made as new frozen objects around the untouched old ones. Because those keep
 * their identity, the index can tell by comparing references which records it has to read again.
 */
import { describe, expect, it } from 'vitest';
import { generateDatabase } from '../../bench/generate.ts';
import { deepFreeze, newCase, newDatabase, newDecision, newMaterial, newPerson } from './model/index.ts';
import type { Database } from './model/index.ts';
import { searchDatabase, searchWords } from './search.ts';
import { createSearchIndex, type IndexAnswer } from './searchIndex.ts';

// The store's database is frozen and searched through the index; a working
// copy (not frozen) is searched by scoring every record. Both must answer alike.
const scanned = (db: Database, query: string, limit?: number) =>
  searchDatabase(structuredClone(db), query, limit);

/**
 * structuredClone does not carry frozenness over, so the copy goes to the scan. The limit 0
 * matters too: no items are kept then, yet the hits are still counted.
 */
function expectSameAsScan(frozen: Database, queries: readonly string[], limits = [40, 3, 0]) {
  const copy = structuredClone(frozen);
  for (const query of queries)
    for (const limit of limits)
      expect(searchDatabase(frozen, query, limit), `${query} (${limit})`).toEqual(
        searchDatabase(copy, query, limit),
      );
}

/**
 * Some queries are one or two characters long, too short to hold a trigram, so the lookup has to
 * find them in another way.
 */
const QUERIES = [
  'ст',
  'а',
  '1',
  '№',
  'иванова',
  'ПЕТРОВ А.',
  'Иванов 2019',
  '000003',
  'кража 158',
  'ч. 1 ст. 264',
  '01.01.2020',
  '№ 15',
  'взятки должностным',
  'отказано',
  'прокуратура равнинского',
  'ст ст',
  'ёлкин',
  'нет такого слова',
];

describe('the search index', () => {
  it.each([1, 2, 3])('answers as the scan on a generated database of seed %i', (seed) => {
    expectSameAsScan(deepFreeze(generateDatabase('XS', seed)), QUERIES);
  });

  it('answers for a frozen database and leaves a working copy to the scan', () => {
    const index = createSearchIndex();
    const db = generateDatabase('XS', 4);
    // Null means that the scan has to answer, not that nothing was found: a query without hits
    // gives groups with count 0.
    expect(index.search(db, searchWords('кража'), 40)).toBeNull();
    expect(index.search(deepFreeze(db), searchWords('кража'), 40)).not.toBeNull();
  });

  it('is brought up to a database ahead of a search, which then reads nothing again', () => {
    const index = createSearchIndex();
    const db = deepFreeze(generateDatabase('XS', 4));
    index.prepare(structuredClone(db));
    // The unfrozen copy is turned down before its texts are kept, so the vocabulary is still
    // empty.
    expect(index.textCount).toBe(0);
    index.prepare(db);
    const texts = index.textCount;
    expect(texts).toBeGreaterThan(0);
    const answer = index.search(db, searchWords('кража'), 40);
    // An equal count shows that the search added no text: the lists are the same frozen objects
    // that prepare synced, so their tables are taken as they stand.
    expect(index.textCount).toBe(texts);
    expect(answer?.case.count).toBe(scanned(db, 'кража').groups.find((g) => g.key === 'case')?.count ?? 0);
  });

  it('brought up in steps answers as one built at once, whenever it is asked and with a change on the way', () => {
    const index = createSearchIndex();
    const db = deepFreeze(generateDatabase('XS', 5));
    const answers = (d: Database) =>
      ['кража', 'иванова 2019', 'ст'].map((q) => index.search(d, searchWords(q), 5));
    const atOnce = (d: Database) =>
      ['кража', 'иванова 2019', 'ст'].map((q) => {
        // A fresh index for each query keeps earlier searches and syncs out of the expected
        // answer.
        const fresh = createSearchIndex();
        fresh.prepare(d);
        return fresh.search(d, searchWords(q), 5);
      });
    const steps = index.prepareInSteps(db, 7);
    // Twenty steps of 7 read at most 140 records ahead. The search that follows syncs for itself
    // while the generator stays suspended, and neither may upset the other.
    for (let k = 0; k < 20; k++) steps.next();
    expect(index.search(db, searchWords('кража'), 5)).toEqual(atOnce(db)[0]);
    // One case replaced while the steps are under way: the rest of them finish the old list.
    const cases = [...db.cases];
    // Only place 3 gets a new object. The persons are carried over, so their number stays the same
    // and the case's rows can be patched in place.
    cases[3] = deepFreeze({ ...cases[3], fabula: 'кража со взломом' });
    const changed = deepFreeze({ ...db, cases });
    while (!steps.next().done);
    expect(answers(changed)).toEqual(atOnce(changed));
    // Asking for the old lists after the changed ones makes the index go back, so the replaced
    // case must return with its old text.
    expect(answers(db)).toEqual(atOnce(db));
    // A working copy is left to the scan: the steps end at its first record.
    expect([...index.prepareInSteps(structuredClone(db), 7)]).toHaveLength(0);
  });

  /** Cases and register records with the letters, signs and numbers that normalising changes. */
  function edgeFixture(): Database {
    const db = newDatabase();
    // The stored texts hold a double blank, a tab, a no-break space, quotes and both ё and е,
    // which the queries write differently in part.
    const c1 = newCase(db, {
      number: '12607340051000003',
      aliases: ['126 0734 0051 000777'],
      article: 'ч. 1 ст. 158 УК РФ',
      fabula: 'Кража  телефона у\tЁлкиной (ч.1), «Ёж»',
      investigator: 'ПЕТРОВ П.П.',
      persons: [
        newPerson(db, { fio: 'Ёлкина Мария', role: 'victim', note: 'ЁЛКИНА\u00a0М.' }),
        newPerson(db, { fio: 'Елкин Пётр', birthDate: '1990-05-01' }),
      ],
    });
    const c2 = newCase(db, {
      number: '12607340051000004',
      fabula: 'мошенничество',
      note: 'знакомый Ёлкиной',
    });
    const m1 = newMaterial(db, {
      year: 2026,
      regNo: 154,
      regDate: '2026-03-15',
      fabula: 'Сообщение о краже велосипеда\nу подъезда',
      decisions: [newDecision(db, { kind: 'refusal', date: '2026-03-20', refusalNo: '17' })],
    });
    // Without its blanks this number is 1540, which begins with the other entry's 154, so a query
    // for 154 can meet both.
    const m2 = newMaterial(db, { year: 2025, regNo: ' 1 540 ', source: 'ОМВД', fabula: 'заявление Ёлкина' });
    db.cases = [c1, c2];
    db.materials = [m1, m2];
    return db;
  }

  it('answers as the scan for ё and е, case, blanks, signs and numbers with blanks', () => {
    // The last two queries sit at the limits of the index, which answers null for a word holding
    // U+0001 and for more than 30 words. With 31 words the full mask, (1 << 31) - 1, would no
    // longer fit 32 bits and no record could equal it.
    expectSameAsScan(deepFreeze(edgeFixture()), [
      'ёлкин',
      'ЕЛКИН',
      'елкиной ч.1',
      '(ч.1)',
      '«ёж»',
      'кража телефона',
      'ёлкина м.',
      '126 0734',
      '000777',
      '1 540',
      '№ 154',
      '15.03.2026 2026',
      'учётный № 17',
      'пётр 1990',
      'велосипеда у подъезда',
      '.',
      '\u0001',
      Array.from({ length: 31 }, () => 'а').join(' '),
    ]);
  });

  it('follows a record changed, added and removed between searches', () => {
    const first = deepFreeze(edgeFixture());
    // The words tell the states apart: 'велосипед' is only in the first database, 'самокат' in the
    // second and third, and 'новое' from the third on.
    const queries = ['велосипед', 'самокат', 'ёлкин', 'новое', 'мошенничество'];
    expectSameAsScan(first, queries);
    const changed = deepFreeze({ ...first.materials[0], fabula: 'Сообщение о краже самоката' });
    const second = deepFreeze({ ...first, materials: [changed, first.materials[1]] });
    expectSameAsScan(second, queries);
    const added = newCase(newDatabase(), { number: '12607340051000005', fabula: 'новое дело' });
    // One case dropped and one added leave the length at two, so a sync after the second database
    // compares by place and finds both places changed.
    const third = deepFreeze({ ...second, cases: [second.cases[1], added] });
    expectSameAsScan(third, queries);
    // Here the length changes, so no places can be compared and the register table is built anew.
    const fourth = deepFreeze({ ...third, materials: [third.materials[1]] });
    expectSameAsScan(fourth, queries);
    // the database before the changes is searched as it was
    expectSameAsScan(first, queries);
  });

  it('stays bounded and exact through many changes of one record', () => {
    const index = createSearchIndex();
    // Reduces an answer to the count and ids of its materials, which can be set beside the scan's
    // group.
    const ids = (a: IndexAnswer | null) => a && [a.material.count, a.material.items.map((m) => m.id)];
    let db = deepFreeze(edgeFixture());
    // Each round brings one new text, the note, so without a rebuild the vocabulary would end
    // above 12000. It is rebuilt once it passes twice the live texts plus 10000, which this small
    // fixture reaches within the last 2000 rounds.
    for (let round = 0; round < 12000; round++) {
      const m = deepFreeze({ ...db.materials[1], note: `правка ${round}` });
      db = deepFreeze({ ...db, materials: [db.materials[0], m] });
      // a word of no text: each search brings the index up to date and looks up nothing
      index.search(db, ['щщщ'], 40);
    }
    expect(index.textCount).toBeLessThan(11000);
    // The words of a query may be met in different fields, so 'правка 5' can still hit after that
    // note was replaced. The expected count and ids therefore come from the scan.
    for (const q of ['правка 11999', 'правка 5', 'краже'])
      expect(ids(index.search(db, searchWords(q), 40))).toEqual([
        scanned(db, q).groups.find((g) => g.key === 'material')?.count ?? 0,
        scanned(db, q)
          .groups.find((g) => g.key === 'material')
          ?.items.map((h) => h.id) ?? [],
      ]);
  });
});
