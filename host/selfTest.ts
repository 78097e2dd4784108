// The build's self-test (`TARVIK_SMOKE=<picture.png>`): once the main window
// has drawn its first screen over the database, it writes a picture of it,
// prints the window's text, writes and reads back a small workbook, and
// quits. Every step must pass: a failed one is named and the program exits
// with a non-zero code, so that no broken start passes for a good one.
import { rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { FIRST_SCREEN_MARK } from '../api-server/lib/hostTransport.ts';
import type { DesktopWindow } from './desktop/contract.ts';
import { readWorkbook, writeWorkbook } from './excel.ts';

/** How long the first screen may take (a big database on a slow computer). */
export const FIRST_SCREEN_TIMEOUT_MS = 120_000;
/** A pause after the first screen, so that the picture shows what follows it (the side bar's counters). */
export const SETTLE_MS = 1500;

const BOOK_ROWS = [
  ['№ п/п', 'фабула'],
  [1, 'проверка записи'],
];

export interface SelfTestDeps {
  win: DesktopWindow;
  picture: string;
  out: (line: string) => void;
  /** Ends the program with the exit code. */
  quit: (code: number) => void | Promise<void>;
  firstScreenTimeoutMs?: number;
  settleMs?: number;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const message = (e: unknown) => (e instanceof Error ? e.message : String(e));

async function waitFirstScreen(win: DesktopWindow, ms: number): Promise<void> {
  const end = Date.now() + ms;
  const probe = `performance.getEntriesByName(${JSON.stringify(FIRST_SCREEN_MARK)}).length > 0`;
  while (!(await win.evaluate<boolean>(probe).catch(() => false))) {
    if (win.closed) throw new Error('окно закрылось');
    if (Date.now() > end) throw new Error(`страница не показала первый экран за ${Math.round(ms / 1000)} с`);
    await sleep(100);
  }
}

async function workbookCheck(file: string): Promise<string> {
  try {
    try {
      await writeWorkbook(file, [
        {
          spec: {
            sheetName: 'Лист1',
            columns: [
              { header: String(BOOK_ROWS[0][0]), width: 7 },
              { header: String(BOOK_ROWS[0][1]), width: 40 },
            ],
            headerHeight: 30,
            autoFilter: true,
          },
          rows: BOOK_ROWS.slice(1),
        },
      ]);
    } catch (e) {
      throw writeError(e, file);
    }
    const rows = JSON.stringify((await readWorkbook(file))[0]?.rows ?? []);
    if (rows !== JSON.stringify(BOOK_ROWS)) throw new Error(`прочитано не то, что записано: ${rows}`);
    return rows;
  } finally {
    // Only the workbook goes; whatever else stands under its name stays, and the check's own error is the one told.
    try {
      rmSync(file, { force: true });
    } catch {
      /* not a file */
    }
  }
}

/** A file of the check that cannot be written, in the program's words first. */
function writeError(e: unknown, file: string): Error {
  const code = (e as NodeJS.ErrnoException).code ?? '';
  const dir = path.dirname(file);
  if (code === 'ENOENT' || code === 'ENOTDIR') return new Error(`папка не существует: ${dir}`);
  if (code === 'EACCES' || code === 'EPERM' || code === 'EROFS')
    return new Error(`нет доступа к папке: ${dir}`);
  if (code === 'EISDIR') return new Error(`на месте файла папка: ${file}`);
  return new Error(`файл не записан: ${file} (${message(e)})`);
}

/** Runs the steps on the main window; answers the exit code it quit with. */
export async function runSelfTest(d: SelfTestDeps): Promise<number> {
  d.win.onConsole((level, text) => d.out(`[renderer:${level}] ${text}`));
  const steps: Array<[string, () => Promise<void>]> = [
    [
      'первый экран',
      async () => {
        await waitFirstScreen(d.win, d.firstScreenTimeoutMs ?? FIRST_SCREEN_TIMEOUT_MS);
        await sleep(d.settleMs ?? SETTLE_MS);
      },
    ],
    [
      'снимок окна',
      async () => {
        const png = await d.win.capture();
        if (png.length === 0) throw new Error('пустой снимок');
        try {
          writeFileSync(d.picture, png);
        } catch (e) {
          throw writeError(e, d.picture);
        }
      },
    ],
    [
      'текст окна',
      async () => {
        const text = (await d.win.evaluate<string>('document.body ? document.body.innerText : ""')) ?? '';
        const line = text.replace(/\s+/g, ' ').trim();
        if (!line) throw new Error('окно без текста');
        d.out(`SMOKE-TEXT: ${line.slice(0, 400)}`);
      },
    ],
    ['книга Excel', async () => d.out(`SMOKE-EXCEL: ${await workbookCheck(`${d.picture}.xlsx`)}`)],
  ];
  let code = 0;
  for (const [name, step] of steps) {
    try {
      await step();
    } catch (e) {
      d.out(`SMOKE-FAILED: ${name}: ${message(e)}`);
      code = 1;
      break;
    }
  }
  if (code === 0) d.out('SMOKE-OK');
  await d.quit(code);
  return code;
}
