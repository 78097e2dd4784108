/*
 * Pins the calendar writer and reader with hand-worked texts, dates and durations. Tasks go
 * through buildIcs and single lines of the result are compared, while foreign texts are wrapped in
 * a minimal calendar and given to parseIcs. Unless a test passes a zone, local time is 180 minutes
 * ahead of UTC, so 10:00 local appears as 07:00Z throughout. The tests share only constants and
 * pure helpers, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import type { CalendarEvent } from './events.ts';
import {
  buildIcs,
  escapeText,
  eventUid,
  fold,
  parseDate,
  parseDuration,
  parseIcs,
  PRODID,
  unescapeText,
  UID_DOMAIN,
} from './ics.ts';

/**
 * Fixes DTSTAMP at 20260310T080000Z, so that whole texts can be compared.
 */
const NOW = Date.UTC(2026, 2, 10, 8, 0, 0);
/**
 * A one-hour task at 10:00 local, which gives 07:00Z to 08:00Z. Many expected values below rest on
 * these defaults, so changing one breaks tests that never mention it.
 */
const ev = (fields: Partial<CalendarEvent> = {}): CalendarEvent => ({
  id: 't1abcd',
  title: 'Допрос',
  date: '2026-03-10',
  time: '10:00',
  duration: 60,
  note: '',
  done: false,
  repeat: '',
  repeatUntil: '',
  linkLabel: '',
  skip: [],
  apple: null,
  ...fields,
});
const lines = (text: string) => text.split('\r\n');
const unfolded = (text: string) => text.replace(/\r\n /g, '');
/**
 * Finds the first logical line by prefix, so 'DTSTART' also matches 'DTSTART;VALUE=DATE:…'. The
 * result is undefined when no line matches, which is how the tests assert that a property is
 * absent.
 */
const line = (text: string, name: string) => lines(unfolded(text)).find((l) => l.startsWith(name));

/** A foreign calendar object around the given VEVENT lines. */
const foreign = (...body: string[]) =>
  ['BEGIN:VCALENDAR', 'VERSION:2.0', 'BEGIN:VEVENT', ...body, 'END:VEVENT', 'END:VCALENDAR', ''].join('\r\n');

