/*
 * Drives the check store from outside, over a fake host, a timer fired by hand, a settable clock
 * and a local storage kept in a map. The usual path is to add documents, start a job, fire ticks
 * that poll toolsJob, and then compare the store's state, the stored text and the calls the host
 * recorded. The storage has to be in place before the store is made, because the first state
 * already holds the stored report and marks. The stubbed global and the clock are shared by the
 * tests and put back after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { PageApi } from '../../domain/bridge.ts';
import { createFakeBridge, type FakeBridge, type FakeBridgeOptions } from '../bridge/fakeBridge.ts';
import { readJson, removeKey, writeJson } from '../kit/storage.ts';
import { createCheckStore, MARKS_KEY, REPORT_KEY } from './store.ts';
import type { Finding, PublicJob } from './types.ts';

/**
 * A zero timeout runs after the promise callbacks already queued, so an answer from the fake host
 * can travel through the store before the test looks at the state.
 */
const flush = () => new Promise<void>((r) => setTimeout(r, 0));

/** A timer whose ticks the test fires. */
function fakeTimer() {
  // Null means that no interval is running, which is what `running` reports. There is room for one
  // callback, so a later setInterval replaces the earlier one.
  let fn: (() => void) | null = null;
  return {
    // The comma expression keeps the callback and then returns 1 as the interval's id.
    // clearInterval pays no attention to the id it gets.
    setInterval: (f: () => void) => ((fn = f), 1),
    clearInterval: () => void (fn = null),
    get running() {
      return fn !== null;
    },
    async tick() {
      // After clearInterval a tick calls nothing and just waits, so a test may tick a stopped
      // timer to show that no further work follows.
      fn?.();
      await flush();
    },
  };
}

/** A local storage over a map; `full` refuses every write. */
function memoryStorage(initial: Record<string, string> = {}) {
  const map = new Map(Object.entries(initial));
  // setItem reads `full` through this object at every call, so a test can set it after the store
  // is made: reading and removing go on working while each write throws.
  const s = {
    full: false,
    map,
    getItem: (k: string) => map.get(k) ?? null,
    setItem: (k: string, v: string) => {
      if (s.full) throw new Error('QuotaExceededError');
      map.set(k, v);
    },
    removeItem: (k: string) => void map.delete(k),
  };
  return s;
}

/**
 * Builds a document as the host would hand it over. `chars` is the length of the joined texts, and
 * the `y` on each page is an extra field that must not reach the server when a check starts.
 */
const doc = (name: string, p: string, pages: string[], extra: Record<string, unknown> = {}) => ({
  name,
  path: p,
  ext: 'docx',
  size: 100,
  mtime: 1_700_000_000_000,
  pages: pages.map((text, i) => ({ n: i + 1, text, y: 5 })),
  pageMode: 'real',
  approx: false,
  source: 'word',
  chars: pages.join('').length,
  emptyPages: 0,
  warning: '',
  ...extra,
});
/**
 * The two sheets carry one volume-and-sheet reference each, «т. 1 л.д. 45» and «т. 2 л.д. 7»,
 * which is why the store is expected to count refs as 2.
 */
const OZ_DOC = doc('ОЗ Петров.docx', '/дело/оз.docx', [
  'Протокол допроса (т. 1 л.д. 45)',
  'Второй лист т. 2 л.д. 7',
]);
/**
 * The number goes into the path, so inv(1) made twice is the same file to the store, while
 * different numbers are different files.
 */
const inv = (n: number) => doc(`опись тома ${n}.docx`, `/дело/опись ${n}.docx`, [`Опись тома ${n}`]);

/**
 * The server's view of a job. The id stays job-1 unless overridden, so two starts in one test give
 * jobs that cannot be told apart by id.
 */
