/*
 * Checks the suggestion lists on small databases built inside each test, reading only the returned
 * lists and never the counts behind them. The first tests fix the rules of content: dictionary
 * entries, then used texts by frequency, with trimming, limits and exclusions. The later ones turn
 * to caching, where freezing decides the outcome, because a list is kept for a frozen database
 * value and built anew for an unfrozen one. The last feeds in malformed dictionaries and records,
 * which must yield shorter lists rather than an exception.
 */
import { describe, expect, it } from 'vitest';
import { newCase, newCaseEvent } from '../model/factories.ts';
import { deepFreeze } from '../model/freeze.ts';
import type { Database } from '../model/records.ts';
import { database, material } from '../../../test/lib/records.ts';
import {
  acceptNoteCodes,
  cancelBySuggestions,
  caseArticleSuggestions,
  caseNumbersList,
  decisionBasisSuggestions,
  investigatorNames,
  legalitySuggestions,
  materialArticleSuggestions,
  sourceNoteSuggestions,
  sourceSuggestions,
  transferDestSuggestions,
} from './suggestions.ts';

/**
 * One character over the counted length of 120, so this text is dropped however often it is used.
 */
const LONG = 'д'.repeat(121);

/** A database whose dictionaries are the given ones and whose materials carry these fields. */
function withMaterials(fields: Record<string, unknown>[], dicts: Partial<Database['dicts']> = {}): Database {
  return database((db) => {
    // Replaces whole dictionaries by key; those the caller doesn't name stay as `database` set
    // them.
    Object.assign(db.dicts, dicts);
    for (const f of fields) material(db, f);
  });
}

