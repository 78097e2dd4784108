// The import in the real program on the L data folder: the program's own
// export of the largest year's register and lists, chosen on «Импорт и
// экспорт», then per file the time from "Загрузить в базу" to the notice
// "Загружено" and on to the end of the save that follows it.
// `npm run bench -- загрузка` runs it alone.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { writeWorkbook } from '../host/excel.ts';
import { writeFormTemplates } from '../host/templates/generate.ts';
import { reportPeriod } from '../src/domain/period.ts';
import { buildTemplateExportSheets, exportTemplateFor } from '../src/io/registerExport.ts';
import { ensureChromium } from '../scripts/lib/setup.mjs';
import { largestYear, lDatabase } from './exportProgram.ts';
import { firstScreenDrawn, headlessHost } from './headlessHost.ts';

/**
 * Padding to eight characters keeps the figures of both files in one column: 1234.4 becomes "1234
 * ms", with one space before it.
 */
const ms = (n: number) => `${Math.round(n)} ms`.padStart(8);
/**
 * Turns text into a quoted, escaped literal, so that selectors, file names and paths with quotes,
 * backslashes or line breaks can be spliced into the expressions run in the page.
 */
const q = JSON.stringify;

export async function runImportBench(): Promise<void> {
  const browser = process.env.VEDOMIR_BROWSER || ensureChromium();
  const db = lDatabase();
  const year = largestYear(db);
  const work = mkdtempSync(path.join(os.tmpdir(), 'vedomir-import-bench-'));
  let documents = '';
  // The callback puts the database in place before the host starts and sets `documents`, which the
  // export loop below needs. For a data file `X/data/db.json` the folder is `X/Documents`.
  const { host, dispose } = headlessHost('vedomir-import-', browser, (file) => {
    writeFileSync(file, JSON.stringify(db));
    documents = path.join(path.dirname(path.dirname(file)), 'Documents');
    mkdirSync(documents);
  });
  console.log(
    `\nЗагрузка в программе: данные L, ${year} год, от «Загрузить в базу» до «Загружено» и до сохранения`,
  );
  try {
    // Must come before the loop, which takes each workbook's template from this folder by its
    // `fallbackDesign` name.
    await writeFormTemplates(work);
    const files: string[] = [];
    for (const kind of ['krsp', 'lists'] as const) {
      const t = exportTemplateFor({}, kind);
      const file = path.join(documents, `${kind === 'krsp' ? 'КРСП' : 'Списки'} ${year}.xlsx`);
      const sheets = buildTemplateExportSheets(t, db, reportPeriod(year));
      await writeWorkbook(file, sheets, { template: path.join(work, `${t.fallbackDesign}.xlsx`) });
      files.push(file);
    }
    await host.start();
    const win = await host.mainLoaded();
    await firstScreenDrawn(win, 50);
    const evaluate = <T>(expr: string) => win.evaluate<T>(expr);
    // Evaluates the expression at least once, then about every 10 ms, so a measured time can run
    // late by one pause plus the evaluation. It throws after five minutes, naming what was
    // awaited.
    const until = async (expr: string, what: string) => {
      const started = Date.now();
      while (!(await evaluate<boolean>(expr))) {
        if (Date.now() - started > 300_000) throw new Error(`не дождался: ${what}`);
        await new Promise((r) => setTimeout(r, 10));
      }
    };
    // Finds and clicks within one evaluation. A missing or disabled element answers false and is
    // tried again; the first element containing the text wins.
    const click = (selector: string, text: string) =>
      until(
        `(() => {
          const el = [...document.querySelectorAll(${q(selector)})].find((e) => e.textContent.includes(${q(text)}) && !e.disabled);
          if (!el) return false;
          el.click();
          return true;
        })()`,
        text,
      );
    await click('.nav-item', 'Импорт и экспорт');
    await click('button', 'Выбрать файлы…');
    // The dialog takes one path per line. Setting `value` from script fires no event, so `input`
    // is dispatched before the submit.
    await until(
      `(() => {
        const d = document.querySelector('dialog.host-file-dialog');
        const input = d?.querySelector('textarea, input');
        if (!input) return false;
        input.value = ${q(files.join('\n'))};
        input.dispatchEvent(new Event('input'));
        d.querySelector('button[type=submit]').click();
        return true;
      })()`,
      'диалог выбора файлов',
    );
    await until(`document.querySelectorAll('.imp-panel').length === 2`, 'панели файлов');
    for (const file of files) {
      const name = path.basename(file);
      // Kept as an expression, so each evaluation finds the panel afresh by its exact file name,
      // even if the page has redrawn it.
      const panel = `[...document.querySelectorAll('.imp-panel')].find((e) => e.querySelector('.imp-name')?.textContent === ${q(name)})`;
      // Waiting for the enabled button before taking `t0` keeps the preparation of the file out of
      // the figures.
      await until(`!!${panel}?.querySelector('.k-btn-primary:not(:disabled)')`, `кнопка ${name}`);
      const t0 = performance.now();
      await evaluate(`${panel}.querySelector('.k-btn-primary').click()`);
      await until(
        `[...document.querySelectorAll('.toast-text')].some((e) => e.textContent === ${q(`Загружено: ${name}`)})`,
        `Загружено: ${name}`,
      );
      const loaded = performance.now() - t0;
      // The commit marks the save pending at once, so the badge says saved only once this import is written.
      await until(`!!document.querySelector('.save-badge.is-saved')`, 'Сохранено');
      // Counted from the click too, so it includes `loaded`: 900 and 1400 ms mean 500 ms between
      // notice and save.
      const saved = performance.now() - t0;
      const outcome = await evaluate<string>(`${panel}.querySelector('.imp-success')?.textContent ?? ''`);
      console.log(
        `  ${name.padEnd(18)} до «Загружено» ${ms(loaded)}   до сохранения ${ms(saved)}   ${outcome}`,
      );
    }
  } finally {
    await dispose();
    rmSync(work, { recursive: true, force: true });
  }
}
