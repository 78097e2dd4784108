// The CalDAV client against a real Radicale, with our loopback front before
// it where a test counts requests or changes answers.
import { beforeAll, describe, expect, it } from 'vitest';
import type { CalFront } from '../../../test/lib/calfront.ts';
import type { Radicale } from '../../../test/lib/radicale.ts';
import { radicaleBehindFront } from '../../../test/lib/calendarPeer.ts';
import { CalDav, CalDavError, MESSAGES, NO_ETAG, normUrl } from './caldav.ts';

let radicale: Radicale;
let front: CalFront;

radicaleBehindFront((r, f) => ([radicale, front] = [r, f]));

const client = (user = 'alice', password = radicale.users[user]) =>
  new CalDav({ url: front.url() + '///', user, password });

function ics(uid: string, extra = ''): string {
  return [
    'BEGIN:VCALENDAR',
    'VERSION:2.0',
    'PRODID:-//test//EN',
    'BEGIN:VEVENT',
    `UID:${uid}`,
    'DTSTAMP:20260101T000000Z',
    'DTSTART:20260110T090000Z',
    'DTEND:20260110T100000Z',
    `SUMMARY:Событие ${uid}`,
    ...(extra ? [extra] : []),
    'END:VEVENT',
    'END:VCALENDAR',
    '',
  ].join('\r\n');
}

async function failure(promise: Promise<unknown>): Promise<CalDavError> {
  const e = await promise.then(
    () => null,
    (err: unknown) => err,
  );
  expect(e).toBeInstanceOf(CalDavError);
  return e as CalDavError;
}

const methods = () => front.requests.map((r) => r.method);

describe('normUrl', () => {
  it.each([
    [
      'an upper-case host, a space and a query',
      'HTTPS://CalDAV.Example.COM:8443/A b/c.ics?x=1#f',
      undefined,
      'https://caldav.example.com:8443/A%20b/c.ics',
    ],
    [
      '%7E becomes a tilde, lower-case escapes upper case',
      '/cal/%7euser/%c3%a9.ics',
      'https://h.example/x/',
      'https://h.example/cal/~user/%C3%A9.ics',
    ],
    ['a relative href against its base', 'ev.ics', 'https://h.example/cal/', 'https://h.example/cal/ev.ics'],
    [
      'Cyrillic and the safe set',
      '/Ведомир/@a:b+c,d;e=f-g._~',
      'http://127.0.0.1:5/',
      'http://127.0.0.1:5/%D0%92%D0%B5%D0%B4%D0%BE%D0%BC%D0%B8%D1%80/@a:b+c,d;e=f-g._~',
    ],
    [
      'a path that does not decode is encoded as it stands',
      '/a%E0%A4%A/b',
      'https://h.example/',
      'https://h.example/a%25E0%25A4%25A/b',
    ],
    [
      'the same event written two ways',
      '/cal/a%20b.ics',
      'https://H.example/',
      'https://h.example/cal/a%20b.ics',
    ],
  ])('%s', (_name, href, base, expected) => {
    expect(normUrl(href, base)).toBe(expected);
  });
});

describe('the client and its address', () => {
  it('ends the address in one slash and sends the password without its spaces', () => {
    const dav = new CalDav({
      url: 'https://caldav.icloud.com///',
      user: 'иван@example.ru',
      password: 'abcd efgh\tijkl mnop',
    });
    expect(dav.base).toBe('https://caldav.icloud.com/');
    expect(dav.timeoutMs).toBe(30000);
    const decoded = Buffer.from(dav.auth.replace(/^Basic /, ''), 'base64').toString('utf8');
    expect(decoded).toBe('иван@example.ru:abcdefghijklmnop');
  });

  it.each([
    ['plain http to another computer', 'http://caldav.example.com/', MESSAGES.https],
    ['a user name in the address', 'https://user@caldav.example.com/', MESSAGES.credentialsInUrl],
    ['a password in the address', 'https://user:secret@caldav.example.com/', MESSAGES.credentialsInUrl],
    ['no address at all', 'caldav.example.com', MESSAGES.badUrl],
    ['another scheme', 'ftp://caldav.example.com/', MESSAGES.badUrl],
  ])('refuses %s', (_name, url, message) => {
    expect(() => new CalDav({ url, user: 'u', password: 'p' })).toThrow(new CalDavError(message));
  });

  it.each(['http://localhost:5232', 'http://127.0.0.1:5232/', 'http://[::1]:5232'])(
    'takes plain http on loopback: %s',
    (url) => {
      expect(new CalDav({ url, user: 'u', password: 'p' }).base).toMatch(/^http:\/\/.+:5232\/$/);
    },
  );
});

