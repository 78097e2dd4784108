/*
 * These tests render the sheet viewer and the word comparison against a fake bridge and check what
 * the user reads, presses and copies. The documents are thirty invented sheets, of which sheets 5
 * and 7 are built to make quote matching and excerpts hard. Before each test the store is reset
 * and a new bridge installed, whose answers come from two variables that a test may change before
 * or between clicks. The show helper fills in default props, renders and waits for the read to
 * land. Expectations then look at the viewer's bar, the paper, the mark elements, the toasts and
 * the recorded bridge calls.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DocPage } from '../../../api-server/lib/check/plan.ts';
import { setApiForTests } from '../bridge/api.ts';
import { createFakeBridge, type FakeBridge } from '../bridge/fakeBridge.ts';
import { getAppState, resetStoreForTests } from '../store/index.ts';
import { DiffView } from './DiffView.tsx';
import { FindingPlaceView, type FindingPlaceViewProps } from './FindingPlaceView.tsx';
import { APPROX_HINT } from './PageText.tsx';
import type { CheckReport, Finding, FindingPlace, ViewerPlace } from './types.ts';

/**
 * Written in lower case and on one line, while sheet 5 has it with a capital letter and a line
 * break, so finding it there takes more than a plain substring search.
 */
const QUOTE = 'обвиняемый признал вину полностью';
/**
 * Sheet 5 splits the quote over two lines and carries a second sentence for another finding. Sheet
 * 7 is one long paragraph with the quote in the middle, so an excerpt has to cut it on both sides.
 * The rest are a few words long and can be compared whole.
 */
const sheetText = (n: number) =>
  n === 5
    ? 'Следствием установлено следующее.\nОбвиняемый\nпризнал вину полностью и раскаялся. Свидетель Иванов подтвердил.'
    : n === 7
      ? `${'Длинный абзац без разрывов строк. '.repeat(30)}Здесь стоит ${QUOTE}. ${'И дальше текст листа. '.repeat(30)}`
      : `Текст листа ${n}.`;
/**
 * Sheet numbers start at 1 and array indexes at 0, so PAGES[4] is sheet 5.
 */
const PAGES: DocPage[] = Array.from({ length: 30 }, (_, i) => ({ n: i + 1, text: sheetText(i + 1) }));

let seq = 0;
/**
 * Builds a new report each time, which lets a test change it freely. Each has its own
 * finished_local, and both documents claim 30 pages, the number the bar shows when no pages could
 * be read.
 */
function reportOf(): CheckReport {
  seq += 1;
  const doc = (name: string) => ({
    name,
    path: `/дело/${name}`,
    size: 1,
    mtime: 1,
    approx: false,
    pages: 30,
  });
  return {
    findings: [],
    notes: [],
    model: '',
    label: '',
    oz_name: 'ОЗ.docx',
    profile: 'local',
    finished_local: seq,
    criteria: ['language'],
    seconds: 0,
    failed: 0,
    calls: 1,
    oz_path: '/дело/ОЗ.docx',
    approx: false,
    docs: { ОЗ: doc('ОЗ.docx'), О2: doc('опись2.docx') },
  };
}

/**
 * Shared by the tests and left unchanged; they vary the place passed beside it instead.
 */
const finding: Finding = {
  id: 1,
  criterion: 'language',
  type: '',
  kind: 'words',
  severity: 'medium',
  correct: '',
  file: 'ОЗ',
  sheet: 5,
  found: true,
  quote: QUOTE,
  description: 'Описание',
  fix: '',
  refs: [],
};
/**
 * By default the place is the finding's own: sheet 5 with a quote that can be found there.
 */
const place = (over: Partial<FindingPlace> = {}): FindingPlace => ({
  file: 'ОЗ',
  sheet: 5,
  quote: QUOTE,
  found: true,
  ...over,
});
/**
 * By default this is on the same sheet as the shown place, but quotes the sentence after it, so
 * the two ranges don't overlap.
 */
const other = (over: Partial<ViewerPlace>): ViewerPlace => ({
  findingId: 2,
  index: 0,
  file: 'ОЗ',
  sheet: 5,
  quote: 'Свидетель Иванов подтвердил',
  kind: 'testimony',
  hint: 'Противоречие в показаниях: другое',
  ...over,
});