const job = (over: Partial<PublicJob> = {}): PublicJob => ({
  id: 'job-1',
  status: 'queued',
  profile: 'local',
  criteria: ['language', 'numbering'],
  created_at: 1,
  started_at: 0,
  finished_at: 0,
  stage: '',
  calls_done: 0,
  calls_total: 0,
  failed: 0,
  tokens_out: 0,
  out_chars: 0,
  queue: 0,
  error: '',
  oz_name: 'ОЗ Петров.docx',
  oz_pages: 2,
  user_email: 'a@example.ru',
  ...over,
});
const finding: Finding = {
  id: 1,
  criterion: 'language',
  type: 'Согласование',
  kind: 'words',
  severity: 'low',
  correct: '',
  file: 'ОЗ',
  sheet: 1,
  found: true,
  quote: 'допроса',
  description: 'Не согласовано',
  fix: '',
  refs: [],
};

/**
 * The store asks for the time through a function that reads this variable, so changing it in a
 * test moves the store's clock at once.
 */
let clock = 1_000_000;
/**
 * The stub comes before createCheckStore, since the store's first state is already filled from
 * storage. A test's own answers are spread last and so replace the defaults of the same name.
 */
function setup(answers: FakeBridgeOptions['answers'] = {}, storage = memoryStorage()) {
  vi.stubGlobal('localStorage', storage);
  const host: FakeBridge = createFakeBridge({
    answers: {
      toolsInfo: () => ({ access: true, reason: '', profiles: {}, prompts: {}, tools: {} }),
      toolsOzStart: () => job(),
      toolsJob: () => job({ status: 'running' }),
      toolsCancel: () => ({ ok: true }),
      ...answers,
    },
  });
  const timer = fakeTimer();
  const store = createCheckStore({
    api: () => host.api as PageApi,
    storage: { read: readJson, write: writeJson, remove: removeKey },
    now: () => clock,
    timer,
  });
  return { host, timer, store, storage };
}

afterEach(() => {
  vi.unstubAllGlobals();
  clock = 1_000_000;
});

describe('adding and removing documents', () => {
  it('three files in the indictment zone: the first is the indictment, the others inventories after those there, one notice', () => {
    const { store } = setup();
    store.addCheckDocuments('inv', [inv(1)]);
    // Numbering is switched off by hand so that the last check means something: inventories that
    // arrive through the indictment zone leave the tick as it was, whereas the inventory zone
    // switches it on.
    store.setCheckState((s) => ({ criteria: { ...s.criteria, numbering: false } }));
    const messages = store.addCheckDocuments('oz', [
      OZ_DOC,
      { path: '/дело/скан.png', name: 'скан.png', error: 'скан.png: такие файлы не читаются' },
      inv(2),
      { path: '/дело/x.doc', name: 'x.doc', error: 'Файл повреждён' },
      inv(3),
    ]);
    // A failure text that already names its file is kept as it is; «Файл повреждён» does not, so
    // it gets «x.doc: » in front. The failures come in the order of the files and the notice about
    // the split comes last.
    expect(messages).toEqual([
      'скан.png: такие файлы не читаются',
      'x.doc: Файл повреждён',
      'Обвинительным заключением взят файл «ОЗ Петров.docx», остальные добавлены как описи',
    ]);
    const s = store.getState();
    expect(s.oz?.name).toBe('ОЗ Петров.docx');
    expect(s.oz?.refs).toBe(2);
    expect(s.inventories.map((d) => d.name)).toEqual([
      'опись тома 1.docx',
      'опись тома 2.docx',
      'опись тома 3.docx',
    ]);
    expect(s.criteria.numbering).toBe(false);
  });

  it('only failures change nothing; a repeated inventory path adds nothing but switches numbering on', () => {
    const { store } = setup();
    expect(
      store.addCheckDocuments('oz', [{ path: '/a', name: 'a.odt', error: 'a.odt: не читается' }]),
    ).toEqual(['a.odt: не читается']);
    expect(store.getState().oz).toBeNull();
    // The same path twice within one call also counts once, not only a path that is already in the
    // list.
    store.addCheckDocuments('inv', [inv(1), inv(1)]);
    expect(store.getState().inventories).toHaveLength(1);
    store.setCheckState((s) => ({ criteria: { ...s.criteria, numbering: false } }));
    // The empty answer shows that a repeated file is not reported as a failure, although it adds
    // no document.
    expect(store.addCheckDocuments('inv', [inv(1)])).toEqual([]);
    expect(store.getState().inventories).toHaveLength(1);
    expect(store.getState().criteria.numbering).toBe(true);
  });

  it('removing the only inventory switches numbering off; removing one of three renumbers the later ones', async () => {
    const { store, host } = setup();
    store.addCheckDocuments('oz', [OZ_DOC]);
    store.addCheckDocuments('inv', [inv(1)]);
    store.removeCheckDocument('inv', 0);
    expect(store.getState().criteria).toEqual({ language: true, numbering: false, testimony: true });
    // Numbering went off with the last inventory, and adding new ones switches it on again.
    // Removing one of the three then leaves two, so this time it stays on.
    store.addCheckDocuments('inv', [inv(1), inv(2), inv(3)]);
    store.removeCheckDocument('inv', 0);
    expect(store.getState().criteria.numbering).toBe(true);
    await store.startCheckJob();
    // The labels come from the positions in the list at the moment of the start. With the first
    // inventory gone, «опись тома 2» takes О1 and «опись тома 3» takes О2, with no gap left in the
    // numbering.
    const docs = store.getState().job!.docs;
    expect(Object.keys(docs)).toEqual(['ОЗ', 'О1', 'О2']);
    expect([docs['О1'].name, docs['О2'].name]).toEqual(['опись тома 2.docx', 'опись тома 3.docx']);
    expect(host.callsOf('toolsOzStart')).toHaveLength(1);
  });
});