describe('the text the program writes', () => {
  it('writes every line in its order, ending in CR LF', () => {
    // The last empty element stands for the CR LF that ends the text. In DESCRIPTION the line
    // breaks are a backslash and the letter n, not real breaks.
    expect(unfolded(buildIcs(ev({ note: 'взять дело', linkLabel: 'Дело № 12' }), { nowMs: NOW }))).toBe(
      [
        'BEGIN:VCALENDAR',
        'VERSION:2.0',
        `PRODID:${PRODID}`,
        'CALSCALE:GREGORIAN',
        'BEGIN:VEVENT',
        `UID:zbk-t1abcd@${UID_DOMAIN}`,
        'DTSTAMP:20260310T080000Z',
        'DTSTART:20260310T070000Z',
        'DTEND:20260310T080000Z',
        'SUMMARY:Допрос',
        'DESCRIPTION:взять дело\\nДело № 12\\nЗадача из программы Ведомир',
        'X-ZBK-ID:t1abcd',
        'END:VEVENT',
        'END:VCALENDAR',
        '',
      ].join('\r\n'),
    );
    expect(PRODID).toBe(`-//${UID_DOMAIN}//Vedomir//RU`);
  });

  // Each row gives the changed fields, the property to look for and its full line, or undefined
  // for no line. Times move back by 180 minutes: 00:30 on 10 March becomes 21:30Z on 9 March, and
  // a series end of 23:59:59 becomes 20:59:59Z. The DTEND of an all-day task is the day after it,
  // because that end is exclusive.
  it.each([
    [
      'a task at 00:30 starts the day before in UTC',
      { time: '00:30' },
      'DTSTART',
      'DTSTART:20260309T213000Z',
    ],
    [
      'an all-day task on 31 December ends on 1 January',
      { date: '2026-12-31', time: '' },
      'DTEND',
      'DTEND;VALUE=DATE:20270101',
    ],
    ['an all-day task starts on its date', { time: '' }, 'DTSTART', 'DTSTART;VALUE=DATE:20260310'],
    [
      'a timed daily series ends at 23:59:59 local',
      { repeat: 'daily', repeatUntil: '2025-03-31' },
      'RRULE',
      'RRULE:FREQ=DAILY;UNTIL=20250331T205959Z',
    ],
    [
      'an all-day series ends on its date',
      { time: '', repeat: 'daily', repeatUntil: '2025-03-31' },
      'RRULE',
      'RRULE:FREQ=DAILY;UNTIL=20250331',
    ],
    ['working days', { repeat: 'workdays' }, 'RRULE', 'RRULE:FREQ=WEEKLY;BYDAY=MO,TU,WE,TH,FR'],
    ['an unknown repetition writes no rule', { repeat: 'hourly' }, 'RRULE', undefined],
    ['a done task', { done: true, title: 'Отчёт' }, 'SUMMARY', 'SUMMARY:✓ Отчёт'],
    ['an empty title', { title: '' }, 'SUMMARY', 'SUMMARY:Без названия'],
    [
      'a done task says so last',
      { done: true },
      'DESCRIPTION',
      'DESCRIPTION:Задача из программы Ведомир (выполнена)',
    ],
    [
      'a note with ; , and a line break',
      { note: 'a;b,c\nd' },
      'DESCRIPTION',
      'DESCRIPTION:a\\;b\\,c\\nd\\nЗадача из программы Ведомир',
    ],
    ["the calendar's own UID", { apple: { uid: 'abc@x', href: '/c/1.ics' } }, 'UID', 'UID:abc@x'],
  ] as [string, Partial<CalendarEvent>, string, string | undefined][])(
    '%s',
    (_name, fields, name, expected) => {
      expect(line(buildIcs(ev(fields), { nowMs: NOW }), name)).toBe(expected);
    },
  );

  it('leaves removed days out of a series in the form of its start', () => {
    // The start is 07:00Z on 10 March, so the removed days are two and three whole days later at
    // the same UTC time.
    const timed = buildIcs(ev({ repeat: 'daily', skip: ['2026-03-12', '2026-03-13'] }), { nowMs: NOW });
    expect(line(timed, 'EXDATE')).toBe('EXDATE:20260312T070000Z,20260313T070000Z');
    // An all-day series has no UTC start, so its removed days are plain dates like its DTSTART.
    const allDay = buildIcs(ev({ time: '', repeat: 'weekly', skip: ['2026-03-17'] }), { nowMs: NOW });
    expect(line(allDay, 'EXDATE')).toBe('EXDATE;VALUE=DATE:20260317');
    expect(line(buildIcs(ev({ repeat: 'daily' }), { nowMs: NOW }), 'EXDATE')).toBeUndefined();
  });

  it('names the writing exchange only when given one, and reads it back', () => {
    const written = buildIcs(ev({}), { nowMs: NOW, writer: 'w-1' });
    expect(line(written, 'X-ZBK-WRITER')).toBe('X-ZBK-WRITER:w-1');
    expect(parseIcs(written)!.writer).toBe('w-1');
    expect(line(buildIcs(ev({}), { nowMs: NOW }), 'X-ZBK-WRITER')).toBeUndefined();
  });

  it('converts each moment by the offset of the zone at that moment', () => {
    const berlin = { nowMs: NOW, tz: 'Europe/Berlin', tzOffset: 60 };
    const winter = buildIcs(
      ev({ date: '2026-03-28', repeat: 'daily', repeatUntil: '2026-03-30', skip: ['2026-03-30'] }),
      berlin,
    );
    // On 28 March Berlin is still one hour ahead, so 10:00 is 09:00Z.
    expect(line(winter, 'DTSTART')).toBe('DTSTART:20260328T090000Z');
    // By 30 March the offset is two hours, so 23:59:59 local is 21:59:59Z; the offset of the start
    // would have given 22:59:59Z.
    expect(line(winter, 'RRULE')).toBe('RRULE:FREQ=DAILY;UNTIL=20260330T215959Z');
    // The removed day is named as the calendar counts the series: from DTSTART in UTC.
    expect(line(winter, 'EXDATE')).toBe('EXDATE:20260330T090000Z');
    // Moscow keeps one offset all year: the zone gives the text of the fixed offset.
    const summer = ev({ date: '2026-07-01', repeat: 'daily', repeatUntil: '2026-12-01' });
    expect(buildIcs(summer, { nowMs: NOW, tz: 'Europe/Moscow' })).toBe(buildIcs(summer, { nowMs: NOW }));
    // For a zone the platform doesn't know, tzOffset takes over: 10:00 less 120 minutes is 08:00Z.
    expect(line(buildIcs(summer, { nowMs: NOW, tz: 'No/Such_Zone', tzOffset: 120 }), 'DTSTART')).toBe(
      'DTSTART:20260701T080000Z',
    );
  });

  it('folds long lines at 75 bytes without cutting a character', () => {
    // After the 8 bytes of 'SUMMARY:' the first line takes 33 two-byte letters, 74 bytes in all,
    // since one more would make 76. The next line takes 37 and the last 30. The note mixes
    // characters of one, four and two bytes.
    const text = buildIcs(ev({ title: 'Ж'.repeat(100), note: `${'x'.repeat(73)}😀${'я'.repeat(40)}` }), {
      nowMs: NOW,
    });
    for (const l of lines(text)) expect(Buffer.byteLength(l)).toBeLessThanOrEqual(75);
    expect(text).not.toContain('\uFFFD');
    expect(parseIcs(text)!.summary).toBe('Ж'.repeat(100));
    expect(fold('a'.repeat(75))).toBe('a'.repeat(75));
    // The space that opens a continuation line counts towards its 75 bytes, so only 74 are left
    // for the content.
    expect(fold('a'.repeat(76))).toBe(`${'a'.repeat(75)}\r\n a`);
  });
});

