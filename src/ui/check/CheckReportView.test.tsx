/*
 * Renders the report view over the check store and a fake bridge, then judges it by the DOM, the
 * store's marks, the toasts and the calls the bridge recorded. Before each test the app store is
 * reset and a new bridge installed; `show` then puts a report and its marks into the check store,
 * renders the view and waits for its asynchronous work. Later steps act through clicks or key
 * events, and those that start promises must settle before anything is asserted. The cases cover
 * marking, keyboard moves, places in the sheet viewer, list items, the kind colours, copying and
 * the Word export.
 */
import { readFileSync } from 'node:fs';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { DocPage } from '../../../api-server/lib/check/plan.ts';
import { setApiForTests } from '../bridge/api.ts';
import { createFakeBridge, type FakeBridge } from '../bridge/fakeBridge.ts';
import { getAppState, resetStoreForTests, resolveDialog } from '../store/index.ts';
import { CheckReportView } from './CheckReportView.tsx';
import { checkStore, setCheckState } from './store.ts';
import type { CheckReport, Finding, ReviewMarks } from './types.ts';

/**
 * Sheets are numbered from 1, and the fake bridge returns these same twelve for whichever document
 * is asked for. Sheet 3 alone holds the sentences that the place tests quote, so a quote is
 * highlighted there only if it matches this text word for word.
 */
const PAGES: DocPage[] = Array.from({ length: 12 }, (_, i) => ({
  n: i + 1,
  text:
    i + 1 === 3
      ? 'Свидетель Иванов показал одно. Потерпевший Сидоров показал другое. Обвиняемый был в суде.'
      : `Лист ${i + 1}: текст без замечаний.`,
}));

/**
 * The sheet defaults to the id, so order by sheet and order by id agree unless a test overrides
 * one. `over` is spread last and therefore wins over the defaults.
 */
const finding = (id: number, over: Partial<Finding> = {}): Finding => ({
  id,
  criterion: 'language',
  type: '',
  kind: 'technical',
  severity: 'medium',
  correct: '',
  file: 'ОЗ',
  sheet: id,
  found: true,
  quote: '',
  description: `Замечание ${id}`,
  fix: '',
  refs: [],
  ...over,
});

/**
 * Goes up with every report, which gives each one its own `finished_local` within the run.
 */
let seq = 100;
/**
 * Builds a report whose `docs` holds the indictment under `ОЗ` and a second document under `О1`,
 * so that a place can point outside the main file. Both entries share the size, time and page
 * count.
 */
function reportOf(findings: Finding[]): CheckReport {
  seq += 1;
  const doc = {
    name: 'обвинение.итог.docx',
    path: '/дело/оз.docx',
    size: 1,
    mtime: 1,
    approx: false,
    pages: 12,
  };
  return {
    findings,
    notes: [],
    model: '',
    label: '',
    oz_name: 'обвинение.итог.docx',
    profile: 'local',
    finished_local: seq,
    criteria: ['language'],
    seconds: 0,
    failed: 0,
    calls: 1,
    oz_path: doc.path,
    approx: false,
    docs: { ОЗ: doc, О1: { ...doc, name: 'опись.docx', path: '/дело/опись.docx' } },
  };
}

let host: FakeBridge;
/**
 * Read by the bridge's answer at the moment of the call, so a test can change the outcome of the
 * next save between two clicks.
 */
let saveAnswer: unknown;
beforeEach(() => {
  resetStoreForTests();
  saveAnswer = '/дело/замечания.docx';
  host = createFakeBridge({
    answers: {
      toolsReadPages: () => ({ pages: PAGES }),
      copyText: () => undefined,
      toolsSaveWord: () => saveAnswer,
    },
  });
  setApiForTests(host.api);
});
// Unmounting also removes the view's `keydown` listener from the window; a view left over would
// react to the key presses of the next test.
afterEach(cleanup);

