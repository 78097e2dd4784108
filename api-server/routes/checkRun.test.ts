/*
 * Drives one check job from its start to its deletion over HTTP, with canned model answers in
 * place of a real model. The setup seeds an administrator and a device account, then the
 * administrator's session stores the `local` profile that the job names. The indictment sheets,
 * the inventories and the replayed answers form one fixture: the expected findings quote these
 * very sheets, so a change in one has to be matched in the others. The model's answers are held
 * back until the job has been seen in the administrator's list, and then the device polls it to
 * the end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { llmAnswer } from '../../test/lib/llmAnswers.ts';
import { replay, startFakeLlm, type ChatReply, type FakeLlm } from '../../test/lib/llmServer.ts';
import { deviceCall, SiteClient, stopServers, type RunningServer } from '../../test/lib/server.ts';
import { seedAccount, seededServer, type SeededAccount } from '../../test/lib/sync.ts';
import { hashPassword } from '../lib/accounts.ts';
import { JOB_NOT_FOUND_MESSAGE } from '../lib/check/ozService.ts';
import { PROMPTS } from '../lib/check/prompts.ts';

// A whole check through the real server program: an administrator points the
// own profile at the fake model, a device starts a check of an indictment
// with two inventories, polls it to its end, reads its findings and drops it.
const PASSWORD = 'пароль-администратора';
/**
 * The key goes into the profile and must not turn up in the server's output, which the last
 * assertion of the test checks.
 */
const KEY = 'sk-check-run-e2e-4321';

let llm: FakeLlm;
let server: RunningServer;
let device: SeededAccount;
let admin: SiteClient;

beforeAll(async () => {
  llm = await startFakeLlm();
  const pw = await hashPassword(PASSWORD);
  // What the callback returns comes back as `seeded`, so `device` is ivanov's account; the
  // administrator's is seeded only for the login below.
  ({ server, seeded: device } = await seededServer(
    (data) => {
      // The hash is computed from `PASSWORD` beforehand, so the real login route accepts that
      // password for an account that never registered.
      seedAccount(data, 'admin@example.ru', { pw });
      return seedAccount(data, 'ivanov@example.ru');
    },
    [],
    { ADMIN_EMAILS: 'admin@example.ru' },
  ));
  admin = await new SiteClient(server.url).enter('admin@example.ru', PASSWORD, 'login');
  const put = await admin.admin('PUT', 'llm', {
    local: { enabled: true, url: llm.url, model: 'model-a', key: KEY, label: 'Своя модель' },
  });
  expect(put.status).toBe(200);
}, 60_000);

afterAll(async () => {
  // The server goes first, so it is not left calling a model that has already closed.
  await stopServers();
  await llm.close();
});

const sheet = (n: number, text: string) => ({ n, text });
const ozPages = Array.from({ length: 12 }, (_, i) =>
  sheet(i + 1, `Лист ${i + 1} обвинительного заключения.`),
);
// Indexes are one below sheet numbers: `ozPages[2]` is sheet 3, and the findings report the sheet
// number.
ozPages[2] = sheet(3, 'Сидоров, находясь в состоянии алкогольного опьянеия, вошёл в квартиру.');
// Volume 2, sheets 145-147, while the second inventory lists this protocol at 140-144: the source
// of the "Нет в описи" finding and its reference to О2.
ozPages[3] = sheet(4, 'Вина подтверждается протоколом допроса свидетеля Иванова И.И. (т. 2 л.д. 145-147).');
ozPages[7] = sheet(8, 'Установлено, что обвиняемая Петрова совершил хищение имущества.');
// The first inventory has a seizure protocol at 45-47, not an inspection of objects, hence "Не тот
// документ".
ozPages[8] = sheet(9, 'Протоколом осмотра предметов (т. 1 л.д. 45-47).');
ozPages[9] = sheet(10, 'Свидетель показал, что 13 марта 2026 года около 21 часа был дома.');
// This is the third reference to volumes and sheets, after sheets 4 and 9, and it makes the count
// in the notes 3. No finding is expected for it.
ozPages[10] = sheet(11, 'Заключением эксперта (т. 1 л.д. 60-64).');
// The date differs from the witness's 13 March on sheet 10, so the finding sits on sheet 12 and
// refers back to sheet 10.
ozPages[11] = sheet(12, 'Обвиняемый 12 марта 2026 года около 21 часа похитил телефон.');

