/*
 * Checks the calendar panel's form both ways: calendarForm turns loaded settings into fields, and
 * calendarPatch turns the fields into the change to save. Both depend on one comparison with the
 * default endpoint, which the form shows as a switch and an empty address. The functions are pure,
 * so no host or store is set up.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_CALENDAR_URL } from '../../../api-server/lib/names.ts';
import { calendarForm, calendarPatch, intervalFieldValue, type CalendarForm } from './calendarPatch.ts';

/**
 * The spaces around the user and the calendar name are deliberate, so that trimming shows; a case
 * overrides just the fields it is about.
 */
const form = (patch: Partial<CalendarForm> = {}): CalendarForm => ({
  enabled: true,
  user: ' ivanov@icloud.com ',
  calendar_name: ' Отдел ',
  interval_min: 15,
  notIcloud: false,
  url: '',
  password: '',
  ...patch,
});

describe('calendarPatch', () => {
  it.each<[string, Partial<CalendarForm>, Record<string, unknown>]>([
    ['trims the Apple ID and the calendar name', {}, { user: 'ivanov@icloud.com', calendar_name: 'Отдел' }],
    ['an empty calendar name', { calendar_name: '   ' }, { calendar_name: 'Ведомир' }],
    [
      '"не iCloud" off sends the endpoint whatever the field held',
      { url: 'https://dav.example.ru' },
      { url: DEFAULT_CALENDAR_URL },
    ],
    [
      '"не iCloud" on sends the trimmed field',
      { notIcloud: true, url: ' https://dav.example.ru/ ' },
      { url: 'https://dav.example.ru/' },
    ],
    ['a typed password as typed', { password: ' abcd efgh ' }, { password: ' abcd efgh ' }],
    ['the switch off', { enabled: false }, { enabled: false }],
  ])('%s', (_name, patch, expected) => {
    expect(calendarPatch(form(patch))).toMatchObject(expected);
  });

  it('keeps the stored password when none was typed', () => {
    // The key has to be absent, not empty, because an absent password is what keeps the stored
    // one.
    expect(calendarPatch(form())).not.toHaveProperty('password');
  });
});

describe('the interval field', () => {
  // Null and 0 are both falsy and give 5, 300 is cut to 240, and 1 passes unchanged because there
  // is no other lower limit.
  it.each([
    [null, 5],
    [0, 5],
    [1, 1],
    [240, 240],
    [300, 240],
  ])('%s gives %s', (typed, value) => {
    expect(intervalFieldValue(typed)).toBe(value);
  });
});

describe('calendarForm', () => {
  it('opens with "не iCloud" off and no address for the iCloud endpoint, on with the address otherwise', () => {
    // A password is stored here, yet the form still opens with an empty password field.
    const s = { enabled: true, user: 'a', has_password: true, calendar_name: 'В', interval_min: 5 };
    expect(calendarForm({ ...s, url: DEFAULT_CALENDAR_URL })).toMatchObject({ notIcloud: false, url: '' });
    expect(calendarForm({ ...s, url: 'https://dav.example.ru' })).toMatchObject({
      notIcloud: true,
      url: 'https://dav.example.ru',
      password: '',
    });
  });
});