describe('suggestion lists', () => {
  it('puts the dictionary first, then the most used texts, ties in first-seen order', () => {
    // After trimming, "заявление Б" and "заявление А" both count 2, and Б leads because it was
    // seen first; "заявление В" follows with 1. "рапорт" is already in the dictionary, so its use
    // adds no second entry.
    const db = withMaterials(
      [
        { source: 'рапорт' },
        { source: ' заявление Б ' },
        { source: 'заявление А' },
        { source: 'заявление А' },
        { source: 'заявление Б' },
        { source: 'заявление В' },
        { source: '' },
        { source: '   ' },
        { source: LONG },
        { source: LONG },
      ],
      { sources: ['рапорт', 'выезд', ''] },
    );
    expect(sourceSuggestions(db)).toEqual(['рапорт', 'выезд', 'заявление Б', 'заявление А', 'заявление В']);
  });

  it('counts a text of 120 characters and leaves a longer one out', () => {
    // Exactly at the limit: only a length above 120 is refused. The text is used once, so it comes
    // after "158", used twice.
    const at = 'ч'.repeat(120);
    const db = withMaterials([{ article: at }, { article: LONG }, { article: '158' }, { article: '158' }]);
    expect(materialArticleSuggestions(db)).toEqual(['158', at]);
  });

  it('keeps to each list’s number of most used texts', () => {
    // All 30 marks are used once, so the tie keeps their order and the cut at 20 leaves "отметка
    // 0" to "отметка 19". The dictionary entry is outside that limit, which gives 21.
    const db = withMaterials(
      Array.from({ length: 30 }, (_, i) => ({ legality: `отметка ${i}` })),
      { legality: ['законно'] },
    );
    const list = legalitySuggestions(db);
    expect(list).toHaveLength(21);
    expect(list.slice(0, 3)).toEqual(['законно', 'отметка 0', 'отметка 1']);
  });

  it('leaves "отменено" out of the cancelling bodies', () => {
    const db = database((db) => {
      db.dicts.cancelBy = ['прокурор района'];
      // The padded " отменено " must go too, since the comparison is made on trimmed text.
      material(db, {}, [
        { kind: 'refusal', cancelBy: 'отменено' },
        { kind: 'refusal', cancelBy: ' отменено ' },
        { kind: 'refusal', cancelBy: 'руководитель СО' },
        { kind: 'refusal', cancelBy: 'прокурор района' },
      ]);
    });
    expect(cancelBySuggestions(db)).toEqual(['прокурор района', 'руководитель СО']);
  });

  // The refusal row covers a kind with neither a destination dictionary nor a counted decision:
  // the result is an empty list, not an error.
  it.each<[string, string[]]>([
    ['podsl', ['ОМВД', 'УФСБ', 'ОМВД по району']],
    ['su', ['СУ', 'СУ по району']],
    ['refusal', []],
  ])('takes the destinations of a %s decision from its dictionary and its own kind', (kind, expected) => {
    const db = database((db) => {
      db.dicts.destPodsl = ['ОМВД', 'УФСБ'];
      db.dicts.destSu = ['СУ'];
      material(db, {}, [
        { kind: 'podsl', basis: 'ОМВД по району' },
        { kind: 'podsl', basis: 'ОМВД' },
        { kind: 'su', basis: 'СУ по району' },
      ]);
    });
    expect(decisionBasisSuggestions(db, kind)).toEqual(expected);
  });

  it('lists codes, active investigators in Russian order, case articles, destinations and numbers', () => {
    const db = database((db) => {
      // Only codes are offered, so an entry with an empty code vanishes even though it has a
      // label. The reverse case, "ПН" with an empty label, stays in the list of accept notes.
      db.dicts.sourceNotes = [
        { code: 'КУСП', label: 'книга учёта' },
        { code: '', label: 'пусто' },
      ];
      db.dicts.acceptNotes = [
        { code: 'В', label: 'выделено' },
        { code: 'ПН', label: '' },
      ];
      db.dicts.transferDest = ['прокурору'];
      // "Ёлкин" tells Russian collation from a plain sort: Ё has a lower character code than А, so
      // comparing code units would put it first instead of after "Борисов".
      db.investigators = [
        { name: 'Яковлев Я.Я.', active: true },
        { name: 'Абрамов А.А.', active: false },
        { name: 'Ёлкин Е.Е.', active: true },
        { name: 'Борисов Б.Б.', active: true },
      ];
      material(db, { sourceNote: 'ЖУИ' });
      // Both articles occur twice, so the tie falls back to list order. The numbers lose the empty
      // one and the repeat but are not sorted: the one ending in 2 stays ahead of the one ending
      // in 1.
      for (const [number, article] of [
        ['12507340051000002', 'ч. 1 ст. 158'],
        ['', 'ч. 2 ст. 158'],
        ['12507340051000001', 'ч. 2 ст. 158'],
        ['12507340051000002', 'ч. 1 ст. 158'],
      ]) {
        const c = newCase(db, { number, article });
        c.events.push(newCaseEvent(db, 'transfer', { date: '2025-01-01', dest: 'в ГСУ' }));
        db.cases.push(c);
      }
    });
    expect(sourceNoteSuggestions(db)).toEqual(['КУСП', 'ЖУИ']);
    expect(acceptNoteCodes(db)).toEqual(['В', 'ПН']);
    expect(investigatorNames(db)).toEqual(['Борисов Б.Б.', 'Ёлкин Е.Е.', 'Яковлев Я.Я.']);
    expect(investigatorNames(db, true)).toEqual([
      'Абрамов А.А.',
      'Борисов Б.Б.',
      'Ёлкин Е.Е.',
      'Яковлев Я.Я.',
    ]);
    expect(caseArticleSuggestions(db)).toEqual(['ч. 1 ст. 158', 'ч. 2 ст. 158']);
    expect(transferDestSuggestions(db)).toEqual(['прокурору', 'в ГСУ']);
    expect(caseNumbersList(db)).toEqual(['12507340051000002', '12507340051000001']);
  });

  it('computes each list once per stored database value and anew for the next value', () => {
    // Without the freeze, each call would build a new array and the identity check below would
    // fail.
    const db = deepFreeze(withMaterials([{ source: 'рапорт' }], { sources: [] }));
    const first = sourceSuggestions(db);
    expect(sourceSuggestions(db)).toBe(first);
    expect(Object.isFrozen(first)).toBe(true);
    // The cache is keyed by object identity, so this new object starts with no lists, although it
    // shares its first material with the old one. Both sources then count 1 and keep list order.
    const next = deepFreeze({ ...db, materials: [...db.materials, { ...db.materials[0], source: 'выезд' }] });
    expect(sourceSuggestions(next)).toEqual(['рапорт', 'выезд']);
  });

  it('a large frozen register changed, grown and shrunk gives the lists of a fresh count', () => {
    // Sources and bases whose counts tie and whose first appearance lies in different runs of the count.
    const fields = Array.from({ length: 3000 }, (_, i) => ({
      source: `источник ${(i * 7) % 23}`,
      article: `ст. ${100 + (i % 41)}`,
    }));
    // With 3000 records over 23 sources, ten sources count 131 and the other thirteen 130, so the
    // order rests almost wholly on first appearance. A merge of partial counts in the wrong order
    // would show up here.
    const base = withMaterials(fields, { sources: [] });
    const lists = (db: Database) => [
      sourceSuggestions(db),
      materialArticleSuggestions(db),
      decisionBasisSuggestions(db, 'refusal'),
    ];
    let frozen = deepFreeze(structuredClone(base));
    // One replacement in the middle, one addition at the end, and one removal near the start that
    // shifts the position of every later record. Each step works on the result of the one before.
    const steps: ((m: Database['materials']) => Database['materials'])[] = [
      (m) => m.map((x, i) => (i === 1500 ? { ...x, source: 'новый источник', article: 'ст. 999' } : x)),
      (m) => [...m, { ...m[0], id: 'n1', source: 'выезд' }],
      (m) => m.filter((_, i) => i !== 10),
    ];
    for (const step of steps) {
      lists(frozen); // counted, so the next value can reuse the unchanged runs
      frozen = deepFreeze({ ...frozen, materials: step(frozen.materials) });
      // The clone is not frozen, so its lists are built without the kept ones and serve as the
      // reference for the frozen value.
      expect(lists(frozen)).toEqual(lists(structuredClone(frozen)));
    }
  });

  it('survives damaged dictionaries and records', () => {
    const db = database((db) => {
      // A dictionary that is not an array reads as empty, and a null entry is skipped. The
      // investigator without an `active` field is still listed, because only an explicit `false`
      // excludes one. The numeric source is not converted to text; it counts as empty.
      (db.dicts as unknown as Record<string, unknown>).sources = 'не список';
      (db.dicts as unknown as Record<string, unknown>).acceptNotes = [null, { code: 'В' }];
      (db as unknown as Record<string, unknown>).investigators = [null, { name: 'Петров П.П.' }];
      material(db, { source: 42 as unknown as string });
    });
    expect(sourceSuggestions(db)).toEqual([]);
    expect(acceptNoteCodes(db)).toEqual(['В']);
    expect(investigatorNames(db)).toEqual(['Петров П.П.']);
  });
});
