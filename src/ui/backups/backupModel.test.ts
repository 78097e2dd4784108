/*
 * Checks the pure rules of the backups list against one shared list of four copies, kept oldest
 * first. Copies are identified by path, so the tables name them by position through `at`. Stepping
 * and the choice after a delete take the list as it stands, while grouping by day takes it
 * reversed.
 */
import { describe, expect, it } from 'vitest';
import type { BackupEntry } from '../../domain/bridge.ts';
import {
  backupSizeText,
  groupByDay,
  isDatabaseCopy,
  neighbourAfterDelete,
  reasonLabel,
  stepCopy,
} from './backupModel.ts';

/**
 * The path comes from the stamp alone, so two copies with the same stamp could not be told apart.
 */
const copy = (at: string, reason = 'auto'): BackupEntry => ({
  name: `tarvik_${at}_${reason}.json`,
  path: `/b/${at}`,
  size: 10,
  mtime: '',
  at,
  reason,
});

// Three days with copies: the 2nd (two copies), the 5th and the 9th.
const oldestFirst = [
  copy('2026-03-02T09:00:00'),
  copy('2026-03-02T18:00:00'),
  copy('2026-03-05T12:00:00'),
  copy('2026-03-09T08:00:00'),
];
const at = (i: number) => oldestFirst[i].path;

describe('backupSizeText', () => {
  // 100 bytes round to 0 KiB and are raised to 1; 1,048,575 is one byte short of a MiB, so it
  // stays in KiB and rounds to 1024.
  it.each([
    [100, '1 КБ'],
    [1_048_575, '1024 КБ'],
    [1_048_576, '1.0 МБ'],
    [46_535_951, '44.4 МБ'],
  ])('%i bytes read %s', (bytes, text) => expect(backupSizeText(bytes)).toBe(text));
});

describe('stepping between copies', () => {
  // A selection decides by its index and the day is ignored. Without one the day is compared: back
  // from the 7th skips the 9th and finds the 5th, index 2.
  it.each([
    ['the previous copy of a selection', at(2), '2026-03-05', -1, at(1)],
    ['the next copy of a selection', at(1), '2026-03-02', 1, at(2)],
    ['nothing before the oldest', at(0), '2026-03-02', -1, null],
    ['nothing after the newest', at(3), '2026-03-09', 1, null],
    ['no selection: the newest copy of an earlier day', null, '2026-03-07', -1, at(2)],
    ['no selection: the oldest copy of a later day', null, '2026-03-03', 1, at(2)],
    ['no selection before every copy', null, '2026-03-01', -1, null],
    ['no selection after every copy', null, '2026-03-10', 1, null],
  ])('%s', (_what, selected, day, dir, expected) =>
    expect(stepCopy(oldestFirst, selected, day, dir as -1 | 1)?.path ?? null).toBe(expected),
  );
});

describe('the copy selected after a delete', () => {
  // For index 3 there is no index 4, so the choice falls back to index 2.
  it.each([
    ['a middle copy: the next newer one', at(1), at(2)],
    ['the newest copy: the next older one', at(3), at(2)],
    ['the oldest copy: the next newer one', at(0), at(1)],
  ])('%s', (_what, deleted, expected) => expect(neighbourAfterDelete(oldestFirst, deleted)).toBe(expected));

  it('deleting the only copy leaves nothing selected', () =>
    expect(neighbourAfterDelete([oldestFirst[0]], at(0))).toBeNull());
});

describe('copies by day', () => {
  it('groups the host list (newest first) by the date of the stamp, each day newest first', () => {
    // `reverse` works in place, so it gets a spread copy and the shared list keeps its order.
    const days = groupByDay([...oldestFirst].reverse());
    expect([...days.keys()]).toEqual(['2026-03-09', '2026-03-05', '2026-03-02']);
    expect(days.get('2026-03-02')!.map((e) => e.at.slice(11))).toEqual(['18:00:00', '09:00:00']);
  });
});

describe('reasons and database copies', () => {
  it('labels known reasons and shows others as they are', () => {
    expect(reasonLabel('before-restore')).toBe('перед восстановлением');
    // Every plain object inherits `toString`, so a lookup without the own-key check would return a
    // function instead of the reason.
    expect(reasonLabel('toString')).toBe('toString');
  });

  // An empty array and null both have the type "object"; the first fails for lacking the two
  // lists, the second needs the check for falsy values.
  it.each([
    [{ materials: [], cases: [] }, true],
    [{ version: 2, materials: [] }, false],
    [{ materials: {}, cases: [] }, false],
    [[], false],
    [null, false],
  ])('%j is a database copy: %s', (value, expected) => expect(isDatabaseCopy(value)).toBe(expected));
});
