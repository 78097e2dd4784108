import { randomBytes } from 'node:crypto';
import { afterEach, describe, expect, it } from 'vitest';
import { memoryStore, type MemoryStore } from '../../../test/lib/serverStore.ts';
import type { UserRecord } from '../storeRecords.ts';
import { HttpError } from '../http.ts';
import {
  dailyLimitMessage,
  NO_ACCESS_MESSAGE,
  NO_CRITERIA_MESSAGE,
  NO_INVENTORY_MESSAGE,
  NO_TEXT_MESSAGE,
  TOO_MUCH_MESSAGE,
  TWO_ACTIVE_MESSAGE,
} from './admission.ts';
import type { OzJobResult, ToolLogEntry } from './jobs.ts';
import { LlmError, sealKey } from './llm.ts';
import {
  cleanPages,
  createOzService,
  INTERNAL_RUN_MESSAGE,
  JOB_NOT_FOUND_MESSAGE,
  type CheckRun,
  type OzService,
  type RunContext,
} from './ozService.ts';
import { PROMPTS } from './prompts.ts';

/**
 * The service's clock counts whole seconds, so the tests move it by 3600 for an hour and 86_400
 * for a day.
 */
const T0 = 1_800_000_000;
/**
 * The same buffer must seal the key in `setup` and be given to the service. With another one
 * `openKey` would yield an empty key and the run would not receive `KEY`.
 */
const SECRET = randomBytes(32);
/**
 * Its last four characters, 3456, are what a scrubbed message keeps, so the expected error text
 * below depends on them.
 */
const KEY = 'sk-live-abcdef123456';

const user = (id: number, fields: Partial<UserRecord> = {}): UserRecord => ({
  id,
  email: `u${id}@example.ru`,
  pw: '',
  created_at: T0,
  quota: 1,
  ...fields,
});
const ivanov = user(1);
const petrov = user(2);
/**
 * An explicit `llm: false` denies access. The accounts above leave the field out and are let in as
 * long as the settings do not turn `llm_default` off.
 */
const closed = user(3, { llm: false });

/** A run that waits until the test ends it, or fails with the cancel's reason. */
function scripted() {
  // One entry per started run, in the order of the starts. The run is called within `start`
  // itself, so a test may read `calls[0]` straight after it.
  const calls: { ctx: RunContext; done: (r: OzJobResult) => void; fail: (e: unknown) => void }[] = [];
  const run: CheckRun = (ctx) =>
    new Promise((resolve, reject) => {
      calls.push({ ctx, done: resolve, fail: reject });
      // Stands for a run that obeys its signal: the abort rejects with the very reason the service
      // gave. A promise settles once, so a `done` or `fail` that comes after the abort has no
      // effect.
      ctx.signal.addEventListener('abort', () => reject(ctx.signal.reason));
    });
  return { run, calls };
}

const result = (findings = 0): OzJobResult => ({
  findings: Array.from({ length: findings }, (_, i) => ({
    id: i + 1,
    criterion: 'language',
    type: 'Опечатка',
    kind: 'technical',
    severity: 'low',
    correct: '',
    file: 'ОЗ',
    sheet: 1,
    found: true,
    quote: 'цитата',
    description: 'описание',
    fix: '',
    refs: [],
  })),
  notes: [],
  model: 'm',
  label: 'Внутренняя LLM',
});

/**
 * A recognisable text that the tests search for in answers, log lines and the store. It has 25
 * characters, so a job of this one page is logged with 25 + 20 = 45.
 */
const OZ_TEXT = 'Секретный текст обвинения';
/**
 * The given members replace whole top-level ones, with no deep merge: `oz: { pages }` also drops
 * the name.
 */
const payload = (over: Record<string, unknown> = {}) => ({
  profile: 'local',
  criteria: ['language'],
  oz: { name: '  Обвинительное\n заключение.docx ', pages: [{ n: 1, text: OZ_TEXT }] },
  inventories: [],
  ...over,
});

interface Setup {
  store: MemoryStore;
  oz: OzService;
  clock: { t: number };
  script: ReturnType<typeof scripted>;
  logged: [string, string][];
}

let services: OzService[] = [];
afterEach(() => {
  for (const s of services) s.close();
  services = [];
});

