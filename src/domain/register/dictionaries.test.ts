/*
 * Checks the path from pending edits to stored lists. Saving writes into the `dicts` object it is
 * given, so the tests read the result from the same database afterwards, while `shownList` is
 * tried on plain objects.
 */
import { describe, expect, it } from 'vitest';
import { newDatabase } from '../model/factories.ts';
import { normalizeDb } from '../model/normalize.ts';
import { savePendingDictionaries, shownList } from './dictionaries.ts';

describe('savePendingDictionaries', () => {
  it('keeps code entries with a code exactly as typed and drops those without one', () => {
    const db = newDatabase();
    savePendingDictionaries(db.dicts, {
      sourceNotes: [
        { code: ' БТ ', label: '' },
        { code: '  ', label: 'без кода' },
        { code: '', label: '' },
        { code: 'НУ', label: ' не установлено ' },
      ],
    });
    // The second entry goes although it has a label, because only the code decides.
    expect(db.dicts.sourceNotes).toEqual([
      { code: ' БТ ', label: '' },
      { code: 'НУ', label: ' не установлено ' },
    ]);
  });

  it('trims text entries, drops the empty ones and leaves the lists without an edit as stored', () => {
    const db = newDatabase();
    const legality = db.dicts.legality;
    savePendingDictionaries(db.dicts, { sources: ['  выезд ', '', '   ', 'заявление', 'заявление'] });
    // Two entries trim to nothing and go; the repeated one stays, as saving does not remove
    // duplicates.
    expect(db.dicts.sources).toEqual(['выезд', 'заявление', 'заявление']);
    // `toBe` compares identity: a key without an edit is not assigned, so the same array must
    // remain.
    expect(db.dicts.legality).toBe(legality);
  });

  it('stores an emptied list, which stays empty after the database is loaded again', () => {
    const db = newDatabase();
    // Without this the empty result below would prove nothing.
    expect(db.dicts.destSu.length).toBeGreaterThan(0);
    savePendingDictionaries(db.dicts, { destSu: [''], acceptNotes: [] });
    const loaded = normalizeDb(JSON.parse(JSON.stringify(db)));
    expect(loaded.dicts.destSu).toEqual([]);
    expect(loaded.dicts.acceptNotes).toEqual([]);
    expect(loaded.dicts.sources.length).toBeGreaterThan(0);
  });
});

describe('shownList', () => {
  it('shows the pending edit, else the stored list, else none', () => {
    const stored = { sources: ['выезд'] };
    // An empty pending list is still an edit: `??` passes over only null and undefined.
    expect(shownList(stored, { sources: [] }, 'sources')).toEqual([]);
    expect(shownList(stored, {}, 'sources')).toEqual(['выезд']);
    expect(shownList(stored, {}, 'destSu')).toEqual([]);
  });
});
