// The findings report in the real program: a stored report over documents
// on disk, reviewed with the keys, marked, exported to Word (read back by
// LibreOffice), found again with its marks after a restart, its indictment
// read anew, moved away, and the report deleted after the question.
import { mkdtempSync, readFileSync, renameSync, statSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CheckReport, Finding } from '../../src/ui/check/types.ts';
import { themeShots } from '../lib/contrast.ts';
import { until } from '../lib/e2e.ts';
import { convertWithOffice } from '../lib/office.ts';
import { pageOf, sizeWindow } from '../lib/program.ts';
import { startSyncProgram, type SyncProgram } from '../lib/syncHosts.ts';

const q = JSON.stringify;
/**
 * Sheet n is the element n - 1. Each quote in FINDINGS must stand word for word on its sheet, as
 * "обвиняемый был в суде" does on sheet 2, or it could not be marked there.
 */
const SHEETS = [
  'Обвинительное заключение по уголовному делу.',
  'Следствием установлено: обвиняемый был в суде и признал вину.',
  'Свидетель Иванов показал, что видел машину. Потерпевший Сидоров пояснил обратное.',
  'Протокол осмотра составлен с нарушениями порядка.',
  'Потерпевший Сидоров показал, что машины не было.',
];

/**
 * `over` is spread last, so each finding states only what differs from these defaults.
 */
const finding = (id: number, over: Partial<Finding>): Finding => ({
  id,
  criterion: 'language',
  type: '',
  kind: 'technical',
  severity: 'medium',
  correct: '',
  file: 'ОЗ',
  sheet: null,
  found: true,
  quote: '',
  description: '',
  fix: '',
  refs: [],
  ...over,
});
/**
 * The ids run 1, 2, 3 but the sheets 2, 4, 3, so a list ordered by sheet shows them as 1, 3, 2 and
 * can be told from the stored order.
 */
const FINDINGS = [
  finding(1, {
    kind: 'words',
    sheet: 2,
    quote: 'обвиняемый был в суде',
    correct: 'обвиняемый был на суде',
    description: 'Предлог не тот',
  }),
  finding(2, { sheet: 4, quote: 'составлен с нарушениями', description: 'Лишнее слово', fix: 'Убрать «с»' }),
  finding(3, {
    criterion: 'testimony',
    kind: 'testimony',
    sheet: 3,
    quote: 'Свидетель Иванов показал, что видел машину',
    description: 'Показания о машине расходятся',
    refs: [{ file: 'ОЗ', sheet: 5, quote: 'машины не было', found: true }],
  }),
];

let dir: string;
let ozPath: string;
let program: SyncProgram;
let p: ReturnType<typeof pageOf>;

/**
 * Needs the indictment already on disk, since statSync throws for a missing file. The modification
 * time can have a fraction of a millisecond, which is cut off.
 */
function storedReport(): CheckReport {
  const st = statSync(ozPath);
  const doc = {
    name: 'обвинение.итог.txt',
    path: ozPath,
    size: st.size,
    mtime: Math.floor(st.mtimeMs),
    approx: false,
    pages: 5,
  };
  // The findings keep their array order here. Date.UTC counts months from zero, so the 2 in the
  // finish time means March.
  return {
    findings: FINDINGS,
    notes: ['Проверены все части.'],
    model: 'model-a',
    label: 'Своя модель',
    oz_name: doc.name,
    profile: 'local',
    finished_local: Date.UTC(2026, 2, 5, 9, 30),
    criteria: ['language', 'testimony'],
    seconds: 10,
    failed: 0,
    calls: 2,
    oz_path: ozPath,
    approx: false,
    docs: { ОЗ: doc },
  };
}

/**
 * Falls back to an empty string, so `includes` can be called even while the page is not there.
 */
const bodyText = () => p.js<string>('document.querySelector(".oz-page")?.textContent ?? ""');
const waitText = (part: string) => until(async () => (await bodyText()).includes(part), `«${part}»`);
const detail = () => p.text('.oz-detail-text');
/**
 * A description is unique among the findings, so an exact match tells which one is selected.
 */
const waitDetail = (text: string) => until(async () => (await detail()) === text, `замечание «${text}»`);
const mark = () => p.text('.oz-paper mark');
/**
 * `code` names the physical key and `key` the character it produced. They are passed separately so
 * that a press under the Russian layout can be imitated.
 */
const keyDown = (code: string, key: string) =>
  p.js(
    `window.dispatchEvent(new KeyboardEvent('keydown', { key: ${q(key)}, code: ${q(code)}, bubbles: true, cancelable: true }))`,
  );

async function openReport() {
  await p.open('Проверка ОЗ');
  await waitText('разобрано');
}

/** Reloads the page and waits for its side bar. */
async function reload() {
  await p.js('location.reload()');
  await until(() => p.js<boolean>(`!!document.querySelector('.app-nav')`), 'боковая панель');
}

/** Screenshots at 1366×768 in both themes, and no text below the contrast bound in either. */
async function themes(name: string) {
  // A fixed size keeps the screenshots comparable. They go to the folder named in the environment
  // or, when it is unset, under the program's home.
  await sizeWindow(program.main, 1366, 768);
  return themeShots(p, process.env.VEDOMIR_SHOTS ?? path.join(program.home, 'shots'), name, '.oz-page');
}