describe('starting', () => {
  it('sends the profile, the criteria in order (numbering only with an inventory) and pages with n and text only', async () => {
    const { store, host, timer } = setup();
    store.addCheckDocuments('oz', [OZ_DOC]);
    // The tick is set although there is no inventory. It stays in the state, but the request
    // carries only language and testimony, because a criterion that needs an inventory is active
    // only when there is one.
    store.setCheckState((s) => ({ criteria: { ...s.criteria, numbering: true } }));
    await store.startCheckJob();
    expect(host.callsOf('toolsOzStart')[0].args[0]).toEqual({
      profile: 'local',
      criteria: ['language', 'testimony'],
      oz: {
        name: 'ОЗ Петров.docx',
        pages: [
          { n: 1, text: 'Протокол допроса (т. 1 л.д. 45)' },
          { n: 2, text: 'Второй лист т. 2 л.д. 7' },
        ],
      },
      inventories: [],
    });
    const j = store.getState().job!;
    expect(j).toMatchObject({ id: 'job-1', status: 'queued', started_local: clock, offline: '' });
    // The job keeps facts about the file and not its text: `pages` is the number of sheets here,
    // 2, unlike the list of pages in the document itself. These facts later become the `docs` of
    // the report.
    expect(j.docs['ОЗ']).toEqual({
      name: 'ОЗ Петров.docx',
      path: '/дело/оз.docx',
      size: 100,
      mtime: 1_700_000_000_000,
      approx: false,
      pages: 2,
    });
    expect(timer.running).toBe(true);
    expect(store.getState().loading).toBe(false);
  });

  it("a refused start answers the server's text and makes no job", async () => {
    const { store, host, timer } = setup();
    host.fail(
      'toolsOzStart',
      "Error invoking remote method 'toolsOzStart': Error: Уже идут две проверки. Дождитесь их окончания.",
    );
    store.addCheckDocuments('oz', [OZ_DOC]);
    // The promise resolves with the text instead of rejecting, and the wrapper that the remote
    // call puts around the error, up to and including «Error: », is cut off.
    await expect(store.startCheckJob()).resolves.toBe('Уже идут две проверки. Дождитесь их окончания.');
    expect(store.getState()).toMatchObject({ job: null, loading: false });
    expect(timer.running).toBe(false);
  });
});

