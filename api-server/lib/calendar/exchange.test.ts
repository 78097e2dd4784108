// The calendar exchange against a real Radicale, with our front before it to
// count requests and change answers. Every change on the calendar's side is
// made over plain HTTP to Radicale, as another calendar program would.
import { describe, expect, it } from 'vitest';
import type { CalFront } from '../../../test/lib/calfront.ts';
import { directHttp, foreignIcs, icalEvents, Side } from '../../../test/lib/calendarSide.ts';
import type { Radicale } from '../../../test/lib/radicale.ts';
import { radicaleBehindFront } from '../../../test/lib/calendarPeer.ts';
import { fingerprint, eventsFromDb } from '../../../src/domain/calendar/events.ts';
import { applyOps } from '../../../src/domain/calendar/exchangeOps.ts';
import { newTask } from '../../../src/domain/calendar/tasks.ts';
import { skipOccurrence } from '../../../src/domain/calendar/occurrences.ts';
import { CalDav } from './caldav.ts';
import { GUARD_CALENDAR, GUARD_PROGRAM, WEEK } from './exchange.ts';

/**
 * Both are assigned in the callback of radicaleBehindFront, so the helpers below are functions
 * that read them when called, not constants fixed while the module loads.
 */
let radicale: Radicale;
let front: CalFront;
/**
 * Counts up through the whole file, the last test included, so no calendar name is given out
 * twice.
 */
let calendars = 0;

radicaleBehindFront((r, f) => ([radicale, front] = [r, f]));

/**
 * Goes through the front, so its requests are counted and its answers can be changed; `direct`
 * talks to Radicale itself and leaves no trace in front.requests.
 */
const client = () => new CalDav({ url: front.url(), user: 'alice', password: radicale.users.alice! });
const direct = () => directHttp(radicale.url, 'alice', radicale.users.alice!);
/** A side on a calendar of its own, so that the tests do not meet. */
const side = (settings: Record<string, unknown> = {}) =>
  new Side(client, `Календарь ${++calendars}`, settings);
const methods = () => front.requests.map((r) => r.method);
const puts = () => front.requests.filter((r) => r.method === 'PUT');

/**
 * Reads every event text of the side's calendar. It needs a side that has run once, since the
 * address comes from its state, and with the default client its own requests are counted by the
 * front: check the methods before calling it.
 */
async function texts(s: Side, c = client()): Promise<Map<string, string>> {
  const list = await c.list(s.st!.calendar_url);
  return c.multiget(s.st!.calendar_url, [...list.keys()]);
}

/**
 * Throws when the task has no paired event, so take the address while the pair still exists.
 */
const hrefOf = (s: Side, id: string) => s.st!.items[id]!.href;