describe('finding or making the calendar on Radicale', () => {
  it('makes «Ведомир» once and finds it again; «ведомир» is another calendar', async () => {
    const dav = client();
    const made = await dav.findOrCreate('Ведомир');
    expect(made).toMatch(new RegExp(`^${front.url()}/alice/[0-9a-f-]{36}/$`));
    expect(methods()).toEqual(['PROPFIND', 'PROPFIND', 'PROPFIND', 'MKCALENDAR']);
    expect(front.requests.map((r) => r.headers.depth)).toEqual(['0', '0', '1', undefined]);
    front.requests.length = 0;
    expect(await dav.findOrCreate('Ведомир')).toBe(made);
    expect(methods()).toEqual(['PROPFIND', 'PROPFIND', 'PROPFIND']);
    const lower = await dav.findOrCreate('ведомир');
    expect(lower).not.toBe(made);
  });

  it('matches «Работа & дом» through its escaped display name', async () => {
    const dav = client();
    const made = await dav.findOrCreate('Работа & дом');
    expect(front.requests.at(-1)!.body).toContain('<d:displayname>Работа &amp; дом</d:displayname>');
    expect(await dav.findOrCreate('Работа & дом')).toBe(made);
  });

  it('passes over a calendar of tasks only and makes a new one', async () => {
    const dav = client();
    const body =
      '<?xml version="1.0" encoding="utf-8"?><c:mkcalendar xmlns:d="DAV:" xmlns:c="urn:ietf:params:xml:ns:caldav">' +
      '<d:set><d:prop><d:displayname>Дела</d:displayname><c:supported-calendar-component-set>' +
      '<c:comp name="VTODO"/></c:supported-calendar-component-set></d:prop></d:set></c:mkcalendar>';
    const todo = `${front.url()}/alice/tasks-only/`;
    expect((await dav.request('MKCALENDAR', todo, { body })).status).toBe(201);
    const found = await dav.findOrCreate('Дела');
    expect(found).not.toBe(todo);
    expect(await dav.findOrCreate('Дела')).toBe(found);
  });

  it('takes the first of two calendars of the name', async () => {
    const dav = client();
    front.route = async (req) => {
      if (req.method !== 'PROPFIND' || req.headers.depth !== '1') return front.pass(req);
      const calendar = (href: string) =>
        `<response><href>${href}</href><propstat><prop><resourcetype><collection /><C:calendar /></resourcetype>` +
        `<displayname> Двойник </displayname></prop><status>HTTP/1.1 200 OK</status></propstat></response>`;
      const xml = `<multistatus xmlns="DAV:" xmlns:C="urn:ietf:params:xml:ns:caldav">${calendar('/alice/one/')}${calendar('/alice/two/')}</multistatus>`;
      return { status: 207, body: xml };
    };
    expect(await dav.findOrCreate('Двойник')).toBe(`${front.url()}/alice/one/`);
  });

  it.each([
    ['a wrong password', 'alice', 'wrong', 401, MESSAGES.unauthorized],
    ['no such user', 'mallory', 'x', 401, MESSAGES.unauthorized],
  ])('gives 401 for %s', async (_name, user, password, status, message) => {
    const e = await failure(client(user, password).findOrCreate('Ведомир'));
    expect([e.status, e.message]).toEqual([status, message]);
    expect(e.message).toContain('https://account.apple.com → Вход и безопасность → Пароли приложений');
  });

  it("gives 403 on another user's calendar", async () => {
    const calendar = await client().findOrCreate('Ведомир');
    const e = await failure(client('bob').list(calendar));
    expect([e.status, e.message]).toEqual([403, MESSAGES.forbidden]);
  });
});