beforeAll(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'check-report-'));
  program = await startSyncProgram('check-report', { screens: true, documents: true });
  p = pageOf(program.main);
  // The documents folder is known only after the start, and the file must be written before
  // `storedReport` reads its size and time.
  ozPath = path.join(program.documents, 'обвинение.итог.txt');
  // The form feed divides the sheets of a plain text file: five sheets, four feeds.
  writeFileSync(ozPath, SHEETS.join('\f'));
  // Encoded twice: the inner call makes the JSON text that is stored, the outer one turns that
  // text into a literal for the page. The reload then starts the page with the report already in
  // its storage.
  await p.js(`localStorage.setItem('oz.report.v2', ${q(JSON.stringify(storedReport()))})`);
  await reload();
}, 120_000);

afterAll(async () => {
  // If the start failed, `program` is still undefined and there is nothing to quit.
  await program?.quit();
});

describe('the findings report', () => {
  it('is reviewed with the keys, marked and exported to Word', async () => {
    await openReport();
    expect(await bodyText()).toContain('0 из 3 разобрано');
    // Listed by sheet: 2, 3, 4.
    await waitDetail('Предлог не тот');
    await until(async () => (await mark()) === 'обвиняемый был в суде', 'цитата на листе');
    // The quote and its correction differ in one word, "в" against "на", so just that word is
    // struck out.
    expect(await p.texts('.oz-diff del')).toEqual(['в']);
    await keyDown('ArrowDown', 'ArrowDown');
    await waitDetail('Показания о машине расходятся');
    // The J key gives "о" under the Russian layout, and K below gives "л", so the shortcuts must
    // go by the physical key.
    await keyDown('KeyJ', 'о');
    await waitDetail('Лишнее слово');
    await keyDown('KeyK', 'л');
    await waitDetail('Показания о машине расходятся');
    expect(await themes('report')).toEqual({});

    // Marking moves on by itself: from the finding on sheet 3 to the next one, on sheet 4.
    await p.button('Исправлено');
    await waitDetail('Лишнее слово');
    await waitText('1 из 3 разобрано');

    await p.click('.k-tab', 'Все');
    await p.button('В Word');
    const saved = path.join(program.documents, 'замечания.docx');
    // The path is given after the button is pressed, as the answer to the save dialog which that
    // press opens.
    await p.fileDialog(saved);
    await p.toast('Отчёт сохранён в Word');
    // The conversion gets a profile folder of its own and leaves a text file with the document's
    // base name, which is read next.
    convertWithOffice(path.join(dir, 'profile'), 'txt:Text (encoded):UTF8', [saved], path.join(dir, 'txt'));
    const text = readFileSync(path.join(dir, 'txt', 'замечания.txt'), 'utf8');
    expect(text).toContain('Замечания к обвинительному заключению: обвинение.итог.txt');
    const at = (part: string) => text.indexOf(part);
    // indexOf gives -1 for missing text, which would pass a "less than" check. Requiring the first
    // position to be above zero makes the chain below prove that all three are present.
    expect(at('Предлог не тот')).toBeGreaterThan(0);
    expect(at('Предлог не тот')).toBeLessThan(at('Лишнее слово'));
    // The marked finding comes last although its sheet 3 precedes sheet 4.
    expect(at('Лишнее слово')).toBeLessThan(at('Показания о машине расходятся (исправлено)'));
    expect(text).toContain('Должно быть: «обвиняемый был на суде»');
  }, 240_000);

  it('is there with its marks after a restart; the viewer reads the indictment anew, moves and opens the file', async () => {
    await program.quit();
    // The earlier program is handed over so that the new run continues from what it left. `p` has
    // to be made again because it was bound to the old window.
    program = await startSyncProgram('check-report', { screens: true, documents: true, again: program });
    p = pageOf(program.main);
    await openReport();
    expect(await bodyText()).toContain('1 из 3 разобрано');
    await waitDetail('Предлог не тот');
    await until(async () => (await mark()) === 'обвиняемый был в суде', 'цитата на листе');
    // The selected finding is on sheet 2, so one step forward shows sheet 3, whose text is
    // SHEETS[2].
    await p.click('button[aria-label="Следующий лист"]');
    await until(async () => (await p.text('.oz-viewer-bar b')) === 'Лист 3 из 5', 'лист 3');
    expect(await p.text('.oz-paper')).toBe(SHEETS[2]);
    await p.button('К замечанию');
    await p.button('Открыть файл ОЗ');
    await until(() => program.opened.some((u) => u.endsWith('обвинение.итог.txt')), 'файл открыт');
  }, 120_000);

  it('keeps working when the indictment is moved away, and is deleted after the question', async () => {
    // The stored report still points to the old path. After the reload the text would have to be
    // read from there again, and it is gone.
    renameSync(ozPath, `${ozPath}.old`);
    await reload();
    await openReport();
    await waitText('Текст листа недоступен: файл ОЗ заменён или удалён.');
    await p.button('Не ошибка');
    // "Не ошибка" counts as reviewed just like "Исправлено", which takes the count from 1 to 2.
    await waitText('2 из 3 разобрано');

    await p.click('button[aria-label="Удалить отчёт"]');
    // Refusing comes first, to show that the question alone deletes nothing.
    await p.confirm('Удалить отчёт и отметки?', 'Отмена');
    expect(await bodyText()).toContain('2 из 3 разобрано');
    await p.click('button[aria-label="Удалить отчёт"]');
    await p.confirm('Удалить отчёт и отметки?', 'Удалить');
    await waitText('Проверка обвинительного заключения');
    // getItem gives null only for an absent key, so the entry was removed and not just emptied.
    expect(await p.js(`localStorage.getItem('oz.report.v2')`)).toBeNull();
  }, 120_000);
});