/**
 * A zero timeout runs after the promise callbacks already waiting, and `act` applies the state
 * updates they cause. Without it, assertions could run before the sheets have loaded or a toast
 * has appeared.
 */
const settle = () =>
  act(async () => {
    await new Promise((r) => setTimeout(r, 0));
  });

/**
 * The marks go into the store before the render because the view picks its first tab from them
 * once, on mount. The report is passed as a prop as well, so deleting it from the store does not
 * unmount the view here.
 */
async function show(findings: Finding[], marks: ReviewMarks = { done: [], dismissed: [] }) {
  const report = reportOf(findings);
  act(() => setCheckState({ report, marks }));
  const view = render(<CheckReportView report={report} />);
  await settle();
  return { ...view, report };
}
/**
 * Takes the first child node alone, so that what follows the label in the tab is left out of the
 * comparison.
 */
const tab = () => screen.getByRole('tab', { selected: true }).firstChild?.textContent;
const detailText = () => document.querySelector('.oz-detail-text')?.textContent;
const toasts = () => getAppState().toasts.map((t) => t.text);
/**
 * `code` is the physical key and `key` the character it types; passing them apart imitates another
 * layout. The event bubbles, so a press sent to a field still reaches the window listener with
 * that field as its target.
 */
const press = (code: string, key = code, target: EventTarget = window) => {
  act(() => {
    target.dispatchEvent(new KeyboardEvent('keydown', { code, key, bubbles: true, cancelable: true }));
  });
};
const click = async (name: string | RegExp) => {
  fireEvent.click(screen.getByRole('button', { name }));
  await settle();
};

describe('the tabs and marking', () => {
  it.each([
    ['one unmarked finding: «Не разобраны»', { done: [1], dismissed: [] }, 'Не разобраны'],
    ['all marked: «Все»', { done: [1], dismissed: [2] }, 'Все'],
  ])('%s', async (_, marks, first) => {
    await show([finding(1), finding(2)], marks);
    expect(tab()).toBe(first);
  });

  // The stored marks 9, 8 and 7 match no finding in the report: they add nothing to the count, yet
  // must survive every change. Starting at 3, a mark wraps round to 1, then goes on to 2, and the
  // third mark leaves the open tab empty. Taking the mark off 2 afterwards stays on 2, since only
  // marking moves on.
  it('marks the current finding, moves to the next unmarked one around the list, and ends with «Показать все»', async () => {
    await show([finding(1), finding(2), finding(3)], { done: [9, 8, 7], dismissed: [] });
    expect(document.querySelector('.oz-review')?.textContent).toContain('0 из 3 разобрано');
    fireEvent.click(screen.getByText('Замечание 3'));
    await click('Исправлено');
    expect(detailText()).toBe('Замечание 1');
    await click('Не ошибка');
    expect(detailText()).toBe('Замечание 2');
    await click('Исправлено');
    expect(screen.getByText('Все замечания разобраны.')).toBeTruthy();
    expect(checkStore.getState().marks).toEqual({ done: [9, 8, 7, 3, 2], dismissed: [1] });
    expect(document.querySelector('.oz-review')?.textContent).toContain('3 из 3 разобрано');
    await click('Показать все');
    expect(tab()).toBe('Все');
    expect(document.querySelector('.oz-item.is-dismissed')?.textContent).toContain('Замечание 1');
    fireEvent.click(document.querySelector('.oz-item[data-finding="2"]') as HTMLElement);
    await click('Вернуть в неразобранные');
    expect(detailText()).toBe('Замечание 2');
    expect(checkStore.getState().marks).toEqual({ done: [9, 8, 7, 3], dismissed: [1] });
  });

  it('marks a selection at once and empties it', async () => {
    await show([finding(1), finding(2), finding(3)]);
    fireEvent.click(screen.getByRole('checkbox', { name: 'Выбрать все показанные' }));
    expect(screen.getByText('Выбрано: 3')).toBeTruthy();
    // A string name is matched in full, so the «Выбрать все показанные» box is not among these.
    // Index 1 is finding 2; unticking it leaves 1 and 3 selected.
    fireEvent.click(screen.getAllByRole('checkbox', { name: 'Выбрать' })[1]);
    expect(screen.getByText('Выбрано: 2')).toBeTruthy();
    // Looked up inside the list head because the detail pane has a button with the same name,
    // which would mark the current finding alone.
    fireEvent.click(
      within(document.querySelector('.oz-list-head') as HTMLElement).getByRole('button', {
        name: 'Не ошибка',
      }),
    );
    await settle();
    expect(checkStore.getState().marks).toEqual({ done: [], dismissed: [1, 3] });
    // Findings 1 and 3 have left the open tab, and the counter in place of «Выбрано» shows that
    // the selection was emptied too.
    expect(screen.getByText('1 замечание')).toBeTruthy();
  });
});

