// The daily summary in the real program: the statistics page opens the
// dialog over a data file with today's reports, the user switches a row
// off, types the signer once and saves through the page-drawn file dialog;
// the Word document holds the sentences, the rows and the signature, the
// data file the requisites, and the next summary proposes them.
import { mkdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { textOf } from '../../host/raport.ts';
import { readZip } from '../../host/xlsxTemplate.ts';
import { todayIso } from '../../src/domain/dates/days.ts';
import { formatDate } from '../../src/domain/dates/format.ts';
import { eventually, readJson, until } from '../lib/e2e.ts';
import { pageOf, startProgram, type Program } from '../lib/program.ts';

const today = todayIso();
const year = Number(today.slice(0, 4));
/**
 * The three rows are registered today, out of order by time. The dialog lists them as 2, 1, 3: the
 * empty time first, then 10:00, then 11:00. `orgName` is empty, so the department proposed in the
 * dialog can only come from `orgShort`.
 */
const DB = {
  version: 2,
  settings: { orgName: '', orgShort: 'СО по Тестовому району' },
  materials: [
    { id: 'm1', year, regNo: 1, regDate: today, regTime: '10:00', source: 'Выезд СОГ', fabula: 'Грабёж' },
    {
      id: 'm2',
      year,
      regNo: 2,
      regDate: today,
      regTime: '',
      source: 'Заявление',
      fabula: 'Кража велосипеда',
    },
    { id: 'm3', year, regNo: 3, regDate: today, regTime: '11:00', source: 'Рапорт', fabula: 'Угон' },
  ],
  cases: [],
};
const TITLE = 'Сводка за сутки: рапорт о зарегистрированных сообщениях';

let program: Program;
let p: ReturnType<typeof pageOf>;
let out: string;

/**
 * Without a dialog the optional chaining gives undefined, which is not the title, so the answer is
 * a plain false and can be polled for both opening and closing.
 */
const dialogOpen = () =>
  p.js<boolean>(
    `document.querySelector('.ds-dialog .k-dlg-title')?.textContent === ${JSON.stringify(TITLE)}`,
  );
const value = (label: string) =>
  p.js<string>(`document.querySelector(${JSON.stringify(`.ds-dialog [aria-label="${label}"]`)}).value`);
/**
 * A file that can't be read yet counts as empty settings, so a poll on one requisite goes on
 * instead of throwing.
 */
const settings = () =>
  (readJson(program.file) as { settings?: Record<string, unknown> } | null)?.settings ?? {};

async function openSummary() {
  await p.button('Сводка');
  await until(dialogOpen, 'диалог сводки');
}

beforeAll(async () => {
  program = await startProgram('daily-summary', {
    db: DB,
    deps: { summaryWriter: () => import('../../host/raport.ts') },
  });
  p = pageOf(program.main);
  out = path.join(program.home, 'Сводки');
  mkdirSync(out, { recursive: true });
  await p.open('Статистика');
});

afterAll(async () => {
  await program?.quit();
});

describe('the daily summary', () => {
  it('a cancelled file dialog keeps the dialog open and stores nothing', async () => {
    await openSummary();
    expect(await p.texts('.ds-no')).toEqual(['2', '1', '3']);
    await p.type('Подпись: должность', 'Начальник отдела');
    await p.type('Подпись: инициалы и фамилия', 'К.М. Веретин');
    await p.button('Сохранить в Word…');
    await p.fileDialog(null);
    // Only an exact false ends the wait, so a button that is missing for a moment is not taken for
    // an enabled one. The name typed before the cancel must not have reached the data file by
    // then.
    await until(() => p.disabled('Сохранить в Word…').then((d) => d === false), 'кнопка снова доступна');
    expect(await dialogOpen()).toBe(true);
    expect(settings().rapName ?? '').toBe('');
    await p.button('Отмена');
    await until(async () => !(await dialogOpen()), 'диалог закрыт');
  });

  it('saves the document with a row switched off and keeps the requisites, proposed next time', async () => {
    await openSummary();
    // A closed dialog dropped what was typed.
    expect(await value('Подпись: инициалы и фамилия')).toBe('');
    await p.click('[data-row="m3"] input[type="checkbox"]');
    await until(() => p.text('.ds-count b').then((t) => t === '2'), 'счётчик строк');
    await p.type('Подпись: должность', 'Начальник отдела');
    // The name has three spaces: before, inside and after. The document must show three
    // non-breaking ones, while the settings get the name without the outer two.
    await p.type('Подпись: инициалы и фамилия', ' К.М. Веретин ');
    await p.button('Сохранить в Word…');
    const target = path.join(out, 'Сводка.docx');
    await p.fileDialog(target);
    await p.toast(`Файл сохранён: ${target}`);
    await eventually(dialogOpen).toBe(false);

    // A .docx is a zip archive whose body text is in `word/document.xml`, so the check reads what
    // was really written to disk.
    const doc = new TextDecoder().decode(
      readZip(readFileSync(target)).find((e) => e.name === 'word/document.xml')!.data,
    );
    // The character after `w:p` must be a space or a closing bracket, otherwise tags such as
    // `w:pPr` would start a match. The lazy middle ends each match at the nearest closing tag,
    // giving one text per paragraph.
    const texts = [...doc.matchAll(/<w:p[\s>][\s\S]*?<\/w:p>/g)].map((m) => textOf(m[0]));
    const day = formatDate(today);
    expect(texts.some((t) => t.startsWith('Докладываю Вам, что на 17 часов 00 минут ' + day))).toBe(true);
    expect(
      texts.some((t) =>
        t.endsWith(
          'в следственном отделе по Тестовому району зарегистрированных сообщений о преступлении (КРСП): 2',
        ),
      ),
    ).toBe(true);
    // The single visit to a scene comes from `m1`, whose source is «Выезд СОГ». The data file has
    // no cases, and the other three counts are zero.
    expect(texts).toContain(
      'Выездов следователя на место происшествия – 1; ВУД – 0; задержание подозреваемых (обвиняемых) – 0; проведенных за сутки обысков – 0.',
    );
    expect(texts).toEqual(expect.arrayContaining(['Кража велосипеда', 'Грабёж']));
    expect(texts).not.toContain('Угон');
    // The name goes as typed, its spaces kept from breaking; the settings keep it trimmed.
    expect(texts).toContain('Начальник отдела\u00A0К.М.\u00A0Веретин\u00A0');

    await until(() => settings().rapName === 'К.М. Веретин', 'реквизиты в файле данных');
    // The department was left as proposed, and it is stored as an empty text, not as the proposal.
    // The next opening therefore derives it again from `orgShort`, which the last check of this
    // test sees.
    expect(settings()).toMatchObject({ rapPost: 'Начальник отдела', rapDept: '', rapTime: '17:00' });
    expect(program.host.config.readConfig().lastExportDir).toBe(out);

    await openSummary();
    expect(await value('Подпись: должность')).toBe('Начальник отдела');
    expect(await value('Подпись: инициалы и фамилия')).toBe('К.М. Веретин');
    expect(await value('Подразделение')).toBe('следственном отделе по Тестовому району');
    await p.button('Отмена');
  });
});
