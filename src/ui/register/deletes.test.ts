/*
 * Runs the delete actions against the store, where a delete asks a question first and then commits
 * one undoable change. A test starts the action without awaiting it, resolves the pending question
 * and then reads the returned boolean, the database, the undo list and the notices. Databases are
 * compared by identity, so an untouched one must be the very same object. The later tests turn on
 * the side of a movement record, which may be the facts, the statistics copy or none, and on
 * targets that are not there to delete.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setNow } from '../../domain/clock.ts';
import { newCase, newCaseEvent, newPerson } from '../../domain/model/factories.ts';
import type { CriminalCase, Database } from '../../domain/model/records.ts';
import { database, material } from '../../../test/lib/records.ts';
import { setApiForTests } from '../bridge/api.ts';
import {
  commit,
  getAppState,
  loadDatabase,
  redo,
  replaceDatabase,
  resetStoreForTests,
  resolveDialog,
  undo,
} from '../store/index.ts';
import { deleteCaseCard, deleteCaseEvent, deleteMaterial, deletePerson, type EventSide } from './deletes.ts';

/**
 * Reads the store at the moment of the call; a record kept from before a commit belongs to the
 * earlier database.
 */
const db = () => getAppState().db as Database;
const notices = () => getAppState().toasts.map((t) => t.text);
const undoLabels = () => getAppState().undo.map((u) => u.label);

/** A register entry № 7 of 2025 linked both ways to case 125…0007, which has a person and three records. */
function fixture(): Database {
  return database((d) => {
    const m = material(d, { regNo: 7, year: 2025 });
    const c = newCase(d, { number: '12507340051000007', materialId: m.id });
    c.persons.push(newPerson(d, { fio: 'Иванов Иван Иванович' }));
    c.events.push(
      newCaseEvent(d, 'accept', { kind: 'initiated', date: '2025-01-10' }),
      newCaseEvent(d, 'custody', { date: '2025-01-11', person: 'Иванов Иван Иванович' }),
      newCaseEvent(d, 'suspend', { date: '2025-03-10' }),
    );
    d.cases.push(c);
    // The back link has to wait until the case has its id. Both directions are set because
    // deleting either end is checked for clearing the link at the other.
    m.caseId = c.id;
  });
}

beforeEach(async () => {
  setApiForTests(null);
  resetStoreForTests();
  // A fixed clock lets the moments written by a delete be compared exactly.
  setNow(() => Date.parse('2025-06-10T08:00:00.000Z'));
  // Awaited, so that the fixture put in next is what the tests work on.
  await loadDatabase();
  replaceDatabase(fixture());
});
afterEach(() => {
  setNow();
  setApiForTests();
});

/** Starts a delete, checks its question and answers it. */
async function answer(run: () => Promise<boolean>, question: string, yes: boolean): Promise<boolean> {
  // Not awaited here: the promise stays pending until the question is resolved, so awaiting it now
  // would hang. The question must already be in the store when the call returns.
  const pending = run();
  expect(getAppState().confirm).toMatchObject({
    text: question,
    title: 'Подтверждение',
    ok: 'Удалить',
    cancel: 'Отмена',
    danger: true,
  });
  resolveDialog(yes);
  return pending;
}

const theCase = () => db().cases[0] as CriminalCase;

