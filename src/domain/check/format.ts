// Texts of the check screen that need no state: how long a check has run,
// the short words of the criteria in the collapsed bar, and the one-sentence
// descriptions of the two model profiles, which name the site the texts go
// through.

/** A duration in whole seconds: «59 с», «1 мин 00 с», «1 ч 0 мин». */
export function formatElapsed(seconds: number): string {
  const s = Math.max(0, Math.round(Number.isFinite(seconds) ? seconds : 0));
  if (s < 60) return `${s} с`;
  if (s < 3600) return `${Math.floor(s / 60)} мин ${String(s % 60).padStart(2, '0')} с`;
  return `${Math.floor(s / 3600)} ч ${Math.floor((s % 3600) / 60)} мин`;
}

/** The short word of each criterion in the collapsed bar; a key without one is shown as it is. */
export const CRITERION_SHORT: Readonly<Record<string, string>> = {
  language: 'язык',
  numbering: 'нумерация',
  testimony: 'показания',
};

/** The short words of the criteria, joined by a comma and a blank. */
export function criteriaShort(keys: readonly string[]): string {
  return keys.map((k) => (Object.hasOwn(CRITERION_SHORT, k) ? CRITERION_SHORT[k] : k)).join(', ');
}

/** The description of each model profile, given the address of the site that runs the check. */
export const MODEL_NOTES: Readonly<Record<'local' | 'external', (site: string) => string>> = {
  local: (site) =>
    `Работает на сервере ${site}: тексты не уходят на сторонние серверы. Качество ответа ниже, проверка дольше.`,
  external: (site) =>
    `Сторонний сервис: тексты передаются ему через сервер ${site}. Проверяет точнее и быстрее.`,
};

/** «том», «тома» or «томов» after a count of volumes. */
export function volumesWord(n: number): string {
  if (n === 1) return 'том';
  if (n >= 2 && n <= 4) return 'тома';
  return 'томов';
}