describe('escapes and UIDs', () => {
  it('writes every line break as \\n and drops other control characters', () => {
    // CR LF counts as one break, the tab stays, and the NUL and escape characters disappear.
    // Backslashes must be doubled before the others are escaped, or the ones added for line breaks
    // would be doubled too.
    expect(escapeText('a\rb\r\nc\nd\te\u0000f\u001bg\\h')).toBe('a\\nb\\nc\\nd\te' + 'fg\\\\h');
    // Readers such as unfold take a lone CR as a line end, so a raw one in a title would start a
    // second DTSTART line.
    const text = buildIcs(ev({ title: 'Купить\rDTSTART:20000101T000000Z' }), { nowMs: NOW });
    // With each CR LF pair removed, a CR that is left could only have come from a value.
    expect(text.replace(/\r\n/g, '')).not.toContain('\r');
    expect(parseIcs(text)).toMatchObject({
      summary: 'Купить\nDTSTART:20000101T000000Z',
      start: '2026-03-10T10:00',
    });
  });

  it('reads back what it escapes, and leaves an unknown escape as it is', () => {
    expect(unescapeText(escapeText('a;b,c\\d\ne'))).toBe('a;b,c\\d\ne');
    // Only the backslash, semicolon, comma, n and N can be escaped, so the backslash before x is
    // kept.
    expect(unescapeText('a\\Nb\\x')).toBe('a\nb\\x');
  });

  it.each([
    ['a UID with a line break', 'abc\r\nATTACH:x', 't1', `zbk-t1@${UID_DOMAIN}`],
    ['an empty UID', '', 't1', `zbk-t1@${UID_DOMAIN}`],
    ['a task id with control characters', '', 't1\nX:y', `zbk-t1X:y@${UID_DOMAIN}`],
    ['a plain UID', 'ABC-1@icloud', 't1', 'ABC-1@icloud'],
  ])('%s', (_name, uid, id, expected) => {
    // The two rows with an empty UID take different paths: one has no calendar data at all, the
    // other has an object whose uid is ''. Both must end in the program's own UID.
    expect(eventUid({ id, apple: uid === '' && id === 't1' ? null : { uid, href: '/c/1.ics' } })).toBe(
      expected,
    );
  });
});

