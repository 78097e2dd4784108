// The vocabulary of the search index: every distinct normalised field text
// once, with the trigrams it holds, so that a query word is looked up among
// the texts by its rarest trigram and then checked as a plain substring.
import { normalizeSearchText } from './searchFields.ts';

// A trigram is three character classes of six bits each: the Russian letters,
// the digits and the common signs have a class of their own, Latin letters
// share ten, anything else one. Characters that share a class only widen a
// look-up, since every text found is checked for the word itself.
const CLASS_BITS = 6;
const charClass = (() => {
  const classes = new Uint8Array(0x10000).fill(63);
  for (let c = 0x430; c <= 0x44f; c++) classes[c] = c - 0x430;
  for (let d = 0; d <= 9; d++) classes[0x30 + d] = 32 + d;
  [...' .,№-/()«»"'].forEach((ch, i) => (classes[ch.charCodeAt(0)] = 42 + i));
  for (let c = 0x61; c <= 0x7a; c++) classes[c] = 53 + ((c - 0x61) % 10);
  return classes;
})();

function gramKey(text: string, i: number): number {
  return (
    (((charClass[text.charCodeAt(i)] << CLASS_BITS) | charClass[text.charCodeAt(i + 1)]) << CLASS_BITS) |
    charClass[text.charCodeAt(i + 2)]
  );
}

/** Longer values are mostly a record's own (a fabula): they are not looked up by value. */
const KEPT_VALUE_LENGTH = 80;

export interface Vocabulary {
  readonly texts: readonly string[];
  /** The id of a field value's normalised text, added when new; -1 for an empty one. */
  idOf(value: string): number;
  /** Calls `visit` with the id of every text that holds the word. */
  textsWith(word: string, visit: (id: number) => void): void;
}

export function createVocabulary(): Vocabulary {
  const texts: string[] = [];
  const ids = new Map<string, number>();
  // Field values repeat (articles, investigators, sources): each is normalised once.
  const byValue = new Map<string, number>();
  const grams: (number[] | undefined)[] = new Array(1 << (3 * CLASS_BITS));
  const addGrams = (text: string, id: number) => {
    for (let i = 0; i + 3 <= text.length; i++) {
      const key = gramKey(text, i);
      let list = grams[key];
      if (!list) grams[key] = list = [];
      // Ids are added in increasing order, so a repeated trigram of the same text is the list's last entry.
      if (list[list.length - 1] !== id) list.push(id);
    }
  };
  return {
    texts,
    idOf(value) {
      const known = byValue.get(value);
      if (known !== undefined) return known;
      const norm = normalizeSearchText(value);
      let id = norm === '' ? -1 : ids.get(norm);
      if (id === undefined) {
        id = texts.length;
        texts.push(norm);
        ids.set(norm, id);
        addGrams(norm, id);
      }
      if (value.length <= KEPT_VALUE_LENGTH) byValue.set(value, id);
      return id;
    },
    textsWith(word, visit) {
      if (word.length < 3) {
        for (let id = 0; id < texts.length; id++) if (texts[id].includes(word)) visit(id);
        return;
      }
      let rarest: number[] | undefined;
      for (let i = 0; i + 3 <= word.length; i++) {
        const list = grams[gramKey(word, i)];
        if (!list) return;
        if (!rarest || list.length < rarest.length) rarest = list;
      }
      for (const id of rarest ?? []) if (texts[id].includes(word)) visit(id);
    },
  };
}
