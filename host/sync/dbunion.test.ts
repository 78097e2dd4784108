/*
 * Exercises the union of two small databases whose ids collide while their record numbers overlap,
 * plus the format of new ids. One union result is computed while the describe body runs, and most
 * tests only read it, so none of them may alter it. A counting byte source makes the new ids
 * predictable, which lets the expected values name them outright. Two tests run unions of their
 * own, for a malformed counter and for repeated random bytes.
 */
import { describe, expect, it } from 'vitest';
import { newId, unionDbs, type RandomBytes } from './dbunion.ts';
import type { JsonObject } from './jsonValue.ts';

type Db = JsonObject & { materials: JsonObject[]; cases: JsonObject[]; tasks: JsonObject[] };

/** A fixed random source: 5 bytes counting up from 1 per call. */
function counting(): RandomBytes {
  let n = 0;
  return (size) => {
    n++;
    // Only the last byte varies, so the first call yields m0000000001 for a material, and the
    // count stays distinct up to 255 calls.
    return Uint8Array.from({ length: size }, (_, i) => (i === size - 1 ? n : 0));
  };
}

function theirsDb(): Db {
  return {
    version: 2,
    settings: { orgName: 'СО сервера' },
    investigators: [{ name: 'Иванов И.И.', active: true }, 'Петров П.П.'],
    dicts: { sources: ['рапорт'], kinds: 'не список', only: ['их'] },
    materials: [{ id: 'm1', year: 2024, regNo: 15, fabula: 'кража', note: '', caseId: 'c1' }],
    cases: [{ id: 'c1', number: '12401', fabula: 'кража', materialId: 'm1', events: [{ id: 'e1' }] }],
    tasks: [{ id: 't1', title: 'Допросить', date: '2024-04-01', link: { kind: 'case', id: 'c1' } }],
    calendar: { auto: { 'case:c1:term': { done: true } }, feeds: ['их'] },
    reportCells: { '1em': { '1:3': { note: 'их' } } },
    log: [{ at: 1, text: 'их' }],
    seq: 7,
  };
}

/**
 * Ids and numbers cross on purpose: our m1 shares only its id with theirs' m1 (number 20 against
 * 15), while our m2 has another id but the same year and number. The first must stay separate, the
 * second must fold.
 */
function oursDb(): Db {
  return {
    version: 2,
    settings: { orgName: 'СО здесь' },
    investigators: [
      { name: 'Иванов И.И.', active: false },
      { name: 'Сидоров С.С.', active: true },
      'Петров П.П.',
    ],
    dicts: { sources: ['заявление', 'рапорт'], kinds: ['наш'], mine: ['наш'] },
    materials: [
      { id: 'm1', year: 2024, regNo: 20, fabula: 'грабёж', caseId: 'c1' },
      { id: 'm2', year: 2024, regNo: 15, fabula: 'кража велосипеда', caseId: 'c2' },
    ],
    cases: [
      { id: 'c1', number: '12402', materialId: 'm1', events: [] },
      { id: 'c2', number: '12401', fabula: 'кража', materialId: 'm2', events: [{ id: 'e1' }, { id: 'e5' }] },
    ],
    tasks: [
      { id: 't1', title: 'Позвонить', link: { kind: 'material', id: 'm1' } },
      { id: 't2', title: 'Допросить', date: '2024-04-01', link: { kind: 'case', id: 'c2' } },
    ],
    calendar: { auto: { 'case:c1:term': { done: false }, 'case:c2:term': { silent: true } } },
    reportCells: {
      '1em': { '1:3': { note: 'наш' }, '2:3': { mode: 'blank', exclude: ['m:m1:reg', 'c:c2:init'] } },
      '230': { '5:1': { note: 'наш' } },
    },
    log: [
      { at: 1, text: 'их' },
      { at: 2, text: 'наш' },
    ],
    seq: 12,
  };
}

describe('newId', () => {
  it('is the prefix and ten lower-case hexadecimal digits of five random bytes', () => {
    // The bytes 0 and 1 check the zero padding: without it they would give one digit each and a
    // shorter id.
    expect(newId('m', () => Uint8Array.from([0, 1, 0xab, 0xcd, 0xff]))).toBe('m0001abcdff');
    expect(newId('t')).toMatch(/^t[0-9a-f]{10}$/);
  });
});

