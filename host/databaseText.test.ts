import { describe, expect, it } from 'vitest';
import { databaseProblemOf, parseDatabaseText } from './databaseText.ts';

describe('the database check on a worker thread and on this one', () => {
  const db = JSON.stringify({ version: 2, materials: [], cases: [], note: 'б' });
  it.each([
    ['a database', db],
    ['a database after a byte-order mark', '\uFEFF' + db],
    ['a cut text', '{"version":2,"materials":['],
    ['nothing', ''],
    ['a list', '[1,2,3]'],
    ['an object without its lists', '{"version":2}'],
    ['100,000 levels of nesting', '['.repeat(100_000) + ']'.repeat(100_000)],
  ])('%s: the same word as the check of a loaded text, as text and as bytes', async (_name, text) => {
    const parsed = parseDatabaseText(text);
    const expected = parsed.ok ? null : parsed.error;
    for (const workerFrom of [0, Infinity]) {
      await expect(databaseProblemOf(text, workerFrom)).resolves.toBe(expected);
      await expect(databaseProblemOf(Buffer.from(text), workerFrom)).resolves.toBe(expected);
    }
  });

  it('bytes that are not UTF-8 are no database', async () => {
    for (const workerFrom of [0, Infinity]) {
      await expect(databaseProblemOf(Buffer.from([0x22, 0xff, 0x22]), workerFrom)).resolves.toMatch(/./);
    }
  });
});