describe('availability', () => {
  // Only `available` differs between the cases below; the other figures are there to make complete
  // profiles.
  const profiles = (local: boolean, external: boolean) => ({
    local: {
      available: local,
      label: 'Внутренняя LLM',
      context: 32000,
      max_output: 4000,
      chars_per_token: 3.2,
      busy: 0,
    },
    external: {
      available: external,
      label: 'Внешняя LLM',
      context: 128000,
      max_output: 8000,
      chars_per_token: 3.5,
      busy: 2,
    },
  });
  // The columns are local available, external available, the profile before and the profile after.
  // The choice moves only when the chosen profile is unavailable and the other one is available;
  // with neither available, external stays external.
  it.each([
    [true, true, 'local', 'local'],
    [false, true, 'local', 'external'],
    [true, false, 'external', 'local'],
    [false, false, 'external', 'external'],
  ])('local %s, external %s: %s becomes %s', async (l, e, before, after) => {
    const { store } = setup({ toolsInfo: () => ({ access: true, reason: '', profiles: profiles(l, e) }) });
    store.setCheckState({ profile: before as 'local' });
    await store.loadCheckInfo();
    expect(store.getState().profile).toBe(after);
  });

  it('a failed request keeps the last answer and says why', async () => {
    const { store, host } = setup({
      toolsInfo: () => ({ access: true, reason: '', profiles: profiles(true, true) }),
    });
    await store.loadCheckInfo();
    host.fail('toolsInfo', 'Сервер не поддерживает эту функцию: обновите сервер');
    await store.loadCheckInfo();
    expect(store.getState().infoError).toBe('Сервер не поддерживает эту функцию: обновите сервер');
    // The profiles of the first answer are still there beside the error text, so the form can go
    // on showing them while the server does not answer.
    expect(store.getState().info?.profiles.local?.available).toBe(true);
  });
});

