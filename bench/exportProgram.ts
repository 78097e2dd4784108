// The register and case-list export in the real program on the L data
// folder: "Сохранить в Excel…" to "Файл сохранён" for the largest year's
// register and lists, next to `writeWorkbook` of the same sheets into the
// same built-in designs. `npm run bench -- выгрузка` runs it alone.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { writeWorkbook } from '../host/excel.ts';
import { deepFreeze, type Database } from '../src/domain/model/index.ts';
import { reportPeriod } from '../src/domain/period.ts';
import { buildTemplateExportSheets, exportTemplateFor } from '../src/io/registerExport.ts';
import { ensureChromium, root } from '../scripts/lib/setup.mjs';
import { generateDatabase } from './generate.ts';
import { firstScreenDrawn, headlessHost } from './headlessHost.ts';

/** The generated L database of the data folder (seed 1), as the program stores it. */
export const lDatabase = (): Database => deepFreeze(generateDatabase('L', 1) as Database);

/** The book year with the most entries. */
export function largestYear(db: Database): number {
  const perYear = new Map<number, number>();
  for (const m of db.materials) perYear.set(Number(m.year), (perYear.get(Number(m.year)) ?? 0) + 1);
  return [...perYear].sort((a, b) => b[1] - a[1] || b[0] - a[0])[0][0];
}

const ms = (n: number) => `${Math.round(n)} ms`.padStart(8);
const q = JSON.stringify;

/** One export from a screen in the real program, saved as `target` in the proposed folder: from the press of "Сохранить в Excel…" to the notice. */
async function exportOnce(
  evaluate: <T>(expr: string) => Promise<T>,
  screen: string,
  year: number,
  target: string,
): Promise<number> {
  const until = async (expr: string) => {
    const started = Date.now();
    while (!(await evaluate<boolean>(expr))) {
      if (Date.now() - started > 120_000) {
        const shown = await evaluate<string>(
          `[...document.querySelectorAll('.toast-text, dialog')].map((e) => e.textContent).join(' | ')`,
        );
        throw new Error(`не дождался: ${expr}; на экране: ${shown}`);
      }
      await new Promise((r) => setTimeout(r, 10));
    }
  };
  const click = (selector: string, text: string) =>
    until(`(() => {
      const el = [...document.querySelectorAll(${q(selector)})].find((e) => e.textContent === ${q(text)} && !e.disabled);
      if (!el) return false;
      el.click();
      return true;
    })()`);
  await until(`(() => {
    const el = [...document.querySelectorAll('.nav-item')].find((e) => e.textContent.includes(${q(screen)}));
    if (!el) return false;
    el.click();
    return true;
  })()`);
  const press = (selector: string) =>
    until(`(() => {
      const el = document.querySelector(${q(selector)});
      if (!el) return false;
      el.click();
      return true;
    })()`);
  await click('button', 'Экспорт в Excel');
  await press('.rx-dialog [aria-label="Год"]');
  await click('[role=option]', String(year));
  await press('.rx-dialog [aria-label="По месяц включительно"]');
  await click('[role=option]', 'январь-декабрь');
  const t0 = performance.now();
  await click('button', 'Сохранить в Excel…');
  await until(`(() => {
    const d = document.querySelector('dialog.host-file-dialog');
    const input = d?.querySelector('input');
    if (!input) return false;
    input.value = input.value.replace(/[^/\\\\]*$/, ${q(target)});
    input.dispatchEvent(new Event('input'));
    d.querySelector('button[type=submit]').click();
    return true;
  })()`);
  const done = `[...document.querySelectorAll('.toast-text')].filter((e) => e.textContent.includes(${q(target)}) || e.textContent.startsWith('Ошибка'))`;
  await until(`${done}.length > 0`);
  const notice = await evaluate<string>(`${done}[0].textContent`);
  if (!notice.startsWith('Файл сохранён: ')) throw new Error(JSON.stringify(notice));
  const took = performance.now() - t0;
  await until(`!document.querySelector('.rx-dialog')`);
  return took;
}

export async function runExportBench(): Promise<void> {
  const browser = process.env.VEDOMIR_BROWSER || ensureChromium();
  const db = lDatabase();
  const krspTemplate = exportTemplateFor({}, 'krsp');
  const listsTemplate = exportTemplateFor({}, 'lists');
  const year = largestYear(db);
  const out = mkdtempSync(path.join(os.tmpdir(), 'vedomir-export-bench-'));
  const { host, dispose } = headlessHost('vedomir-export-', browser, (file) => {
    writeFileSync(file, JSON.stringify(db));
    // The save dialog proposes the documents folder, which a new home lacks.
    mkdirSync(path.join(path.dirname(path.dirname(file)), 'Documents'));
  });
  console.log(`\nВыгрузка в программе: данные L, ${year} год, от «Сохранить в Excel…» до «Файл сохранён»`);
  try {
    await host.start();
    const win = await host.mainLoaded();
    await firstScreenDrawn(win, 50);
    const evaluate = <T>(expr: string) => win.evaluate<T>(expr);
    const period = reportPeriod(year);
    for (const [screen, template, design] of [
      ['Материалы (КРСП)', krspTemplate, 'krsp-2026'],
      ['Уголовные дела', listsTemplate, 'lists-2026'],
    ] as const) {
      const times: number[] = [];
      for (let k = 0; k < 3; k++) times.push(await exportOnce(evaluate, screen, year, `${design}-${k}.xlsx`));
      // The writer alone, with the rows as the host receives them (parsed from JSON).
      const sheets = JSON.parse(JSON.stringify(buildTemplateExportSheets(template, db, period)));
      const writes: number[] = [];
      for (let k = 0; k < 3; k++) {
        const t0 = performance.now();
        await writeWorkbook(path.join(out, `w-${design}-${k}.xlsx`), sheets, {
          template: path.join(root, 'host', 'templates', `${design}.xlsx`),
        });
        writes.push(performance.now() - t0);
      }
      const rows = sheets.reduce((n: number, s: { rows: unknown[] }) => n + s.rows.length, 0);
      console.log(
        `  ${screen.padEnd(18)} ${String(rows).padStart(6)} строк  в программе ${times.map(ms).join(' ')}` +
          `   writeWorkbook ${writes.map(ms).join(' ')}`,
      );
    }
  } finally {
    await dispose();
    rmSync(out, { recursive: true, force: true });
  }
}
