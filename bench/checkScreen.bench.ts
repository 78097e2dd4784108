import { register } from 'node:module';
import { JSDOM } from 'jsdom';
import type { DocumentReadResult } from '../api-server/lib/check/plan.ts';
import { generateCase } from './documents.ts';
import { suite } from './harness.ts';

// The check screen in jsdom as the page draws it: the host's answer for the
// L indictment taken from its JSON text to the drawn card and estimate (the
// references and the characters counted once, the estimate made once), next
// to `JSON.parse` of the same answer, and a redraw of the screen holding it.

// The page's style sheets are the bundler's business: here they load as nothing.
register(
  `data:text/javascript,${encodeURIComponent(
    `export async function load(url, context, next) {
      return url.endsWith('.css') ? { format: 'module', source: '', shortCircuit: true } : next(url, context);
    }`,
  )}`,
);

const dom = new JSDOM('<!doctype html><html><body><div id="root"></div></body></html>', {
  url: 'http://localhost/',
  pretendToBeVisual: true,
});
const w = dom.window;
for (const key of [
  'window',
  'document',
  'navigator',
  'localStorage',
  'HTMLElement',
  'Node',
  'getComputedStyle',
]) {
  Object.defineProperty(globalThis, key, {
    value: key === 'window' ? w : (w as unknown as Record<string, unknown>)[key],
    configurable: true,
    writable: true,
  });
}
// React for the runner's classic transform of JSX (the bench runs with NODE_ENV
// production, as the page's bundle does).
const React = await import('react');
Object.assign(globalThis, { React, IS_REACT_ACT_ENVIRONMENT: false });
const { createElement } = React;
const { flushSync } = await import('react-dom');
const { createRoot } = await import('react-dom/client');
const { IndictmentCheckPage } = await import('../src/ui/check/IndictmentCheckPage.tsx');
const { addCheckDocuments, setCheckState } = await import('../src/ui/check/store.ts');

const { oz } = generateCase('L', 1);
const chars = oz.pages.reduce((n, p) => n + p.text.length, 0);
const answer: DocumentReadResult[] = [
  {
    name: oz.name,
    ext: 'docx',
    path: '/дело/Обвинительное заключение.docx',
    size: 1_200_000,
    mtime: 1_767_000_000_000,
    pages: oz.pages,
    pageMode: 'real',
    approx: false,
    source: 'word',
    chars,
    emptyPages: 0,
    warning: '',
  },
];
const text = JSON.stringify(answer);
const profile = {
  available: true,
  label: '',
  context: 32_768,
  max_output: 4096,
  chars_per_token: 3.2,
  busy: 0,
};
const info = {
  access: true,
  reason: '',
  profiles: { local: profile, external: { ...profile, available: false } },
  prompts: {},
  tools: { chunk_tokens: 6000, extract_tokens: 16_000, refs_per_call: 60, max_chars: 3_000_000 },
};

const root = createRoot(document.getElementById('root')!);
flushSync(() => root.render(createElement(IndictmentCheckPage)));
const drawn = () => {
  const page = document.querySelector('.oz-page')?.textContent ?? '';
  return `${document.querySelector('.oz-card-name')?.textContent ?? '—'}; ${/Запросов к модели: ≈ \d+/.exec(page)?.[0] ?? 'нет оценки'}`;
};

suite('экран проверки ОЗ (jsdom)', [
  {
    name: `reference: JSON.parse of the host's answer (${text.length.toLocaleString('ru-RU')} characters)`,
    run: () => JSON.parse(text),
  },
  {
    name: 'adding the L indictment: the answer parsed, kept, counted and drawn with its estimate',
    before: () => flushSync(() => setCheckState({ oz: null, info })),
    run: () => flushSync(() => addCheckDocuments('oz', JSON.parse(text) as unknown[])),
    note: drawn,
  },
  {
    name: 'a redraw of the screen holding the L indictment',
    setup: () => flushSync(() => addCheckDocuments('oz', JSON.parse(text) as unknown[])),
    run: () => flushSync(() => setCheckState({ loading: false })),
    note: drawn,
  },
]);