let host: FakeBridge;
/**
 * The two answers are typed unknown so that a test can also set shapes that the viewer doesn't
 * expect, such as an object where a message belongs.
 */
let readAnswer: unknown;
let openAnswer: unknown;
beforeEach(() => {
  resetStoreForTests();
  readAnswer = { pages: PAGES, approx: false };
  openAnswer = '';
  host = createFakeBridge({
    answers: {
      // The function reads the variable at the moment of the call, so assigning readAnswer after
      // the bridge was made still takes effect. The same goes for openAnswer.
      toolsReadPages: () => readAnswer,
      toolsOpenFile: () => openAnswer,
      copyText: () => undefined,
    },
  });
  setApiForTests(host.api);
});
afterEach(cleanup);

/**
 * A zero timeout runs after the promise callbacks already waiting, so the fake bridge's answers
 * arrive first; act then applies the state updates they cause before the test goes on.
 */
const settle = () =>
  act(async () => {
    await new Promise((r) => setTimeout(r, 0));
  });

/**
 * Gives back the rendered view and the props in use. It already waits once, so the sheet is
 * normally drawn on return; a test that holds the read sees the loading text instead.
 */
async function show(over: Partial<FindingPlaceViewProps> = {}) {
  const props: FindingPlaceViewProps = {
    report: reportOf(),
    finding,
    place: place(),
    others: [],
    onOpen: vi.fn(),
    ...over,
  };
  const view = render(<FindingPlaceView {...props} />);
  await settle();
  return { ...view, props };
}
/**
 * Looks buttons up by accessible name and throws when there is none, so a test for absence uses
 * queryByRole instead.
 */
const button = (name: string) => screen.getByRole('button', { name }) as HTMLButtonElement;
const paper = () => screen.getByTestId('oz-paper');
const bar = () => document.querySelector('.oz-viewer-bar b')?.textContent;
const toasts = () => getAppState().toasts.map((t) => [t.text, t.kind]);

describe('the sheet viewer bar', () => {
  // Moving to a neighbour switches to the whole sheet and puts the return button where the excerpt
  // switch was. Coming back restores both the sheet and the excerpt mode.
  it('shows the sheet, switches between the excerpt and the sheet, moves and comes back', async () => {
    await show();
    expect(bar()).toBe('Лист 5 из 30');
    expect(button('Открыть файл ОЗ')).toBeTruthy();
    expect(button('Фрагмент').getAttribute('aria-pressed')).toBe('true');
    fireEvent.click(button('Следующий лист'));
    expect(bar()).toBe('Лист 6 из 30');
    expect(paper().textContent).toBe('Текст листа 6.');
    expect(screen.queryByRole('button', { name: 'Фрагмент' })).toBeNull();
    fireEvent.click(button('К замечанию'));
    expect(bar()).toBe('Лист 5 из 30');
    expect(button('Фрагмент').getAttribute('aria-pressed')).toBe('true');
  });

  // Quotes are empty here because only the bar matters: without a quote there is nothing to search
  // for and no warning.
  it.each([
    [
      'an inventory, approximate',
      place({ file: 'О2', sheet: 3, quote: '' }),
      'О2 · Лист ≈ 3 из 30',
      'Открыть файл О2',
    ],
    ['sheet 1', place({ sheet: 1, quote: '' }), 'Лист 1 из 30', 'Открыть файл ОЗ'],
  ])('%s', async (_, p, text, open) => {
    const report = reportOf();
    // Only the inventory is made approximate. The second row shows the indictment, whose bar must
    // stay without the sign because it follows the report's own flag.
    report.docs.О2.approx = true;
    await show({ report, place: p });
    expect(bar()).toBe(text);
    expect(button(open)).toBeTruthy();
    expect(button('Предыдущий лист').disabled).toBe(p.sheet === 1);
  });

  // The number comes from the finding and may lie beyond the file's end. The previous arrow steps
  // by one, to 39, and doesn't jump to the last sheet.
  it('sheet 40 of 30: not in the file, the next arrow off and the previous one on', async () => {
    await show({ place: place({ sheet: 40 }) });
    expect(screen.getByText('Листа 40 в файле нет')).toBeTruthy();
    expect(button('Следующий лист').disabled).toBe(true);
    expect(button('Предыдущий лист').disabled).toBe(false);
    fireEvent.click(button('Предыдущий лист'));
    expect(bar()).toBe('Лист 39 из 30');
  });

  // An empty answer means success and shows nothing. A text is shown as it came, and any other
  // truthy answer is replaced by the general message. The toasts add up, so the last check lists
  // both failures in order.
  it('opens the file with the system and says what the host answered', async () => {
    await show();
    fireEvent.click(button('Открыть файл ОЗ'));
    await settle();
    expect(host.callsOf('toolsOpenFile').map((c) => c.args[0])).toEqual(['/дело/ОЗ.docx']);
    expect(toasts()).toEqual([]);
    openAnswer = 'Файл не найден';
    fireEvent.click(button('Открыть файл ОЗ'));
    await settle();
    openAnswer = { odd: true };
    fireEvent.click(button('Открыть файл ОЗ'));
    await settle();
    expect(toasts()).toEqual([
      ['Файл не найден', 'err'],
      ['Не удалось открыть файл', 'err'],
    ]);
  });
});

