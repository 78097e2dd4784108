/*
 * Runs the self-test against a stub window and a real temporary folder, so the picture and the
 * workbook really reach the disk. Each table row sets one behaviour, the exit code it must give
 * and the start of a line that must be printed. The assertions then compare codes, printed lines
 * and leftover files.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { DesktopWindow } from './desktop/contract.ts';
import { runSelfTest } from './selfTest.ts';

interface Behaviour {
  drawn?: boolean;
  capture?: () => Promise<Buffer>;
  text?: string;
  /** A folder stands where the workbook is to be written. */
  bookBlocked?: boolean;
  /** The picture goes into this folder under the test's own, which does not exist. */
  pictureDir?: string;
}

/** A window whose first screen, picture and text behave as told. */
function fakeWindow(o: Behaviour): DesktopWindow {
  return {
    closed: false,
    onConsole: () => {},
    // The first-screen probe begins with `performance`; the other script reads the page's text, so
    // it gets a string.
    evaluate: async (expression: string) =>
      expression.startsWith('performance') ? (o.drawn ?? true) : (o.text ?? 'Ведомир'),
    capture: o.capture ?? (async () => Buffer.from('png')),
  } as unknown as DesktopWindow;
}

describe('self-test', () => {
  it.each([
    ['every step passes', {}, 0, 'SMOKE-OK'],
    ['the first screen never comes', { drawn: false }, 1, 'SMOKE-FAILED: первый экран: страница не показала'],
    [
      'the picture cannot be taken',
      { capture: () => Promise.reject(new Error('Окно закрыто')) },
      1,
      'SMOKE-FAILED: снимок окна: Окно закрыто',
    ],
    ['the window shows no text', { text: '  \n ' }, 1, 'SMOKE-FAILED: текст окна: окно без текста'],
    [
      'the workbook cannot be written',
      { bookBlocked: true },
      1,
      'SMOKE-FAILED: книга Excel: на месте файла папка: ',
    ],
    [
      'the picture goes into a missing folder',
      { pictureDir: 'нет такой папки' },
      1,
      'SMOKE-FAILED: снимок окна: папка не существует: ',
    ],
  ])('%s', async (_name, behaviour: Behaviour, code, line) => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'vedomir-smoke-'));
    const picture = path.join(dir, behaviour.pictureDir ?? '', 'shot.png');
    if (behaviour.bookBlocked) mkdirSync(`${picture}.xlsx`);
    const out: string[] = [];
    let quitCode: number | null = null;
    // With `drawn: false` the probe repeats every 100 ms until 300 ms have passed; the message
    // rounds that to 0 s, so the row's expected text stops before the number.
    const answered = await runSelfTest({
      win: fakeWindow(behaviour),
      picture,
      out: (l) => out.push(l),
      quit: (c) => void (quitCode = c),
      firstScreenTimeoutMs: 300,
      settleMs: 0,
    });
    expect([answered, quitCode]).toEqual([code, code]);
    expect(out.some((l) => l.startsWith(line))).toBe(true);
    // The run stops at its first failed step, so the exit code equals the number of failure lines.
    expect(out.filter((l) => l.startsWith('SMOKE-FAILED')).length).toBe(code);
    if (code === 0) {
      expect(readFileSync(picture, 'utf8')).toBe('png');
      expect(out).toContain('SMOKE-EXCEL: [["№ п/п","фабула"],[1,"проверка записи"]]');
    }
    // A written workbook is removed after being read back; a folder in its place stays, as
    // `rmSync` without `recursive` does not delete one.
    expect(existsSync(`${picture}.xlsx`)).toBe(behaviour.bookBlocked === true);
  });
});
