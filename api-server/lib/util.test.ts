/*
 * Pins down which values the guards accept and how the small helpers behave, mostly through tables
 * of input and expected result. The cases are independent and share only a constant text, while
 * the token and time checks use the real random source and the real clock.
 */
import { describe, expect, it } from 'vitest';
import { idKey, isSha, now, ownEntry, sha256, tokenUrlsafe } from './util.ts';

/**
 * The refused cases below each differ from this valid text by one change, so a failure points to
 * one rule.
 */
const HEX64 = 'a'.repeat(64);

describe('isSha', () => {
  it.each<[string, unknown, boolean]>([
    ['64 lower-case hex digits', '0123456789abcdef'.repeat(4), true],
    ['upper-case hex', 'A'.repeat(64), false],
    ['63 characters', HEX64.slice(1), false],
    ['65 characters', HEX64 + 'a', false],
    ['a non-hex letter', 'g' + HEX64.slice(1), false],
    ['a line break after the digits', HEX64 + '\n', false],
    ['not a text', 123, false],
  ])('%s', (_, value, ok) => expect(isSha(value)).toBe(ok));
});

describe('idKey', () => {
  // The text of seventeen nines fails by length, since at most 16 digits are taken.
  it.each<[unknown, string | null]>([
    [1, '1'],
    ['42', '42'],
    [0, null],
    [-3, null],
    [1.5, null],
    ['', null],
    ['01', null],
    ['1.0', null],
    [' 1', null],
    ['__proto__', null],
    ['constructor', null],
    ['99999999999999999', null],
    [null, null],
  ])('%j → %j', (value, key) => expect(idKey(value)).toBe(key));

  it('finds only own keys of a map', () => {
    // An object literal inherits from `Object.prototype`, so a plain `map['toString']` would
    // return a function instead of nothing.
    const map: Record<string, number> = { 1: 10 };
    expect(ownEntry(map, '1')).toBe(10);
    expect(ownEntry(map, '__proto__')).toBeUndefined();
    expect(ownEntry(map, 'toString')).toBeUndefined();
    expect(ownEntry(map, null)).toBeUndefined();
  });
});

describe('hashes, tokens and time', () => {
  it('hashes texts as UTF-8 and bytes as they are', () => {
    expect(sha256('')).toBe('e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855');
    expect(sha256('Ведомир')).toBe(sha256(new TextEncoder().encode('Ведомир')));
  });

  it('makes URL-safe tokens of the asked length', () => {
    const token = tokenUrlsafe();
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // Base64 carries 6 bits a character: 12 bytes are 96 bits, exactly 16 characters, while the
    // default 32 bytes need 43.
    expect(tokenUrlsafe(12)).toHaveLength(16);
    expect(tokenUrlsafe()).not.toBe(token);
  });

  it('counts time in whole seconds', () => {
    expect(Number.isInteger(now())).toBe(true);
    expect(Math.abs(now() - Date.now() / 1000)).toBeLessThan(1);
  });
});
