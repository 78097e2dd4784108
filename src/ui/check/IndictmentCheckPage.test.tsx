/*
 * These tests render the indictment check page from a check state that each test sets beforehand,
 * and read the result from the page's text and controls. They cover the reasons that keep the
 * start button off, the estimate, the numbering criterion, the collapsed bar of a finished report
 * and the progress of a running or failed job. The check state is set apart from the app store, so
 * both are reset before each test. The availability request stays unanswered by default, which
 * leaves the state given by the test in charge.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { pagesChars } from '../../../api-server/lib/check/plan.ts';
import { setApiForTests } from '../bridge/api.ts';
import { createFakeBridge } from '../bridge/fakeBridge.ts';
import { getAppState, resetStoreForTests, setSyncState } from '../store/index.ts';
import { loggedIn } from '../../../test/lib/syncScreens.ts';
import { IndictmentCheckPage } from './IndictmentCheckPage.tsx';
import { setCheckState } from './store.ts';
import type { CheckDocument, CheckJobView, CheckReport, CheckState, OzInfo } from './types.ts';

const page = (text: string) => ({ n: 1, text });
/**
 * Makes a one-page document of exactly the given number of characters. planChars is counted from
 * that page by the same function the planner's module exports; fields in extra are laid over the
 * result and nothing is counted again.
 */
function doc(name: string, chars: number, extra: Partial<CheckDocument> = {}): CheckDocument {
  const pages = [page('а'.repeat(chars))];
  return {
    name,
    path: `/дело/${name}`,
    ext: 'docx',
    size: chars,
    mtime: 1,
    pages,
    pageMode: 'real',
    approx: false,
    source: 'word',
    chars,
    emptyPages: 0,
    warning: '',
    planChars: pagesChars(pages),
    ...extra,
  };
}
/**
 * The local model that most cases use; a test passes only the numbers it wants to change.
 */
const profile = (over = {}) => ({
  available: true,
  label: '',
  context: 32_000,
  max_output: 4000,
  chars_per_token: 3.3,
  busy: 0,
  ...over,
});
/**
 * Access is granted, the local model is available and the external one isn't, so choosing the
 * external profile is enough to make the model unavailable. The overrides replace whole fields:
 * passing tools or profiles means giving the complete object.
 */
const info = (over: Partial<OzInfo> = {}): OzInfo => ({
  access: true,
  reason: '',
  profiles: { local: profile(), external: profile({ available: false }) },
  prompts: {},
  tools: { chunk_tokens: 6000, extract_tokens: 16000, refs_per_call: 60, max_chars: 3_000_000 },
  ...over,
});
/**
 * Names each field because setCheckState merges: a later call with a few fields leaves the others
 * as they were, and a shorter reset would let one test's document or job reach the next.
 */
const initial: CheckState = {
  oz: null,
  inventories: [],
  criteria: { language: true, numbering: false, testimony: true },
  profile: 'local',
  info: null,
  infoError: '',
  job: null,
  report: null,
  marks: { done: [], dismissed: [] },
  loading: false,
};

let toolsInfo: ReturnType<typeof vi.fn<() => Promise<unknown>>>;
beforeEach(() => {
  resetStoreForTests();
  // This promise never settles, so no late answer can overwrite the info or infoError that a test
  // has set. The mock still counts its calls.
  toolsInfo = vi.fn(() => new Promise<unknown>(() => {}));
  setApiForTests(createFakeBridge({ answers: { toolsInfo } }).api);
  setCheckState(initial);
});
// The page is unmounted first, so that taking the bridge away and resetting the state don't redraw
// it.
afterEach(() => {
  cleanup();
  setApiForTests(null);
  setCheckState(initial);
});

/**
 * Matches both labels, because the button's text changes while a start is being sent.
 */
const startButton = () => screen.getByRole('button', { name: /Проверить|Отправляю/ }) as HTMLButtonElement;
const text = () => document.body.textContent ?? '';

/**
 * The state is in place before the first render, so the page starts from it. Login is set unless
 * the caller passes false.
 */
function show(state: Partial<CheckState>, signedIn = true) {
  if (signedIn) setSyncState(loggedIn({ server: 'https://site.example' }));
  setCheckState(state);
  render(<IndictmentCheckPage />);
}

