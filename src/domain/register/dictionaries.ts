// The dictionary lists that the cards offer as suggestions, as the
// dictionaries page shows them, and the rule that turns the page's pending
// edits into stored lists. The page edits lists in pending edits (only the
// lists touched since the last save) and saves them together as one change.
import type { CodeLabelEntry, Dictionaries } from '../model/records.ts';

/** The keys of the lists of codes with their meaning. */
export type CodeDictionaryKey = 'sourceNotes' | 'acceptNotes';
/** The keys of the lists of texts. */
export type StringDictionaryKey = Exclude<keyof Dictionaries, CodeDictionaryKey>;

export interface DictionaryList<K extends keyof Dictionaries> {
  key: K;
  title: string;
  hint: string;
}

/** The code lists, in the order the page shows them (before the text lists). */
export const codeDictionaryLists: readonly DictionaryList<CodeDictionaryKey>[] = [
  { key: 'sourceNotes', title: 'Примечания к источнику поступления', hint: 'БТ, Т, НУ, БВП…' },
  { key: 'acceptNotes', title: 'Примечания к принятию дела', hint: 'графа «Примечание» листа «Принято»' },
];

/** The text lists, in the order the page shows them. */
export const stringDictionaryLists: readonly DictionaryList<StringDictionaryKey>[] = [
  { key: 'sources', title: 'Откуда поступило сообщение', hint: 'графа «откуда поступило» КРСП' },
  { key: 'destPodsl', title: 'Передача по подследственности', hint: 'решение «направлено» (ст. 151 УПК)' },
  { key: 'destSu', title: 'Передача в органы ЦЖ в пределах СУ', hint: 'решение «направлено СУ»' },
  { key: 'destSpec', title: 'Передача в спец. подразделения ЦЖ', hint: 'решение «направлено спец»' },
  { key: 'cancelBy', title: 'Кем отменено решение', hint: 'графа «кем отменено»' },
  { key: 'legality', title: 'Законность', hint: 'графа «Законность»' },
  { key: 'transferDest', title: 'Куда передано уголовное дело', hint: 'лист «Передано»' },
];

const codeKeys: ReadonlySet<string> = new Set(codeDictionaryLists.map((l) => l.key));
const stringKeys: ReadonlySet<string> = new Set(stringDictionaryLists.map((l) => l.key));

/** The edited lists by key; a list is here from its first edit until it is saved or the edits dropped. */
export type PendingDictionaryEdits = Partial<Dictionaries>;

/** The list the page shows: its pending edit, else the stored list, else none. */
export function shownList<K extends keyof Dictionaries>(
  stored: Partial<Dictionaries> | null | undefined,
  pending: PendingDictionaryEdits,
  key: K,
): Dictionaries[K] {
  return (pending[key] ?? stored?.[key] ?? []) as Dictionaries[K];
}

/** A code entry is kept when its code holds a non-blank character; neither part is trimmed. */
const keepCodeEntry = (e: CodeLabelEntry) => /\S/.test(e.code ?? '');

/**
 * Writes the pending edits into the stored dictionaries: a code list keeps the
 * entries with a code, exactly as typed; a text list keeps its entries trimmed,
 * without empty ones. Lists without a pending edit stay as stored.
 */
export function savePendingDictionaries(dicts: Dictionaries, pending: PendingDictionaryEdits): void {
  const target = dicts as unknown as Record<string, unknown>;
  for (const [key, list] of Object.entries(pending)) {
    if (!Array.isArray(list)) continue;
    if (codeKeys.has(key)) {
      target[key] = (list as CodeLabelEntry[])
        .filter(keepCodeEntry)
        .map((e) => ({ code: e.code, label: e.label ?? '' }));
    } else if (stringKeys.has(key)) {
      target[key] = (list as string[]).map((s) => String(s ?? '').trim()).filter(Boolean);
    }
  }
}
