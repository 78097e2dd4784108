/*
 * Runs whole check jobs through the real service and compares the requests the model receives, the
 * job's public status and its final result. Most tests go through `check`, which sets the fake
 * model's answer, builds a service over a fresh store, starts a job, polls it to its end and
 * collects the chat bodies. Tests that must look at a job midway start it themselves and release
 * each answer by hand. One fake model serves the whole run, so its request list and
 * open-connection peak are cleared after each test, and within a test before a second count.
 */
import { randomBytes } from 'node:crypto';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { llmAnswer } from '../../../test/lib/llmAnswers.ts';
import {
  replay,
  startFakeLlm,
  userMessage,
  type ChatReply,
  type FakeLlm,
} from '../../../test/lib/llmServer.ts';
import { memoryStore } from '../../../test/lib/serverStore.ts';
import type { UserRecord } from '../storeRecords.ts';
import type { PublicJob } from './jobs.ts';
import { sealKey } from './llm.ts';
import { createOzService, type OzService } from './ozService.ts';
import { CONTEXT_TOO_SMALL, formatPages, formatRefs, extractRefs, type DocPage } from './plan.ts';
import { PROMPTS } from './prompts.ts';
import { createRun, FORMAT_MESSAGE, inventoryVolumes } from './run.ts';
import { NO_FACTS_NOTE, PARTIAL_INVENTORY_LINE } from './stages.ts';

// The run of a check job through the real service and gate against the fake
// model on loopback; only the pauses between attempts take no time.
const SECRET = randomBytes(32);
/**
 * The error texts may show no more of this key than its last four characters, 9876, which a test
 * below expects.
 */
const KEY = 'sk-run-test-secret-9876';
const USER: UserRecord = { id: 1, email: 'ivanov@example.ru', pw: '', created_at: 0, quota: 1 };

let fake: FakeLlm;
beforeAll(async () => {
  fake = await startFakeLlm();
});
afterAll(() => fake.close());

let services: OzService[] = [];
// The services close before the counters are reset. Setting the length to 0 empties the fake's own
// array in place, so the fake and the tests keep sharing one list.
afterEach(() => {
  for (const s of services) s.close();
  services = [];
  fake.requests.length = 0;
  fake.maxOpen = 0;
});

/** Short prompts, so that the texts the model receives can be compared whole. */
const SHORT = {
  system: 'СИСТЕМА',
  format: 'ФОРМАТ',
  language: 'ЯЗЫК',
  numbering: 'НУМЕРАЦИЯ',
  testimony: 'ПОКАЗАНИЯ',
  testimony_extract: 'ВЫПИСКА',
  testimony_compare: 'СВЕРКА',
  json_fix: 'ИСПРАВЬ',
};

interface Options {
  profile?: Record<string, unknown>;
  tools?: Record<string, unknown>;
  prompts?: Record<string, string>;
  url?: string;
}

/**
 * Builds a service with one enabled profile. The `profile` option is spread last, so it can
 * replace any default such as the context size or concurrency; `tools` and `prompts` stay unset
 * unless given, which leaves the built-in defaults in force.
 */
function service(options: Options = {}) {
  // The run's sleep records the requested milliseconds here and resolves at once, so a test can
  // check the retry delays without waiting for them.
  const pauses: number[] = [];
  const store = memoryStore((data) => {
    data.settings.llm = {
      local: {
        enabled: true,
        url: options.url ?? fake.url,
        model: 'model-a',
        key: sealKey(SECRET, 'local', KEY),
        chars_per_token: 3.2,
        ...options.profile,
      },
    };
    if (options.tools) data.settings.tools = options.tools;
    if (options.prompts) data.settings.prompts = options.prompts;
  });
  const oz = createOzService({
    store,
    secretKey: SECRET,
    log: () => {},
    run: createRun({ sleep: async (ms) => void pauses.push(ms) }),
  });
  services.push(oz);
  return { oz, pauses, store };
}

const pages = (texts: readonly string[]): DocPage[] => texts.map((text, i) => ({ n: i + 1, text }));
/**
 * The repeated phrase is 16 characters long and `repeat` drops the fraction. For 980 characters it
 * is repeated 61 times, 976 characters, and with the 8 of "Лист 1. " makes 984, cut to 980. The
 * length is an upper limit: asking for 1900 gives a first sheet of 1896.
 */
