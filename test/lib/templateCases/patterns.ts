// Runaway and usable patterns through every matching function of the Excel
// template module (see index.ts).
import {
  columnRules,
  matchTemplate,
  pickTemplate,
  sheetRule,
  templateDecision,
  validateTemplate,
  workbookInfo,
} from '../../../api-server/lib/templates/index.ts';

/** Subjects of 300 characters on which a runaway pattern would not end. */
export const REFUSED_PATTERNS: [string, string][] = [
  ['(a+)+$', `${'a'.repeat(299)}!`],
  ['(\\s*\\w+)*$', `${'ab '.repeat(99)}a!!`],
  ['(a|aa)*$', `${'a'.repeat(299)}!`],
  ['(.*a){20}', `${'a'.repeat(19)}${'b'.repeat(281)}`],
  ['^(a+)\\1+$', `${'a'.repeat(299)}!`],
  ['(?<x>a*)\\k<x>b', 'a'.repeat(300)],
];

/** Patterns that stay usable, each with a subject that it fits. */
export const ACCEPTED_PATTERNS: [string, string][] = [
  ['(\\d{2}\\.){2}\\d{4}', 'решение от 01.02.2025'],
  ['^(принято|возбуждено)$', 'Принято'],
  ['[\\s-]+', 'а - б'],
];

/** A raw template that uses the pattern in every place a pattern can stand. */
const probe = (p: string) => ({
  id: 'probe',
  kind: 'krsp',
  detect: { sheets: [p], headers: [p], fileName: p },
  import: {
    sheets: [{ match: p, as: 'krsp' }],
    columns: [{ header: p, field: 'note' }],
    decisions: [{ match: p, kind: 'vud' }],
  },
});

/** What every matching function makes of the pattern on one subject. */
export function probePattern(p: string, subject: string) {
  const t = probe(p);
  const info = workbookInfo([{ name: subject, rows: [[subject]] }], subject);
  const m = matchTemplate(t, info);
  return {
    texts: info.sheets[0].texts.length,
    matched: m.matched,
    picked: pickTemplate([t], info) !== null,
    sheet: sheetRule(t, subject) !== null,
    column: columnRules(t, subject, 'krsp').some((r) => r.re.test(subject)),
    decision: templateDecision(t, subject) ?? 'none',
    errors: validateTemplate({ ...t, name: 'p' }).errors.length,
  };
}

/** Every pattern through the matching functions: refused ones on their long subject, accepted ones on theirs and on a long one. */
export function patternOutcomes(): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [p, subject] of REFUSED_PATTERNS) out[p] = probePattern(p, subject);
  for (const [p, subject] of ACCEPTED_PATTERNS) {
    out[p] = [probePattern(p, subject), probePattern(p, `${'в'.repeat(150)} - ${'7'.repeat(147)}`)];
  }
  return out;
}