describe('the exchange both ways', () => {
  it('writes new tasks, and an idle second exchange sends one PROPFIND and gives nothing', async () => {
    const s = side();
    s.add({ title: 'Допрос; свидетеля, Иванова', note: 'строка 1\nстрока 2' });
    s.add({ title: 'Весь день', time: '' });
    s.add({ title: 'Серия', repeat: 'weekly', repeatUntil: '2026-05-01' });
    const first = await s.run();
    // remote_total is 0 although three events were written: it counts what the calendar held when
    // the run began. The second run below reports 3.
    expect(first.stats).toMatchObject({ sent: 3, remote_total: 0, unreadable: 0, refused: 0 });
    expect(first.ops).toEqual([]);
    const events = icalEvents((await texts(s)).values());
    expect(events.map((e) => e.summary).sort()).toEqual(['Весь день', 'Допрос; свидетеля, Иванова', 'Серия']);
    for (const text of (await texts(s)).values()) expect(text).toContain(`X-ZBK-WRITER:${s.writer}`);

    // Empties the front's own array in place, so that what follows counts the next run alone.
    front.requests.length = 0;
    const idle = await s.run();
    expect(methods()).toEqual(['PROPFIND']);
    expect(idle.ops).toEqual([]);
    expect(idle.stats).toMatchObject({ sent: 0, remote_total: 3 });
  });

  it('brings an event changed in the calendar back as an update, then stays quiet', async () => {
    const s = side();
    const t = s.add({ title: 'Звонок' });
    await s.run();
    // The edit bypasses the exchange and gives the event a new ETag, while the task stays as it
    // was last sent: a change on one side only.
    await direct().edit(hrefOf(s, t.id), (x) => x.replace('SUMMARY:Звонок', 'SUMMARY:Звонок прокурору'));
    const r = await s.run();
    expect(r.ops).toEqual([
      expect.objectContaining({
        op: 'update',
        event_id: t.id,
        summary: 'Звонок прокурору',
        task_fp: expect.any(String),
      }),
    ]);
    expect(r.stats).toMatchObject({ received: 1, sent: 0 });
    expect(s.task(t.id).title).toBe('Звонок прокурору');
    front.requests.length = 0;
    const after = await s.run();
    expect(after.ops).toEqual([]);
    expect(methods()).toEqual(['PROPFIND']);
  });

  it('lets the program win when both changed: If-Match on the new ETag, no update', async () => {
    const s = side();
    const t = s.add({ title: 'Обыск' });
    await s.run();
    const edited = await direct().edit(hrefOf(s, t.id), (x) => x.replace('SUMMARY:Обыск', 'SUMMARY:Выемка'));
    s.task(t.id).title = 'Обыск в офисе';
    front.requests.length = 0;
    const r = await s.run();
    expect(r.ops).toEqual([]);
    // If-Match names the ETag of the calendar's edit, not the one stored at the first run, so the
    // PUT replaces exactly the version this run saw. An edit slipping in between would make the
    // server refuse it.
    expect(puts().map((p) => p.headers['if-match'])).toEqual([edited.etag]);
    expect(icalEvents((await texts(s)).values())[0]!.summary).toBe('Обыск в офисе');
  });

  it('writes nothing when the calendar changed an event to exactly what the task is', async () => {
    const s = side();
    const t = s.add({ title: 'Очная ставка' });
    await s.run();
    // The ETag changes, but the new text equals the task's new title, so neither side has anything
    // to give the other.
    await direct().edit(hrefOf(s, t.id), (x) => x.replace('SUMMARY:Очная ставка', 'SUMMARY:Очная ставка 2'));
    s.task(t.id).title = 'Очная ставка 2';
    front.requests.length = 0;
    const r = await s.run();
    expect(r.ops).toEqual([]);
    expect(puts()).toHaveLength(0);
  });

  it('turns an event deleted in the calendar into a delete, and drops the mark once the task is gone', async () => {
    const s = side();
    const t = s.add({ title: 'Экспертиза' });
    await s.run();
    await direct().send('DELETE', hrefOf(s, t.id));
    // Passing false leaves the operations unapplied, so the task is still in the database: its
    // fingerprint can be computed below, and the `deleting` mark can be seen before the task goes.
    const r = await s.run(false);
    expect(r.ops).toEqual([{ op: 'delete', event_id: t.id, task_fp: fingerprint(eventsFromDb(s.db)[0]!) }]);
    expect(r.stats.deleted_here).toBe(1);
    // The mark holds the time of the run in seconds under the task's id. It stays until a later
    // run finds the task gone.
    expect(s.st!.deleting[t.id]).toBe(s.nowSec);
    applyOps(s.db, r.ops, (f) => newTask(s.db, f));
    expect(s.db.tasks).toEqual([]);
    const next = await s.run();
    expect(next.ops).toEqual([]);
    expect(s.st!.deleting).toEqual({});
    expect(s.st!.items).toEqual({});
  });

  // A task without a date gives no event, so clearing the date has to remove the event just as
  // deleting the task does.
  it.each([
    ['deleted', (s: Side, id: string) => (s.db.tasks = s.db.tasks.filter((t) => t.id !== id))],
    ['undated', (s: Side, id: string) => (s.task(id).date = null)],
  ])('removes the event of a task %s in the program', async (_name, change) => {
    const s = side();
    const t = s.add({ title: 'Уйдёт' });
    s.add({ title: 'Останется' });
    await s.run();
    change(s, t.id);
    const r = await s.run();
    expect(r.stats).toMatchObject({ deleted_there: 1, unreadable: 0 });
    expect(r.ops).toEqual([]);
    expect(icalEvents((await texts(s)).values()).map((e) => e.summary)).toEqual(['Останется']);
    expect(s.st!.items[t.id]).toBeUndefined();
  });

  it('offers a new calendar event as a create, then pairs it with its task without writing', async () => {
    const s = side();
    // This run on an empty side is needed first: it fills the state that calendar_url is read
    // from.
    await s.run();
    const href = `${s.st!.calendar_url}foreign-1.ics`;
    await direct().send('PUT', href, foreignIcs('foreign-1@other', 'Совещание'));
    const r = await s.run();
    expect(r.ops).toEqual([
      expect.objectContaining({ op: 'create', uid: 'foreign-1@other', href, summary: 'Совещание' }),
    ]);
    expect(s.db.tasks.map((t) => [t.title, t.date, t.time, t.duration])).toEqual([
      ['Совещание', '2026-03-12', '10:00', 30],
    ]);
    front.requests.length = 0;
    const next = await s.run();
    expect(next.ops).toEqual([]);
    expect(methods()).toEqual(['PROPFIND']);
    // The new task is tied to the event's existing address, so pairing costs no PUT and makes no
    // second event.
    expect(s.st!.items[s.db.tasks[0]!.id]).toMatchObject({ href });
  });

  it('writes a task changed before its create was paired over the event, keeping the event UID', async () => {
    const s = side();
    await s.run();
    const href = `${s.st!.calendar_url}foreign-2.ics`;
    await direct().send('PUT', href, foreignIcs('foreign-2@other', 'Планёрка'));
    await s.run();
    // The create has been applied, but the pair is recorded only by the next run. Changing the
    // title in between makes that run pair and write at once, and the UID must stay the event's
    // own.
    s.db.tasks[0]!.title = 'Планёрка у начальника';
    const r = await s.run();
    expect(r.stats.sent).toBe(1);
    const text = await direct().get(href);
    expect(text).toContain('UID:foreign-2@other');
    expect(icalEvents([text])[0]!.summary).toBe('Планёрка у начальника');
  });

  it('settles a PUT answered without an ETag after one update', async () => {
    const s = side();
    const t = s.add({ title: 'Без метки' });
    front.route = async (req) => {
      const answer = await front.pass(req);
      if (req.method === 'PUT') delete answer.headers.etag;
      return answer;
    };
    await s.run();
    // A placeholder is kept where the ETag should be. It differs from the real one the next
    // listing brings, so the event looks changed once.
    expect(s.st!.items[t.id]!.etag).toBe('"?"');
    front.route = (req) => front.pass(req);
    const r = await s.run();
    // The update carries the title the task already has, so applying it alters nothing visible;
    // its use is that the real ETag gets stored, and the run after it is idle.
    expect(r.ops).toEqual([expect.objectContaining({ op: 'update', event_id: t.id, summary: 'Без метки' })]);
    expect(r.stats.sent).toBe(0);
    front.requests.length = 0;
    expect((await s.run()).ops).toEqual([]);
    expect(methods()).toEqual(['PROPFIND']);
  });

  it('leaves a removed occurrence out of the series in the calendar', async () => {
    const s = side();
    const t = s.add({ title: 'Планёрка', repeat: 'daily', repeatUntil: '2026-03-14' });
    await s.run();
    skipOccurrence(s.task(t.id), '2026-03-12');
    expect((await s.run()).stats.sent).toBe(1);
    const [event] = icalEvents((await texts(s)).values());
    const days: string[] = [];
    // The series is unfolded as a calendar program would do it, instead of looking for an
    // exception line in the text. March 10 to 14 is five days, and without the 12th four remain.
    // The loop ends because the series has an end date.
    const it = event!.iterator();
    for (let next = it.next(); next; next = it.next()) days.push(next.toJSDate().toISOString().slice(0, 10));
    expect(days).toEqual(['2026-03-10', '2026-03-11', '2026-03-13', '2026-03-14']);
  });

  it('reads a tz_offset that is no number as 180', async () => {
    const s = side({ tz_offset: 'abc' });
    s.add({ title: 'Утро', time: '09:00' });
    await s.run();
    // An offset of 180 minutes turns 09:00 into 06:00 UTC.
    expect([...(await texts(s)).values()][0]).toContain('DTSTART:20260310T060000Z');
  });
});