describe('the keys', () => {
  it('move by ↓ ↑ and by J and K in any layout, but not from the search field nor under the delete question', async () => {
    await show([finding(1), finding(2), finding(3)]);
    press('ArrowDown');
    expect(detailText()).toBe('Замечание 2');
    // The key types a Cyrillic letter while its code stays `KeyJ`, so the move has to depend on
    // the code.
    press('KeyJ', 'о');
    expect(detailText()).toBe('Замечание 3');
    press('KeyK', 'л');
    expect(detailText()).toBe('Замечание 2');
    press('ArrowDown', 'ArrowDown', screen.getByRole('searchbox'));
    expect(detailText()).toBe('Замечание 2');
    // With Ctrl held the arrow must be left alone, so the current finding stays at 2.
    const ctrl = new KeyboardEvent('keydown', { code: 'ArrowDown', ctrlKey: true, bubbles: true });
    act(() => void window.dispatchEvent(ctrl));
    expect(detailText()).toBe('Замечание 2');

    fireEvent.click(screen.getByRole('button', { name: 'Удалить отчёт' }));
    expect(getAppState().confirm?.text).toBe('Удалить отчёт и отметки?');
    expect(getAppState().confirm?.ok).toBe('Удалить');
    // The question is still open at this point, so the arrow must not move the list behind it.
    press('ArrowDown');
    expect(detailText()).toBe('Замечание 2');
    act(() => resolveDialog(false));
    await settle();
    expect(checkStore.getState().report).not.toBeNull();

    fireEvent.click(screen.getByRole('button', { name: 'Удалить отчёт' }));
    act(() => resolveDialog(true));
    await settle();
    expect(checkStore.getState().report).toBeNull();
  });
});

