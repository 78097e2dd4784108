// Conversions to PDF by a real LibreOffice (Word cannot run here): copies of
// a .doc, an RTF, a web page and a .docx under a folder whose name holds a
// space, "#", "%" and Cyrillic each give a PDF; a run past a small limit is
// killed with its whole tree. No conversion leaves its temporary folder or a
// process behind.
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { officeConvert, plainDocx, SOFFICE } from '../../test/lib/docxFixture.ts';
import { convertToPdf, runProcess, type ConvertDeps, type ConvertKind } from './convert.ts';

let dir: string;
let temp: string;
let savedTmp: string | undefined;
const at = (name: string) => path.join(dir, name);
const deps: ConvertDeps = { run: runProcess, findOffice: () => SOFFICE, platform: 'linux' };

beforeAll(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'convert-tools-'));
  // The conversions' folders go under this file's own folder, where nothing else makes them.
  temp = at('временная папка #1 100%');
  mkdirSync(temp);
  savedTmp = process.env.TMPDIR;
  process.env.TMPDIR = temp;
  const docx = plainDocx(['ОБВИНИТЕЛЬНОЕ ЗАКЛЮЧЕНИЕ', ['ячейка один', 'ячейка два'], 'Последний абзац.']);
  writeFileSync(at('source.docx'), docx);
  for (const format of ['doc', 'rtf', 'html']) officeConvert([at('source.docx')], format, dir, at('profile'));
}, 600_000);
afterAll(() => {
  process.env.TMPDIR = savedTmp;
  rmSync(dir, { recursive: true, force: true });
});

/** Processes whose command line names the conversions' folder. */
function processesInTemp(): string[] {
  const found: string[] = [];
  for (const pid of readdirSync('/proc').filter((n) => /^\d+$/.test(n))) {
    try {
      const cmdline = readFileSync(`/proc/${pid}/cmdline`, 'utf8');
      if (cmdline.includes(temp) || cmdline.includes(encodeURI(temp))) found.push(`${pid} ${cmdline}`);
    } catch {
      // The process has ended.
    }
  }
  return found;
}

const leftovers = () => readdirSync(temp).filter((n) => n.startsWith('zbk-oz-'));

describe('convertToPdf through LibreOffice', () => {
  it.each([
    ['doc', 'source.doc'],
    ['rtf', 'source.rtf'],
    ['html', 'source.html'],
    ['docx', 'source.docx'],
  ] as [ConvertKind, string][])(
    'prints a %s copy to PDF',
    async (kind, file) => {
      const result = await convertToPdf(at(file), kind, { useWord: false }, deps);
      expect(result?.source).toBe('office');
      expect(Buffer.from(result!.pdf.subarray(0, 5)).toString()).toBe('%PDF-');
      expect(leftovers()).toEqual([]);
      expect(processesInTemp()).toEqual([]);
    },
    200_000,
  );

  it('kills LibreOffice at a small limit and answers none', async () => {
    expect(
      await convertToPdf(at('source.doc'), 'doc', { useWord: false, timeoutMs: 300 }, deps),
    ).toBeUndefined();
    expect(leftovers()).toEqual([]);
    await expect.poll(processesInTemp, { timeout: 10_000 }).toEqual([]);
  });

  it('answers none where neither suite is present', async () => {
    const none: ConvertDeps = { ...deps, findOffice: () => undefined };
    expect(await convertToPdf(at('source.doc'), 'doc', {}, none)).toBeUndefined();
    expect(leftovers()).toEqual([]);
  });
});