describe('reading a foreign text', () => {
  // Results are local times three hours ahead of UTC. Berlin's 10:00 is 09:00Z on 28 March and
  // 08:00Z on 29 March, hence 12:00 and 11:00. For 02:30 in the skipped hour the first look-up
  // gives 120 minutes and the second, at 00:30Z, gives 60, so the moment becomes 01:30Z, or 04:30
  // local.
  it.each([
    ['Moscow', ['DTSTART;TZID=Europe/Moscow:20250101T100000'], '2025-01-01T10:00'],
    ['an unknown zone counts as local', ['DTSTART;TZID=Mars/Olympus:20250101T100000'], '2025-01-01T10:00'],
    ['a floating time counts as local', ['DTSTART:20250101T100000'], '2025-01-01T10:00'],
    ['UTC', ['DTSTART:20250101T070000Z'], '2025-01-01T10:00'],
    ['no seconds', ['DTSTART:20250101T0700Z'], '2025-01-01T10:00'],
    ['Berlin before the March change', ['DTSTART;TZID=Europe/Berlin:20260328T100000'], '2026-03-28T12:00'],
    ['Berlin after the March change', ['DTSTART;TZID=Europe/Berlin:20260329T100000'], '2026-03-29T11:00'],
    ['Berlin in the skipped hour', ['DTSTART;TZID=Europe/Berlin:20260329T023000'], '2026-03-29T04:30'],
    [
      'a quoted colon in a parameter',
      ['DTSTART;X-A="a:b;c";TZID="Europe/Moscow":20250101T100000'],
      '2025-01-01T10:00',
    ],
  ])('a start in %s', (_name, body, start) => {
    expect(parseIcs(foreign('UID:u1', ...body))).toMatchObject({ start, all_day: false });
  });

  // The start is 10:00 local. An end that isn't later than the start is dropped, and a DTEND that
  // reads as a moment but equals the start doesn't fall back to DURATION. A DTEND that is only a
  // date is passed over for a timed event, so P1D gives 10:00 the next day.
  it.each([
    ['DTEND', ['DTEND:20250101T083000Z'], '2025-01-01T11:30'],
    ['DURATION', ['DURATION:PT1H30M'], '2025-01-01T11:30'],
    ['a negative DURATION', ['DURATION:-PT1H'], null],
    ['a DTEND equal to DTSTART', ['DTEND:20250101T070000Z'], null],
    [
      'a DTEND that is a date, then DURATION',
      ['DTEND;VALUE=DATE:20250102', 'DURATION:P1D'],
      '2025-01-02T10:00',
    ],
    ['none', [], null],
  ])('an end from %s', (_name, body, end) => {
    expect(parseIcs(foreign('UID:u1', 'DTSTART:20250101T070000Z', ...body))!.end).toBe(end);
  });

  it('an all-day event has no end', () => {
    // The two-day DTEND is ignored. toEqual compares the whole object, so a field added to the
    // parsed event must be added here as well.
    expect(parseIcs(foreign('UID:u1', 'DTSTART;VALUE=DATE:20250101', 'DTEND;VALUE=DATE:20250103'))).toEqual({
      uid: 'u1',
      summary: '',
      description: '',
      start: '2025-01-01',
      end: null,
      all_day: true,
      writer: '',
    });
  });

  // Each text must give null rather than throw or yield a half-filled event. Days are checked
  // against the real calendar, so 31 February is refused instead of rolling over into March.
  it.each([
    [
      'a VTODO',
      'BEGIN:VCALENDAR\r\nBEGIN:VTODO\r\nUID:u\r\nDTSTART:20250101T070000Z\r\nEND:VTODO\r\nEND:VCALENDAR\r\n',
    ],
    ['no UID', foreign('DTSTART:20250101T070000Z')],
    ['no DTSTART', foreign('UID:u1')],
    ['an impossible day', foreign('UID:u1', 'DTSTART;VALUE=DATE:20261345')],
    ['31 February', foreign('UID:u1', 'DTSTART:20260231')],
    ['an impossible time', foreign('UID:u1', 'DTSTART:20260301T2561')],
    ['a date out of range', foreign('UID:u1', 'DTSTART:18991231')],
    ['a broken start', foreign('UID:u1', 'DTSTART:tomorrow')],
    ['no text', ''],
    ['lines without colons', 'BEGIN\nVEVENT\n\n;;;\n'],
  ])('%s reads as nothing', (_name, text) => {
    expect(parseIcs(text)).toBeNull();
  });

  it("keeps the event's own first properties, not those of an alarm or a later line", () => {
    // The alarm's lines come before the event's own, so simply taking the first SUMMARY would
    // return 'Будильник'. Nested components are skipped by depth, and after that the first of two
    // equal names wins.
    const parsed = parseIcs(
      foreign(
        'UID: u1 ',
        'DTSTART:20250101T070000Z',
        'BEGIN:VALARM',
        'DESCRIPTION:Напоминание',
        'SUMMARY:Будильник',
        'END:VALARM',
        'SUMMARY:Первый',
        'SUMMARY:Второй',
        'DESCRIPTION:Позвонить\\, срочно',
      ),
    );
    expect(parsed).toMatchObject({ uid: 'u1', summary: 'Первый', description: 'Позвонить, срочно' });
  });

  it('unfolds lines, also with lone CR line ends and an emoji cut at a fold', () => {
    const emoji = Buffer.from('😀');
    // A writer that folded inside the UTF-8 bytes of a character would break it; one that folds between its UTF-16 halves joins again.
    const text = [
      'BEGIN:VCALENDAR',
      'BEGIN:VEVENT',
      'UID:u1',
      'DTSTART:20250101T070000Z',
      'SUMMARY:Отчёт \ud83d',
      ' \ude00 готов',
      'END:VEVENT',
      'END:VCALENDAR',
    ].join('\r');
    expect(parseIcs(text)).toMatchObject({
      summary: `Отчёт ${emoji.toString()} готов`,
      start: '2025-01-01T10:00',
    });
    // Only one space or tab after the break belongs to the fold: '2025010' and '1T070000Z' join
    // into a complete value.
    const tabbed = foreign('UID:u1', 'DTSTART:2025010', '\t1T070000Z', 'SUMMARY:a', ' b');
    expect(parseIcs(tabbed)).toMatchObject({ summary: 'ab', start: '2025-01-01T10:00' });
  });

  it('a UID broken by a line end keeps only its first line', () => {
    // The lone CR ends the line, so the rest becomes a property of its own and never part of the
    // UID.
    const parsed = parseIcs(foreign('UID:abc\rX-INJECTED:1', 'DTSTART:20250101T070000Z'));
    expect(parsed!.uid).toBe('abc');
  });

  it('reads moments with the IANA zone of the program', () => {
    const berlin = { tz: 'Europe/Berlin', tzOffset: 60 };
    // Berlin is two hours ahead in July and one in January, so the same 08:00Z reads as 10:00 and
    // 09:00.
    expect(parseIcs(foreign('UID:u1', 'DTSTART:20260701T080000Z'), berlin)!.start).toBe('2026-07-01T10:00');
    expect(parseIcs(foreign('UID:u1', 'DTSTART:20260101T080000Z'), berlin)!.start).toBe('2026-01-01T09:00');
    // A floating time is taken as the program's local time, so going to UTC and back leaves it
    // unchanged.
    expect(parseIcs(foreign('UID:u1', 'DTSTART:20260701T100000'), berlin)!.start).toBe('2026-07-01T10:00');
  });
});

