// The register and case-list export end to end: the real program in headless
// Chromium over a small database, our own server publishing a site template
// with its own design, the page-drawn save dialog, and LibreOffice reading
// back every exported file. First without the site (the built-in designs),
// then by the site's design, then the same again offline from the cache.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { realSys, type Sys } from '../../host/desktop/system.ts';
import { createTemplateCache } from '../../host/templateCache.ts';
import { defaultKrspColumns } from '../../src/domain/register/krspRows.ts';
import { sheetLayouts } from '../../src/domain/sheetLayouts.ts';
import { caseListLabels } from '../../src/domain/register/caseLists.ts';
import { criminalCase, database, material } from '../lib/records.ts';
import { parseCsv } from '../lib/csv.ts';
import { until } from '../lib/e2e.ts';
import { convertWithOffice, CSV_ALL_SHEETS } from '../lib/office.ts';
import { clickOn, pageOf, startProgram, type Program, sizeWindow } from '../lib/program.ts';
import { SiteClient, stopServers, type RunningServer } from '../lib/server.ts';
import { seededServer } from '../lib/sync.ts';
import { sampleBook } from '../lib/templateSamples.ts';
import { themeShots } from '../lib/contrast.ts';

const ADMIN = 'chief@example.ru';
const PASSWORD = 'пароль-начальника';

let server: RunningServer;
let program: Program;
let p: ReturnType<typeof pageOf>;
/** The address the program's template cache asks; a closed port until the site is meant to be reached. */
let site = 'http://127.0.0.1:1';
/**
 * Commands the program asked to run, each as the base name followed by its arguments.
 */
const opened: string[][] = [];
/**
 * The real system with its outward calls replaced. The display variables are emptied, xdg-open is
 * the one tool that can be found, and run records the command and reports success, so no outside
 * program is started.
 */
const sys: Sys = {
  ...realSys,
  env: { ...process.env, DISPLAY: '', WAYLAND_DISPLAY: '' },
  which: (name) => (name === 'xdg-open' ? '/usr/bin/xdg-open' : null),
  run: async (cmd, args) => {
    opened.push([path.basename(cmd), ...args]);
    return { code: 0, stdout: '' };
  },
};

/**
 * The first two texts look like spreadsheet formulas and must come back as plain text.
 * exportTemplates names the site template by its id, so that design is used as soon as the cache
 * holds it.
 */
const db = database(
  (d) => {
    material(d, { year: 2026, regDate: '2026-01-10', fabula: '=1+1' });
    material(d, { year: 2026, regDate: '2026-01-12', fabula: '@x', decisionCopy: false }, [
      { kind: 'refusal', date: '2026-01-15' },
    ]);
    criminalCase(d, [{ type: 'accept', date: '2026-01-20' }], {
      initDate: '2026-01-20',
      fabula: 'кража велосипеда',
    });
  },
  { orgShort: 'СО Северный', exportTemplates: { lists: 'otdel-spiski' } },
);

/**
 * The id has to equal the one in the database's exportTemplates. The third column is a text
 * pattern, filled with the department's orgShort on export.
 */
const SITE_TEMPLATE = {
  id: 'otdel-spiski',
  kind: 'cases',
  name: 'Списки отдела',
  detect: { sheets: ['^принятые$'] },
  export: {
    fileName: 'Списки отдела {год}',
    sheets: [{ name: 'Принятые', list: 'accepted', columns: ['n', 'fabula', { text: '{отдел}' }] }],
  },
};