describe('the guards', () => {
  // Pairs n tasks with n events by one full run. The tests use 4, 5 and 6, on both sides of the
  // limit of five at which the guards begin to act.
  async function fivePairs(n: number) {
    const s = side();
    for (let i = 0; i < n; i++) s.add({ title: `Задача ${i}` });
    await s.run();
    return s;
  }

  it('stops when the calendar holds none of five pairs, and writes nothing', async () => {
    const s = await fivePairs(5);
    for (const item of Object.values(s.st!.items)) await direct().send('DELETE', item.href);
    // A deep copy, because a run may change the state in place, and comparing the object with
    // itself would prove nothing.
    const before = structuredClone(s.st);
    front.requests.length = 0;
    await expect(s.run()).rejects.toThrow(GUARD_CALENDAR);
    expect(methods()).toEqual(['PROPFIND']);
    expect(s.st).toEqual(before);
  });

  it('with four pairs gone from the calendar deletes the unchanged tasks and writes back a changed one', async () => {
    const s = await fivePairs(4);
    for (const item of Object.values(s.st!.items)) await direct().send('DELETE', item.href);
    // One of the four tasks no longer matches what was last sent, so its edit outweighs the
    // removal and it is written again; the other three become deletes.
    s.db.tasks[0]!.title = 'Изменена';
    const r = await s.run(false);
    expect(r.ops.map((o) => o.op)).toEqual(['delete', 'delete', 'delete']);
    expect(r.stats.sent).toBe(1);
  });

  it('stops when the program holds none of the tasks of five pairs, and removes nothing', async () => {
    const s = await fivePairs(6);
    // An emptied database looks the same as a user deleting everything. Six events would be lost
    // if the run took it at its word, so it must stop after the listing.
    s.db.tasks = [];
    front.requests.length = 0;
    await expect(s.run()).rejects.toThrow(GUARD_PROGRAM);
    expect(methods()).toEqual(['PROPFIND']);
    expect((await texts(s)).size).toBe(6);
  });
});