/**
 * `fill` changes the settings before the service is created, and `withRun` set to false builds a
 * service that has no way to run a check.
 */
function setup(fill: (data: MemoryStore['data']) => void = () => {}, withRun = true): Setup {
  const store = memoryStore((data) => {
    // Only what makes a profile ready is stored. The label, the context and the other sizes that
    // the tests expect therefore come from `PROFILE_DEFAULTS`.
    data.settings.llm = {
      local: { enabled: true, url: 'http://127.0.0.1:9/v1', model: 'm', key: sealKey(SECRET, 'local', KEY) },
    };
    // Runs after the local profile is set, so a test can replace that too.
    fill(data);
  });
  // An object rather than a number, so that a test moving `clock.t` also moves the time the
  // service reads through `now`.
  const clock = { t: T0 };
  const script = scripted();
  const logged: [string, string][] = [];
  let n = 0;
  const oz = createOzService({
    store,
    secretKey: SECRET,
    log: (tag, message) => logged.push([tag, message]),
    now: () => clock.t,
    // Each call fills its buffer with the next number, so ids are predictable and neighbours
    // differ. The fill is taken modulo 256, so the bytes come round again after 256 calls.
    random: (size) => Buffer.alloc(size, ++n),
    run: withRun ? script.run : null,
  });
  services.push(oz);
  return { store, oz, clock, script, logged };
}

const refusal = (fn: () => unknown) => {
  try {
    fn();
  } catch (e) {
    // Only an `HttpError` counts as a refusal; any other exception is passed on, so that a
    // programming fault fails the test with its own message.
    if (e instanceof HttpError) return [e.status, e.message];
    throw e;
  }
  throw new Error('no refusal');
};

