// Builds the Russian and English dictionaries off the page's main thread, one
// after the other, and answers spelling questions in each word's language.
import nspell from 'nspell';
import {
  SPELL_LANGUAGES,
  wordLanguage,
  type SpellLanguage,
  type SpellReply,
  type SpellRequest,
} from './spelling.ts';

const checkers = new Map<SpellLanguage, ReturnType<typeof nspell>>();
/** Words added before their language's dictionary was built. */
const early: string[] = [];
const reply = (m: SpellReply) => (self as unknown as { postMessage(m: SpellReply): void }).postMessage(m);

const fetchText = async (url: string) => {
  const r = await fetch(url);
  if (!r.ok) throw new Error(`${url}: ${r.status}`);
  return r.text();
};

/** A word the user added goes to the dictionary of its letters, or to each when they tell none. */
const addTo = (word: string) => {
  const lang = wordLanguage(word);
  for (const [l, c] of checkers) if (lang === null || lang === l) c.add(word);
};

self.onmessage = async (e: MessageEvent<SpellRequest>) => {
  const m = e.data;
  if (m.t === 'init') {
    early.push(...m.personal);
    for (const lang of SPELL_LANGUAGES) {
      try {
        const files = m.dictionaries[lang];
        const [aff, dic] = await Promise.all([fetchText(files.aff), fetchText(files.dic)]);
        const c = nspell(aff, dic);
        checkers.set(lang, c);
        for (const w of early) if ([null, lang].includes(wordLanguage(w))) c.add(w);
        reply({ t: 'ready', lang });
      } catch (err) {
        reply({ t: 'failed', lang, error: err instanceof Error ? err.message : String(err) });
      }
    }
  } else if (m.t === 'check') {
    const checker = checkers.get(m.lang);
    const correct = checker ? checker.correct(m.word) : true;
    reply({
      t: 'answer',
      id: m.id,
      correct,
      suggestions: correct || !checker ? [] : checker.suggest(m.word),
    });
  } else if (m.t === 'add') {
    early.push(m.word);
    addTo(m.word);
  }
};