const start = {
  profile: 'local',
  criteria: ['language', 'numbering', 'testimony'],
  oz: { name: 'Обвинительное заключение.docx', pages: ozPages },
  inventories: [
    { name: 'Опись тома 1.xlsx', pages: [sheet(1, 'Опись тома № 1'), sheet(2, '7. Протокол выемки 45-47')] },
    { name: 'Опись тома 2.xlsx', pages: [sheet(1, '3. Протокол допроса свидетеля Иванова И.И. 140-144')] },
  ],
};

const call = (method: string, route: string, body?: unknown) =>
  deviceCall(server.url, method, `/tools/api/${route}`, body, { token: device.token });

describe('a check over HTTP', () => {
  it('runs the criteria against the model and gives numbered findings with their sheets and notes', async () => {
    let release = () => {};
    // Every model answer waits for this promise. Without it the job could finish before the
    // administrator's list is read, and the queued or running status would be missed.
    const held = new Promise<void>((resolve) => (release = resolve));
    const answers = replay([
      { prompt: PROMPTS.language.text, answer: llmAnswer('fenced') },
      { prompt: PROMPTS.numbering.text, answer: llmAnswer('cut-at-limit') },
      { prompt: PROMPTS.testimony.text, answer: llmAnswer('explained') },
    ]);
    llm.answer = async (body): Promise<ChatReply> => {
      await held;
      return answers(body);
    };
    const started = await call('POST', 'oz', start);
    expect(started.status).toBe(200);
    const id = String(started.json.id);
    const listed = await admin.admin('GET', 'state');
    expect(listed.json.jobs).toMatchObject([{ id, status: expect.stringMatching(/queued|running/) }]);
    release();
    let job = started.json;
    // The loop ends on any other status, a failure included, so the assertion after it shows what
    // went wrong.
    while (job.status === 'queued' || job.status === 'running') {
      await new Promise((resolve) => setTimeout(resolve, 20));
      job = (await call('GET', `jobs/${id}`)).json;
    }
    // One call for each of the three criteria. The answer cut at its length limit counts as done,
    // not failed, and leaves only a note.
    expect(job).toMatchObject({ status: 'done', stage: 'Готово', calls_total: 3, calls_done: 3, failed: 0 });
    const result = job.result as { findings: Record<string, unknown>[]; notes: string[]; model: string };
    expect(result.model).toBe('model-a');
    // Numbers follow the sheets, not the criteria: sheets 3, 4, 8, 9 and 12 become 1 to 5, with
    // language and numbering findings interleaved.
    expect(result.findings.map((f) => [f.id, f.criterion, f.type, f.file, f.sheet, f.found])).toEqual([
      [1, 'language', 'Опечатка', 'ОЗ', 3, true],
      [2, 'numbering', 'Нет в описи', 'ОЗ', 4, true],
      [3, 'language', 'Согласование', 'ОЗ', 8, true],
      [4, 'numbering', 'Не тот документ', 'ОЗ', 9, true],
      [5, 'testimony', 'Реквизиты', 'ОЗ', 12, true],
    ]);
    expect(result.findings[1].refs).toEqual([
      { file: 'О2', sheet: 1, quote: 'протокол допроса свидетеля Иванова И.И. 140-144', found: true },
    ]);
    expect(result.findings[4].refs).toEqual([
      { file: 'ОЗ', sheet: 10, quote: '13 марта 2026 года около 21 часа', found: true },
    ]);
    expect(result.notes).toEqual([
      'Ссылок на тома и листы в ОЗ: 3',
      'Листы: ссылки 1–3: ответ модели оборван по длине, часть замечаний могла не войти',
    ]);
    expect((await call('DELETE', `jobs/${id}`)).json).toEqual({ ok: true });
    const gone = await call('GET', `jobs/${id}`);
    expect([gone.status, gone.json]).toEqual([404, { error: JOB_NOT_FOUND_MESSAGE }]);
    expect(server.output()).not.toContain(KEY);
  });
});