describe('polling', () => {
  // Brings a store to the point where a job is queued and its timer runs, with one inventory, so
  // that the job has documents under both ОЗ and О1.
  async function running(answers: Parameters<typeof setup>[0] = {}, storage = memoryStorage()) {
    const t = setup(answers, storage);
    t.store.addCheckDocuments('oz', [OZ_DOC]);
    t.store.addCheckDocuments('inv', [inv(1)]);
    await t.store.startCheckJob();
    return t;
  }

  it('"не найдена" fails the job and stops; a lost connection only sets offline and polls again', async () => {
    const { store, host, timer } = await running();
    host.once('toolsJob', { fail: 'Нет связи с сервером' });
    await timer.tick();
    // The job still has the status its start returned, because a failed poll brings no news about
    // it. The next successful poll sets running and clears the offline text.
    expect(store.getState().job).toMatchObject({ status: 'queued', offline: 'Нет связи с сервером' });
    expect(timer.running).toBe(true);
    await timer.tick();
    expect(store.getState().job).toMatchObject({ status: 'running', offline: '' });
    // The phrase is in capitals here, so the match has to ignore case. It is the text alone that
    // separates a job the server no longer knows from a connection that may come back.
    host.once('toolsJob', { fail: 'Проверка НЕ НАЙДЕНА (сервер мог быть перезапущен)' });
    await timer.tick();
    expect(store.getState().job).toMatchObject({
      status: 'error',
      error: 'Проверка НЕ НАЙДЕНА (сервер мог быть перезапущен)',
    });
    expect(timer.running).toBe(false);
  });

  it.each(['error', 'cancelled'] as const)(
    'a job the server reports %s keeps its status and stops',
    async (status) => {
      const { store, timer } = await running({
        toolsJob: () => job({ status, error: 'Модель не ответила' }),
      });
      await timer.tick();
      expect(store.getState().job).toMatchObject({ status, error: 'Модель не ответила' });
      expect(timer.running).toBe(false);
      // An ended job stays in the state with its error until it is cleared explicitly, so the
      // reason remains available to the screen.
      store.clearCheckJob();
      expect(store.getState().job).toBeNull();
    },
  );

  it('a job done while no screen is open: the report stored, marks emptied, the job gone, the server told once', async () => {
    const storage = memoryStorage({ [MARKS_KEY]: JSON.stringify({ done: [7], dismissed: [] }) });
    const { store, host, timer } = await running(
      {
        toolsJob: () =>
          job({
            status: 'done',
            calls_total: 4,
            failed: 1,
            result: {
              findings: [finding],
              notes: ['Часть 2 не проверена'],
              model: 'm',
              label: 'Внутренняя LLM',
            },
          }),
      },
      storage,
    );
    // Starting a check does not touch the marks of the earlier report. They are emptied only when
    // the new report takes its place.
    expect(store.getState().marks.done).toEqual([7]);
    // 65 400 ms pass between the start and the answer; divided by 1000 and rounded, that is the 65
    // seconds expected in the report.
    clock += 65_400;
    await timer.tick();
    const s = store.getState();
    expect(s.job).toBeNull();
    expect(s.marks).toEqual({ done: [], dismissed: [] });
    expect(s.report).toMatchObject({
      oz_name: 'ОЗ Петров.docx',
      profile: 'local',
      finished_local: clock,
      seconds: 65,
      failed: 1,
      calls: 4,
      oz_path: '/дело/оз.docx',
      approx: false,
      criteria: ['language', 'numbering'],
      notes: ['Часть 2 не проверена'],
    });
    expect(Object.keys(s.report!.docs)).toEqual(['ОЗ', 'О1']);
    expect(JSON.parse(storage.map.get(REPORT_KEY)!)).toEqual(s.report);
    expect(storage.map.has(MARKS_KEY)).toBe(false);
    // The stored report must not contain the text of the sheets. The sent pages are held in memory
    // only, which is what the reading at the end of this test relies on.
    expect(storage.map.get(REPORT_KEY)).not.toContain('Протокол допроса');
    expect(timer.running).toBe(false);
    // The timer has already stopped, so this tick must not poll or tell the server a second time.
    // The wait also lets the toolsCancel call for the finished job settle before the calls are
    // compared.
    await timer.tick();
    await flush();
    expect(host.callsOf('toolsCancel').map((c) => c.args)).toEqual([['job-1']]);
    // The sent pages serve the new report's sheets without the host.
    store.removeCheckDocument('oz');
    await expect(store.readReportPages(s.report!, 'ОЗ')).resolves.toMatchObject({
      pages: [{ n: 1 }, { n: 2 }],
    });
    expect(host.callsOf('toolsReadPages')).toHaveLength(0);
  });

  it('a tick while the poll is unanswered is skipped, and a late answer after a cancel changes nothing', async () => {
    const { store, host, timer } = await running({
      toolsJob: () =>
        job({ status: 'done', result: { findings: [finding], notes: [], model: '', label: '' } }),
    });
    const gate = host.hold('toolsJob');
    await timer.tick();
    // The first poll is still held, so this tick sends nothing. Without the skip, a slow server
    // would collect one more request with every tick.
    await timer.tick();
    expect(host.callsOf('toolsJob')).toHaveLength(1);
    store.cancelCheckJob();
    expect(store.getState().job).toBeNull();
    // The released answer says done and carries a finding. With its job already cancelled, it must
    // not produce a report.
    gate.release();
    await flush();
    await flush();
    expect(store.getState().report).toBeNull();
    expect(host.callsOf('toolsCancel')).toHaveLength(1);
  });

  // The first and second jobs start at 1 000 000 and the third at 1 000 001, all with the id
  // job-1. The held poll belongs to the first, so only the start time shows that its answer is not
  // about the third.
  it('a late answer of a replaced job neither finishes nor revives the new one', async () => {
    const { store, host, timer } = await running();
    const gate = host.hold('toolsJob');
    await timer.tick();
    store.cancelCheckJob();
    host.once('toolsOzStart', {});
    await store.startCheckJob();
    const second = store.getState().job!;
    expect(second.id).toBe('job-1');
    clock += 1;
    // The same id started anew: only the later start's answers count.
    await store.startCheckJob();
    const third = store.getState().job!;
    expect(third.started_local).not.toBe(second.started_local);
    gate.release();
    await flush();
    await flush();
    // toBe compares identity, so even an equal copy of the job written by the late answer would
    // fail here.
    expect(store.getState().job).toBe(third);
    // The new job polls by itself: the late answer left no poll standing in its way.
    await timer.tick();
    expect(store.getState().job?.status).toBe('running');
  });
});

