import { produce } from 'immer';
import { describe, expect, it } from 'vitest';
import { newCase, newDatabase, newMaterial } from './factories.ts';
import { deepFreeze } from './freeze.ts';
import type { Database } from './records.ts';
import {
  databaseParts,
  newSentRuns,
  readRunsSave,
  runsSave,
  type LoadedText,
  type SentRuns,
} from './saveRuns.ts';

/**
 * Records with ids of their own: where runs are cut depends on the ids, and
 * the random part of a new id would give each run of the test other runs.
 */
function sample(materials: number): Database {
  const db = newDatabase();
  for (let i = 1; i <= materials; i++) {
    // The quotes and the line break in the text have to be escaped in JSON. That matters to the
    // reader, which takes the last raw line break of a save as the start of the plan.
    db.materials.push(
      newMaterial(db, { id: `m${i}-x${i * 7919}`, year: 2026, regNo: i, fabula: `кража «${i}» "в"\n` }),
    );
  }
  db.cases.push(newCase(db, { number: '12601073400510001' }));
  // A run is named again only if its records are frozen; unfrozen ones would be sent anew by each
  // save.
  return deepFreeze(db);
}

/**
 * The host's side in small: the runs kept of the last save, the text put
 * together; a run named by its place is cut from the loaded text.
 */
function host() {
  let kept = new Map<string, string>();
  return {
    save(sent: SentRuns, db: object, maxRunChars?: number, loaded?: LoadedText) {
      const save = runsSave(db, sent, maxRunChars, loaded);
      // Taking the whole text is what fills the list of used runs inside runsSave, so this has to
      // come before confirm().
      const text = [...save.text].join('');
      const read = readRunsSave(text);
      if (!read) throw new Error('не разобран');
      const used = new Map<string, string>();
      let placed = 0;
      const whole = read.plan
        .map((item) => {
          if ('g' in item) return item.g;
          if ('k' in item) {
            expect(read.load).toBe(loaded?.load);
            placed++;
            const run = loaded!.text.slice(item.at, item.at + item.len);
            // Kept under its new key like a run that was sent, so that a later save can name it
            // with an `r` step.
            used.set(item.k, run);
            return run;
          }
          const run = 'r' in item ? kept.get(item.r) : read.runs.get(item.n);
          // Without this check a run the host lacks would be joined in as an empty text, and the
          // error would show only as a difference in the whole.
          if (run === undefined) throw new Error('нет прогона');
          used.set('r' in item ? item.r : item.n, run);
          return run;
        })
        .join('');
      // Replaced, not added to: a run that this save did not use is forgotten, just as confirm()
      // starts a new map on the page's side.
      kept = used;
      save.confirm();
      return { whole, sentChars: text.length, newRuns: read.runs.size, runs: used.size, placed };
    },
  };
}

