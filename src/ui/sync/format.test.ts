/*
 * Checks the texts shared by the sync screens: byte counts, server times and the host's error
 * messages. All three are plain functions of their input, so the tables hold mostly the edges
 * where the output changes form.
 */
import { describe, expect, it } from 'vitest';
import { hostErrorText } from './callHost.ts';
import { formatBytes, formatUnixTime } from './format.ts';

describe('formatBytes', () => {
  // 1 048 575 / 1024 is just under 1024, so the unit stays КБ and rounding then shows 1024. ТБ is
  // the last unit, so 2048 of them are not divided further.
  it.each([
    [null, '—'],
    [undefined, '—'],
    [0, '0 Б'],
    [1023, '1023 Б'],
    [1024, '1,0 КБ'],
    [1536, '1,5 КБ'],
    [10_240, '10 КБ'],
    // Shown without decimals from 10 on, so a value just below a unit keeps the smaller one.
    [1_048_575, '1024 КБ'],
    [1_048_576, '1,0 МБ'],
    [12 * 1024 * 1024, '12 МБ'],
    [5 * 1024 ** 3, '5,0 ГБ'],
    [2048 * 1024 ** 4, '2048 ТБ'],
  ])('%s gives %s', (bytes, text) => {
    expect(formatBytes(bytes)).toBe(text);
  });
});

describe('formatUnixTime', () => {
  it.each([0, null, undefined])('%s gives a dash', (v) => {
    expect(formatUnixTime(v)).toBe('—');
  });

  it('gives the local date and time with two digits each and a four-digit year', () => {
    // Built from local date parts, so the result holds in any time zone; month 11 is December, and
    // the 59 seconds are dropped, not rounded up.
    expect(formatUnixTime(new Date(2026, 11, 21, 18, 36, 59).getTime() / 1000)).toBe('21.12.2026, 18:36');
    expect(formatUnixTime(new Date(2027, 0, 2, 3, 4).getTime() / 1000)).toBe('02.01.2027, 03:04');
  });
});

describe('hostErrorText', () => {
  it.each([
    ["Error invoking remote method 'shareInvite': Error: Аккаунт не найден", 'Аккаунт не найден'],
    ["Error invoking remote method 'syncLogin': Сайт не отвечает", 'Сайт не отвечает'],
    ['Аккаунт не найден', 'Аккаунт не найден'],
    // Only the channel's prefix goes: a host message is never cut.
    ['Error: в тексте хоста', 'Error: в тексте хоста'],
  ])('%s', (raw, shown) => {
    expect(hostErrorText(new Error(raw))).toBe(shown);
  });
});