describe('places and the sheet viewer', () => {
  // Three places in order: the finding's own quote is place 0, and the two refs are 1 and 2. The
  // last lies in the other document and is flagged as not found.
  const testimony = finding(1, {
    kind: 'testimony',
    sheet: 3,
    quote: 'Свидетель Иванов показал одно',
    description: 'Показания расходятся',
    refs: [
      { file: 'ОЗ', sheet: 3, quote: 'Потерпевший Сидоров показал другое', found: true },
      { file: 'О1', sheet: 5, quote: 'в описи не так', found: false },
    ],
  });

  it('shows three place buttons under «Расходятся места ОЗ»; the second one’s quote is shown and copied', async () => {
    await show([testimony]);
    const block = document.querySelector('.oz-places') as HTMLElement;
    expect(block.firstChild?.textContent).toBe('Расходятся места ОЗ');
    const buttons = within(block).getAllByRole('button');
    // Places in `ОЗ` show the sheet alone, while a place in another document is prefixed with its
    // key.
    expect(buttons.map((b) => b.textContent)).toEqual([
      'л. 3 «Свидетель Иванов показал одно»',
      'л. 3 «Потерпевший Сидоров показал другое»',
      'О1, л. 5 «в описи не так»',
    ]);
    expect(buttons[2].getAttribute('title')).toBe('Цитата не найдена в тексте дословно');
    fireEvent.click(buttons[1]);
    await settle();
    expect(document.querySelector('mark')?.textContent).toBe('Потерпевший Сидоров показал другое');
    await click('Копировать цитату');
    expect(host.callsOf('copyText').map((c) => c.args[0])).toEqual(['Потерпевший Сидоров показал другое']);
    expect(toasts()).toContain('Цитата скопирована: найдите её в Word через Ctrl+F');
    fireEvent.click(buttons[2]);
    await settle();
    expect(document.querySelector('.oz-viewer-bar b')?.textContent).toBe('О1 · Лист 5 из 12');
  });

  // Finding 2 is hidden three times over: it is marked done while the open tab is shown, its kind
  // differs from the chosen chip, and its text does not match the search. Opening it from the
  // sheet has to undo all three.
  it('a hidden finding opened from the sheet switches to «Все», clears the kind and the search', async () => {
    const hidden = finding(2, {
      kind: 'words',
      sheet: 3,
      quote: 'Обвиняемый был в суде',
      description: 'Другое',
    });
    await show([testimony, hidden], { done: [2], dismissed: [] });
    fireEvent.click(screen.getByRole('button', { name: /Противоречие в показаниях/ }));
    fireEvent.change(screen.getByRole('searchbox'), { target: { value: 'расходятся' } });
    await settle();
    const places = [...document.querySelectorAll('.oz-place')];
    // The first quote of the current finding is the active place and is not in this list; its
    // second place on the sheet comes first, then the quote of the hidden finding.
    expect(places.map((p) => p.textContent)).toEqual([
      'Потерпевший Сидоров показал другое',
      'Обвиняемый был в суде',
    ]);
    const underlined = places[1] as HTMLElement;
    expect(underlined.getAttribute('title')).toBe('Согласование слов: Другое');
    fireEvent.click(underlined);
    await settle();
    expect(tab()).toBe('Все');
    expect((screen.getByRole('searchbox') as HTMLInputElement).value).toBe('');
    expect(screen.getByRole('button', { name: 'Все виды' }).className).toContain('is-on');
    expect(detailText()).toBe('Другое');
    expect(document.querySelector('mark')?.textContent).toBe('Обвиняемый был в суде');
  });
});