describe('stored report and marks', () => {
  // A deliberately sparse record, without notes, model, criteria or docs, so that reading it
  // depends on the missing fields being filled in.
  const report = (findings: unknown) =>
    JSON.stringify({ findings, oz_name: 'ОЗ.docx', oz_path: '', finished_local: 5 });

  it('fills what a stored report lacks; a value without a findings list is no report; broken marks are empty', () => {
    const { store } = setup(
      {},
      memoryStorage({
        [REPORT_KEY]: report([
          { id: 1, criterion: 'language', type: 'Согласование слов' },
          { id: 2, criterion: 'numbering', type: '', severity: 'high', correct: 'л.д. 46', refs: 'нет' },
          { id: 3, criterion: 'language', type: 'Опечатка', kind: 'technical', severity: 'low', refs: [] },
        ]),
        [MARKS_KEY]: '{"done": [1',
      }),
    );
    const r = store.getState().report!;
    // The first finding has no kind or severity, so its kind is derived from criterion and type
    // and its severity becomes medium. In the second, refs is a string and not a list, so it
    // becomes an empty one. The third keeps the kind it was stored with.
    expect(r.findings.map((f) => [f.kind, f.severity, f.correct, f.refs])).toEqual([
      ['words', 'medium', '', []],
      ['numbering', 'high', 'л.д. 46', []],
      ['technical', 'low', '', []],
    ]);
    expect(store.getState().marks).toEqual({ done: [], dismissed: [] });
  });

  // The three cases stop at different points: an object without findings, JSON cut off in the
  // middle, and a list, which parses but is not accepted as a record.
  it.each([
    ['no findings list', { [REPORT_KEY]: JSON.stringify({ oz_name: 'x' }) }],
    ['text that does not parse', { [REPORT_KEY]: '{"findings": [' }],
    ['a list', { [REPORT_KEY]: '[]' }],
  ])('%s gives no report', (_, initial) => {
    expect(setup({}, memoryStorage(initial)).store.getState().report).toBeNull();
  });

  it('works without a storage and with a full one: the state changes all the same', () => {
    // With the global undefined, both reading at creation and writing the marks have nothing to
    // work on, and the state must change regardless.
    vi.stubGlobal('localStorage', undefined);
    const bare = createCheckStore({
      api: () => null,
      storage: { read: readJson, write: writeJson, remove: removeKey },
      now: () => 0,
      timer: fakeTimer(),
    });
    expect(bare.getState().report).toBeNull();
    bare.setFindingMarks([1], 'done');
    expect(bare.getState().marks.done).toEqual([1]);

    const storage = memoryStorage({ [REPORT_KEY]: report([finding]) });
    const { store } = setup({}, storage);
    storage.full = true;
    // The id given as the text '2' is treated as the number 2. The next call can therefore move it
    // from dismissed to done, leaving it in one list only.
    store.setFindingMarks([1, '2'], 'dismissed');
    store.setFindingMarks([2], 'done');
    expect(store.getState().marks).toEqual({ done: [2], dismissed: [1] });
    expect(storage.map.has(MARKS_KEY)).toBe(false);
    store.setFindingMarks([1], null);
    expect(store.getState().marks).toEqual({ done: [2], dismissed: [] });
    // Removing a key needs no room, so deletion reaches the storage even while every write is
    // refused.
    store.deleteCheckReport();
    expect(store.getState().report).toBeNull();
    expect(storage.map.has(REPORT_KEY)).toBe(false);
  });
});

