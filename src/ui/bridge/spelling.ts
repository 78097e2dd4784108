// The page's spell-checker for text-field menus, Russian and English: each
// word is checked in the language of its letters. The dictionaries are big
// (the Russian one takes seconds and much memory to build), so they are built
// in a worker, Russian first, and only once the user first works in a text
// field; until a language is ready a menu simply carries no spelling for its
// words. Words the user adds are kept in this computer's local storage.

/** A word of the text and where it lies. */
export interface WordRange {
  word: string;
  start: number;
  end: number;
}

const LETTER = /[\p{L}\p{M}]/u;
const isLetter = (c: string | undefined) => c !== undefined && LETTER.test(c);
/** A hyphen or apostrophe joins letters into one word ("кто-то", "д'Артаньян"). */
const isJoiner = (c: string | undefined) => c === '-' || c === "'" || c === '’';

/** The word at the offset of the text (the offset may stand just after its last letter), or null. */
export function wordAt(text: string, offset: number): WordRange | null {
  let i = Math.max(0, Math.min(offset, text.length));
  if (!isLetter(text[i]) && isLetter(text[i - 1])) i--;
  if (!isLetter(text[i])) return null;
  let start = i;
  while (start > 0 && (isLetter(text[start - 1]) || (isJoiner(text[start - 1]) && isLetter(text[start - 2]))))
    start--;
  let end = i + 1;
  while (end < text.length && (isLetter(text[end]) || (isJoiner(text[end]) && isLetter(text[end + 1]))))
    end++;
  // A word glued to digits ("5-го", "ст.105УК") is a number or a code, not a word to check.
  const digit = (c: string | undefined) => c !== undefined && /\d/.test(c);
  const before = isJoiner(text[start - 1]) ? text[start - 2] : text[start - 1];
  const after = isJoiner(text[end]) ? text[end + 1] : text[end];
  if (digit(before) || digit(after)) return null;
  return { word: text.slice(start, end), start, end };
}

/** The languages the checker knows, in the order their dictionaries are built. */
export const SPELL_LANGUAGES = ['ru', 'en'] as const;
export type SpellLanguage = (typeof SPELL_LANGUAGES)[number];

/**
 * The language a word is checked in, by its letters: Cyrillic ones Russian,
 * Latin ones English. A word that mixes the two, or has letters of neither,
 * and an abbreviation written in capitals are not checked (null).
 */
export function wordLanguage(word: string): SpellLanguage | null {
  if (word === word.toUpperCase()) return null;
  const letters = word.replace(/[-'’]/g, '');
  if (/^[а-яё]+$/i.test(letters)) return 'ru';
  if (/^[a-z]+$/i.test(letters)) return 'en';
  return null;
}

export interface SpellAnswer {
  correct: boolean;
  suggestions: string[];
}

/** Addresses of a language's affix and word files. */
export interface DictionaryFiles {
  aff: string;
  dic: string;
}

/** The worker's side of the conversation. */
export type SpellRequest =
  | { t: 'init'; dictionaries: Record<SpellLanguage, DictionaryFiles>; personal: string[] }
  | { t: 'check'; id: number; word: string; lang: SpellLanguage }
  | { t: 'add'; word: string };
export type SpellReply =
  | { t: 'ready'; lang: SpellLanguage }
  | { t: 'failed'; lang: SpellLanguage; error: string }
  | ({ t: 'answer'; id: number } & SpellAnswer);

export interface SpellWorker {
  postMessage(m: SpellRequest): void;
  onmessage: ((e: { data: SpellReply }) => void) | null;
  terminate(): void;
}

export interface WordStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

export const PERSONAL_KEY = 'spell-dictionary';

export interface Speller {
  /** Starts building the dictionary (once). */
  warm(): void;
  /** The answer for the word in the language, or null when that language is not ready within the time. */
  check(word: string, lang: SpellLanguage, waitMs?: number): Promise<SpellAnswer | null>;
  addWord(word: string): void;
  personal(): string[];
}

export interface SpellerDeps {
  createWorker: () => SpellWorker;
  storage: WordStore | null;
  dictionaries: Record<SpellLanguage, DictionaryFiles>;
}

export function createSpeller(deps: SpellerDeps): Speller {
  let worker: SpellWorker | null = null;
  let broken = false;
  const ready = new Set<SpellLanguage>();
  const failed = new Set<SpellLanguage>();
  let seq = 0;
  const waiting = new Map<number, (a: SpellAnswer | null) => void>();
  let readyWaiters: Array<() => void> = [];
  const wake = () => {
    const w = readyWaiters;
    readyWaiters = [];
    w.forEach((f) => f());
  };

  const personal = (): string[] => {
    try {
      const v: unknown = JSON.parse(deps.storage?.getItem(PERSONAL_KEY) ?? '[]');
      return Array.isArray(v) ? v.filter((w): w is string => typeof w === 'string') : [];
    } catch {
      return [];
    }
  };

  const warm = () => {
    if (worker || broken) return;
    try {
      worker = deps.createWorker();
    } catch (e) {
      broken = true;
      console.error(e);
      return;
    }
    worker.onmessage = ({ data }) => {
      if (data.t === 'ready') {
        ready.add(data.lang);
        wake();
      } else if (data.t === 'failed') {
        failed.add(data.lang);
        console.error(`Словарь проверки орфографии (${data.lang}) не загружен: ${data.error}`);
        wake();
        if (SPELL_LANGUAGES.every((l) => failed.has(l))) {
          broken = true;
          for (const r of waiting.values()) r(null);
          waiting.clear();
          worker?.terminate();
        }
      } else if (data.t === 'answer') {
        waiting.get(data.id)?.({ correct: data.correct, suggestions: data.suggestions });
        waiting.delete(data.id);
      }
    };
    worker.postMessage({ t: 'init', dictionaries: deps.dictionaries, personal: personal() });
  };

  /** True once the language is ready; false when it failed or took longer than `ms`. */
  const whenReady = (lang: SpellLanguage, ms: number) =>
    new Promise<boolean>((resolve) => {
      const settled = () => ready.has(lang) || failed.has(lang) || broken;
      if (settled()) return resolve(ready.has(lang));
      let done = false;
      const finish = () => {
        if (done) return;
        done = true;
        clearTimeout(timer);
        resolve(ready.has(lang));
      };
      const timer = setTimeout(finish, ms);
      // Woken by every language that gets ready or fails; waits on for its own.
      const wait = () => {
        if (done) return;
        if (settled()) finish();
        else readyWaiters.push(wait);
      };
      readyWaiters.push(wait);
    });

  return {
    warm,
    personal,
    async check(word, lang, waitMs = 300) {
      if (personal().includes(word)) return { correct: true, suggestions: [] };
      warm();
      if (broken || !worker || !(await whenReady(lang, waitMs)) || broken) return null;
      const id = ++seq;
      const w = worker;
      return new Promise<SpellAnswer | null>((resolve) => {
        const timer = setTimeout(() => {
          waiting.delete(id);
          resolve(null);
        }, waitMs);
        waiting.set(id, (a) => {
          clearTimeout(timer);
          resolve(a);
        });
        w.postMessage({ t: 'check', id, word, lang });
      });
    },
    addWord(word) {
      const list = personal();
      if (!list.includes(word)) {
        list.push(word);
        try {
          deps.storage?.setItem(PERSONAL_KEY, JSON.stringify(list));
        } catch {
          // storage full or refused: the word still counts for this page
        }
      }
      worker?.postMessage({ t: 'add', word });
    },
  };
}