describe('the database in runs', () => {
  // In the last row `a` vanishes, while undefined inside a list becomes null:
  // {"materials":[null,null,5],"cases":[],"b":[null]}.
  it.each([
    ['an empty database', newDatabase()],
    ['lists and other keys', sample(40)],
    [
      'values without a JSON form',
      { a: undefined, materials: [undefined, null, 5], cases: [], b: [undefined] },
    ],
  ])('joins back into exactly what JSON.stringify writes: %s', (_name, db) => {
    // A bound of 1 cuts after each record, and Infinity leaves only the cuts chosen by hash and
    // the end of the list.
    for (const max of [1, 200, Infinity]) {
      const parts = [...databaseParts(db, max)].map((p) => ('glue' in p ? p.glue : p.text()));
      expect(parts.join('')).toBe(JSON.stringify(db));
    }
  });

  it('after the first save sends only the runs that a change touched', () => {
    const h = host();
    const sent = newSentRuns('p-');
    // Runs hold about 128 records each, so the one an edit falls in is a small part of 20,000.
    const first = sample(20_000);
    const full = h.save(sent, first);
    expect(full.whole).toBe(JSON.stringify(first));
    expect(full.runs).toBeGreaterThan(10);
    expect(full.newRuns).toBe(full.runs);

    // produce copies only what changes, so the other records stay the same objects, which is how
    // runsSave recognises their runs.
    const edited = produce(first, (d) => {
      d.materials[10_000].fabula = 'изменено';
    });
    const small = h.save(sent, edited);
    expect(small.whole).toBe(JSON.stringify(edited));
    // One run normally. If the edit makes the record end a run, the old run splits into two new
    // ones; if it stops ending one, two runs merge into one.
    expect(small.newRuns).toBeLessThanOrEqual(2);
    expect(small.sentChars).toBeLessThan(full.sentChars / 10);

    // A record put in front and one taken out move no cut of the runs after them.
    const moved = produce(edited, (d) => {
      d.materials.unshift({ ...d.materials[0], id: 'new-one', regNo: 9999 });
      d.materials.splice(15_000, 1);
    });
    const after = h.save(sent, moved);
    expect(after.whole).toBe(JSON.stringify(moved));
    expect(after.newRuns).toBeLessThanOrEqual(4);

    // Nothing changed: nothing but the plan is sent.
    expect(h.save(sent, moved).newRuns).toBe(0);
  });

  it('sends again a run whose records are not frozen, as their text may have changed', () => {
    const h = host();
    const sent = newSentRuns('p-');
    const db = { version: 2, materials: [{ id: 'a', n: 1 }], cases: [] };
    h.save(sent, db);
    db.materials[0].n = 2;
    const again = h.save(sent, db);
    // The single run of materials; the empty list of cases gives only glue.
    expect(again.newRuns).toBe(1);
    expect(again.whole).toBe(JSON.stringify(db));
  });

  const loadedFrom = sample(2_000);
  const edit = (db: Database, at: number, fabula: string) =>
    produce(db, (d) => {
      d.materials[at].fabula = fabula;
    });
  // Negative numbers count from the total: with 16 runs, placed -1 expects 15. For newRuns, -1
  // means that all runs are new.
  it.each<[string, Database, string, { placed: 'all' | number; newRuns: number }]>([
    ['the text it was loaded from', loadedFrom, JSON.stringify(loadedFrom), { placed: 'all', newRuns: 0 }],
    [
      'a record changed since the load, its text longer',
      edit(loadedFrom, 500, 'изменено после загрузки, и длиннее прежнего'),
      JSON.stringify(loadedFrom),
      { placed: -1, newRuns: 1 },
    ],
    [
      'the first record changed',
      edit(loadedFrom, 0, 'x'),
      JSON.stringify(loadedFrom),
      { placed: -1, newRuns: 1 },
    ],
    [
      'other text between the lists',
      loadedFrom,
      JSON.stringify({ ...loadedFrom, settings: { ...loadedFrom.settings, rapName: 'Другой' } }),
      { placed: 'all', newRuns: 0 },
    ],
    ['the text of another database', loadedFrom, JSON.stringify(sample(300)), { placed: 0, newRuns: -1 }],
  ])('hands over the runs found in the loaded text by their place: %s', (_name, db, text, want) => {
    const h = host();
    const sent = newSentRuns('p-');
    const offer = h.save(sent, db, undefined, { text, load: 'загрузка-1' });
    // Whatever was found, the runs put together are exactly the database's text.
    expect(offer.whole).toBe(JSON.stringify(db));
    const all = offer.runs;
    // A changed record costs only its own run. The finder loses its place there, then searches for
    // the first record of the next run from where the last found run ended.
    expect(offer.placed).toBe(
      want.placed === 'all' ? all : want.placed < 0 ? all + want.placed : want.placed,
    );
    expect(offer.newRuns).toBe(want.newRuns < 0 ? all : want.newRuns);
    // The runs kept from the place are named by the next save.
    const next = h.save(sent, edit(db, 1_000, 'после'));
    expect(next.whole).toBe(JSON.stringify(edit(db, 1_000, 'после')));
    expect(next.newRuns).toBeLessThanOrEqual(want.placed === 0 ? all : 2);
  });

  it('a run grows no longer than its bound', () => {
    const db = sample(200);
    const runs = [...databaseParts(db, 2000)].filter((p) => 'records' in p);
    const longest = Math.max(...runs.map((p) => ('records' in p ? p.text().length : 0)));
    // The bound is tested after a record is added, so a run may pass it by part of its last
    // record: 1990 units and a record of 600 give 2590. The extra 1000 allows for that record.
    expect(longest).toBeLessThan(2000 + 1000);
  });
});

describe('reading a save text', () => {
  // Each row breaks one rule. With 'ab' and a length of 3, the run would end past the line break
  // at 2; with 'abc' and a length of 2, one unit belongs to no run.
  it.each([
    ['no plan line', 'abc'],
    ['a plan that is no JSON', 'abc\n{plan'],
    ['no list of steps', '\n{"plan":{}}'],
    ['a step of an unknown kind', '\n{"plan":[{"x":"a"}]}'],
    ['a step with more fields', 'ab\n{"plan":[{"n":"k","len":2,"g":"x"}]}'],
    ['a run of no length', '\n{"plan":[{"n":"k","len":0}]}'],
    ['runs longer than the text', 'ab\n{"plan":[{"n":"k","len":3}]}'],
    ['text left over', 'abc\n{"plan":[{"n":"k","len":2}]}'],
    ['one key twice', 'abcd\n{"plan":[{"n":"k","len":2},{"n":"k","len":2}]}'],
    ['a place without the loaded text it is in', '\n{"plan":[{"k":"a","at":0,"len":2}]}'],
    ['a place before the text', '\n{"plan":[{"k":"a","at":-1,"len":2}],"load":"x"}'],
    ['a place of no length', '\n{"plan":[{"k":"a","at":0,"len":0}],"load":"x"}'],
    ['a loaded text named by no text', '\n{"plan":[{"k":"a","at":0,"len":2}],"load":7}'],
  ])('refuses %s', (_name, text) => {
    expect(readRunsSave(text)).toBeNull();
  });

  it('takes the runs by their lengths in UTF-16 units', () => {
    // The second character takes two units, so length 3 covers the first two characters and 'x' is
    // left for `c`. The `r` step between them takes nothing from the text.
    expect(readRunsSave('ё𝟙x\n{"plan":[{"g":"["},{"n":"a","len":3},{"r":"b"},{"n":"c","len":1}]}')).toEqual({
      plan: [{ g: '[' }, { n: 'a', len: 3 }, { r: 'b' }, { n: 'c', len: 1 }],
      runs: new Map([
        ['a', 'ё𝟙'],
        ['c', 'x'],
      ]),
    });
  });
});