describe('what the viewer body says', () => {
  it('loads, then shows the excerpt', async () => {
    // Holds the bridge's answer so that the loading text can be seen; without the gate the wait
    // inside show would already have drawn the sheet.
    const gate = host.hold('toolsReadPages');
    await show();
    expect(screen.getByText('Загрузка листа…')).toBeTruthy();
    gate.release();
    await settle();
    // The line break inside the sentence becomes a space on the paper, while the capital letter of
    // the sheet is kept: the mark shows the sheet's words, not the quote's.
    expect(document.querySelector('mark')?.textContent).toBe(
      'Обвиняемый\nпризнал вину полностью'.replace('\n', ' '),
    );
  });

  // Both answers lead to the same warning; the file decides whether it speaks of the indictment or
  // of an inventory.
  it.each([
    ['a moved indictment', { missing: true }, 'ОЗ', 'Текст листа недоступен: файл ОЗ заменён или удалён.'],
    [
      'a changed inventory',
      { changed: true },
      'О2',
      'Текст листа недоступен: файл описи заменён или удалён.',
    ],
  ])('%s', async (_, answer, file, text) => {
    readAnswer = answer;
    await show({ place: place({ file }) });
    expect(document.querySelector('.oz-warn')?.textContent).toBe(
      `${text} Отчёт остаётся, но показать место на листе нельзя.`,
    );
    // With no pages read, the total falls back to the 30 recorded in the report, so from sheet 5
    // the next arrow still works.
    expect(button('Следующий лист').disabled).toBe(false);
  });

  it('a failed read shows the host’s message', async () => {
    host.fail('toolsReadPages', 'Нет доступа к файлу');
    await show();
    expect(document.querySelector('.oz-warn')?.textContent).toBe(
      'Не удалось прочитать файл: Нет доступа к файлу',
    );
  });

  it('a finding without a sheet says so', async () => {
    await show({ place: place({ sheet: null }) });
    expect(bar()).toBe('Лист — из 30');
    expect(screen.getByText('Лист в замечании не указан')).toBeTruthy();
    // Without a number there is nothing to step from, so both arrows must be off.
    expect(button('Предыдущий лист').disabled && button('Следующий лист').disabled).toBe(true);
  });

  // The viewer starts in excerpt mode, but with no match there is nothing to cut around, so the
  // whole sheet appears under the warning and nothing is marked.
  it('a quote that is not on its sheet gives the warning above the whole sheet', async () => {
    await show({ place: place({ quote: 'этих слов на листе совсем нет' }) });
    expect(screen.getByText(/Цитата на этом листе дословно не нашлась/)).toBeTruthy();
    expect(paper().textContent).toBe(PAGES[4].text.replace('Обвиняемый\nпризнал', 'Обвиняемый признал'));
    expect(document.querySelector('mark')).toBeNull();
  });

  // Each of the two links must lead to the whole sheet. The first one switches the mode and
  // thereby removes both, so the test goes back to the excerpt before it tries the second.
  it('an excerpt of a long paragraph offers the sheet’s start and its continuation', async () => {
    await show({ place: place({ sheet: 7 }) });
    const text = paper().textContent ?? '';
    expect(text.startsWith('Длинный абзац')).toBe(true);
    expect(text.length).toBeLessThan(PAGES[6].text.length);
    fireEvent.click(button('… начало листа'));
    expect(paper().textContent).toBe(PAGES[6].text);
    expect(button('Весь лист').getAttribute('aria-pressed')).toBe('true');
    fireEvent.click(button('Фрагмент'));
    fireEvent.click(button('продолжение листа …'));
    expect(paper().textContent).toBe(PAGES[6].text);
  });

  // The quote ends in another word than the sheet does, so no exact match exists. It must still be
  // marked, but with the approximate class and the hint.
  it('a quote found only approximately is marked dashed with its hint', async () => {
    await show({
      place: place({ quote: 'Следствием установлено следующее обвиняемый признал вину целиком' }),
    });
    const mark = document.querySelector('mark');
    expect(mark?.className).toBe('oz-hl oz-hl-approx');
    expect(mark?.getAttribute('title')).toBe(APPROX_HINT);
  });
});

