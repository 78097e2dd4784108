/*
 * Holds the serializer to JSON.stringify: each text it builds must equal what JSON.stringify gives
 * for the same value, character for character. The samples are run frozen, where the text of a
 * record is kept for reuse, and unfrozen, where it must be built afresh. The same database is also
 * cut into pieces of several sizes.
 */
import { produce } from 'immer';
import { describe, expect, it } from 'vitest';
import { deepFreeze } from './freeze.ts';
import { newCase, newDatabase, newMaterial } from './factories.ts';
import type { Database } from './records.ts';
import type { Task } from '../calendar/types.ts';
import { databaseText, databaseTextPieces } from './serialize.ts';

function sample(): Database {
  const db = newDatabase();
  db.materials.push(newMaterial(db, { year: 2026, regNo: 1, fabula: 'кража "велосипеда"\n' }));
  db.materials.push(newMaterial(db, { year: 2026, regNo: 2 }));
  db.cases.push(newCase(db, { number: '12601073400510001' }));
  // A stored task may hold fields of its own, undefined ones too.
  db.tasks.push({ id: 't1', date: null, done: false, extra: undefined } as unknown as Task);
  return db;
}

describe('databaseText', () => {
  it('writes exactly what JSON.stringify writes, for frozen and unfrozen databases', () => {
    const raw = sample();
    expect(databaseText(raw)).toBe(JSON.stringify(raw));
    const frozen = deepFreeze(sample());
    expect(databaseText(frozen)).toBe(JSON.stringify(frozen));
    // Values without a JSON form behave as in JSON.stringify: dropped in objects, null in lists.
    const odd = { a: undefined, materials: [undefined, () => 1, 5], b: [undefined] };
    // Expected here is {"materials":[null,null,5],"b":[null]}: `a` is dropped without leaving a
    // comma, and the list goes through `elementText` one element at a time.
    expect(databaseText(odd)).toBe(JSON.stringify(odd));
  });

  it('follows every change of a frozen database, reusing nothing stale', () => {
    const first = deepFreeze(sample());
    // Fills the kept texts first; without this call a stale text could not show up below.
    databaseText(first);
    const changed = produce(first, (d) => {
      d.materials[1].fabula = 'изменено';
      d.cases[0].persons.push({ ...d.cases[0].persons[0], id: 'p9', fio: 'Иванов И.И.' } as never);
      d.settings.orgShort = 'другой';
    });
    // The untouched record is the same object in both versions, which is what lets its text be
    // found again.
    expect(changed.materials[0]).toBe(first.materials[0]);
    expect(databaseText(changed)).toBe(JSON.stringify(changed));
    expect(databaseText(first)).toBe(JSON.stringify(first));
  });

  it.each([
    // every record a piece of its own
    [1, 13, 13],
    [400, 2, 8],
    [1e9, 1, 1],
  ])('in pieces of about %d units joins to the same text', (size, least, most) => {
    // At size 1 a piece ends after each record and after each other key, and the closing brace
    // comes as one more.
    const db = deepFreeze(sample());
    const pieces = [...databaseTextPieces(db, size)];
    expect(pieces.join('')).toBe(JSON.stringify(db));
    expect(pieces.length).toBeGreaterThanOrEqual(least);
    expect(pieces.length).toBeLessThanOrEqual(most);
  });

  it('never keeps the text of a record that may still change', () => {
    const db = sample();
    databaseText(db);
    db.materials[0].fabula = 'после';
    expect(databaseText(db)).toContain('"fabula":"после"');
  });
});
