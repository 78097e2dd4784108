/*
 * Saves movement records through the real store and checks which event list they land in, the undo
 * label, the notice, and the cases where nothing is written. Each test starts from one stored case
 * with an acceptance and a custody record, under a fixed clock. `opened` builds a draft from the
 * case as it is stored at that moment, `save` hands request and draft to the function under test,
 * and the outcome is read back from the store. A draft built before the store is changed is
 * therefore stale on purpose.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setNow } from '../../domain/clock.ts';
import { deepFreeze } from '../../domain/model/freeze.ts';
import type { CaseEvent, CriminalCase, Database } from '../../domain/model/index.ts';
import { defaultCaseEventDraft, type CaseEventDraft } from '../../domain/register/caseEventDraft.ts';
import {
  caseEventTarget,
  caseEventView,
  editedRecordId,
  type CaseEventRequest,
} from '../../domain/register/caseEventSave.ts';
import { criminalCase, database } from '../../../test/lib/records.ts';
import { getAppState, resetStoreForTests, setAppState, undo } from '../store/index.ts';
import { saveCaseEvent } from './saveCaseEvent.ts';

/**
 * Must fall on the same day as TODAY: this one reaches the code through the clock and shows up in
 * `since` and `updatedAt`, while TODAY is handed to the draft builder.
 */
const NOW = Date.parse('2025-04-20T09:00:00.000Z');
const TODAY = '2025-04-20';

let db: Database;
/**
 * The case as first built. Tests take its id and its first record's id from here, but read current
 * contents through `stored()`.
 */
let plain: CriminalCase;

beforeEach(() => {
  setNow(() => NOW);
  resetStoreForTests();
  db = database((d) => {
    plain = criminalCase(
      d,
      [
        { type: 'accept', date: '2025-03-01', termMonths: 2 },
        { type: 'custody', person: 'Петров П.П.', detainDate: '2025-03-02' },
      ],
      { number: '12507340051000001', investigator: 'Смирнов А.А.' },
    );
  });
  // Frozen, so a save that changed the stored records in place would throw instead of passing
  // unnoticed.
  setAppState({ db: deepFreeze(db), loaded: true });
});
afterEach(() => setNow());

/**
 * Reads the store anew on each call; a case held from before a save still shows the old records.
 */
const stored = () => getAppState().db!.cases[0];
const lastLabel = () => getAppState().undo.at(-1)?.label;
const toasts = () => getAppState().toasts.map((t) => [t.text, t.kind]);

/** The editor's first draft for the request, as the dialog builds it. */
function opened(request: CaseEventRequest): CaseEventDraft {
  // The record to edit is resolved within the view of the requested side, so an action can lead to
  // an existing record as well as a new one. The request must resolve to a target, since the
  // result is asserted non-null.
  const view = caseEventView(stored(), request.side);
  const target = caseEventTarget(view, request, editedRecordId(view, request))!;
  return defaultCaseEventDraft(view, target, TODAY, '12:00');
}

/**
 * The default draft is built at the moment of the call. Pass one explicitly to change its fields
 * or to save after the store has moved on.
 */
function save(request: CaseEventRequest, draft: CaseEventDraft = opened(request)) {
  return saveCaseEvent(request, draft);
}

describe('saveCaseEvent by side', () => {
  it('a new record on the statistic side of a case without a copy copies the facts first', () => {
    expect(save({ caseId: plain.id, action: 'suspend', side: 'stat' })).toBe(true);
    const c = stored();
    expect(c.events.map((e) => e.type)).toEqual(['accept', 'custody']);
    const copy = c.blackFlag!.events;
    // Of the two facts only the acceptance is carried into the copy; custody stays with the facts,
    // and the suspension follows the acceptance here alone.
    expect(copy.map((e) => e.type)).toEqual(['accept', 'suspend']);
    // The copied acceptance is a copy, not the fact itself.
    expect(copy[0]).toEqual(c.events[0]);
    expect(copy[1]).toMatchObject({ date: TODAY, investigator: 'Смирнов А.А.', repeat: 'первично' });
    expect(c.blackFlag!.since).toBe('2025-04-20T09:00:00.000Z');
    expect(c.updatedAt).toBe('2025-04-20T09:00:00.000Z');
    expect(lastLabel()).toBe('Приостановлено (по статистике): 12507340051000001');
    expect(toasts()).toEqual([['Сохранено', 'info']]);
  });

  it.each<[string, CaseEventRequest, string]>([
    ['custody', { caseId: '', action: 'custody', side: 'stat' }, 'Мера пресечения: 12507340051000001'],
    ['custodyExt', { caseId: '', action: 'custodyExt', side: 'stat' }, 'Продл. стражи: 12507340051000001'],
  ])('a %s record asked for the statistic side goes to the facts without a side mark', (type, req, label) => {
    // The rows carry an empty `caseId` because the table is evaluated before `beforeEach` has
    // built the case; the real id goes in here.
    save({ ...req, caseId: plain.id });
    expect(stored().events.at(-1)?.type).toBe(type);
    expect(stored().blackFlag).toBeNull();
    expect(lastLabel()).toBe(label);
  });

  it('the factual side asked for by the black-flag dialog also makes the copy first', () => {
    save({ caseId: plain.id, action: 'terminate', side: 'fact' });
    const c = stored();
    expect(c.events.map((e) => e.type)).toEqual(['accept', 'custody', 'terminate']);
    // The copy is taken before the new record is added, so the termination is missing from it.
    expect(c.blackFlag!.events.map((e) => e.type)).toEqual(['accept']);
    expect(lastLabel()).toBe('Прекращено (по факту): 12507340051000001');
  });

  it('without a side a case without a copy keeps none, and the label has no side words', () => {
    save({ caseId: plain.id, action: 'extend' });
    expect(stored().blackFlag).toBeNull();
    // The accepted 2 months plus the extension's default 1 give the total of 3.
    expect(stored().events.at(-1)).toMatchObject({ type: 'extend', months: 1, totalMonths: 3 });
    expect(lastLabel()).toBe('Продление: 12507340051000001');
    // One undo takes the whole save back, leaving the two initial records.
    undo();
    expect(stored().events).toHaveLength(2);
  });
});

