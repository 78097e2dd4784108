// The check screen in the real program against the real server, whose own
// profile an administrator pointed at the fake model: a new user logs in
// through the site, picks the indictment in the page-drawn dialog, drops two
// inventories from the system, starts the check, leaves the screen and comes
// back to its progress, and finds the report when the model has answered; a
// server stopped during a check shows the offline warning and, started
// again, the failed panel; a .txt indictment beyond the limit cannot start.
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PROMPTS } from '../../api-server/lib/check/prompts.ts';
import { plainDocx } from '../lib/docxFixture.ts';
import { themeShots } from '../lib/contrast.ts';
import { until } from '../lib/e2e.ts';
import { llmAnswer } from '../lib/llmAnswers.ts';
import { replay, startFakeLlm, type ChatReply, type FakeLlm } from '../lib/llmServer.ts';
import { pageOf, sizeWindow } from '../lib/program.ts';
import { SiteClient, startServer, stopServers, type RunningServer } from '../lib/server.ts';
import { loginThroughSite, startSyncProgram, type SyncProgram } from '../lib/syncHosts.ts';

const ADMIN = 'admin@example.ru';
const PASSWORD = 'пароль-администратора';
const NOT_FOUND = 'Проверка не найдена (сервер мог быть перезапущен)';

let llm: FakeLlm;
let server: RunningServer;
let admin: SiteClient;
let program: SyncProgram;
let p: ReturnType<typeof pageOf>;
/** Model answers wait for this while set. */
let hold: Promise<void> | null = null;

const q = JSON.stringify;
/** Where the screenshots go: `VEDOMIR_SHOTS` when set, else the program's home. */
const shots = () => process.env.VEDOMIR_SHOTS ?? path.join(program.home, 'shots');

beforeAll(async () => {
  llm = await startFakeLlm();
  server = await startServer({ env: { ADMIN_EMAILS: ADMIN } });
  admin = await new SiteClient(server.url).enter(ADMIN, PASSWORD);
  const put = await admin.admin('PUT', 'llm', {
    local: { enabled: true, url: llm.url, model: 'model-a', label: 'Своя модель' },
  });
  expect(put.status).toBe(200);
  const answers = replay([
    { prompt: PROMPTS.language.text, answer: llmAnswer('fenced') },
    { prompt: PROMPTS.numbering.text, answer: llmAnswer('cut-at-limit') },
    { prompt: PROMPTS.testimony.text, answer: llmAnswer('explained') },
  ]);
  // The model answers slowly, as a real one does.
  llm.answer = async (body): Promise<ChatReply> => {
    await new Promise((r) => setTimeout(r, 700));
    if (hold) await hold;
    return answers(body);
  };
  const user = await new SiteClient(server.url).enter('petrova@example.ru', 'пароль-следователя');
  program = await startSyncProgram('check-screen', { screens: true, documents: true });
  p = pageOf(program.main);
  await sizeWindow(program.main, 1366, 768);
  await loginThroughSite(program, user);
}, 120_000);

afterAll(async () => {
  await program?.quit();
  await stopServers();
  await llm?.close();
});

/** Writes a fixture document into the user's documents folder. */
function fixture(name: string, content: string | Uint8Array): string {
  const file = path.join(program.documents, name);
  writeFileSync(file, content);
  return file;
}

const ozSheets = [
  'ОБВИНИТЕЛЬНОЕ ЗАКЛЮЧЕНИЕ по уголовному делу № 12601',
  'Сидоров, находясь в состоянии алкогольного опьянеия, вошёл в квартиру.',
  'Вина подтверждается протоколом допроса свидетеля Иванова И.И. (т. 2 л.д. 145-147).',
  'Установлено, что обвиняемая Петрова совершил хищение имущества.',
  'Протоколом осмотра предметов (т. 1 л.д. 45-47).',
  'Свидетель показал, что 13 марта 2026 года около 21 часа был дома.',
  'Обвиняемый 12 марта 2026 года около 21 часа похитил телефон.',
];

/** Drops the files on the zone of the kind as the system's file manager does. */
async function drop(kind: 'oz' | 'inv', files: string[]) {
  const at = await p.js<{ x: number; y: number }>(`(() => {
    const r = document.querySelector('.oz-zone[data-kind=${kind}]').getBoundingClientRect();
    return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
  })()`);
  const data = { items: [], files, dragOperationsMask: 1 };
  for (const type of ['dragEnter', 'dragOver', 'drop'])
    await program.main.command('Input.dispatchDragEvent', { type, ...at, data });
}

/** The side bar's counter beside "Проверка ОЗ". */
const counter = () =>
  p.js<string | null>(
    `[...document.querySelectorAll('.nav-item')].find((e) => e.textContent.includes('Проверка ОЗ'))?.querySelector('.nav-count')?.textContent ?? null`,
  );