const filler = (n: number, chars: number) =>
  Array.from({ length: n }, (_, i) =>
    `Лист ${i + 1}. ${'текст обвинения '.repeat(chars / 16)}`.slice(0, chars),
  );

interface Start {
  criteria: string[];
  oz: DocPage[];
  inventories?: { name: string; pages: DocPage[] }[];
}

const startJob = (oz: OzService, start: Start) =>
  oz.start(USER, {
    profile: 'local',
    criteria: start.criteria,
    oz: { name: 'ОЗ.docx', pages: start.oz },
    inventories: start.inventories ?? [],
  });

/**
 * Returns on any final status, including error and cancelled, so callers must check the status
 * themselves. A job that never ends keeps this looping until the test times out.
 */
async function settled(oz: OzService, id: string): Promise<PublicJob> {
  for (;;) {
    const job = oz.status(USER, id);
    if (job.status !== 'queued' && job.status !== 'running') return job;
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

/**
 * The answer must be set before the job starts, as the first request may go out at once. `bodies`
 * is read from the shared request list, so a second call in the same test also returns the first
 * call's bodies unless the list is emptied in between.
 */
async function check(start: Start, answer: FakeLlm['answer'], options: Options = {}) {
  fake.answer = answer;
  const s = service(options);
  const job = await settled(s.oz, startJob(s.oz, start).id);
  return {
    job,
    ...s,
    bodies: fake.requests.filter((r) => r.path === '/chat/completions').map((r) => r.body ?? {}),
  };
}

const findingsOf = (job: PublicJob) => job.result?.findings ?? [];
/**
 * Reads the sheet numbers back from the labels in a request, which shows how the document was
 * divided without comparing whole texts.
 */
const sheetsIn = (user: string) => [...user.matchAll(/\[ОЗ, лист (\d+)\]/g)].map((m) => Number(m[1]));
const empty = () => ({ stream: ['{"findings": []}'] }) as ChatReply;

describe('the requests of each stage', () => {
  // The limits are the default token settings times 3.2: 6000 tokens make 19,200 characters and
  // 16,000 make 51,200. The 300 sheets hold about 294,000 characters, some 92,000 tokens, which is
  // over the 64,000 context and forces the testimony stage to extract facts first.
  it('cuts the language parts at 19,200 characters and the fact extract at 51,200 at 3.2 characters per token', async () => {
    const oz = pages(filler(300, 980));
    const { bodies, job } = await check(
      { criteria: ['language', 'testimony'], oz },
      (body) =>
        userMessage(body).startsWith(PROMPTS.testimony_extract.text)
          ? { stream: ['{"items": []}'] }
          : empty(),
      { profile: { context: 64000 } },
    );
    // Counts 20 characters per sheet on top of its text, so a sheet here weighs 1000. Nineteen
    // sheets fit into 19,200 and a twentieth would not.
    const sizeOf = (user: string) => sheetsIn(user).reduce((sum, n) => sum + oz[n - 1].text.length + 20, 0);
    const language = bodies.map(userMessage).filter((u) => u.startsWith(PROMPTS.language.text));
    const extract = bodies.map(userMessage).filter((u) => u.startsWith(PROMPTS.testimony_extract.text));
    expect(Math.max(...language.map(sizeOf))).toBeLessThanOrEqual(19_200);
    // The lower bound shows that parts are filled, not just kept small: a largest part of 18
    // sheets, 18,000 characters, would fail.
    expect(Math.max(...language.map(sizeOf))).toBeGreaterThan(19_200 - 1000);
    expect(Math.max(...extract.map(sizeOf))).toBeLessThanOrEqual(51_200);
    expect(Math.max(...extract.map(sizeOf))).toBeGreaterThan(51_200 - 1000);
    // The number of parts is taken from the requests actually sent, so the note has to agree with
    // them. Each extract answers with an empty list, which brings the second note.
    expect(job.result?.notes).toEqual([
      `Показания: ОЗ не помещается в один запрос — сначала выписаны факты по ${extract.length} частям, затем выписка сверена`,
      NO_FACTS_NOTE,
    ]);
  });

  it('frames the language request of a one-part indictment whole, without the part line', async () => {
    const oz = pages(filler(12, 100));
    const { bodies, job } = await check({ criteria: ['language'], oz }, empty, { prompts: SHORT });
    expect(bodies.map((b) => b.messages)).toEqual([
      [
        { role: 'system', content: 'СИСТЕМА\n\nФОРМАТ' },
        {
          role: 'user',
          content: `ЯЗЫК\n\n=== ОБВИНИТЕЛЬНОЕ ЗАКЛЮЧЕНИЕ (метка ОЗ, файл «ОЗ.docx») ===\n${formatPages('ОЗ', oz)}`,
        },
      ],
    ]);
    expect([job.status, job.stage, job.calls_total, job.calls_done]).toEqual(['done', 'Готово', 1, 1]);
  });

  it('frames the parts of a long indictment with their part line and labels', async () => {
    // With 1000 tokens a part may hold 3200 characters. Two sheets of 1400 fit and a third would
    // make 4200, so four sheets give two parts.
    const oz = pages(filler(4, 1400));
    const { bodies } = await check({ criteria: ['language'], oz }, empty, {
      prompts: SHORT,
      tools: { chunk_tokens: 1000 },
    });
    const users = bodies.map(userMessage);
    expect(users.map(sheetsIn)).toEqual([
      [1, 2],
      [3, 4],
    ]);
    // The second part keeps the document's own sheet numbers, 3 and 4, so that a finding's sheet
    // needs no conversion back.
    expect(users[1]).toBe(
      'ЯЗЫК\n\nЭто часть 2 из 2 обвинительного заключения (листы 3–4). Остальные части проверяются отдельно.\n\n' +
        `=== ОБВИНИТЕЛЬНОЕ ЗАКЛЮЧЕНИЕ (метка ОЗ, файл «ОЗ.docx») ===\n${formatPages('ОЗ', oz.slice(2))}`,
    );
  });

  it('sends the testimony of a short indictment in one request, and a long one as extract and compare', async () => {
    const oz = pages([
      'Обвиняемый Сидоров 12 марта похитил телефон.',
      'Свидетель Иванов видел его 13 марта.',
    ]);
    const short = await check({ criteria: ['testimony'], oz }, empty, { prompts: SHORT });
    expect(short.bodies.map((b) => b.messages)).toEqual([
      [
        { role: 'system', content: 'СИСТЕМА\n\nФОРМАТ' },
        {
          role: 'user',
          content: `ПОКАЗАНИЯ\n\n=== ОБВИНИТЕЛЬНОЕ ЗАКЛЮЧЕНИЕ (метка ОЗ, файл «ОЗ.docx») ===\n${formatPages('ОЗ', oz)}`,
        },
      ],
    ]);
    // Without this the bodies of the second check would begin with the request of the first.
    fake.requests.length = 0;
    const long = pages(filler(6, 1900));
    // The extract setting alone would allow 6400 characters, enough for three sheets of about
    // 1896. The context less the answer is 2048 − 256 = 1792 tokens, about 5734 characters, which
    // cannot also hold the prompts and headings, so a part gets two sheets. Parts after the first
    // return a source without facts and a bare 5, and neither reaches the compare request.
    const { bodies, job } = await check(
      { criteria: ['testimony'], oz: long },
      replay([
        { prompt: 'ВЫПИСКА', part: 'Это часть 1 из', answer: llmAnswer('extract-items') },
        { prompt: 'ВЫПИСКА', answer: '{"items": [{"source": "x", "facts": []}, 5]}' },
        { prompt: 'ПОКАЗАНИЯ', answer: llmAnswer('explained') },
      ]),
      { prompts: SHORT, profile: { context: 2048, max_output: 256 }, tools: { extract_tokens: 2000 } },
    );
    const extract = bodies.filter((b) => userMessage(b).startsWith('ВЫПИСКА'));
    // An extract is asked for items, not findings, so its system message goes without the format
    // prompt. The compare request below has it again.
    expect(extract[0].messages).toEqual([
      { role: 'system', content: 'СИСТЕМА' },
      {
        role: 'user',
        content:
          `ВЫПИСКА\n\nЭто часть 1 из ${extract.length} (листы 1–2).\n\n` +
          `=== ОБВИНИТЕЛЬНОЕ ЗАКЛЮЧЕНИЕ (метка ОЗ, файл «ОЗ.docx») ===\n${formatPages('ОЗ', long.slice(0, 2))}`,
      },
    ]);
    // The compare request carries the extracted facts in place of the indictment's sheets, with
    // both the testimony and the compare prompt in front.
    const compare = bodies.filter((b) => userMessage(b).startsWith('ПОКАЗАНИЯ'));
    expect(compare.map(userMessage)).toEqual([
      [
        'ПОКАЗАНИЯ',
        'СВЕРКА',
        '=== ВЫПИСКА ФАКТОВ ИЗ ОБВИНИТЕЛЬНОГО ЗАКЛЮЧЕНИЯ ===',
        '[Обвинение · Кража у Петровой]\n- 12 марта 2026 года около 21 часа похитил телефон (лист 2: «12 марта 2026 года около 21 часа»)',
        '[Свидетель Иванов И.И.]\n- видел обвиняемого 13 марта у дома (лист 14: «13 марта 2026 года я находился у дома»)',
      ].join('\n\n'),
    ]);
    expect((compare[0].messages as unknown[])[0]).toEqual({ role: 'system', content: 'СИСТЕМА\n\nФОРМАТ' });
    // The model names sheet 12 of an indictment that has six. The finding is kept and marked as
    // not found instead of being dropped.
    expect(findingsOf(job)).toMatchObject([
      { criterion: 'testimony', kind: 'testimony', sheet: 12, found: false },
    ]);
  });

  // The expected text is built with the same formatPages, extractRefs and formatRefs as the run
  // uses, so this test fixes the order and the headings, not the output of those helpers.
  it('sends the references with the whole inventories under their headings when they fit', async () => {
    const oz = pages(['Вина подтверждается протоколом допроса свидетеля Иванова (т. 1 л.д. 45-47).']);
    const inventories = [{ name: 'Опись тома 1.xlsx', pages: pages(['1. Протокол допроса 45-47']) }];
    const { bodies, job } = await check({ criteria: ['numbering'], oz, inventories }, empty, {
      prompts: SHORT,
    });
    expect(bodies.map((b) => b.messages)).toEqual([
      [
        { role: 'system', content: 'СИСТЕМА\n\nФОРМАТ' },
        {
          role: 'user',
          content:
            'НУМЕРАЦИЯ\n\n=== ОПИСЬ (метка О1, файл «Опись тома 1.xlsx») ===\n' +
            `${formatPages('О1', inventories[0].pages)}\n\n=== ССЫЛКИ ИЗ ОБВИНИТЕЛЬНОГО ЗАКЛЮЧЕНИЯ (метка ОЗ) ===\n` +
            formatRefs(extractRefs(oz)),
        },
      ],
    ]);
    expect(job.result?.notes).toEqual(['Ссылок на тома и листы в ОЗ: 1']);
  });

  it('groups inventories that do not fit by the volumes they name', async () => {
    // The first reference names volume 2 and has its range reversed; the second names no volume.
    // These two cases decide the grouping expected below.
    const oz = pages([
      'Протоколом допроса свидетеля Иванова (т. 2 л.д. 47-45). Протоколом выемки у Петрова (л.д. 12).',
    ]);
    const inventory = (vol: number) => ({
      name: `Опись тома ${vol}.xlsx`,
      pages: pages([
        `Опись документов тома № ${vol}\n${'Протокол допроса свидетеля 1-5\n'.repeat(60)}`,
        'Конец',
      ]),
    });
    const inventories = [inventory(1), inventory(2)];
    expect(inventories.map((inv) => [...inventoryVolumes(inv)])).toEqual([[1], [2]]);
    const { bodies, job } = await check(
      { criteria: ['numbering'], oz, inventories },
      replay([{ prompt: 'НУМЕРАЦИЯ', part: 'Опись тома 2', answer: llmAnswer('cut-at-limit') }]),
      { prompts: SHORT, profile: { context: 2048, max_output: 256 } },
    );
    const users = bodies.map(userMessage);
    // References are printed one to a line as a number after "#", and that number stays the same
    // whichever request the reference lands in.
    const refsOf = (user: string) => [...user.matchAll(/^#(\d+) /gm)].map((m) => Number(m[1]));
    const headsOf = (user: string) => [...user.matchAll(/^=== ОПИСЬ \(метка (О\d)/gm)].map((m) => m[1]);
    // Reference 1 goes only to the inventory of volume 2. Reference 2 could belong to any volume,
    // so it is sent with both.
    expect(users.map((u) => [headsOf(u), refsOf(u)])).toEqual([
      [['О1'], [2]],
      [['О2'], [1, 2]],
    ]);
    // Each of these requests shows only some of the inventories, and the extra line has to stand
    // in both, right after the prompt.
    expect(users.every((u) => u.startsWith(`НУМЕРАЦИЯ\n\n${PARTIAL_INVENTORY_LINE}\n\n`))).toBe(true);
    expect(job.result?.notes[0]).toBe('Ссылок на тома и листы в ОЗ: 2');
    expect(job.result?.notes.slice(1).sort()).toEqual([
      'Листы: ссылки 1–2 по описи О2: ответ модели оборван по длине, часть замечаний могла не войти',
    ]);
    // The reversed range is the program's own finding, found on its sheet, beside the model's own.
    const reversed = findingsOf(job).filter((f) => f.quote === 'т. 2 л.д. 47-45');
    expect(reversed).toEqual([
      {
        id: 1,
        criterion: 'numbering',
        type: 'Ошибка в ссылке',
        kind: 'numbering',
        severity: 'medium',
        correct: '',
        file: 'ОЗ',
        sheet: 1,
        found: true,
        quote: 'т. 2 л.д. 47-45',
        description: 'Диапазон листов указан в обратном порядке: «т. 2 л.д. 47-45»',
        fix: '',
        refs: [],
      },
    ]);
    // The program's own finding comes first. The two after it come from the answer noted as cut
    // off, so what could be read from that answer is still used.
    expect(findingsOf(job).map((f) => f.type)).toEqual(['Ошибка в ссылке', 'Нет в описи', 'Не тот документ']);
  });

  it('splits an inventory too long for one request into parts, each under its partial heading', async () => {
    const oz = pages(['Протоколом допроса свидетеля Иванова (т. 1 л.д. 4-5).']);
    const inventory = {
      name: 'Опись.xlsx',
      pages: pages(['а'.repeat(1500), 'б'.repeat(1500), 'в'.repeat(1500)]),
    };
    const { bodies } = await check({ criteria: ['numbering'], oz, inventories: [inventory] }, empty, {
      prompts: SHORT,
      profile: { context: 2048, max_output: 256 },
    });
    // Two sheets of 1500 characters fit beside the prompts and three do not, giving parts 1–2 and
    // 3–3; a single sheet is still written as a range. The references are repeated in full with
    // each part, since any of them may point into either.
    expect(bodies.map(userMessage)).toEqual(
      [inventory.pages.slice(0, 2), inventory.pages.slice(2)].map(
        (part) =>
          `НУМЕРАЦИЯ\n\n${PARTIAL_INVENTORY_LINE}\n\n` +
          `=== ОПИСЬ (метка О1, файл «Опись.xlsx») — часть описи, листы ${part[0].n}–${part[part.length - 1].n} ===\n` +
          `${formatPages('О1', part)}\n\n=== ССЫЛКИ ИЗ ОБВИНИТЕЛЬНОГО ЗАКЛЮЧЕНИЯ (метка ОЗ) ===\n${formatRefs(extractRefs(oz))}`,
      ),
    );
  });

  // A job that had nothing to ask ends as done with zero calls. It must not be taken for one whose
  // every request failed, which ends in error.
  it('asks nothing for numbering without references and says so', async () => {
    const { bodies, job } = await check(
      {
        criteria: ['numbering'],
        oz: pages(['Без ссылок.']),
        inventories: [{ name: 'О', pages: pages(['а']) }],
      },
      empty,
    );
    expect([bodies.length, job.status, job.calls_total, job.result?.notes]).toEqual([
      0,
      'done',
      0,
      ['В обвинительном заключении не найдено ссылок на тома и листы дела (вида «т. 1 л.д. 45»)'],
    ]);
  });
});

describe('asking one request', () => {
  const oz = pages(['Текст обвинения.']);

  // Each row gives the answers in order, the number of requests expected and the error, or null
  // for success. An empty list is a valid answer and needs no second request; valid JSON without a
  // list is treated like prose.
  it.each<[string, string[], number, string | null]>([
    ['an answer without a list, twice', ['{"result": "ok"}', '{"result": "ok"}'], 2, FORMAT_MESSAGE],
    ['prose, then prose again', ['Ошибок нет.', 'Ошибок нет.'], 2, FORMAT_MESSAGE],
    ['prose, then a rewritten list', ['Ошибок нет.', llmAnswer('fenced')], 2, null],
    ['an empty list', ['{"findings": []}'], 1, null],
    ['a bare list', ['[]'], 1, null],
  ])('reads %s', async (_, answers, requests, failure) => {
    // The counter hands out one answer per request in order of arrival. That works because a
    // single sheet makes one request, and the repair follows only after its answer.
    let i = 0;
    const { bodies, job } = await check({ criteria: ['language'], oz }, () => ({ stream: [answers[i++]] }), {
      prompts: SHORT,
    });
    expect(bodies.length).toBe(requests);
    // The repair request repeats the whole first exchange, including the unusable answer, and adds
    // the fix prompt as a new user turn.
    if (requests === 2)
      expect(bodies[1].messages).toEqual([
        ...(bodies[0].messages as unknown[]),
        { role: 'assistant', content: answers[0] },
        { role: 'user', content: 'ИСПРАВЬ' },
      ]);
    expect([job.status, job.error]).toEqual(failure ? ['error', failure] : ['done', '']);
  });

  // Three attempts have two pauses between them, and none follows the last. A 400 is refused at
  // once because sending the same request again would not change it.
  it('tries a 503 three times after pauses of 3 and 6 seconds, and fails a 400 at once', async () => {
    const busy = await check({ criteria: ['language'], oz }, () => ({ status: 503, text: 'занято' }));
    expect([busy.bodies.length, busy.pauses, busy.job.error]).toEqual([
      3,
      [3000, 6000],
      'Модель ответила ошибкой 503: занято',
    ]);
    fake.requests.length = 0;
    const bad = await check({ criteria: ['language'], oz }, () => ({ status: 400, text: 'плохой запрос' }));
    expect([bad.bodies.length, bad.pauses, bad.job.error]).toEqual([
      1,
      [],
      'Модель отклонила запрос (400): плохой запрос',
    ]);
  });

  // The fake model echoes the request's authorization header in its error text. The job's error
  // must keep the message but shorten the key to its last four characters.
  it('fails a job whose every request failed with the first failure, the key scrubbed', async () => {
    const { job } = await check({ criteria: ['language', 'testimony'], oz }, () => ({
      status: 401,
      text: 'ключ не подходит:',
      echo: true,
    }));
    expect(job.status).toBe('error');
    expect(job.error).toBe('Модель ответила ошибкой 401: ключ не подходит: Authorization: Bearer …9876');
    // No model answers at this URL. A failed connection is retried with the same two pauses as a
    // 503, and the pattern demands some reason after the colon.
    const unreachable = await check({ criteria: ['language'], oz }, empty, { url: 'http://127.0.0.1:9/v1' });
    expect(unreachable.job.error).toMatch(/^Нет связи с моделью: \S/);
    expect(unreachable.pauses).toEqual([3000, 6000]);
  });

  // One failed part out of two leaves the job done, counted in `failed` and named in the notes
  // with its sheets, so the reader knows what was not checked.
  it('notes the request that failed for good and keeps the others', async () => {
    const oz2 = pages(filler(4, 1400));
    const { job } = await check(
      { criteria: ['language'], oz: oz2 },
      (body) => (userMessage(body).includes('часть 1 из') ? { status: 400, text: 'нет' } : empty()),
      { prompts: SHORT, tools: { chunk_tokens: 1000 } },
    );
    expect([job.status, job.failed, job.result?.notes]).toEqual([
      'done',
      1,
      ['Текст, часть 1 из 2 (листы 1–2): не проверено — Модель отклонила запрос (400): нет'],
    ]);
  });
});

/** An answer that the test releases: each request waits until `release` is called for it. */
function held() {
  // Holds the resolvers in order of arrival: calling waiting[0] with a reply answers the first
  // request, and its length tells how many requests have come in so far.
  const waiting: ((reply: ChatReply) => void)[] = [];
  const answer: FakeLlm['answer'] = () => new Promise<ChatReply>((resolve) => waiting.push(resolve));
  return { answer, waiting };
}

/**
 * Polls every 5 ms with no limit of its own; a condition that never holds ends in the test's
 * timeout.
 */
const until = async (test: () => boolean) => {
  while (!test()) await new Promise((resolve) => setTimeout(resolve, 5));
};

describe('a job in progress', () => {
  it('shows its steps, its stage and the characters received as a poller sees them', async () => {
    const h = held();
    fake.answer = h.answer;
    const { oz } = service({
      prompts: SHORT,
      profile: { context: 2048, max_output: 256 },
      tools: { extract_tokens: 2000 },
    });
    const long = pages(filler(6, 1900));
    const { id } = startJob(oz, { criteria: ['testimony'], oz: long });
    // Waiting for the request to arrive before reading the status ensures the job is already
    // running. The exact counts here and below rely on requests going out one at a time, each
    // after the one before is answered.
    await until(() => h.waiting.length === 1);
    const first = oz.status(USER, id);
    expect(first).toMatchObject({
      status: 'running',
      stage: 'Показания: выписка, часть 1 из 3 (листы 1–2)',
      calls_total: 3,
    });
    expect(first.started_at).toBeGreaterThan(0);
    // The reply also carries reasoning text, and out_chars below counts it: the answer's length
    // plus the 5 characters of "думаю".
    h.waiting[0]({ stream: [llmAnswer('extract-items')], reasoning: 'думаю' });
    await until(() => h.waiting.length === 2);
    expect(oz.status(USER, id)).toMatchObject({
      stage: 'Показания: выписка, часть 2 из 3 (листы 3–4)',
      calls_done: 1,
      out_chars: llmAnswer('extract-items').length + 'думаю'.length,
    });
    h.waiting[1]({ stream: ['{"items": []}'] });
    await until(() => h.waiting.length === 3);
    h.waiting[2]({ stream: ['{"items": []}'] });
    await until(() => h.waiting.length === 4);
    // The total rises from 3 to 4 only now, since the compare request is planned once the extracts
    // are in.
    expect(oz.status(USER, id)).toMatchObject({ stage: 'Показания: сверка', calls_total: 4, calls_done: 3 });
    h.waiting[3]({ stream: ['{"findings": []}'] });
    expect((await settled(oz, id)).status).toBe('done');
  });

  it('closes every open request of a cancelled job and leaves no result', async () => {
    const h = held();
    fake.answer = h.answer;
    const { oz } = service({ profile: { concurrency: 3 }, tools: { chunk_tokens: 1000 } });
    // A part may hold 3200 characters and two sheets of 1800 make 3600, so each of the eight
    // sheets becomes its own request. Three are open at once and five wait.
    const { id } = startJob(oz, { criteria: ['language'], oz: pages(filler(8, 1800)) });
    await until(() => fake.open === 3);
    oz.cancel(USER, id);
    // The fake model sees the connections close some time after the cancel, so the test waits for
    // it before looking at the counts.
    await until(() => fake.open === 0);
    expect(fake.maxOpen).toBe(3);
    const job = oz.status(USER, id);
    // Still three requests: the five that were waiting for a place were never sent after the
    // cancel.
    expect([job.status, job.result, fake.requests.length]).toEqual(['cancelled', undefined, 3]);
  });

  // The 3000-character testimony prompt leaves too little of the small context for the document,
  // so that stage fails the job while the language stage has requests of its own.
  it("empties the gate of the job's other requests when one stage fails it", async () => {
    const h = held();
    fake.answer = h.answer;
    const { oz, store } = service({
      prompts: { ...SHORT, testimony: 'Т'.repeat(3000) },
      profile: { context: 2048, max_output: 256 },
      tools: { chunk_tokens: 1000 },
    });
    const { id } = startJob(oz, { criteria: ['language', 'testimony'], oz: pages(filler(6, 1800)) });
    // No held answer is ever released, so the job can settle only if the failure ends it without
    // waiting for the open request.
    const job = await settled(oz, id);
    expect([job.status, job.error]).toEqual(['error', CONTEXT_TOO_SMALL]);
    await until(() => fake.open === 0);
    // Whether the first language request got out before the failure depends on timing, so both
    // none and one are accepted.
    expect(fake.requests.length).toBeLessThanOrEqual(1);
    // A place left taken in the gate would hold up later jobs on this profile.
    expect(oz.info(USER).profiles.local.busy).toBe(0);
    // The array must match in length too, so the failed job is logged exactly once.
    expect(store.data.tool_log).toMatchObject([{ id, status: 'error', error: CONTEXT_TOO_SMALL }]);
  });
});