describe('dates and durations', () => {
  // With VALUE=DATE only the first eight digits count and a time after them is ignored, but dashes
  // are refused. Second 60 is accepted and rolls over: 23:59:60Z is midnight UTC, or 03:00 local.
  // Hour 24 is not accepted.
  it.each([
    ['20250101', {}, { allDay: true, date: '2025-01-01' }],
    ['20250101T100000', { VALUE: 'DATE' }, { allDay: true, date: '2025-01-01' }],
    ['2025-01-01', { VALUE: 'DATE' }, null],
    ['20241231T235960Z', {}, { allDay: false, local: '2025-01-01T03:00' }],
    ['20250101T240000Z', {}, null],
    [' 20250101T070000Z ', {}, { allDay: false, local: '2025-01-01T10:00' }],
  ] as [string, Record<string, string>, unknown][])('%s %j', (value, params, expected) => {
    expect(parseDate(value, params)).toEqual(expected);
  });

  // Seconds are rounded down to whole minutes, so 90 seconds give 1. One week and two days are
  // 10080 + 2880 = 12960, and the sign applies to the whole sum: -(1440 + 60) = -1500. A bare P or
  // PT counts as zero, while text that doesn't fit the pattern gives null.
  it.each([
    ['P', 0],
    ['PT', 0],
    ['PT1H30M', 90],
    ['P1W2D', 12960],
    ['+PT90S', 1],
    ['-P1DT1H', -1500],
    ['PT1.5H', null],
    ['1H', null],
  ])('%s is %s minutes', (value, minutes) => {
    expect(parseDuration(value)).toBe(minutes);
  });
});
