// The one-line entry of a task: «Позвонить в 9.05 @ив !» gives the title,
// a start time, the importance mark and an investigator to assign it to.
// The investigators' names are compared as text, never made into a pattern.

export interface QuickTask {
  title: string;
  /** "HH:MM", or '' when the line names no time. */
  time: string;
  important: boolean;
  /** The investigator's name as given, or ''. */
  assignee: string;
}

/** A time between two white spaces, with the word «в» before it when there is one. */
const TIME_RE = /(?<=\s)(?:в\s)?([01]?\d|2[0-3])[:.]([0-5]\d)(?=\s)/;
/** An exclamation mark that begins a word. */
const IMPORTANT_RE = /\s!/;
/** «@» at the start of a word, then Cyrillic letters and hyphens. */
const ASSIGNEE_RE = /(?<=\s)@([А-Яа-яЁё-]+)/;

/** Reads a quick-entry line; `names` are the active investigators' names in the order to try them. */
export function parseQuickTask(text: string, names: readonly string[]): QuickTask {
  let s = ` ${typeof text === 'string' ? text : ''} `;
  let time = '';
  const t = TIME_RE.exec(s);
  if (t) {
    time = `${t[1].padStart(2, '0')}:${t[2]}`;
    s = `${s.slice(0, t.index)} ${s.slice(t.index + t[0].length)}`;
  }
  const important = IMPORTANT_RE.test(s);
  if (important) s = s.replaceAll('!', '');
  let assignee = '';
  const a = ASSIGNEE_RE.exec(s);
  if (a) {
    const candidate = a[1].toLowerCase();
    const name = names.find((n) => typeof n === 'string' && n.toLowerCase().startsWith(candidate));
    if (name !== undefined) {
      assignee = name;
      s = `${s.slice(0, a.index)} ${s.slice(a.index + a[0].length)}`;
    }
  }
  return { title: s.replace(/\s+/g, ' ').trim(), time, important, assignee };
}