beforeAll(async () => {
  // The address entered below has to be among ADMIN_EMAILS for the admin requests that follow.
  ({ server } = await seededServer(() => {}, [], { ADMIN_EMAILS: ADMIN }));
  const chief = await new SiteClient(server.url).enter(ADMIN, PASSWORD);
  expect((await chief.admin('POST', 'templates', SITE_TEMPLATE)).status).toBe(200);
  // Row 1 is a title, row 2 the column headers and row 3 a sample. headerRows gives the 2 on
  // upload, and the sample row must not survive into an export.
  const design = await sampleBook([
    {
      name: 'Принятые',
      rows: [
        ['Принятые дела отдела', null, null],
        ['№', 'Фабула', 'Отдел'],
        [1, 'образец', 'x'],
      ],
    },
  ]);
  const up = await chief.admin('POST', 'templates/otdel-spiski/design', {
    file: Buffer.from(design).toString('base64'),
    headerRows: { Принятые: 2 },
  });
  // The response is passed as the message, so a refused upload prints the server's reason.
  expect(up.status, JSON.stringify(up.json)).toBe(200);
  // The cache lives inside the program's settings folder, so it outlasts a restart. The site is
  // given as a function, so a later change of the variable is seen without building the cache
  // again.
  program = await startProgram('register-export', {
    db,
    deps: (settings) => ({
      sys,
      templateCache: createTemplateCache({ dir: path.join(settings, 'templates'), site: () => site }),
    }),
  });
  p = pageOf(program.main);
  await sizeWindow(program.main, 1366, 768);
}, 120_000);

afterAll(async () => {
  await program?.quit();
  await stopServers();
});

/**
 * A function because program.home is known only once the program has started. VEDOMIR_SHOTS sends
 * the pictures elsewhere.
 */
const shots = () => process.env.VEDOMIR_SHOTS ?? path.join(program.home, 'shots');

/** Screenshots of the open dialog in both themes, and the texts below the contrast bound. */
async function themes(name: string) {
  return themeShots(p, shots(), name, '.rx-dialog');
}

/** Opens the export of a screen, saves it under the name, and answers the saved file's path. */
async function exportFrom(screen: string, file: string, shot?: string) {
  await p.open(screen);
  await p.button('Экспорт в Excel');
  await until(() => p.js<boolean>(`!!document.querySelector('.rx-dialog')`), 'диалог выгрузки');
  // The data are of 2026, whatever the year of the computer's clock.
  await p.click('.rx-dialog [aria-label="Год"]');
  await clickOn(program.main, '[role=option]', '2026', { whole: true });
  await p.click('.rx-dialog [aria-label="По месяц включительно"]');
  await clickOn(program.main, '[role=option]', 'январь-декабрь', { whole: true });
  // The template name and the counts are read after the period is chosen, as they depend on it,
  // and before saving, as the dialog then closes.
  const template = await p.text('.rx-template b');
  const counts = (await p.text('.rx-counts'))?.trim();
  // Without a shot name no screenshots are taken and low stays empty, which says nothing about
  // contrast.
  const low = shot ? await themes(shot) : {};
  await p.button('Сохранить в Excel…');
  const target = path.join(program.documents, file);
  await p.fileDialog(target);
  await p.toast(`Файл сохранён: ${target}`);
  await until(() => p.js<boolean>(`!document.querySelector('.rx-dialog')`), 'диалог закрыт');
  return { target, template, counts, low };
}

/** Every sheet of the workbooks as LibreOffice reads it, by file base and sheet name. */
function readBack(files: string[]) {
  // A folder of its own for each call keeps earlier conversions out of the listing in sheets.
  const out = path.join(program.home, `office-${Date.now()}`);
  // CSV gives the cell texts, a file for each sheet; HTML is converted as well because CSV carries
  // no fill colours.
  convertWithOffice(path.join(program.home, 'office-profile'), CSV_ALL_SHEETS, files, out);
  convertWithOffice(path.join(program.home, 'office-profile'), 'html', files, out);
  return {
    csv: (base: string, sheet: string) =>
      parseCsv(readFileSync(path.join(out, `${base}-${sheet}.csv`), 'utf8')),
    // Cuts the sheet name out of the file name: for the base Списки, Списки-Принятые.csv loses 7
    // characters in front and 4 at the end. The dash in the prefix keeps Свои from also matching
    // files of Свои без сети.
    sheets: (base: string) =>
      readdirSync(out)
        .filter((f) => f.startsWith(`${base}-`) && f.endsWith('.csv'))
        .map((f) => f.slice(base.length + 1, -4)),
    html: (base: string) => readFileSync(path.join(out, `${base}.html`), 'utf8'),
  };
}

