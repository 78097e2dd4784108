import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { taskDb } from '../../test/lib/calendarAccounts.ts';
import { freshDir } from '../../test/lib/server.ts';
import { eventsFromDb } from '../../src/domain/calendar/events.ts';
import { taskEventsOf } from './calendarEvents.ts';
import { fingerprintList } from './calendarEventsEntry.ts';

// The data file's events as the calendar's worker reads them: the worker
// itself must load its module (a reading left to this thread would block
// the host for most of a second on a large file), and a file in the middle
// of its writing reads as nothing.
const notHere = () => {
  throw new Error('read on the host’s thread');
};

describe('the data file’s events on a worker', () => {
  const db = taskDb([{ title: 'Допрос' }, { title: 'Без даты', date: null }, { title: 'Выезд', time: '' }]);

  it.each([
    ['plain', JSON.stringify(db)],
    ['with a byte-order mark', '\uFEFF' + JSON.stringify(db)],
  ])('gives the fingerprint list and the events of a %s file', async (_name, text) => {
    const file = path.join(freshDir('vedomir-calevents-'), 'data.json');
    writeFileSync(file, text);
    const events = eventsFromDb(db);
    expect(await taskEventsOf(file, false, notHere)).toEqual({ list: fingerprintList(events) });
    expect(await taskEventsOf(file, true, notHere)).toEqual({ list: fingerprintList(events), events });
    expect(fingerprintList(events).split('|')).toHaveLength(2);
  });

  it.each([
    ['cut in its writing', JSON.stringify(db).slice(0, 40)],
    ['no database', '[1, 2, 3]'],
  ])('gives nothing for a file %s, or a missing one', async (_name, text) => {
    const dir = freshDir('vedomir-calevents-');
    writeFileSync(path.join(dir, 'data.json'), text);
    expect(await taskEventsOf(path.join(dir, 'data.json'), true, notHere)).toBeNull();
    expect(await taskEventsOf(path.join(dir, 'missing.json'), true, notHere)).toBeNull();
  });
});