describe('why «Проверить» is off', () => {
  // Its 30 000 characters are the base for the size limit and the estimate below, the tags in the
  // name test that it is shown as text, and refs is 0 for the numbering warning.
  const oz = doc('ОЗ <b>Петров</b>.docx', 30_000, { refs: 0 });
  // Each row gives the state, whether the user is logged in and the texts to expect, and lacks one
  // thing needed for a start. The size row sets the limit to 29 999, one below the document's 30
  // 000 characters.
  it.each<[string, Partial<CheckState>, boolean, string[]]>([
    [
      'no document',
      { info: info() },
      true,
      ['Загрузите обвинительное заключение', 'Проверка обвинительного заключения'],
    ],
    [
      'not logged in',
      { oz },
      false,
      [
        'Проверка идёт через сервер',
        '. Войдите в аккаунт: «Настройки» → «Синхронизация».',
        'Открыть настройки',
      ],
    ],
    [
      'no criterion',
      { oz, info: info(), criteria: { language: false, numbering: false, testimony: false } },
      true,
      ['Выберите, что проверять'],
    ],
    [
      'the availability failed',
      { oz, infoError: 'Нет связи с сервером' },
      true,
      ['Нет связи с сервером', 'Повторить'],
    ],
    [
      'no access',
      { oz, info: info({ access: false, reason: 'Проверка не включена для вашего аккаунта' }) },
      true,
      ['Проверка не включена для вашего аккаунта'],
    ],
    ['the model unavailable', { oz, profile: 'external', info: info() }, true, ['сейчас недоступна']],
    [
      'the context too small',
      { oz, info: info({ profiles: { local: profile({ context: 2000, max_output: 1000 }) } }) },
      true,
      ['Контекст модели слишком мал для проверки'],
    ],
    [
      'too large',
      {
        oz,
        info: info({
          tools: { chunk_tokens: 6000, extract_tokens: 16000, refs_per_call: 60, max_chars: 29_999 },
        }),
      },
      true,
      ['Слишком большой объём для одной проверки: уберите лишние файлы.'],
    ],
    ['sending', { oz, info: info(), loading: true }, true, ['Отправляю…']],
  ])('%s', (_, state, signedIn, texts) => {
    show(state, signedIn);
    expect(startButton().disabled).toBe(true);
    // Several fragments are checked one by one, since a single message may be split by a button or
    // link.
    for (const t of texts) expect(text()).toContain(t);
  });

  // At 3.3 characters a token, 30 000 characters make 9090.9 tokens, shown as 9 091. A part of
  // 6000 tokens holds 19 800 characters, which agrees with the two parts expected.
  it('with everything there it is on, and shows the estimate, the totals and the name as text', () => {
    show({ oz, info: info() });
    expect(startButton().disabled).toBe(false);
    expect(text()).toContain('Запросов к модели: ≈ ');
    expect(text()).toContain('(текст — 2 частей)');
    // The thousands are separated by a no-break space, so an ordinary space here would not match.
    expect(text()).toContain('Всего: 1 листов · 30\u00a0000 знаков · ≈ 9\u00a0091 токенов');
    expect(screen.getAllByText('ОЗ <b>Петров</b>.docx').length).toBeGreaterThan(0);
    // If the tags in the file name were taken as markup, a bold element would appear inside
    // another one.
    expect(document.querySelector('b b')).toBeNull();
    expect(toolsInfo).toHaveBeenCalledTimes(1);
  });

  // Starts without an inventory, then adds one to the same mounted page, so the checkbox must
  // follow the state without a new render call.
  it('numbering: disabled without an inventory; with one and no reference, the warning, and the check may start', () => {
    show({ oz, info: info() });
    // A function rather than a stored element, so each check looks at the checkbox as it is then.
    const box = () => screen.getByLabelText('Нумерация: ссылки на тома и листы по описи') as HTMLInputElement;
    expect(box().disabled).toBe(true);
    expect(text()).toContain('Загрузите опись дела — без неё листы сверять не с чем');
    act(() =>
      setCheckState({
        inventories: [doc('опись.docx', 500)],
        criteria: { language: true, numbering: true, testimony: true },
      }),
    );
    expect(box().disabled).toBe(false);
    expect(box().checked).toBe(true);
    // The document has refs 0, so there is nothing to compare with the inventory. That is only a
    // warning: the start button must stay on.
    expect(text()).toContain('В ОЗ не найдено ссылок вида «т. 1 л.д. 45» — сверять с описью нечего.');
    expect(text()).toContain('О1 · опись.docx');
    expect(startButton().disabled).toBe(false);
  });
});