describe('the register and case-list export', () => {
  it('writes the register and the lists into the built-in designs while the site was never reached', async () => {
    const krsp = await exportFrom('Материалы (КРСП)', 'КРСП.xlsx', 'export-krsp');
    expect(krsp.template).toBe('КРСП, форма 2026 г.');
    expect(krsp.counts).toContain('Строк: 2');
    expect(krsp.low).toEqual({});
    const lists = await exportFrom('Уголовные дела', 'Списки.xlsx', 'export-lists');
    expect(lists.template).toBe('Списки, форма 2026 г.');
    expect(lists.counts).toContain(`${caseListLabels.accepted}: 1`);

    const back = readBack([krsp.target, lists.target]);
    const register = back.csv('КРСП', 'Лист1');
    expect(register[0]).toEqual(sheetLayouts.krsp.columns.map((c) => c.header));
    const fabula = defaultKrspColumns.indexOf('fabula');
    // Evaluated as a formula, the first text would have come back as 2.
    expect(register.slice(1).map((r) => r[fabula])).toEqual(['=1+1', '@x']);
    const html = back.html('КРСП').toLowerCase();
    expect(html).toContain('bgcolor="#ffff00"');
    expect(html).toContain('bgcolor="#ff0000"');
    // Both sides are sorted, so this checks which sheets exist, not their order.
    expect(back.sheets('Списки').sort()).toEqual(Object.values(caseListLabels).sort());
    const accepted = sheetLayouts.lists.find((l) => l.sheetName === caseListLabels.accepted)!;
    expect(back.csv('Списки', caseListLabels.accepted)[0]).toEqual(accepted.columns.map((c) => c.header));
    expect(back.csv('Списки', caseListLabels.accepted).slice(1).flat()).toContain('кража велосипеда');
  }, 300_000);

  it('fills the site template’s own design once the cache holds it, and again offline after a restart', async () => {
    // From here the cache asks the running server instead of the closed port.
    site = server.url;
    await p.open('Настройки');
    await p.button('Обновить с сайта');
    await p.toast('Шаблонов на сайте: 3');
    const online = await exportFrom('Уголовные дела', 'Свои.xlsx');
    expect(online.template).toBe('Списки отдела');
    expect(online.counts).toBe('Строк: 1');

    // The server is stopped before the restart, so the second run has nothing but the cached
    // template and design to work from.
    await server.stop();
    await program.quit();
    // Starts again from the previous run, so the settings folder with its cache is the same one.
    program = await startProgram('register-export', {
      again: program,
      deps: (settings) => ({
        sys,
        templateCache: createTemplateCache({ dir: path.join(settings, 'templates'), site: () => site }),
      }),
    });
    // The helpers are bound to a window, and the old one is gone with the first run.
    p = pageOf(program.main);
    const offline = await exportFrom('Уголовные дела', 'Свои без сети.xlsx');
    expect(offline.template).toBe('Списки отдела');
    await p.click('.toast button', 'Открыть');
    await until(() => opened.length > 0, 'открытие файла');
    // The full path from which is cut to its base name when recorded, so the check does not depend
    // on where the tool lies.
    expect(opened.at(-1)).toEqual(['xdg-open', offline.target]);

    const back = readBack([online.target, offline.target]);
    for (const base of ['Свои', 'Свои без сети']) {
      expect(back.sheets(base)).toEqual(['Принятые']);
      // The title and headers come from the uploaded design, and the real case stands where the
      // sample row was. Empty cells read back as empty strings.
      expect(back.csv(base, 'Принятые')).toEqual([
        ['Принятые дела отдела', '', ''],
        ['№', 'Фабула', 'Отдел'],
        ['1', 'кража велосипеда', 'СО Северный'],
      ]);
    }
  }, 300_000);
});