const bodyText = () => p.js<string>('document.querySelector(".oz-page")?.textContent ?? ""');
const waitText = (part: string, ms = 30_000) =>
  until(async () => (await bodyText()).includes(part), `«${part}»`, ms);
const startOff = () => p.disabled('Проверить');

/** Screenshots of the screen in both themes, and no text below the contrast bound in either. */
async function themes(name: string) {
  return themeShots(p, shots(), name, '.oz-page');
}

describe('the check screen', () => {
  it('runs a check picked and dropped by a new user, followed from another screen to its report', async () => {
    mkdirSync(shots(), { recursive: true });
    await p.open('Проверка ОЗ');
    await waitText('Проверка обвинительного заключения');
    expect(await startOff()).toBe(true);
    await waitText('Внутренняя LLM');

    const oz = fixture('ОЗ Сидоров.docx', plainDocx(ozSheets));
    await p.click('.oz-zone[data-kind=oz] button', 'Выбрать файл');
    await p.fileDialog(oz);
    await until(() => p.text('.oz-card-name'), 'карточка ОЗ');
    expect(await p.text('.oz-card-name')).toBe('ОЗ Сидоров.docx');

    const inv1 = fixture('опись тома 1.txt', 'Опись тома № 1\n7. Протокол осмотра предметов 45-47');
    const inv2 = fixture(
      'опись тома 2.txt',
      'Опись тома № 2\n3. Протокол допроса свидетеля Иванова И.И. 140-144',
    );
    await drop('inv', [inv1, inv2]);
    await waitText('О2 · опись тома 2.txt');
    expect(await bodyText()).toContain('О1 · опись тома 1.txt');
    expect(await bodyText()).toContain('ссылок на листы дела: 2');
    expect(
      await p.js<boolean>(
        `[...document.querySelectorAll('label.k-check')].find((l) => l.textContent.startsWith('Нумерация')).querySelector('input').checked`,
      ),
    ).toBe(true);
    await waitText('Запросов к модели: ≈ 3');
    expect(await themes('form')).toEqual({});

    let release = () => {};
    hold = new Promise<void>((r) => (release = r));
    await p.button('Проверить');
    await waitText('Запросов к модели: 0 из 3');
    await until(async () => (await counter()) === '…', 'счётчик «…»');
    expect(await themes('progress')).toEqual({});
    const jobs = await admin.admin('GET', 'state');
    const id = String((jobs.json.jobs as { id: string }[])[0].id);

    await p.open('Сроки');
    await new Promise((r) => setTimeout(r, 3000));
    expect(await counter()).toBe('…');
    await p.open('Проверка ОЗ');
    await waitText('Можно перейти в другой раздел');
    release();
    hold = null;
    await p.open('Сроки');
    await until(async () => /^\d+$/.test((await counter()) ?? ''), 'счётчик замечаний', 60_000);
    const findings = Number(await counter());
    expect(findings).toBeGreaterThan(0);
    await p.open('Проверка ОЗ');
    await waitText(`0 из ${findings} разобрано`);
    expect(await p.text('.oz-bar-collapsed')).toContain('ОЗ Сидоров.docx');
    expect(await p.text('.oz-bar-collapsed')).toContain(
      'описи: 2 тома · проверить: язык, нумерация, показания',
    );
    expect(await themes('report')).toEqual({});
    // The page told the server that it has the report: the job is gone there.
    await until(async () => {
      const gone = await program.api<{ error?: string }>(`toolsJob(${q(id)})`);
      return gone.error?.includes(NOT_FOUND) ?? false;
    }, 'задание забыто сервером');
  }, 180_000);

  it('a server stopped during a check: the offline warning, then, started again, the failed panel', async () => {
    hold = new Promise<void>(() => {});
    await p.button('Документы и новая проверка');
    await p.button('Проверить');
    await waitText('Запросов к модели: 0 из 3');
    const port = new URL(server.url).port;
    await server.stop();
    await waitText('Нет связи с сервером, жду: ', 30_000);
    expect(await bodyText()).toContain('Отменить');
    server = await startServer({ data: server.data, args: ['--port', port], env: { ADMIN_EMAILS: ADMIN } });
    hold = null;
    await waitText('Проверка не выполнена', 30_000);
    expect(await bodyText()).toContain(NOT_FOUND);
    await p.button('Убрать');
    await until(async () => !(await bodyText()).includes('Проверка не выполнена'), 'панель убрана');
  }, 120_000);

  it('a .txt indictment beyond the limit shows the size warning with «Проверить» off', async () => {
    await p.button('Документы и новая проверка').catch(() => {});
    const big = fixture('ОЗ большое.txt', `${'Текст обвинительного заключения. '.repeat(92_000)}конец`);
    await drop('oz', [big]);
    await waitText('ОЗ большое.txt');
    await waitText('Слишком большой объём для одной проверки: уберите лишние файлы.');
    expect(await startOff()).toBe(true);
  }, 60_000);
});