/**
 * A zero timer fires after the pending promise callbacks, so the service has dealt with a settled
 * run by the time this resolves.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('cleanPages', () => {
  it.each<[string, unknown, { n: number; text: string }[]]>([
    ['no list', { n: 1 }, []],
    ['an empty list', [], []],
    [
      'numbers that are no whole number above 0 take the position',
      [{ n: 0 }, { n: -3 }, { n: 2.5 }, { n: '7' }, { n: 7 }].map((p) => ({ ...p, text: 'т' })),
      [1, 2, 3, 4, 7].map((n) => ({ n, text: 'т' })),
    ],
    [
      'texts without carriage returns, a text that is no string empty',
      [{ text: 'а\r\nб' }, { text: { x: 1 } }, null, { text: 5 }],
      [
        { n: 1, text: 'а\nб' },
        { n: 2, text: '' },
        { n: 3, text: '' },
        { n: 4, text: '' },
      ],
    ],
  ])('%s', (_, value, pages) => {
    expect(cleanPages(value)).toEqual(pages);
  });
});

describe('starting a check', () => {
  // Two such pages are exactly 3,000,000 characters and would still fit. The 20 added per sheet
  // make it 3,000,040, which is over the limit.
  const big = 'ж'.repeat(1_500_000);
  // Each row breaks its own check and every later one, so the first check that fails answers.
  it.each<[string, (s: Setup) => void, Record<string, unknown>, UserRecord, number, string]>([
    ['no access', () => {}, { oz: null, criteria: [] }, closed, 403, NO_ACCESS_MESSAGE],
    [
      'access by the setting, a profile not ready',
      (s) => {
        s.store.data.settings.tools = { llm_default: false };
        // The account's own `llm: true` outweighs the default switched off above, so the answer is
        // 409 for the empty model name and not 403. The message carries the stored label.
        s.store.data.settings.llm = {
          local: { enabled: true, url: 'http://x/v1', model: '', label: 'Своя' },
        };
      },
      { oz: null, criteria: [] },
      user(4, { llm: true }),
      409,
      'Своя сейчас недоступна',
    ],
    [
      'an unknown profile runs on local, which is not ready',
      (s) =>
        void (s.store.data.settings.llm = { external: { enabled: true, url: 'http://x/v1', model: 'm' } }),
      { profile: 'gpt', oz: null },
      ivanov,
      409,
      'Внутренняя LLM сейчас недоступна',
    ],
    [
      'only blank pages of the indictment',
      () => {},
      { oz: { pages: [{ text: ' \n ' }, { text: '' }] }, criteria: [] },
      ivanov,
      400,
      NO_TEXT_MESSAGE,
    ],
    [
      'no known criterion',
      () => {},
      { criteria: ['spelling', 7], oz: { pages: [{ text: big }, { text: big }] } },
      ivanov,
      400,
      NO_CRITERIA_MESSAGE,
    ],
    [
      'numbering with inventories of blank pages only',
      () => {},
      { criteria: ['numbering'], inventories: [{ name: 'Опись', pages: [{ text: '  ' }] }, {}] },
      ivanov,
      400,
      NO_INVENTORY_MESSAGE,
    ],
    [
      'more than 3,000,000 characters, counted with the sheets',
      () => {},
      { oz: { pages: [{ text: big }, { text: big }] } },
      ivanov,
      413,
      TOO_MUCH_MESSAGE,
    ],
    [
      'a third start while two are active',
      (s) => {
        s.oz.start(ivanov, payload());
        s.oz.start(ivanov, payload());
        // The two active jobs also use up a daily limit of 2, so this row shows that the active
        // jobs are checked before the day's count.
        s.store.data.settings.tools = { daily_limit: 2 };
      },
      {},
      ivanov,
      429,
      TWO_ACTIVE_MESSAGE,
    ],
    [
      'the daily limit, counting ended checks and active ones',
      (s) => {
        // Two cancelled checks and one active make 3. Only one is active at the end, so the limit
        // of two active jobs does not answer first.
        s.store.data.settings.tools = { daily_limit: 3 };
        s.oz.cancel(ivanov, s.oz.start(ivanov, payload()).id);
        s.clock.t += 3600;
        s.oz.cancel(ivanov, s.oz.start(ivanov, payload()).id);
        s.oz.start(ivanov, payload());
      },
      {},
      ivanov,
      429,
      dailyLimitMessage(3),
    ],
  ])('%s', (_, arrange, over, who, status, message) => {
    const s = setup();
    arrange(s);
    // Counted after `arrange`, which may have started jobs itself: a refused start must add
    // neither a job nor a log entry.
    const jobs = s.oz.list().length;
    const log = s.store.data.tool_log.length;
    expect(refusal(() => s.oz.start(who, payload(over)))).toEqual([status, message]);
    expect([s.oz.list().length, s.store.data.tool_log.length]).toEqual([jobs, log]);
  });

  it('takes the documents cleaned, the criteria in their order, the first 5,000 pages counted', () => {
    const s = setup();
    const pages = Array.from({ length: 5001 }, (_, i) => ({ n: i + 1, text: 'аб' }));
    // Holds one case per cleaning rule: an unknown profile becomes `local`, repeated and unknown
    // criteria drop out, and a blank name gets the default. Inventories without any text are left
    // out, so two of the four remain.
    const job = s.oz.start(ivanov, {
      profile: 'нет такой',
      criteria: ['testimony', 'language', 'testimony', 'x'],
      oz: { name: ' \t ', pages },
      inventories: [
        { name: '  Опись\n\nтома 1 ', pages: [{ text: 'т. 1' }] },
        { pages: [{ text: ' ' }] },
        { name: 'Опись 2', pages: 'нет' },
        { pages: [{ n: 4, text: 'т. 2' }] },
      ],
    });
    expect(job).toMatchObject({
      status: 'queued',
      stage: 'В очереди',
      profile: 'local',
      criteria: ['language', 'testimony'],
      oz_name: 'Обвинительное заключение',
      oz_pages: 5000,
      created_at: T0,
      started_at: 0,
      queue: 0,
    });
    expect(job.id).toMatch(/^[0-9a-f]{24}$/);
    const { job: held } = s.script.calls[0].ctx;
    expect(held.inventories).toEqual([
      { name: 'Опись тома 1', pages: [{ n: 1, text: 'т. 1' }] },
      { name: 'Опись', pages: [{ n: 4, text: 'т. 2' }] },
    ]);
    // Each sheet counts its text and 20 more: 5000 × (2 + 20) for the indictment and 2 × (4 + 20)
    // for the inventories, 110,048 in all.
    expect(held.chars).toBe(5000 * 22 + 2 * 24);
    expect(held.model).toBe('m');
  });

  it("does not count other accounts' active jobs, nor 600 of their ended checks against the limit", () => {
    const s = setup();
    s.oz.start(petrov, payload());
    s.oz.start(petrov, payload());
    s.oz.cancel(ivanov, s.oz.start(ivanov, payload()).id);
    const sidorov = user(5);
    // Each job is cancelled at once, so the limit of two active ones is not reached, and no daily
    // limit is set until later.
    for (let i = 0; i < 600; i++) s.oz.cancel(sidorov, s.oz.start(sidorov, payload()).id);
    // 601 checks have ended, but the log keeps 500 entries. The daily count therefore cannot rest
    // on the log, which the next refusals confirm.
    expect(s.store.data.tool_log).toHaveLength(500);
    s.store.data.settings.tools = { daily_limit: 2 };
    // With the cancelled check this makes 2 for the account, so the next start is refused although
    // only one job is active.
    s.oz.start(ivanov, payload());
    expect(refusal(() => s.oz.start(ivanov, payload()))).toEqual([429, dailyLimitMessage(2)]);
    // Emptying the log lifts no limit; a day later the mark has gone.
    s.store.data.tool_log = [];
    expect(refusal(() => s.oz.start(ivanov, payload()))[0]).toBe(429);
    expect(refusal(() => s.oz.start(sidorov, payload()))).toEqual([429, dailyLimitMessage(2)]);
    // The mark is now exactly 86,400 seconds old and no longer counts. If it did, it would make 2
    // with the job still active, and the start would be refused.
    s.clock.t += 86_400;
    const later = s.oz.start(ivanov, payload());
    expect(later.status).toBe('queued');
    // Every write drops the marks older than a day.
    s.oz.cancel(ivanov, later.id);
    // Marks are kept per account id. The other account's 600 are gone as well, and the job still
    // active has none, since a mark is written when a check ends.
    expect(s.store.data.tool_daily).toEqual({ '1': [s.clock.t] });
  });

  it('without a run, reports every profile unavailable and refuses a start', () => {
    const s = setup(() => {}, false);
    expect(s.oz.info(ivanov).profiles.local.available).toBe(false);
    expect(refusal(() => s.oz.start(ivanov, payload()))).toEqual([409, 'Внутренняя LLM сейчас недоступна']);
  });
});

describe('a job through its life', () => {
  it('runs through the gate, ends done with its result for the owner only, and logs once', async () => {
    const s = setup();
    const started = s.oz.start(ivanov, payload());
    const { ctx, done } = s.script.calls[0];
    // The store holds this key sealed; the run is handed the profile with the key opened.
    expect(ctx.profile.key).toBe(KEY);
    // Moves the time between start and admission, which shows that `started_at` is taken when the
    // gate lets the first request through and not when the job is created.
    s.clock.t += 10;
    await ctx.admit('Текст (листы 1–1)', async () => {
      expect(s.oz.status(ivanov, started.id)).toMatchObject({ status: 'running', started_at: T0 + 10 });
    });
    expect(s.oz.status(ivanov, started.id).stage).toBe('Текст (листы 1–1)');
    // The run works on the service's own job object, so a counter raised here shows up in the
    // status and in the log entry.
    ctx.job.calls_done = 1;
    s.clock.t += 5;
    done(result(3));
    await tick();
    const status = s.oz.status(ivanov, started.id);
    expect(status).toMatchObject({ status: 'done', stage: 'Готово', finished_at: T0 + 15, calls_done: 1 });
    expect(status.result?.findings).toHaveLength(3);
    expect(s.oz.list()[0]).not.toHaveProperty('result');
    expect(refusal(() => s.oz.status(petrov, started.id))).toEqual([404, JOB_NOT_FOUND_MESSAGE]);
    // `at` is the creation time T0, while `seconds` runs from admission to the end: T0 + 10 to T0
    // + 15 gives 5, without the wait.
    expect(s.store.data.tool_log).toEqual<ToolLogEntry[]>([
      {
        id: started.id,
        at: T0,
        user_id: 1,
        email: 'u1@example.ru',
        profile: 'local',
        model: 'm',
        criteria: ['language'],
        pages: 1,
        inventories: 0,
        chars: OZ_TEXT.length + 20,
        calls: 1,
        failed: 0,
        tokens_in: 0,
        tokens_out: 0,
        seconds: 5,
        status: 'done',
        findings: 3,
        error: '',
      },
    ]);
    expect(s.store.saves.now).toBe(1);
    // The service's answers and the store hold no document text and no key.
    const out = JSON.stringify([status, s.oz.list(), s.oz.info(ivanov), s.store.data.tool_log]);
    expect(out).not.toContain(OZ_TEXT);
    expect(out).not.toContain('Секретный');
    expect(JSON.stringify(s.store.data)).not.toContain(KEY);
  });

  it.each<[string, unknown, string, boolean]>([
    [
      'a failure of the model, its key scrubbed',
      new LlmError(`Модель ответила ошибкой 401: Bearer ${KEY}`, 401),
      'Модель ответила ошибкой 401: Bearer …3456',
      false,
    ],
    [
      'a fault of the server, logged without its text',
      new SyntaxError(`"${OZ_TEXT}" is not valid JSON`),
      INTERNAL_RUN_MESSAGE,
      true,
    ],
  ])('ends in error on %s', async (_, failure, message, logs) => {
    const s = setup();
    const { id } = s.oz.start(ivanov, payload());
    s.script.calls[0].fail(failure);
    await tick();
    // This run failed without passing the gate, and `started_at` is filled in all the same.
    expect(s.oz.status(ivanov, id)).toMatchObject({
      status: 'error',
      stage: 'Ошибка',
      error: message,
      started_at: T0,
    });
    expect((s.store.data.tool_log[0] as ToolLogEntry).error).toBe(message);
    // A model failure is told to the user alone. Any other exception also leaves a log line,
    // without its text, because the text may quote the document.
    expect(s.logged.map(([tag]) => tag)).toEqual(logs ? ['ozcheck'] : []);
    expect(JSON.stringify(s.logged)).not.toContain('Секретный');
  });

  it("the owner's cancel keeps a running job, a second one forgets it", async () => {
    const s = setup();
    const { id } = s.oz.start(ivanov, payload());
    // A foreign job answers 404 just like an unknown one, so the answer does not reveal that the
    // id exists.
    expect(refusal(() => s.oz.cancel(petrov, id))[0]).toBe(404);
    s.clock.t += 7;
    expect(s.oz.cancel(ivanov, id)).toEqual({ ok: true });
    expect(s.script.calls[0].ctx.signal.reason).toEqual(new Error('Проверка отменена'));
    await tick();
    expect(s.oz.status(ivanov, id)).toMatchObject({
      status: 'cancelled',
      stage: 'Отменена',
      finished_at: T0 + 7,
    });
    expect(s.store.data.tool_log).toHaveLength(1);
    // On an ended job the cancel removes it from memory; its log entry stays and no second one is
    // written.
    s.oz.cancel(ivanov, id);
    expect(refusal(() => s.oz.status(ivanov, id))).toEqual([404, JOB_NOT_FOUND_MESSAGE]);
    expect(refusal(() => s.oz.cancel(ivanov, id))[0]).toBe(404);
    expect(s.store.data.tool_log).toHaveLength(1);
  });

  it("an administrator cancels another account's running job and leaves an ended one as it is", async () => {
    const s = setup();
    const running = s.oz.start(petrov, payload());
    const ended = s.oz.start(ivanov, payload());
    s.script.calls[1].done(result());
    // Lets the second job reach `done` first; otherwise the cancel below would meet it while still
    // active.
    await tick();
    expect(s.oz.adminCancel(running.id)).toEqual({ ok: true });
    expect(s.oz.adminCancel(ended.id)).toEqual({ ok: true });
    // The latest start comes first, even though both jobs were created at the same second.
    expect(s.oz.list().map((j) => [j.id, j.status])).toEqual([
      [ended.id, 'done'],
      [running.id, 'cancelled'],
    ]);
    expect(refusal(() => s.oz.adminCancel('0'.repeat(24)))).toEqual([404, JOB_NOT_FOUND_MESSAGE]);
    expect(refusal(() => s.oz.adminCancel(undefined))[0]).toBe(404);
    expect(s.store.data.tool_log).toHaveLength(2);
  });

  it('a late answer of a cancelled run changes nothing', async () => {
    const s = setup();
    const { id } = s.oz.start(ivanov, payload());
    s.oz.adminCancel(id);
    s.script.calls[0].done(result(2));
    await tick();
    expect(s.oz.status(ivanov, id)).toMatchObject({ status: 'cancelled' });
    expect(s.oz.status(ivanov, id)).not.toHaveProperty('result');
  });

  it('the clean-up removes jobs ended over 6 hours ago and never an active one', async () => {
    const s = setup();
    const old = s.oz.start(ivanov, payload());
    const fresh = s.oz.start(petrov, payload());
    const queued = s.oz.start(ivanov, payload());
    s.oz.cancel(ivanov, old.id);
    // The first job ends at T0 and the second an hour later. At the clean-up they are 7 and
    // exactly 6 hours old, so the second, right on the bound, stays.
    s.clock.t += 3600;
    s.oz.cancel(petrov, fresh.id);
    s.clock.t += 6 * 3600;
    s.oz.cleanup();
    expect(s.oz.list().map((j) => j.id)).toEqual([queued.id, fresh.id]);
    expect(s.oz.status(ivanov, queued.id).status).toBe('queued');
  });

  it('counts the queue of a waiting job and the busy requests of its profile', async () => {
    const s = setup();
    const first = s.oz.start(ivanov, payload());
    const second = s.oz.start(petrov, payload());
    const [a, b] = s.script.calls;
    let release = () => {};
    // The local profile allows one request at a time by default. This one holds the only place
    // until `release` is called, so the next has to wait.
    const held = a.ctx.admit('Текст', () => new Promise<void>((r) => (release = r)));
    const waiting = b.ctx.admit('Текст', async () => {});
    expect(s.oz.status(petrov, second.id)).toMatchObject({ status: 'queued', queue: 1 });
    // Busy counts the request under way and the one waiting, 1 + 1.
    expect(s.oz.info(ivanov).profiles.local.busy).toBe(2);
    // Cancelling takes the waiting request out of the queue at once: its `admit` rejects with the
    // cancel's reason while the first still holds its place.
    s.oz.adminCancel(second.id);
    await expect(waiting).rejects.toThrow('Проверка отменена');
    expect(s.oz.info(ivanov).profiles.local.busy).toBe(1);
    release();
    await held;
    expect(s.oz.status(ivanov, first.id).queue).toBe(0);
  });
});

describe('info', () => {
  it('answers an account without access with the reason, the profiles and the sizes, no address or key', () => {
    const s = setup((data) => {
      // A prompt of blanks counts as not set, so the built-in text's length is reported; the other
      // one reports its own 10 characters.
      data.settings.prompts = { system: '   ', language: 'Свой текст' };
      // Below the lower bound, so the answer shows 1000.
      data.settings.tools = { chunk_tokens: 500 };
    });
    const info = s.oz.info(closed);
    expect(info).toMatchObject({
      access: false,
      reason: NO_ACCESS_MESSAGE,
      profiles: {
        local: {
          available: true,
          label: 'Внутренняя LLM',
          context: 32768,
          max_output: 4096,
          chars_per_token: 3.2,
          busy: 0,
        },
        external: { available: false, label: 'Внешняя LLM', context: 128000 },
      },
      tools: { chunk_tokens: 1000, extract_tokens: 16000, refs_per_call: 60, max_chars: 3_000_000 },
    });
    expect(info.prompts.system).toBe(PROMPTS.system.text.length);
    expect(info.prompts.language).toBe('Свой текст'.length);
    expect(Object.keys(info.prompts)).toHaveLength(8);
    // Looks for the addresses of both profiles, the start of the key and the two member names, so
    // a whole profile slipping into the answer would be noticed.
    expect(JSON.stringify(info)).not.toMatch(/127\.0\.0\.1|openai|sk-|"key"|"url"/);
    expect(s.oz.info(ivanov)).toMatchObject({ access: true, reason: '' });
  });
});
