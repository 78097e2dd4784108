/*
 * Checks how a document becomes a PDF through Word or LibreOffice: finding the program, building
 * its command line, falling back from one suite to the other, and judging the PDF's text against
 * the document's. The conversion tests pass in a fake runner that writes small files, so neither
 * suite has to be installed. The `runProcess` tests start real processes and check that their
 * descendants die too. All files live under one temporary folder, made before the tests and
 * removed after them.
 */
import {
  mkdirSync,
  mkdtempSync,
  readdirSync,
  rmSync,
  writeFileSync,
  chmodSync,
  readFileSync,
  existsSync,
} from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  convertToPdf,
  findOffice,
  officeArgs,
  pdfMatchesText,
  runProcess,
  wordCommand,
  type ConvertDeps,
  type Runner,
} from './convert.ts';

let dir: string;
let savedTmp: string | undefined;
beforeAll(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'convert-test-'));
  // The conversions' temporary folders go under this file's own folder, so that another file's cannot be counted.
  savedTmp = process.env.TMPDIR;
  // Set only after `dir` is made, since `os.tmpdir()` follows this variable on POSIX systems and
  // the new folder does not exist until the next line.
  process.env.TMPDIR = path.join(dir, 'tmp');
  mkdirSync(process.env.TMPDIR);
});
afterAll(() => {
  process.env.TMPDIR = savedTmp;
  rmSync(dir, { recursive: true, force: true });
});
/**
 * An empty list after a conversion shows that it removed its working folder.
 */
const conversionFolders = () => readdirSync(path.join(dir, 'tmp')).filter((n) => n.startsWith('zbk-oz-'));

// Two shares are tested apart. In the 17 of 20 case every document word is present, so only the
// share of unknown PDF words (15 %) can fail it. In the 8 and 7 of 10 cases every PDF word is
// known, so only the share of the document that was found decides.
describe('pdfMatchesText', () => {
  const doc = 'один два три четыре пять шесть семь восемь девять ёлка';
  const words = doc.split(' ');
  it.each([
    ['the same words', doc, true],
    [
      'the same words in capitals and with е for ё',
      'ОДИН ДВА ТРИ ЧЕТЫРЕ ПЯТЬ ШЕСТЬ СЕМЬ ВОСЕМЬ ДЕВЯТЬ ЕЛКА',
      true,
    ],
    ['9 of 10 words known (90 %)', [...words.slice(0, 9), 'чужое'].join(' '), true],
    ['17 of 20 words known', [...words, ...words.slice(0, 7), 'чужое', 'иное', 'другое'].join(' '), false],
    ['8 of the 10 words (80 %)', words.slice(0, 8).join(' '), true],
    ['7 of the 10 words', words.slice(0, 7).join(' '), false],
    ['words glued together', 'одиндва трichetyre пятьшесть семьвосемь девятьдесять', false],
    ['no words at all', '1 2 — «»', false],
  ])('%s', (_, pdf, ok) => {
    expect(pdfMatchesText(pdf, doc)).toBe(ok);
  });

  // Single letters and numbers do not count as words, so this document offers nothing to compare
  // with.
  it('trusts a PDF with words when the document has none, and not one without', () => {
    expect(pdfMatchesText('текст', 'а б 12')).toBe(true);
    expect(pdfMatchesText('', 'а б 12')).toBe(false);
  });
});

describe('findOffice', () => {
  // Once `soffice` is gone from `b`, the answer is `libreoffice` there, although `c` still has
  // `soffice`: the order of folders goes before the order of names.
  it('takes the first folder of PATH holding a program, and soffice before libreoffice within it', () => {
    const [a, b, c] = ['a', 'b', 'c'].map((n) => path.join(dir, 'path', n));
    for (const f of [a, b, c]) mkdirSync(f, { recursive: true });
    writeFileSync(path.join(b, 'libreoffice'), '');
    writeFileSync(path.join(b, 'soffice'), '');
    writeFileSync(path.join(c, 'soffice'), '');
    // A folder bearing the program's name must not be taken for the program.
    mkdirSync(path.join(a, 'soffice'));
    const PATH = ['', a, b, c].join(path.delimiter);
    expect(findOffice({ PATH }, 'linux')).toBe(path.join(b, 'soffice'));
    rmSync(path.join(b, 'soffice'));
    expect(findOffice({ PATH }, 'linux')).toBe(path.join(b, 'libreoffice'));
    expect(findOffice({ PATH: a }, 'linux')).toBeUndefined();
    expect(findOffice({}, 'linux')).toBeUndefined();
  });
});

