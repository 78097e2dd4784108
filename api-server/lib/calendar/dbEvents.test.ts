import { describe, expect, it } from 'vitest';
import { taskDb } from '../../../test/lib/calendarAccounts.ts';
import { eventsOfDatabase } from './dbEvents.ts';
import { eventsOfBytes } from './dbText.ts';

// The database's events on this thread and on a worker (a limit of 0 sends
// every file there) must be one and the same.
const db = taskDb([{ title: 'Допрос' }, { title: 'Без даты', date: null }, { title: 'Весь день', time: '' }]);

describe('the events of a stored database', () => {
  it.each([
    ['on this thread', Infinity],
    ['on a worker', 0],
  ])('are the dated tasks %s', async (_, workerFrom) => {
    const bytes = Buffer.from(`\uFEFF${JSON.stringify(db)}`);
    const here = eventsOfBytes(Buffer.from(bytes));
    expect(here?.map((e) => e.title)).toEqual(['Допрос', 'Весь день']);
    expect(await eventsOfDatabase(bytes, workerFrom)).toEqual(here);
  });

  it.each([
    ['a text that does not parse', '{"tasks": ['],
    ['a list', '[]'],
    ['a number', '5'],
    ['null', 'null'],
  ])('read as none from %s, on a worker too', async (_, text) => {
    expect(await eventsOfDatabase(Buffer.from(text), Infinity)).toBeNull();
    expect(await eventsOfDatabase(Buffer.from(text), 0)).toBeNull();
  });
});