describe('the mends', () => {
  it('does not touch an event removed in this run again', async () => {
    const s = side();
    const t = s.add({ title: 'Раз' });
    await s.run();
    s.db.tasks = s.db.tasks.filter((x) => x.id !== t.id);
    front.requests.length = 0;
    const r = await s.run();
    // The listing was taken before the DELETE and still names the event. No further request
    // follows, so the event is not fetched as if another program had made it.
    expect(methods()).toEqual(['PROPFIND', 'DELETE']);
    expect(r.stats).toMatchObject({ deleted_there: 1, unreadable: 0, created_here: 0 });
  });

  it('keeps two writers on one calendar from losing each other’s tasks and events', async () => {
    const a = side();
    // The second side has its own database and state but shares the calendar, so each one sees the
    // other's events as written by someone else.
    const b = new Side(client, a.calendarName);
    for (let i = 0; i < 3; i++) a.add({ title: `А${i}` });
    for (let i = 0; i < 3; i++) b.add({ title: `Б${i}` });
    // Even rounds belong to the first side and odd ones to the second. The edit in round 4 is
    // therefore sent in that same round, and five rounds remain in which the other side could undo
    // it.
    for (let round = 0; round < 10; round++) {
      if (round === 4) a.task(a.db.tasks[0]!.id).title = 'А0 изменена';
      const r = await (round % 2 ? b : a).run();
      // Updates are let through here; a create or a delete would mean that one writer had adopted
      // or lost something of the other's.
      expect(r.ops.filter((o) => o.op !== 'update')).toEqual([]);
      expect(r.stats.deleted_there).toBe(0);
    }
    expect(a.db.tasks.map((t) => t.title)).toEqual(['А0 изменена', 'А1', 'А2']);
    expect(b.db.tasks.map((t) => t.title)).toEqual(['Б0', 'Б1', 'Б2']);
    const summaries = icalEvents((await texts(a)).values()).map((e) => e.summary);
    expect(summaries.sort()).toEqual(['Б0', 'Б1', 'Б2', 'А0 изменена', 'А1', 'А2'].sort());
  });

  it('writes the second of two tasks with one link under its own UID, and goes on past a refused PUT', async () => {
    const s = side();
    await s.run();
    const href = `${s.st!.calendar_url}shared.ics`;
    await direct().send('PUT', href, foreignIcs('shared@other', 'Общая'));
    // Both tasks claim the same event. The first gets it; the second needs an address and UID of
    // its own, or the two would overwrite each other.
    const apple = { uid: 'shared@other', href };
    const one = s.add({ title: 'Общая', date: '2026-03-12', apple });
    const two = s.add({ title: 'Общая копия', date: '2026-03-12', apple });
    const r = await s.run();
    expect(r.stats).toMatchObject({ refused: 0, created_here: 0 });
    expect(hrefOf(s, one.id)).toBe(href);
    expect(await direct().get(hrefOf(s, two.id))).toMatch(/UID:zbk-/);

    const bad = s.add({ title: 'Отказ' });
    const good = s.add({ title: 'Принята' });
    // The event's path contains the task's id, which lets the front refuse this one PUT without
    // passing it to Radicale. The run must not fail: the refused task stays unpaired and the other
    // is written.
    front.route = (req) =>
      req.method === 'PUT' && req.path.includes(bad.id) ? { status: 409, body: 'no' } : front.pass(req);
    const next = await s.run();
    expect(next.stats).toMatchObject({ refused: 1, sent: 1 });
    expect(s.st!.items[bad.id]).toBeUndefined();
    expect(s.st!.items[good.id]).toBeDefined();
  });

  it('passes over a stale update and writes the edited task back', async () => {
    const s = side();
    const t = s.add({ title: 'Рапорт' });
    await s.run();
    await direct().edit(hrefOf(s, t.id), (x) => x.replace('SUMMARY:Рапорт', 'SUMMARY:Рапорт из календаря'));
    const r = await s.run(false);
    s.task(t.id).title = 'Рапорт, правка в программе';
    // The update carries the fingerprint of the task before the edit, so it no longer fits and
    // nothing is applied. The next run then sees both sides changed, and the program wins.
    expect(applyOps(s.db, r.ops, (f) => newTask(s.db, f))).toBe(0);
    await s.run();
    expect(icalEvents([await direct().get(hrefOf(s, t.id))])[0]!.summary).toBe('Рапорт, правка в программе');
  });

  it('writes a task edited after its event was removed back at once, not after a week', async () => {
    const s = side();
    const t = s.add({ title: 'Справка' });
    await s.run();
    await direct().send('DELETE', hrefOf(s, t.id));
    const r = await s.run(false);
    s.task(t.id).note = 'дополнено';
    expect(applyOps(s.db, r.ops, (f) => newTask(s.db, f))).toBe(0);
    // Only a minute passes, far less than WEEK, so the write below cannot come from the `deleting`
    // mark growing old. The edit itself has to cancel the mark.
    s.nowSec += 60;
    const back = await s.run();
    expect(back.stats.sent).toBe(1);
    expect(s.st!.deleting).toEqual({});
    expect(WEEK).toBe(604800);
  });
});