describe('other findings on the sheet', () => {
  // Of the three, finding 3 overlaps the marked quote and finding 4 belongs to sheet 6, so only
  // finding 2 remains underlined.
  it('underlines them with their hint, opens one on click, and leaves out one that overlaps the shown quote', async () => {
    const onOpen = vi.fn();
    await show({
      onOpen,
      others: [
        other({ findingId: 2, index: 1 }),
        other({ findingId: 3, quote: 'признал вину полностью и раскаялся' }),
        other({ findingId: 4, sheet: 6 }),
      ],
    });
    const places = [...document.querySelectorAll('.oz-place')];
    expect(places.map((p) => [p.textContent, p.getAttribute('title'), p.className])).toEqual([
      ['Свидетель Иванов подтвердил', 'Противоречие в показаниях: другое', 'oz-place oz-kind-testimony'],
    ]);
    fireEvent.click(places[0]);
    // The click passes the finding's id and the index of its place, both taken from the entry
    // given in others.
    expect(onOpen).toHaveBeenCalledWith(2, 1);
  });

  // The sheet and the quote both contain tags. If either were put in as HTML, the paper would hold
  // real bold or image elements and the mark's text would lose its angle brackets.
  it('draws texts from the model and the sheet as text, never as markup', async () => {
    readAnswer = { pages: [{ n: 5, text: 'до <b>жирный</b> <img src=x> после' }] };
    await show({ place: place({ quote: '<b>жирный</b>' }) });
    expect(document.querySelector('.oz-paper b, .oz-paper img')).toBeNull();
    expect(document.querySelector('mark')?.textContent).toBe('<b>жирный</b>');
  });
});

describe('the word difference view', () => {
  // Only the preposition differs, so one word is struck out and one inserted, while each row still
  // reads as its full sentence. The clipboard gets the corrected sentence whole.
  it('strikes out what was, marks what came, and copies the whole correction', async () => {
    render(<DiffView before="был в суде" after="был на суде" />);
    const del = [...document.querySelectorAll('del')].map((e) => e.textContent);
    const ins = [...document.querySelectorAll('ins')].map((e) => e.textContent);
    expect([del, ins]).toEqual([['в'], ['на']]);
    expect(screen.getByTestId('oz-diff-before').textContent).toBe('был в суде');
    expect(screen.getByTestId('oz-diff-after').textContent).toBe('был на суде');
    fireEvent.click(screen.getByRole('button', { name: 'Копировать исправленный текст' }));
    await settle();
    expect(host.callsOf('copyText').map((c) => c.args[0])).toEqual(['был на суде']);
    expect(toasts()).toEqual([['Исправленный текст скопирован', 'info']]);
  });

  // The repeated word takes six characters with its space, so the texts are 120 000 and 90 000
  // characters long and must be drawn as 600 and 400.
  it('compares at most the kept lengths of an older report’s texts', () => {
    render(<DiffView before={'слово '.repeat(20_000)} after={'слово '.repeat(15_000)} />);
    expect(screen.getByTestId('oz-diff-before').textContent?.length).toBe(600);
    expect(screen.getByTestId('oz-diff-after').textContent?.length).toBe(400);
  });
});