describe('events on Radicale', () => {
  let calendar: string;
  beforeAll(async () => {
    calendar = await client().findOrCreate('События');
  });

  it('writes only over the known version and removes events', async () => {
    const dav = client();
    const href = `${calendar}write-1.ics`;
    const made = await dav.put(href, ics('write-1'));
    expect(made).toMatchObject({ ok: true, etag: expect.stringMatching(/^".+"$/) });
    expect(front.requests.at(-1)!.headers).toMatchObject({
      'if-none-match': '*',
      'content-type': 'text/calendar; charset=utf-8',
    });
    const etag = (made as { etag: string }).etag;
    expect(await dav.put(href, ics('write-1'))).toEqual({ ok: false, conflict: true });
    const changed = await dav.put(href, ics('write-1', 'LOCATION:Кабинет 5'), etag);
    expect(changed.ok).toBe(true);
    expect(front.requests.at(-1)!.headers['if-match']).toBe(etag);
    expect(await dav.put(href, ics('write-1'), etag)).toEqual({ ok: false, conflict: true });
    expect(await dav.remove(href, etag)).toEqual({ ok: false });
    expect((await dav.list(calendar)).get(href)).toBe((changed as { etag: string }).etag);
    expect(await dav.remove(href, (changed as { etag: string }).etag)).toEqual({ ok: true });
    expect(await dav.remove(href)).toEqual({ ok: false });
    expect((await dav.list(calendar)).has(href)).toBe(false);
  });

  it('removes with the placeholder ETag without If-Match', async () => {
    const dav = client();
    const href = `${calendar}placeholder.ics`;
    await dav.put(href, ics('placeholder'));
    expect(await dav.remove(href, NO_ETAG)).toEqual({ ok: true });
    expect(front.requests.at(-1)!.headers).not.toHaveProperty('if-match');
  });

  it.each([
    ['a UID already in the calendar at another address', 'dup-b.ics', ics('dup-a'), 409],
    [
      'an impossible date',
      'bad-date.ics',
      ics('bad-date').replace('DTSTART:20260110', 'DTSTART:20261345'),
      400,
    ],
  ])('raises the answer to a PUT of %s', async (_name, file, text, status) => {
    const dav = client();
    await dav.put(`${calendar}dup-a.ics`, ics('dup-a'));
    const e = await failure(dav.put(`${calendar}${file}`, text));
    expect([e.status, e.message]).toEqual([status, MESSAGES.put(status)]);
  });

  it('takes a PUT answered without an ETag with the placeholder', async () => {
    front.route = async (req) => {
      const answer = await front.pass(req);
      delete answer.headers.etag;
      return answer;
    };
    expect(await client().put(`${calendar}no-etag.ics`, ics('no-etag'))).toEqual({ ok: true, etag: NO_ETAG });
  });

  it('brings back an event text of any content as text', async () => {
    const dav = client();
    const href = `${calendar}odd%20name.ics`;
    const description = 'DESCRIPTION:<b>&amp\\; ]]> </C:calendar-data> "кавычки" \'и\' &#1\\;';
    await dav.put(href, ics('odd', description));
    const texts = await dav.multiget(calendar, [href]);
    expect([...texts.keys()]).toEqual([normUrl(href)]);
    const text = texts.get(normUrl(href))!;
    expect(text).toContain(description);
    expect(text).toContain('UID:odd');
  });

  it('lists events without the calendar and its sub-collections, and keeps .ics without a content type', async () => {
    const dav = client();
    await dav.put(`${calendar}listed.ics`, ics('listed'));
    front.route = async (req) => {
      const answer = await front.pass(req);
      if (req.method !== 'PROPFIND') return answer;
      const extra =
        '<response><href>sub/</href><propstat><prop><resourcetype><collection /></resourcetype><getcontenttype>text/calendar</getcontenttype></prop><status>HTTP/1.1 200 OK</status></propstat></response>' +
        '<response><href>bare.ICS</href><propstat><prop><getetag>"b"</getetag></prop><status>HTTP/1.1 200 OK</status></propstat></response>' +
        '<response><href>note.txt</href><propstat><prop><getetag>"n"</getetag><getcontenttype>text/plain</getcontenttype></prop><status>HTTP/1.1 200 OK</status></propstat></response>' +
        `<response><href>https://elsewhere.example/x.ics</href><propstat><prop><getetag>"f"</getetag></prop><status>HTTP/1.1 200 OK</status></propstat></response>`;
      return { ...answer, body: String(answer.body).replace('</multistatus>', `${extra}</multistatus>`) };
    };
    const events = await dav.list(calendar);
    expect(events.has(calendar)).toBe(false);
    expect(events.has(calendar.slice(0, -1))).toBe(false);
    expect(events.has(`${calendar}sub/`)).toBe(false);
    expect(events.has(`${calendar}note.txt`)).toBe(false);
    expect(events.get(`${calendar}bare.ICS`)).toBe('"b"');
    expect(events.get(`${calendar}listed.ics`)).toMatch(/^".+"$/);
    expect([...events.keys()].some((k) => k.includes('elsewhere'))).toBe(false);
  });

  describe('reading many events', () => {
    let many: string;
    let hrefs: string[];
    beforeAll(async () => {
      const dav = client();
      many = await dav.findOrCreate('Много');
      hrefs = Array.from({ length: 120 }, (_, i) => `${many}ev-${i}.ics`);
      for (const [i, href] of hrefs.entries()) await dav.put(href, ics(`many-${i}`));
    }, 60_000);

    const hrefCount = (body: string) => body.match(/<d:href>/g)?.length ?? 0;

    it('reads 120 events in REPORTs of 50, 50 and 20', async () => {
      const texts = await client().multiget(many, hrefs);
      expect(texts.size).toBe(120);
      expect(texts.get(hrefs[7])).toContain('UID:many-7');
      const reports = front.requests.filter((r) => r.method === 'REPORT');
      expect(reports.map((r) => [r.headers.depth, hrefCount(r.body)])).toEqual([
        ['1', 50],
        ['1', 50],
        ['1', 20],
      ]);
      expect(reports[0].body).toContain(`<d:href>${new URL(hrefs[0]).pathname}</d:href>`);
    });

    it('falls back to one calendar-query when no batch is answered 207', async () => {
      front.route = (req) =>
        req.body.includes('calendar-multiget')
          ? { status: 400, body: '<html>Bad request</html>' }
          : front.pass(req);
      const wanted = [...hrefs.slice(0, 60), `${many}missing.ics`];
      const texts = await client().multiget(many, wanted);
      expect(texts.size).toBe(60);
      expect([...texts.keys()].every((k) => wanted.includes(k))).toBe(true);
      const reports = front.requests.filter((r) => r.method === 'REPORT');
      expect(reports.map((r) => r.body.includes('calendar-query'))).toEqual([false, false, true]);
    });

    it('asks nothing for no events', async () => {
      expect((await client().multiget(many, [])).size).toBe(0);
      expect(front.requests).toEqual([]);
    });
  });
});

describe('a server that goes away', () => {
  it('gives "Нет связи" while Radicale is down and finds the same calendar once it is back', async () => {
    const direct = new CalDav({ url: radicale.url, user: 'alice', password: radicale.users.alice });
    const calendar = await direct.findOrCreate('Ведомир');
    await radicale.stop();
    const e = await failure(direct.list(calendar));
    expect([e.status, e.message]).toEqual([0, `${MESSAGES.offline}ECONNREFUSED`]);
    await radicale.start();
    expect(await direct.findOrCreate('Ведомир')).toBe(calendar);
  }, 60_000);
});
