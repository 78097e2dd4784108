// The page's Russian spell-checker for text-field menus. The dictionary is
// big (it takes seconds and much memory to build), so it is built in a worker
// and only once the user first works in a text field; until it is ready a
// menu simply carries no spelling. Words the user adds are kept in this
// computer's local storage.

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

/** Whether the checker looks at the word: Russian words, not abbreviations written in capitals. */
export function worthChecking(word: string): boolean {
  if (!/[а-яё]/i.test(word) || /[a-z]/i.test(word)) return false;
  return word !== word.toUpperCase();
}

export interface SpellAnswer {
  correct: boolean;
  suggestions: string[];
}

/** The worker's side of the conversation. */
export type SpellRequest =
  | { t: 'init'; aff: string; dic: string; personal: string[] }
  | { t: 'check'; id: number; word: string }
  | { t: 'add'; word: string };
export type SpellReply =
  { t: 'ready' } | { t: 'failed'; error: string } | ({ t: 'answer'; id: number } & SpellAnswer);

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
  /** The answer for the word, or null when the checker is not ready within the time. */
  check(word: string, waitMs?: number): Promise<SpellAnswer | null>;
  addWord(word: string): void;
  personal(): string[];
}

export interface SpellerDeps {
  createWorker: () => SpellWorker;
  storage: WordStore | null;
  /** Addresses of the affix and word files. */
  aff: string;
  dic: string;
}

export function createSpeller(deps: SpellerDeps): Speller {
  let worker: SpellWorker | null = null;
  let ready = false;
  let failed = false;
  let seq = 0;
  const waiting = new Map<number, (a: SpellAnswer | null) => void>();
  let readyWaiters: Array<() => void> = [];

  const personal = (): string[] => {
    try {
      const v: unknown = JSON.parse(deps.storage?.getItem(PERSONAL_KEY) ?? '[]');
      return Array.isArray(v) ? v.filter((w): w is string => typeof w === 'string') : [];
    } catch {
      return [];
    }
  };

  const warm = () => {
    if (worker || failed) return;
    try {
      worker = deps.createWorker();
    } catch (e) {
      failed = true;
      console.error(e);
      return;
    }
    worker.onmessage = ({ data }) => {
      if (data.t === 'ready') {
        ready = true;
        const w = readyWaiters;
        readyWaiters = [];
        w.forEach((f) => f());
      } else if (data.t === 'failed') {
        failed = true;
        console.error(`Словарь проверки орфографии не загружен: ${data.error}`);
        for (const r of waiting.values()) r(null);
        waiting.clear();
        worker?.terminate();
      } else if (data.t === 'answer') {
        waiting.get(data.id)?.({ correct: data.correct, suggestions: data.suggestions });
        waiting.delete(data.id);
      }
    };
    worker.postMessage({ t: 'init', aff: deps.aff, dic: deps.dic, personal: personal() });
  };

  const whenReady = (ms: number) =>
    new Promise<boolean>((resolve) => {
      if (ready) return resolve(true);
      const timer = setTimeout(() => resolve(ready), ms);
      readyWaiters.push(() => {
        clearTimeout(timer);
        resolve(true);
      });
    });

  return {
    warm,
    personal,
    async check(word, waitMs = 300) {
      if (personal().includes(word)) return { correct: true, suggestions: [] };
      warm();
      if (failed || !worker || !(await whenReady(waitMs)) || failed) return null;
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
        w.postMessage({ t: 'check', id, word });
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
