// The exchange settings' normal form, which the desktop and the server share.
import { describe, expect, it } from 'vitest';
import { appleSettings, intervalMin } from './settings.ts';

describe('appleSettings', () => {
  it('fills the defaults and trims what it is given', () => {
    // null is not an object, so it is read as an empty record and each field falls back to its
    // default.
    expect(appleSettings(null)).toEqual({
      enabled: false,
      url: 'https://caldav.icloud.com',
      user: '',
      password: '',
      calendar_name: 'Ведомир',
      interval_min: 5,
      tz_offset: 180,
      tz: '',
    });
    // The password loses inner whitespace too, so the space and the tab in 'a b\tc' both go, while
    // the other texts are trimmed at their ends.
    expect(
      appleSettings({
        enabled: 1,
        url: ' https://cal.example.ru ',
        user: ' u ',
        password: 'a b\tc',
        tz_offset: '-300',
        tz: ' Europe/Berlin ',
      }),
    ).toMatchObject({
      enabled: true,
      url: 'https://cal.example.ru',
      user: 'u',
      password: 'abc',
      tz_offset: -300,
      tz: 'Europe/Berlin',
    });
  });

  // An empty tz_offset must be caught before Number() turns it into 0, a valid offset that would
  // replace the default 180.
  it.each([
    [{ interval_min: 0 }, { interval_min: 5 }],
    [{ interval_min: 300 }, { interval_min: 240 }],
    [{ interval_min: 'abc' }, { interval_min: 5 }],
    [{ tz_offset: 'abc' }, { tz_offset: 180 }],
    [{ tz_offset: '' }, { tz_offset: 180 }],
    [{ tz: 'Mars/Olympus' }, { tz: '' }],
    [{ tz: 42 }, { tz: '' }],
    [['not', 'an', 'object'], { calendar_name: 'Ведомир', interval_min: 5 }],
  ])('normalises bad input %j', (raw, expected) => {
    expect(appleSettings(raw)).toMatchObject(expected);
  });

  // Rounding comes before the test for 0: 0.4 becomes 0 and so gives 5, while 0.6 becomes 1 and -7
  // is raised to 1.
  it.each([
    [undefined, 5],
    [0, 5],
    ['x', 5],
    [0.4, 5],
    [0.6, 1],
    [-7, 1],
    [17.5, 18],
    ['30', 30],
    [1000, 240],
  ])('holds the interval %j to %i minutes', (value, minutes) => {
    expect(intervalMin(value)).toBe(minutes);
  });
});