describe('the collapsed bar', () => {
  // Builds a report with no findings on the indictment and the given number of inventories, keyed
  // О1, О2 and so on. The indictment alone is approximate.
  const report = (inventories: number): CheckReport => {
    const docs: CheckReport['docs'] = {
      ОЗ: { name: 'ОЗ Сидоров.docx', path: '/оз.docx', size: 1, mtime: 1, approx: true, pages: 120 },
    };
    for (let i = 1; i <= inventories; i++)
      docs[`О${i}`] = { name: `т${i}`, path: '', size: 0, mtime: 0, approx: false, pages: 3 };
    return {
      findings: [],
      notes: [],
      model: '',
      label: '',
      oz_name: 'ОЗ Сидоров.docx',
      profile: 'local',
      finished_local: 1,
      criteria: ['language', 'numbering'],
      seconds: 1,
      failed: 0,
      calls: 1,
      oz_path: '/оз.docx',
      approx: true,
      docs,
    };
  };
  // 3 and 5 take different Russian plural forms of the word for volume, which is why both are
  // tried. The sign after the 120 sheets comes from the approximate flag.
  it.each([
    [3, 'ОЗ Сидоров.docx 120 листов ≈ · описи: 3 тома · проверить: язык, нумерация'],
    [5, 'ОЗ Сидоров.docx 120 листов ≈ · описи: 5 томов · проверить: язык, нумерация'],
  ])('a report with %s inventories', (n, line) => {
    show({ report: report(n) });
    expect(document.querySelector('.oz-bar-collapsed')?.textContent).toContain(line);
    fireEvent.click(screen.getByRole('button', { name: 'Документы и новая проверка' }));
    expect(screen.getByRole('button', { name: 'Свернуть' })).toBeTruthy();
    // Opening the form must not take the report away: its text for an empty list is still on the
    // page.
    expect(text()).toContain('Замечаний нет.');
  });
});

describe('the progress panel', () => {
  // A running job that began 61 seconds ago by the local clock, which gives the time line
  // something just over a minute to show.
  const job = (over: Partial<CheckJobView>): CheckJobView => ({
    id: 'j',
    status: 'running',
    profile: 'local',
    criteria: ['language'],
    created_at: 0,
    started_at: 0,
    finished_at: 0,
    stage: 'Язык: часть 2 из 3',
    calls_done: 0,
    calls_total: 12,
    failed: 0,
    tokens_out: 0,
    out_chars: 0,
    queue: 0,
    error: '',
    oz_name: 'ОЗ.docx',
    oz_pages: 3,
    user_email: '',
    started_local: Date.now() - 61_000,
    docs: {},
    offline: '',
    ...over,
  });
  // Reads the width from the inline style, where the page puts the percentage.
  const bar = () => (document.querySelector('.oz-bar-fill') as HTMLElement).style.width;
  // 5 of 12 is 41.7 percent and rounds to 42. With nothing done the bar still shows 3 percent
  // rather than an empty track.
  it.each([
    [0, '3%'],
    [5, '42%'],
    [12, '100%'],
  ])('%s of 12 requests fill the bar to %s', (done, width) => {
    show({ job: job({ calls_done: done }) });
    expect(bar()).toBe(width);
  });

  // The pattern is anchored at both ends, so the order and wording of the whole line count. 3300
  // characters show as 1000 tokens, and the seconds may read 01 or 02 because time passes between
  // making the job and drawing it.
  it('says the stage, the requests, the answer so far, the time, the queue and a lost connection', () => {
    show({ job: job({ calls_done: 4, out_chars: 3300, queue: 2, offline: 'Сервер не отвечает <i>' }) });
    expect(document.querySelector('.oz-progress-title')?.textContent).toBe('Язык: часть 2 из 3');
    expect(document.querySelector('.oz-progress-line')?.textContent).toMatch(
      /^Запросов к модели: 4 из 12 · получено ≈ 1\u00a0000 токенов ответа · идёт 1 мин 0[12] с · перед вами запросов: 2$/,
    );
    expect(text()).toContain('Нет связи с сервером, жду: Сервер не отвечает <i>');
  });

  // A job that ended badly keeps its panel, with the server's text, until the user removes it; a
  // click on the button must clear it from the page at once.
  it.each([
    ['error', 'Проверка не выполнена'],
    ['cancelled', 'Проверка отменена'],
  ] as const)('a job %s: the panel with its text and «Убрать»', (status, title) => {
    show({ job: job({ status, error: 'Проверка не найдена (сервер мог быть перезапущен)' }) });
    expect(text()).toContain(title);
    expect(text()).toContain('Проверка не найдена (сервер мог быть перезапущен)');
    fireEvent.click(screen.getByRole('button', { name: 'Убрать' }));
    expect(document.querySelector('.oz-progress')).toBeNull();
  });

  it('a start refused by the server shows its text under the button once the form is open', async () => {
    // This replaces the silent bridge from the setup: info is answered here, because the test goes
    // through a real start, and the start call is then made to fail.
    const fake = createFakeBridge({ answers: { toolsInfo: () => info(), toolsOzStart: () => ({}) } });
    fake.fail('toolsOzStart', 'Слишком большой объём документов для одной проверки');
    setApiForTests(fake.api);
    show({ oz: doc('ОЗ.docx', 1000), info: info() });
    // The refusal comes back through a promise, so the zero timeout inside act gives it time to
    // land before the page is read.
    await act(async () => {
      fireEvent.click(startButton());
      await new Promise((r) => setTimeout(r, 0));
    });
    expect(text()).toContain('Слишком большой объём документов для одной проверки');
    // The message belongs beside the button only; showing it as a toast too would break this
    // check.
    expect(getAppState().toasts).toEqual([]);
  });
});
