// The words the check names its findings by, shared by the server's check,
// the page's report and the Word export: the kinds of findings with their
// labels, the severities, and the file label of the indictment.

export const KINDS = {
  words: 'Согласование слов',
  technical: 'Техническая ошибка',
  numbering: 'Нумерация листов',
  testimony: 'Противоречие в показаниях',
} as const;
export type FindingKind = keyof typeof KINDS;

export const SEVERITIES = ['high', 'medium', 'low'] as const;
export type Severity = (typeof SEVERITIES)[number];

/** The file label of the indictment (Cyrillic О and З). */
export const OZ = '\u041e\u0417';