describe("a report's pages", () => {
  // The parameters are what decides whether a held document fits the report: the path and the
  // modification time. The inventory has an empty path, so there is no file to read it from.
  const reportOf = (mtime: number, ozPath = '/дело/оз.docx') => ({
    findings: [],
    notes: [],
    model: '',
    label: '',
    oz_name: 'ОЗ Петров.docx',
    profile: 'local',
    finished_local: 9,
    criteria: ['language'],
    seconds: 1,
    failed: 0,
    calls: 1,
    oz_path: ozPath,
    approx: false,
    docs: {
      ОЗ: { name: 'ОЗ Петров.docx', path: ozPath, size: 100, mtime, approx: false, pages: 2 },
      О1: { name: 'опись.docx', path: '', size: 0, mtime: 0, approx: false, pages: 1 },
    },
  });

  it('the held document of the same path and time serves without the host; otherwise the host is asked once', async () => {
    const { store, host } = setup({ toolsReadPages: () => ({ changed: true }) });
    store.addCheckDocuments('oz', [OZ_DOC]);
    await expect(store.readReportPages(reportOf(1_700_000_000_000), 'ОЗ')).resolves.toMatchObject({
      pages: [{ n: 1 }, { n: 2 }],
    });
    expect(host.callsOf('toolsReadPages')).toHaveLength(0);
    // Another report, whose indictment has been edited since it was read for the check.
    const edited = { ...reportOf(1_700_000_000_001), finished_local: 10 };
    await expect(store.readReportPages(edited, 'ОЗ')).resolves.toEqual({ changed: true });
    await expect(store.readReportPages(edited, 'ОЗ')).resolves.toEqual({ changed: true });
    // Two readings made one call, so even the outcome `changed` is kept and not asked for again.
    // The time is one millisecond later than that of the held document, which rules that document
    // out; the host gets the recorded size and time to compare.
    expect(host.callsOf('toolsReadPages').map((c) => c.args)).toEqual([
      ['/дело/оз.docx', { size: 100, mtime: 1_700_000_000_001 }],
    ]);
    await expect(store.readReportPages(edited, 'О1')).resolves.toEqual({ missing: true });
  });

  it("a failed reading is the host's text", async () => {
    const { store, host } = setup({ toolsReadPages: () => ({}) });
    // Here the wrapper is followed directly by the message, without a second «Error: » as in the
    // refused start, and the file's name in front of the message has to survive the cutting.
    host.fail('toolsReadPages', "Error invoking remote method 'toolsReadPages': оз.docx: Файл повреждён");
    await expect(store.readReportPages(reportOf(5, '/где/оз.docx'), 'ОЗ')).resolves.toEqual({
      error: 'оз.docx: Файл повреждён',
    });
  });

  it("a report that replaces another drops the old one's pages", async () => {
    const storage = memoryStorage({ [REPORT_KEY]: JSON.stringify(reportOf(5, '/старое/оз.docx')) });
    const { store, timer } = setup(
      {
        toolsReadPages: () => ({ pages: [{ n: 1, text: 'старый лист' }], approx: false }),
        toolsJob: () => job({ status: 'done', result: { findings: [], notes: [], model: '', label: '' } }),
      },
      storage,
    );
    await store.readReportPages(store.getState().report!, 'ОЗ');
    // One entry, the old indictment. If it outlived the new report, the count after the job is
    // done would be 2 instead of 1.
    expect(store.cachedPages()).toBe(1);
    store.addCheckDocuments('oz', [OZ_DOC]);
    await store.startCheckJob();
    await timer.tick();
    // Only the new report's indictment is held now.
    expect(store.cachedPages()).toBe(1);
    expect(store.getState().report?.oz_path).toBe('/дело/оз.docx');
  });
});
