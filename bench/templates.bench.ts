import {
  lowerText,
  pickTemplate,
  templateDecision,
  workbookInfo,
  type WorkbookInfo,
} from '../api-server/lib/templates/index.ts';
import { registerDecisionText } from '../src/domain/register/decisions.ts';
import { generateDatabase } from './generate.ts';
import { suite } from './harness.ts';

// Template matching as the register import runs it. templateDecision on the
// decision text of every material of the L database (the register word and
// the basis of each of its decisions) with a template of 12 decision rules,
// next to the same loop over rules compiled once: the pattern cache should
// keep the first within 1.5 times the second. Then pickTemplate of 50
// catalogue templates against a register workbook (aim: under 5 ms).
const DECISION_RULES = [
  { match: '^без решения$', kind: 'pending' },
  { match: 'остаток', kind: 'pending' },
  { match: '^(ВУД|возбуждено)', kind: 'vud' },
  { match: 'в пределах су', kind: 'su' },
  { match: 'направлено су', kind: 'su' },
  { match: 'специализирован|направлено спец', kind: 'spec' },
  { match: 'по территориальности', kind: 'podsl' },
  { match: 'подследствен', kind: 'podsl' },
  { match: 'прокурору', kind: 'podsl' },
  { match: 'п\\. ?[1-6] ч\\. ?1 ст\\. ?24', kind: 'refusal' },
  { match: '^отказ', kind: 'refusal' },
  { match: '^(направлено|приобщено)', kind: 'attached' },
];
const TEMPLATE = {
  id: 'bench',
  kind: 'krsp',
  import: { sheets: [], columns: [], decisions: DECISION_RULES },
};

let texts: string[] = [];

function decisionTexts(): string[] {
  const db = generateDatabase('L', 7);
  const out: string[] = [];
  for (const m of db.materials) {
    for (const d of m.decisions) out.push(`${registerDecisionText(d)} ${d.basis}`.trim());
  }
  console.log(`  (${db.materials.length} материалов, ${out.length} текстов решений)`);
  return out;
}

const COMPILED = DECISION_RULES.map((r) => ({
  re: new RegExp(r.match.replace(/[ёЁ]/g, 'е'), 'iu'),
  kind: r.kind,
}));

function compiledOnce(text: string): string | null | undefined {
  const subject = lowerText(text);
  const rule = COMPILED.find((r) => r.re.test(subject));
  return rule ? (rule.kind === 'pending' ? null : rule.kind) : undefined;
}

const HEADER = [
  '№ п/п',
  'Дата регистрации',
  'Откуда поступило',
  'Фабула',
  'Статья УК',
  'Следователь',
  'Принятое решение',
  'Основание',
  'Дата решения',
  'Куда передано',
  'Дата отмены',
  'Кем отменено',
];

/** A register workbook of two year sheets and a summary, as the reader gives it. */
function registerWorkbook(): WorkbookInfo {
  const db = generateDatabase('S', 3);
  const sheet = (name: string) => ({
    name,
    rows: [
      ['Книга учёта сообщений о преступлениях'],
      HEADER,
      ...db.materials
        .slice(0, 500)
        .map((m, i) => [i + 1, m.regDate, m.source, m.fabula, m.article, m.investigator]),
    ],
  });
  return workbookInfo(
    [sheet('КРСП 2024'), sheet('КРСП 2025'), { name: 'Свод', rows: [['Итого', 12]] }],
    'КРСП 2025.xlsx',
  );
}

/** 50 catalogue templates: most fit other workbooks, a few fit this one with different numbers of conditions. */
function catalogue() {
  return Array.from({ length: 50 }, (_, i) => ({
    id: `t-${i}`,
    kind: i % 3 === 0 ? 'cases' : 'krsp',
    detect: {
      sheets: i % 10 === 0 ? ['^крсп \\d{4}$'] : [`^отдел ${i}$`, 'переходящ|принято'],
      headers:
        i % 10 === 0
          ? ['книга учета сообщений', 'принятое решение', `${'основание'.slice(0, (i % 9) + 1)}`]
          : ['номер уголовного дела', `графа ${i}`],
      fileName: i % 7 === 0 ? 'крсп' : '',
    },
  }));
}

suite('template matching (L)', [
  {
    name: 'templateDecision over every decision text',
    setup: () => {
      texts = decisionTexts();
    },
    run: () => texts.map((t) => templateDecision(TEMPLATE, t)),
  },
  { name: 'the same loop with the rules compiled once', run: () => texts.map(compiledOnce) },
  {
    name: 'pickTemplate of 50 templates for a register workbook',
    setup: () => ({ info: registerWorkbook(), list: catalogue() }),
    run: (input) => {
      const { info, list } = input as { info: WorkbookInfo; list: ReturnType<typeof catalogue> };
      return pickTemplate(list, info);
    },
    runs: 50,
  },
]);