describe('the commands of the suites', () => {
  it('gives Word the paths through the environment, with macros off before the document opens', () => {
    // The straight and curly apostrophes could each end a quoted PowerShell string, which is why
    // the path must stay out of the script text.
    const source = "C:\\Дела\\д'о‘к’.doc";
    const target = 'C:\\Дела\\out.pdf';
    const { command, args, env } = wordCommand(source, target);
    expect(command).toBe('powershell.exe');
    expect(args.slice(0, 5)).toEqual([
      '-NoProfile',
      '-NonInteractive',
      '-ExecutionPolicy',
      'Bypass',
      '-Command',
    ]);
    const script = args[5];
    expect(script).not.toContain('Дела');
    expect(env.ZBK_OZ_SOURCE).toBe(source);
    expect(env.ZBK_OZ_TARGET).toBe(target);
    // A missing setting gives -1, which would pass the order check on the next line by itself.
    expect(script.indexOf('AutomationSecurity = 3')).toBeGreaterThan(0);
    expect(script.indexOf('AutomationSecurity = 3')).toBeLessThan(script.indexOf('Documents.Open'));
    expect(script).toContain('ExportAsFixedFormat($env:ZBK_OZ_TARGET, 17)');
    // Quitting in `finally` closes Word after a failed export as well, and the condition covers a
    // Word that never started.
    expect(script).toMatch(/finally \{\s+if \(\$word\) \{ \$word\.Quit\(0\) \}/);
  });

  // In a file address a bare `#` would start a fragment and a bare `%` an escape, so such folder
  // names must be encoded.
  it.each(['с пробелом', 'с#решёткой', 'со 100%', 'Дела'])(
    'gives LibreOffice a profile address of a folder %s',
    (name) => {
      const folder = path.join(dir, name);
      const args = officeArgs(folder, path.join(folder, 'document.doc'));
      expect(args[0]).toBe(`-env:UserInstallation=${pathToFileURL(path.join(folder, 'profile')).href}`);
      expect(new URL(args[0].slice('-env:UserInstallation='.length)).pathname).not.toMatch(/[ #%]\w*$/u);
      expect(args.slice(1)).toEqual([
        '--headless',
        '--norestore',
        '--convert-to',
        'pdf',
        '--outdir',
        folder,
        path.join(folder, 'document.doc'),
      ]);
    },
  );
});

describe('convertToPdf', () => {
  // A function rather than a constant, because `dir` has no value until `beforeAll` has run.
  const source = () => {
    const file = path.join(dir, 'source.doc');
    writeFileSync(file, 'документ');
    return file;
  };
  /** A suite that writes a PDF where it is told to, or fails. */
  const suite =
    (calls: string[], wordOk: boolean, officeOk: boolean): Runner =>
    async (command, args, _timeout, env) => {
      // Recorded before the outcome is known, so failed attempts appear in the order too.
      calls.push(command);
      if (command === 'powershell.exe') {
        // Reading the file here shows that the document's content is in place when Word is
        // started.
        expect(readFileSync(env!.ZBK_OZ_SOURCE!, 'utf8')).toBe('документ');
        if (wordOk) writeFileSync(env!.ZBK_OZ_TARGET!, '%PDF word');
        return wordOk;
      }
      const outdir = args[args.indexOf('--outdir') + 1];
      // The name takes the extension given to `convertToPdf`, here `rtf`, and not the `.doc` of
      // the source.
      expect(path.basename(args.at(-1)!)).toBe('document.rtf');
      // The suite is told only a folder, so the PDF takes its name from the input file.
      if (officeOk) writeFileSync(path.join(outdir, 'document.pdf'), '%PDF office');
      return officeOk;
    };
  // The platform defaults to Windows so that Word is tried on whatever system the tests run.
  const deps = (
    run: Runner,
    office: string | undefined,
    platform: NodeJS.Platform = 'win32',
  ): ConvertDeps => ({
    run,
    findOffice: () => office,
    platform,
  });
  // Passes an undefined result through, so a failed conversion can be compared in the same table.
  const text = (r: Awaited<ReturnType<typeof convertToPdf>>) =>
    r && { pdf: Buffer.from(r.pdf).toString(), source: r.source };

  // The last column is the exact list of programs started: LibreOffice must not run after Word
  // succeeds, and a failure of both gives undefined rather than an error.
  it.each([
    ['Word succeeds', true, true, 'soffice', { pdf: '%PDF word', source: 'word' }, ['powershell.exe']],
    [
      'Word fails, LibreOffice succeeds',
      false,
      true,
      'soffice',
      { pdf: '%PDF office', source: 'office' },
      ['powershell.exe', 'soffice'],
    ],
    ['both fail', false, false, 'soffice', undefined, ['powershell.exe', 'soffice']],
    ['Word fails and no LibreOffice', false, true, undefined, undefined, ['powershell.exe']],
  ])('%s', async (_, wordOk, officeOk, office, result, order) => {
    const calls: string[] = [];
    const r = await convertToPdf(source(), 'rtf', {}, deps(suite(calls, wordOk, officeOk), office));
    expect(text(r)).toEqual(result);
    expect(calls).toEqual(order);
    expect(conversionFolders()).toEqual([]);
  });

  // Both suites fail here, so a suite missing from the list was never tried, not skipped because
  // the other succeeded. The first conversion adds only `soffice`, the second only
  // `powershell.exe`.
  it('tries Word on Windows only unless told, and LibreOffice unless told not to', async () => {
    const calls: string[] = [];
    await convertToPdf(source(), 'rtf', {}, deps(suite(calls, false, false), 'soffice', 'linux'));
    await convertToPdf(source(), 'rtf', { useOffice: false }, deps(suite(calls, false, false), 'soffice'));
    expect(calls).toEqual(['soffice', 'powershell.exe']);
  });

  it('takes LibreOffice when Word ends well without a PDF', async () => {
    const calls: string[] = [];
    // Word reports success but writes nothing, so the runner's answer alone must not count as a
    // conversion.
    const run: Runner = async (command, args, timeout, env) =>
      command === 'powershell.exe' ? true : suite(calls, false, true)(command, args, timeout, env);
    expect(text(await convertToPdf(source(), 'rtf', {}, deps(run, 'soffice')))?.source).toBe('office');
  });

  // Both suites would succeed, so the rejection can come only from the missing source.
  it('fails on a file it cannot copy, and leaves no folder behind', async () => {
    await expect(
      convertToPdf(path.join(dir, 'missing.doc'), 'doc', {}, deps(suite([], true, true), 'soffice')),
    ).rejects.toThrow();
    expect(conversionFolders()).toEqual([]);
  });
});

describe('runProcess', () => {
  const node = process.execPath;
  // Signal 0 delivers nothing; it only throws when the process cannot be signalled, as when it is
  // gone.
  const alive = (pid: number) => {
    try {
      process.kill(pid, 0);
      return true;
    } catch {
      return false;
    }
  };
  /** A script that starts a grandchild, writes its process id to a file and then exits or hangs. */
  const withGrandchild = (pidFile: string, then: string) =>
    `const c = require('node:child_process').spawn(process.execPath, ['-e', 'setInterval(() => {}, 1000)'], { stdio: 'ignore' });` +
    `require('node:fs').writeFileSync(${JSON.stringify(pidFile)}, String(c.pid)); ${then}`;

  // The limit of 20 seconds is far above what these scripts need, so the answer comes from the
  // exit code.
  it.each([
    ['exit code 0', 'process.exit(0)', true],
    ['exit code 1', 'process.exit(1)', false],
    ['a crash', 'throw new Error("x")', false],
  ])('answers %s', async (_, script, ok) => {
    expect(await runProcess(node, ['-e', script], 20_000)).toBe(ok);
  });

  it('answers false for a program that does not exist', async () => {
    expect(await runProcess(path.join(dir, 'no-such-program'), [], 20_000)).toBe(false);
  });

  // The second program exits with 0 after 300 ms and counts as a success, yet its grandchild would
  // run forever unless it is killed as well.
  it.each([
    ['kills a hanging program and its grandchild at the limit', 'setInterval(() => {}, 1000)', false],
    ['kills a grandchild that outlives its parent', 'setTimeout(() => process.exit(0), 300)', true],
  ])('%s', async (name, then, ok) => {
    // The two test names differ in length, so each case has its own file and cannot read the
    // other's process id.
    const pidFile = path.join(dir, `${name.length}.pid`);
    expect(await runProcess(node, ['-e', withGrandchild(pidFile, then)], 2_000)).toBe(ok);
    const pid = Number(readFileSync(pidFile, 'utf8'));
    // Polled, because a killed process may still be listed for a moment after the answer.
    await expect.poll(() => alive(pid), { timeout: 5_000 }).toBe(false);
  });

  // The shell starts the program in the background and waits for it, so killing the shell alone
  // would leave the program running.
  it('kills the program behind a shell script, as LibreOffice starts', async () => {
    const script = path.join(dir, 'office.sh');
    const pidFile = path.join(dir, 'office.pid');
    writeFileSync(
      script,
      `#!/bin/sh\n"${node}" -e 'setInterval(() => {}, 1000)' &\necho $! > "${pidFile}"\nwait\n`,
    );
    chmodSync(script, 0o755);
    expect(await runProcess(script, [], 1_000)).toBe(false);
    // A script that failed to start would also answer false; the file proves that the program was
    // launched.
    expect(existsSync(pidFile)).toBe(true);
    const pid = Number(readFileSync(pidFile, 'utf8'));
    await expect.poll(() => alive(pid), { timeout: 5_000 }).toBe(false);
  });
});