describe('the list item', () => {
  // One case for each form of the item. «был в суде» against «был на суде» shrinks to the
  // differing words, «в → на». A quote of 130 letters without a correction is cut to 120 and an
  // ellipsis. A correction of 60 letters is too long for the summary, so the quote stands instead.
  it.each([
    [
      'a short change: its summary box',
      finding(1, { quote: 'был в суде', correct: 'был на суде' }),
      '.oz-item-summary',
      'в → на',
    ],
    [
      'no correction: the quote',
      finding(1, { quote: 'к'.repeat(130) }),
      '.oz-item-quote',
      `«${'к'.repeat(120)}…»`,
    ],
    [
      'a long change: the quote',
      finding(1, { quote: 'коротко', correct: 'д'.repeat(60) }),
      '.oz-item-quote',
      '«коротко»',
    ],
  ])('%s', async (_, f, selector, text) => {
    await show([f]);
    expect(document.querySelector(`.oz-item ${selector}`)?.textContent).toBe(text);
  });

  // Parsed as HTML, the description would become an image element; the exact text in the detail
  // pane shows that the markup stayed literal.
  it('draws the model’s texts as text', async () => {
    await show([finding(1, { description: '<img src=x onerror=alert(1)>', quote: '<b>жирно</b>' })]);
    expect(document.querySelector('.oz-report img, .oz-report b.x')).toBeNull();
    expect(detailText()).toBe('<img src=x onerror=alert(1)>');
  });

  it('the kinds have their colours in both themes', () => {
    const css = readFileSync('src/ui/check/check.css', 'utf8');
    // Cuts from the given head to the next closing brace. The heads include a line break and an
    // indent, so the layout of the stylesheet matters to this lookup.
    const block = (head: string) => css.slice(css.indexOf(head), css.indexOf('}', css.indexOf(head)));
    const colours = (text: string) =>
      [...text.matchAll(/--oz-kind-(\w+): (#[0-9a-f]{6})/g)].map((m) => `${m[1]} ${m[2]}`);
    expect(colours(block(':root {\n  --oz-kind'))).toEqual([
      'words #2f6fd6',
      'technical #7b4fc9',
      'numbering #c98a12',
      'testimony #14968b',
    ]);
    expect(colours(block(":root[data-theme='dark'] {\n  --oz-kind"))).toEqual([
      'words #6ea3f2',
      'technical #a98be6',
      'numbering #e0aa45',
      'testimony #43c2b6',
    ]);
  });
});

describe('copying and the export to Word', () => {
  // The sole finding is dismissed, so the view opens on «Все» and the «Исправлены» tab is empty.
  // Both commands then have nothing to take, and each says so with its own toast.
  it('takes nothing: says so', async () => {
    await show([finding(1)], { done: [], dismissed: [1] });
    expect(tab()).toBe('Все');
    fireEvent.click(screen.getByRole('tab', { name: /Исправлены/ }));
    await click(/^Копировать$/);
    await click('В Word');
    expect(toasts()).toEqual(['Нечего копировать', 'Нечего выгружать']);
  });

  // Finding 2 is dismissed and left out although the tab shows it; finding 1 is exported with its
  // done mark written into the problem text. The same view is then saved twice more, with `null`
  // as the answer and with a failure.
  it('saves the shown findings but the dismissed, named by the indictment; a cancel says nothing; a failure keeps the marks', async () => {
    await show([finding(1, { fix: 'Поправить' }), finding(2), finding(3)], { done: [1], dismissed: [2] });
    fireEvent.click(screen.getByRole('tab', { name: /Все/ }));
    await click('В Word');
    const [name, title, rows] = host.callsOf('toolsSaveWord')[0].args;
    expect([name, title]).toEqual([
      'Замечания к ОЗ — обвинение.итог.docx',
      'Замечания к обвинительному заключению: обвинение.итог.docx',
    ]);
    expect(rows).toEqual([
      { sheet: 'л. 1', problem: 'Замечание 1 (исправлено)', fix: 'Поправить', kind: 'Техническая ошибка' },
      { sheet: 'л. 3', problem: 'Замечание 3', fix: '', kind: 'Техническая ошибка' },
    ]);
    expect(toasts()).toEqual(['Отчёт сохранён в Word']);
    saveAnswer = null;
    await click('В Word');
    // Still the one toast from the first save: a `null` answer stands for a cancelled dialog and
    // adds none.
    expect(toasts()).toEqual(['Отчёт сохранён в Word']);
    host.fail('toolsSaveWord', 'Нет места на диске');
    await click('В Word');
    const failed = getAppState().toasts.at(-1);
    expect([failed?.text, failed?.kind]).toEqual(['Нет места на диске', 'err']);
    expect(checkStore.getState().marks).toEqual({ done: [1], dismissed: [2] });
    expect(checkStore.getState().report).not.toBeNull();
  });

  // The boxes are ticked in the order 2, 1, yet the text starts with sheet 1. The «Было» line
  // appears just for finding 2, which has a quote.
  it('copies the selection in report order with its count', async () => {
    await show([finding(1), finding(2, { quote: 'цитата' })]);
    const boxes = screen.getAllByRole('checkbox', { name: 'Выбрать' });
    fireEvent.click(boxes[1]);
    fireEvent.click(boxes[0]);
    await click(/^Копировать$/);
    expect(host.callsOf('copyText')[0].args[0]).toBe(
      'л. 1. Техническая ошибка: Замечание 1\n\nл. 2. Техническая ошибка: Замечание 2\n  Было: «цитата»',
    );
    expect(toasts()).toEqual(['Скопировано замечаний: 2']);
  });
});