describe('the server going away', () => {
  /** A client straight to Radicale that stops the server by its PID before its 60th PUT. */
  class StoppingClient extends CalDav {
    written = 0;
    override async put(href: string, ics: string, etag: string | null = null) {
      // The server stops before the request is sent, so 59 writes arrive and the 60th meets a
      // closed port. The counter includes the failed one.
      if (++this.written === 60) await radicale.stop();
      return super.put(href, ics, etag);
    }
  }

  it('fails the exchange with «Нет связи…» and settles it next time with each task once', async () => {
    const options = { url: radicale.url, user: 'alice', password: radicale.users.alice! };
    const stopping = new StoppingClient(options);
    // The side asks for its client through a closure, so assigning this variable swaps the client
    // between runs while the database and state stay.
    let caldav: CalDav = new CalDav(options);
    const s = new Side(() => caldav, `Календарь ${++calendars}`);
    for (let i = 0; i < 200; i++)
      s.add({ title: `Задача ${i}`, date: `2026-04-${String((i % 28) + 1).padStart(2, '0')}` });
    s.add({ title: 'Первая' });
    await s.run();
    for (const t of s.db.tasks) t.note = 'обновлено';
    for (let i = 200; i < 230; i++) s.add({ title: `Новая ${i}` });
    // Put back after the failure, as if the broken run had never saved its state. The next run
    // then meets 59 written events whose ETags it does not know.
    const kept = structuredClone(s.st);
    caldav = stopping;
    await expect(s.run()).rejects.toThrow(/^Нет связи с сервером календаря: /);
    // Exactly 60 shows that the run ends at the first lost connection and does not try the
    // remaining tasks.
    expect(stopping.written).toBe(60);
    s.st = kept;
    await radicale.start();
    caldav = new CalDav(options);
    const r = await s.run();
    // The events written before the stop already equal their tasks, so their unknown ETags must
    // not turn into updates or creates.
    expect(r.ops).toEqual([]);
    const all = icalEvents((await texts(s, caldav)).values());
    // 200 tasks, one more and 30 new ones make 231. As many different UIDs show that no task was
    // written twice under another name.
    expect(all).toHaveLength(231);
    expect(new Set(all.map((e) => e.uid)).size).toBe(231);
    const old = all.filter((e) => e.summary.startsWith('Задача'));
    expect(old.every((e) => e.description.startsWith('обновлено'))).toBe(true);
  }, 120_000);
});
