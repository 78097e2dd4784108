/*
 * Checks the path and manifest rules on values built in memory, with no server or storage
 * involved. Two small builders produce a well-formed entry and manifest, and the cases override or
 * add fields to move them away from that form. The path rule is tried on its own first, then
 * through whole manifests, where the status and exact message of a refusal matter too. Limits are
 * tried at the last accepted value and one step beyond it.
 */
import { describe, expect, it } from 'vitest';
import { MAX_ENTRIES, MAX_FILE, safeRelPath, validateManifest } from './manifest.ts';

const SHA = 'a'.repeat(64);
/**
 * Passed as the `at` argument, and expected back as `created` when the manifest gives no usable
 * time.
 */
const T = 1_800_000_000;
/**
 * `extra` is spread last, so it can replace the hash or size as well as add an unknown field.
 */
const entry = (path: unknown, extra: Record<string, unknown> = {}) => ({
  path,
  sha256: SHA,
  size: 1,
  ...extra,
});
const manifest = (entries: unknown[], extra: Record<string, unknown> = {}) => ({
  version: 1,
  entries,
  ...extra,
});

describe('safeRelPath', () => {
  it.each<[string, unknown, boolean]>([
    ['the database file', 'tarvik-data.json', true],
    ['two segments with a dot inside the second', 'docs/опись.v2.txt', true],
    ['400 characters', 'a/' + 'b'.repeat(398), true],
    ['401 characters', 'a/' + 'b'.repeat(399), false],
    ['an empty text', '', false],
    ['an empty segment', 'a//b', false],
    ['a closing slash', 'a/', false],
    ['a segment "."', 'a/./b', false],
    ['a segment ".."', '../store.json', false],
    ['a leading slash', '/etc/passwd', false],
    ['a backslash', 'a\\b', false],
    ['a colon', 'C:x', false],
    ['a line break', 'a\nb', false],
    ['DEL', 'a\u007fb', false],
    ['not a text', 5, false],
  ])('%s', (_, value, ok) => expect(safeRelPath(value)).toBe(ok));
});

describe('validateManifest', () => {
  it('keeps the known fields, cut to their lengths, and drops the rest', () => {
    // A `created` of 0 counts as not given, so T takes its place, and the number 2 for the schema
    // comes back as text.
    const got = validateManifest(
      manifest([entry('a.txt', { extra: 1 })], {
        app_version: 'v'.repeat(50),
        schema: 2,
        device: 'д'.repeat(70),
        created: 0,
        secret: 'x',
      }),
      T,
    );
    expect(got).toEqual({
      version: 1,
      app_version: 'v'.repeat(40),
      schema: '2',
      device: 'д'.repeat(60),
      created: T,
      entries: [{ path: 'a.txt', sha256: SHA, size: 1 }],
    });
  });

  // An entry that is not an object has no path to quote, so its message ends right after the colon
  // and space.
  it.each<[string, unknown, string]>([
    ['not an object', [], 'Некорректный манифест'],
    ['version 2', { version: 2, entries: [] }, 'Некорректный манифест'],
    ['entries that are not a list', { version: 1, entries: {} }, 'Некорректный манифест'],
    ['an entry that is not an object', manifest(['a.txt']), 'Некорректная запись манифеста: '],
    ['a bad path', manifest([entry('../x')]), 'Некорректная запись манифеста: ../x'],
    [
      'a hash in capitals',
      manifest([entry('a', { sha256: 'A'.repeat(64) })]),
      'Некорректная запись манифеста: a',
    ],
    ['a size over 2 GiB', manifest([entry('a', { size: MAX_FILE + 1 })]), 'Некорректная запись манифеста: a'],
    ['a fractional size', manifest([entry('a', { size: 1.5 })]), 'Некорректная запись манифеста: a'],
    ['a path twice', manifest([entry('a'), entry('b'), entry('a')]), 'Путь повторяется: a'],
    [
      'a long bad path, cut',
      manifest([entry('я'.repeat(500))]),
      `Некорректная запись манифеста: ${'я'.repeat(100)}`,
    ],
  ])('refuses %s with 400', (_, value, message) => {
    expect(() => validateManifest(value, T)).toThrow(expect.objectContaining({ status: 400, message }));
  });

  it('takes a size of exactly 2 GiB', () => {
    expect(validateManifest(manifest([entry('a', { size: MAX_FILE })]), T).entries[0].size).toBe(MAX_FILE);
  });

  it('takes 300000 entries and refuses one more', () => {
    // The paths must all differ, or the duplicate check would refuse the list before its length is
    // proved acceptable.
    const entries = Array.from({ length: MAX_ENTRIES }, (_, i) => entry(`f${i}`));
    expect(validateManifest(manifest(entries), T).entries).toHaveLength(MAX_ENTRIES);
    entries.push(entry('one-more'));
    expect(() => validateManifest(manifest(entries), T)).toThrow('Слишком много файлов в манифесте');
  });
});