describe('unionDbs', () => {
  const theirs = theirsDb();
  const ours = oursDb();
  const db = unionDbs(theirs, ours, counting()) as Db;
  // Renumbering goes through materials, then cases, then tasks, drawing one id per record: our m1
  // and m2 get 1 and 2, c1 and c2 get 3 and 4, t1 and t2 get 5 and 6. Changing that order or the
  // fixture's record counts shifts the expected ids.
  const m = (n: number) => `m${'0'.repeat(8)}${n.toString(16).padStart(2, '0')}`;

  it('adds our records under new ids after theirs and moves our references to them', () => {
    expect(db.materials.map((r) => r.id)).toEqual(['m1', m(1)]);
    expect(db.materials[1]).toMatchObject({ regNo: 20, caseId: 'c0000000003' });
    expect(db.cases.map((r) => [r.id, r.materialId])).toEqual([
      ['c1', 'm1'],
      ['c0000000003', m(1)],
    ]);
    expect(db.tasks.map((t) => [t.id, t.link])).toEqual([
      ['t1', { kind: 'case', id: 'c1' }],
      ['t0000000005', { kind: 'material', id: m(1) }],
    ]);
  });

  it('folds our duplicate of their number into theirs, keeping our differing value in the note', () => {
    // Our m2 (№ 15 of 2024) and c2 (№ 12401) are theirs' m1 and c1.
    expect(db.materials[0]).toMatchObject({
      id: 'm1',
      fabula: 'кража',
      caseId: 'c1',
      note: 'фабула: кража велосипеда (из объединённой базы)',
    });
    expect(db.cases[0].events).toEqual([{ id: 'e1' }, { id: 'e5' }]);
    // Both cases have the same fabula, so there is no differing text to put in a note.
    expect(db.cases[0].note).toBeUndefined();
  });

  it('takes a task of ours that equals one of theirs but for its id once', () => {
    // Our t2 links to c2, which becomes c0000000004 and then c1 by folding. Only then does it
    // equal theirs' t1, so repeated tasks must be dropped after the fold.
    expect(db.tasks.filter((t) => t.title === 'Допросить')).toHaveLength(1);
  });

  it('unites investigators by name, dictionaries by value and calendar marks by key', () => {
    expect(db.investigators).toEqual([
      { name: 'Иванов И.И.', active: true },
      'Петров П.П.',
      { name: 'Сидоров С.С.', active: true },
    ]);
    expect(db.dicts).toEqual({
      sources: ['рапорт', 'заявление'],
      kinds: 'не список',
      only: ['их'],
      mine: ['наш'],
    });
    expect(db.calendar).toEqual({
      auto: { 'case:c1:term': { done: true }, 'case:c0000000003:term': { done: false } },
      feeds: ['их'],
    });
  });

  it('keeps theirs settings and the larger seq', () => {
    expect([db.settings, db.version, db.seq]).toEqual([{ orgName: 'СО сервера' }, 2, 12]);
    const noSeq = { ...theirsDb(), seq: 'x' };
    // A seq that is not a finite number counts as 1, as does a missing one.
    expect((unionDbs(noSeq, { materials: [] }) as Db).seq).toBe(1);
  });

  it('keeps our report cells and journal entries where theirs has none', () => {
    expect(db.reportCells).toEqual({
      '1em': {
        '1:3': { note: 'их' },
        '2:3': { mode: 'blank', exclude: [`m:${m(1)}:reg`, 'c:c1:init'] },
      },
      '230': { '5:1': { note: 'наш' } },
    });
    expect(db.log).toEqual([
      { at: 1, text: 'их' },
      { at: 2, text: 'наш' },
    ]);
  });

  it('changes neither input', () => {
    // The shared inputs have already been through a union, so comparing them with freshly built
    // fixtures reveals a change at any depth.
    expect([theirs, ours]).toEqual([theirsDb(), oursDb()]);
  });

  it('draws again when a new id is taken', () => {
    const same: RandomBytes = () => Uint8Array.from([1, 2, 3, 4, 5]);
    let calls = 0;
    // Calls 1 and 2 both give theirs' existing id and are rejected; call 3 serves a and call 4
    // serves b.
    const repeating: RandomBytes = (size) =>
      ++calls <= 2 ? same(size) : Uint8Array.from([9, 9, 9, 9, calls]);
    const out = unionDbs(
      { materials: [{ id: 'm0102030405' }] },
      { materials: [{ id: 'a' }, { id: 'b' }] },
      repeating,
    ) as Db;
    expect(new Set(out.materials.map((r) => r.id)).size).toBe(3);
  });
});
