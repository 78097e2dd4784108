/*
 * Holds databaseProblemOf to the verdict of parseDatabaseText, whether the check runs on a worker
 * thread or on the calling one. The first group feeds the same texts through both routes, as
 * strings and as bytes, and compares the exact reason for refusal. The second bundles the modules
 * with esbuild into a temporary folder, imports the result and repeats the worker check there,
 * since the worker runs functions turned back into source text.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { build } from 'esbuild';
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
    [
      'a database nested too deep inside its lists',
      `{"version":2,"materials":[${'['.repeat(300)}${']'.repeat(300)}],"cases":[]}`,
    ],
    ['a cut text nested too deep', '{"version":2,"materials":' + '['.repeat(300)],
    [
      'brackets, quotes and letters inside its texts',
      JSON.stringify({ version: 2, materials: [{ a: '"[[[{\\' + 'ё'.repeat(300) }], cases: [] }),
    ],
  ])('%s: the same word as the check of a loaded text, as text and as bytes', async (_name, text) => {
    const parsed = parseDatabaseText(text);
    const expected = parsed.ok ? null : parsed.error;
    // A text goes to a worker unless its length is below workerFrom: with 0 even the empty text
    // does (0 < 0 is false), with Infinity none does.
    for (const workerFrom of [0, Infinity]) {
      await expect(databaseProblemOf(text, workerFrom)).resolves.toBe(expected);
      // Bytes on the worker route have nesting and parse checked apart, so a text failing both
      // must still report the nesting: the cut one with 300 open brackets exceeds 200, and that
      // reason wins over the parse error.
      await expect(databaseProblemOf(Buffer.from(text), workerFrom)).resolves.toBe(expected);
    }
  });

  it('bytes that are not UTF-8 are no database', async () => {
    for (const workerFrom of [0, Infinity]) {
      // 0xff cannot occur in UTF-8, so the fatal decoder throws and its message is the answer; the
      // pattern accepts any wording but not null.
      await expect(databaseProblemOf(Buffer.from([0x22, 0xff, 0x22]), workerFrom)).resolves.toMatch(/./);
    }
  });
});

describe('the worker checks in the bundled host', () => {
  // The release bundles the host into one module, where names that two files
  // share are renamed; the worker's source text must still name what it calls.
  it('a big database passes the worker check, and a backup copy is summarised', async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'vedomir-bundle-'));
    try {
      const entry = path.join(dir, 'entry.ts');
      const here = path.dirname(fileURLToPath(import.meta.url));
      // The entry lies in the temporary folder, so it imports by absolute path; JSON.stringify
      // escapes the backslashes of a Windows path.
      writeFileSync(
        entry,
        [
          `export { databaseProblemOf } from ${JSON.stringify(path.join(here, 'databaseText.ts'))};`,
          `export { summarizeCopy } from ${JSON.stringify(path.join(here, 'backupSummary.ts'))};`,
        ].join('\n'),
      );
      const out = path.join(dir, 'bundle.mjs');
      await build({
        entryPoints: [entry],
        outfile: out,
        bundle: true,
        platform: 'node',
        format: 'esm',
        target: 'node20',
        packages: 'external',
        logLevel: 'silent',
      });
      const bundled = (await import(pathToFileURL(out).href)) as {
        databaseProblemOf: typeof databaseProblemOf;
        summarizeCopy: (file: string) => Promise<unknown>;
      };
      const db = JSON.stringify({ version: 2, materials: [{ id: 1, text: 'б'.repeat(100) }], cases: [] });
      await expect(bundled.databaseProblemOf(db, 0)).resolves.toBeNull();
      await expect(bundled.databaseProblemOf(Buffer.from(db), 0)).resolves.toBeNull();
      // The unclosed bracket must yield a reason: a worker answer that is not a string counts as
      // null, so the passing cases alone would prove little.
      await expect(bundled.databaseProblemOf('[' + db, 0)).resolves.toMatch(/./);
      const copy = path.join(dir, 'copy.json');
      writeFileSync(copy, db);
      await expect(bundled.summarizeCopy(copy)).resolves.toMatchObject({ materials: 1 });
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