describe('saving a stored record', () => {
  // Puts an extension between the two existing records, so that replacing it in place at index 1
  // can be told from removing it and appending a new one.
  const imported = (fields: Partial<CaseEvent>) => {
    const c = stored();
    const e = { id: 'e900', type: 'extend', ...fields } as CaseEvent;
    setAppState({
      db: deepFreeze({ ...getAppState().db!, cases: [{ ...c, events: [c.events[0], e, c.events[1]] }] }),
    });
    return e;
  };

  it('replaces it in place without its assumed date; the import mark goes once it has a date', () => {
    imported({ synthetic: true, approxDate: '2025-03-15', totalMonths: 4, petitionDate: null, date: null });
    const request = { caseId: plain.id, eventId: 'e900' };
    // Only the petition date is filled in: the assumed date goes, but `synthetic` stays because
    // `date` is still null.
    save(request, { ...opened(request), petitionDate: '2025-04-01' });
    expect(stored().events[1]).toEqual({
      id: 'e900',
      type: 'extend',
      synthetic: true,
      totalMonths: 4,
      petitionDate: '2025-04-01',
      date: null,
    });
    // The draft is opened again from the record just saved; giving it a `date` is what drops the
    // import mark.
    save(request, { ...opened(request), date: '2025-04-02' });
    expect(stored().events[1]).not.toHaveProperty('synthetic');
    expect(stored().events).toHaveLength(3);
    expect(lastLabel()).toBe('Продление: 12507340051000001');
  });

  it.each<[string, Partial<CaseEventDraft>]>([
    ['no date at all', { date: null, petitionDate: null }],
    ['only an assumed date', { date: null, petitionDate: null, approxDate: '2025-03-15' }],
  ])('with %s says "Укажите дату" and writes nothing', (_name, fields) => {
    const before = getAppState().db;
    expect(
      save(
        { caseId: plain.id, action: 'extend' },
        { ...opened({ caseId: plain.id, action: 'extend' }), ...fields },
      ),
    ).toBe(false);
    // Compares identity, not contents: even an equal but rebuilt database would count as a write.
    expect(getAppState().db).toBe(before);
    expect(getAppState().undo).toHaveLength(0);
    expect(toasts()).toEqual([['Укажите дату', 'err']]);
  });

  it('a case or a record gone meanwhile writes nothing', () => {
    const request = { caseId: plain.id, eventId: plain.events[0].id };
    const draft = opened(request);
    // The record disappears after its draft was built, so the save finds the case but not the
    // record to replace.
    setAppState({ db: deepFreeze({ ...getAppState().db!, cases: [{ ...stored(), events: [] }] }) });
    expect(save(request, draft)).toBe(false);
    expect(stored().events).toEqual([]);
    setAppState({ db: deepFreeze({ ...getAppState().db!, cases: [] }) });
    // The draft is written out by hand because `opened` needs a stored case, and there is none
    // left.
    expect(save({ caseId: plain.id, action: 'suspend' }, { type: 'suspend', date: TODAY })).toBe(false);
    expect(getAppState().undo).toHaveLength(0);
  });
});

describe('"Направить в суд"', () => {
  it('after "Направить прокурору" completes the same record with today as its court date', () => {
    save({ caseId: plain.id, action: 'sentPros' });
    const sent = stored().events.at(-1)!;
    expect(sent).toMatchObject({ type: 'sent', date: TODAY, courtDate: null, mark: 'прокурору' });
    const request = { caseId: plain.id, action: 'sentCourt' };
    expect(opened(request).id).toBe(sent.id);
    save(request);
    // Filtering by type shows that the second action filled in the existing sending and added no
    // other.
    expect(stored().events.filter((e) => e.type === 'sent')).toEqual([{ ...sent, courtDate: TODAY }]);
    expect(lastLabel()).toBe('Прокурору/в суд: 12507340051000001');
  });

  it('without one makes a sending with only a court date', () => {
    save({ caseId: plain.id, action: 'sentCourt' });
    expect(stored().events.at(-1)).toMatchObject({ type: 'sent', date: null, courtDate: TODAY, mark: '' });
  });
});