describe('deletes', () => {
  // A row holds the name, the delete, its question, the undo label, the notice or null, and a view
  // picking out what the delete changes. Deletes are functions because the table is built before
  // beforeEach has filled the store, when there is no case to read yet.
  it.each<[string, () => Promise<boolean>, string, string, string | null, (d: Database) => unknown]>([
    [
      'a material unlinks its case',
      () => deleteMaterial(db().materials[0]),
      'Удалить материал № 7 из книги 2025 года?\nДействие можно отменить (Ctrl+Z).',
      'Удаление материала № 7',
      'Материал удалён',
      (d) => [d.materials.length, d.cases[0].materialId],
    ],
    [
      'a case card unlinks its material',
      () => deleteCaseCard(theCase()),
      'Удалить карточку уголовного дела 12507340051000007 со всеми записями?\nДействие можно отменить (Ctrl+Z).',
      'Удаление дела 12507340051000007',
      'Карточка удалена',
      (d) => [d.cases.length, d.materials[0].caseId],
    ],
    [
      'a person keeps the custody records that name the person',
      () => deletePerson(theCase().id, theCase().persons[0]),
      'Удалить «Иванов Иван Иванович» из дела?',
      'Удаление лица: Иванов Иван Иванович',
      null,
      (d) => [
        d.cases[0].persons.length,
        d.cases[0].events[1].type === 'custody' && d.cases[0].events[1].person,
      ],
    ],
    [
      'a movement record without a side leaves the facts',
      () => deleteCaseEvent(theCase().id, theCase().events[2], '12507340051000007'),
      'Удалить запись «Приостановлено»?',
      'Удаление события: 12507340051000007',
      null,
      (d) => [d.cases[0].events.map((e) => e.type), d.cases[0].blackFlag],
    ],
  ])('%s; yes is one undoable step, no changes nothing', async (_, run, question, label, notice, view) => {
    const start = db();
    const seen = view(start);

    expect(await answer(run, question, false)).toBe(false);
    // A declined question must leave the same database object, not merely an equal one.
    expect(db()).toBe(start);
    expect(undoLabels()).not.toContain(label);

    expect(await answer(run, question, true)).toBe(true);
    const after = db();
    // For the material row the view goes from one material with a linked case to no material and a
    // cleared link.
    expect(view(after)).not.toEqual(seen);
    expect(undoLabels().at(-1)).toBe(label);
    if (notice) expect(notices()).toContain(notice);
    // One undo must bring back the exact starting object, which shows that deleting and unlinking
    // were a single step; redo then returns the exact result.
    undo();
    expect(db()).toBe(start);
    redo();
    expect(db()).toBe(after);
  });

  it('reads the question of a record by its type label, with the side words', async () => {
    // A type outside the known ones, passed by a cast; the question then shows the type's own text
    // in place of a label.
    commit(
      (d) => void d.cases[0].events.push(newCaseEvent(d, 'nonsense' as 'suspend', { date: '2025-04-01' })),
    );
    // Index 3 is the record just added after the fixture's three.
    const odd = theCase().events[3];
    expect(
      await answer(
        () => deleteCaseEvent(theCase().id, odd, '', 'stat'),
        'Удалить запись «nonsense» по статистике?',
        true,
      ),
    ).toBe(true);
    // An empty number leaves the label ending in a colon and a space.
    expect(undoLabels().at(-1)).toBe('Удаление события по статистике: ');
  });

  it('with side fact on a card without a copy, makes the copy first, so the record stays there', async () => {
    const record = theCase().events[2];
    await answer(
      () => deleteCaseEvent(theCase().id, record, '1', 'fact'),
      'Удалить запись «Приостановлено» по факту?',
      true,
    );
    // Order matters here: the copy is taken from the facts without custody, giving accept and
    // suspend, and after that suspend leaves the facts. Removing first would lose the record on
    // both sides.
    expect(theCase().events.map((e) => e.type)).toEqual(['accept', 'custody']);
    expect(theCase().blackFlag?.events.map((e) => e.type)).toEqual(['accept', 'suspend']);
    expect(theCase().blackFlag?.since).toBe('2025-06-10T08:00:00.000Z');
  });

  it('with side stat, removes the record from the copy only', async () => {
    const record = theCase().events[2];
    await answer(
      () => deleteCaseEvent(theCase().id, record, '1', 'stat'),
      'Удалить запись «Приостановлено» по статистике?',
      true,
    );
    expect(theCase().events.map((e) => e.type)).toEqual(['accept', 'custody', 'suspend']);
    // The copy starts as accept and suspend and loses suspend, while the facts keep all three
    // records.
    expect(theCase().blackFlag?.events.map((e) => e.type)).toEqual(['accept']);
  });

  it.each<[string, EventSide, string]>([
    ['without a side', null, 'Удалить запись «Приостановлено»?'],
    ['from the facts', 'fact', 'Удалить запись «Приостановлено» по факту?'],
    ['from the statistics copy', 'stat', 'Удалить запись «Приостановлено» по статистике?'],
  ])('a movement record removed %s stamps its card as changed', async (_, side, question) => {
    // A second case shows that the stamp goes to the card concerned and not to its neighbour.
    commit((d) => void d.cases.push(newCase(d, { number: '12507340051000008' })));
    const other = db().cases[1].updatedAt;
    // Moves the clock on from 10 June 08:00 to 11 June 09:30 after the fixture is made, so a
    // missing stamp could not pass for a new one.
    setNow(() => Date.parse('2025-06-11T09:30:00.000Z'));
    await answer(() => deleteCaseEvent(theCase().id, theCase().events[2], '', side), question, true);
    expect(theCase().updatedAt).toBe('2025-06-11T09:30:00.000Z');
    expect(db().cases[1].updatedAt).toBe(other);
  });

  // Here the target is absent from the place where the delete looks: an unknown id, an unknown
  // card, or a custody record sought in the copy, which holds none.
  it.each<[string, () => Promise<boolean>, string | null]>([
    ['a material', () => deleteMaterial({ id: 'gone', regNo: 7, year: 2025 }), 'Материал удалён'],
    ['a case card', () => deleteCaseCard({ id: 'gone', number: '1' }), 'Карточка удалена'],
    ['a person', () => deletePerson(theCase().id, { id: 'gone', fio: 'Петров' }), null],
    ['a record of a vanished card', () => deleteCaseEvent('gone', { id: 'x', type: 'suspend' }), null],
    [
      'a custody record on the stat side, which it never has',
      () => deleteCaseEvent(theCase().id, theCase().events[1], '', 'stat'),
      null,
    ],
    [
      'a record already gone from the facts',
      () => deleteCaseEvent(theCase().id, { id: 'x', type: 'suspend' }, '', 'fact'),
      null,
    ],
  ])('a vanished %s: true, but no change, no undo step and no notice', async (_, run, notice) => {
    const start = db();
    const steps = getAppState().undo.length;
    const pending = run();
    resolveDialog(true);
    // True tells that the question was answered with yes, not that something was removed.
    expect(await pending).toBe(true);
    // Covers the flag as well: on an unflagged card a delete with a side makes the copy first, and
    // that copy must not remain when no record was found.
    expect(db()).toBe(start);
    expect(getAppState().undo).toHaveLength(steps);
    if (notice) expect(notices()).not.toContain(notice);
  });
});
