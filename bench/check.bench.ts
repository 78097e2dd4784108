import { parseModelJson } from '../api-server/lib/check/answers.ts';
import {
  CRITERIA_KEYS,
  OZ,
  chunkPages,
  extractRefs,
  formatPages,
  pagesChars,
  planCheck,
  type DocPage,
} from '../api-server/lib/check/plan.ts';
import { PROMPTS, PROMPT_KEYS } from '../api-server/lib/check/prompts.ts';
import { generateAnswer, generateCase, type DocSize, type SynthCase } from './documents.ts';
import { sizedSuite, suite } from './harness.ts';

// The check's shared rules on synthetic indictments, each beside a floor
// measured in the same run: the references beside a plain scan of the text
// for «л.», the parts and the labelled text beside `JSON.stringify` of the
// same pages, and the reading of a cut-off answer beside `JSON.parse` of a
// whole one. The page finds the references when the indictment is added and
// redraws the estimate often, so a run of estimates is timed together.
const ESTIMATES_PER_RUN = 10_000;

/** How often «л.» stands in the pages: the least work a search for references does. */
function countSheetMarks(pages: readonly DocPage[]): number {
  let count = 0;
  for (const p of pages)
    for (let at = p.text.indexOf('л.'); at >= 0; at = p.text.indexOf('л.', at + 2)) count++;
  return count;
}

const promptLengths = Object.fromEntries(PROMPT_KEYS.map((k) => [k, PROMPTS[k].text.length]));

sizedSuite('проверка ОЗ: общие правила', ['S', 'M', 'L'] as DocSize[], (size) => {
  let docs: SynthCase;
  const estimate = (ozChars: number, invChars: number, refs: number) =>
    planCheck({
      ozChars,
      invChars,
      refs,
      criteria: CRITERIA_KEYS,
      profile: { context: 32768, max_output: 4096, chars_per_token: 3.2 },
      prompts: promptLengths,
    });
  return {
    records: () => docs.oz.pages.length,
    cases: [
      {
        name: 'опора: indexOf «л.» по листам',
        setup: () => {
          docs = generateCase(size, 3);
          return docs.oz.pages;
        },
        run: (pages) => countSheetMarks(pages as DocPage[]),
        note: (pages) =>
          `${(pages as DocPage[]).length} листов, ${pagesChars(pages as DocPage[])} символов, «л.» ${countSheetMarks(pages as DocPage[])} раз`,
      },
      {
        name: 'extractRefs',
        setup: () => docs.oz.pages,
        run: (pages) => extractRefs(pages as DocPage[]),
        note: (pages) => `ссылок: ${extractRefs(pages as DocPage[]).length}`,
      },
      {
        name: `planCheck, три критерия ×${ESTIMATES_PER_RUN}`,
        setup: () => ({
          oz: pagesChars(docs.oz.pages),
          inv: docs.inventories.reduce((n, d) => n + pagesChars(d.pages), 0),
          refs: extractRefs(docs.oz.pages).length,
        }),
        run: (input) => {
          const { oz, inv, refs } = input as { oz: number; inv: number; refs: number };
          let calls = 0;
          for (let i = 0; i < ESTIMATES_PER_RUN; i++) {
            const plan = estimate(oz + i, inv, refs);
            if (plan.ok) calls += plan.calls;
          }
          return calls;
        },
        note: (input) => {
          const { oz, inv, refs } = input as { oz: number; inv: number; refs: number };
          return `оценка: ${JSON.stringify(estimate(oz, inv, refs))}`;
        },
      },
      {
        name: 'опора: JSON.stringify листов',
        setup: () => docs.oz.pages,
        run: (pages) => JSON.stringify(pages),
      },
      {
        name: 'chunkPages по 19 200 символов',
        setup: () => docs.oz.pages,
        run: (pages) => chunkPages(pages as DocPage[], 19_200),
        note: (pages) => `частей: ${chunkPages(pages as DocPage[], 19_200).length}`,
      },
      {
        name: 'formatPages',
        setup: () => docs.oz.pages,
        run: (pages) => formatPages(OZ, pages as DocPage[]),
      },
    ],
  };
});

// Long runs of blanks beside a volume, with no sheet mark after them: read
// in one pass, not once per way of parting the run.
const BLANKS = ' '.repeat(100_000);

suite('проверка ОЗ: ссылки среди пробелов', [
  {
    name: 'extractRefs: «т. 5» и 100 000 пробелов',
    run: () => extractRefs([{ n: 1, text: `т. 5${BLANKS}` }]),
  },
  {
    name: 'extractRefs: «т.», 100 000 пробелов и «5»',
    run: () => extractRefs([{ n: 1, text: `т.${BLANKS}5` }]),
  },
]);

// A long answer cut off at the token limit in the middle of its list: the
// reader salvages its whole findings.
const ANSWER_CHARS = 200_000;

suite('проверка ОЗ: ответ модели', [
  {
    name: 'опора: JSON.parse целого ответа',
    setup: () => generateAnswer(ANSWER_CHARS, 5),
    run: (text) => JSON.parse(text as string) as unknown,
    note: (text) => `${(text as string).length} символов, «}» ${(text as string).split('}').length - 1} раз`,
  },
  {
    name: 'parseModelJson ответа, оборванного посередине',
    setup: () => {
      const whole = generateAnswer(ANSWER_CHARS * 2, 5);
      return whole.slice(0, ANSWER_CHARS);
    },
    run: (text) => parseModelJson(text as string, 'findings'),
    note: (text) => {
      const answer = parseModelJson(text as string, 'findings');
      const list = answer?.findings as unknown[] | undefined;
      return `${(text as string).length} символов, «}» ${(text as string).split('}').length - 1} раз, прочитано замечаний: ${list?.length ?? 0}, truncated: ${String(answer?.truncated)}`;
    },
  },
]);
