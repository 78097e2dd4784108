// Builds the Russian dictionary off the page's main thread and answers its
// spelling questions.
import nspell from 'nspell';
import type { SpellReply, SpellRequest } from './spelling.ts';

let checker: ReturnType<typeof nspell> | null = null;
const early: string[] = [];
const reply = (m: SpellReply) => (self as unknown as { postMessage(m: SpellReply): void }).postMessage(m);

self.onmessage = async (e: MessageEvent<SpellRequest>) => {
  const m = e.data;
  if (m.t === 'init') {
    try {
      const [aff, dic] = await Promise.all(
        [m.aff, m.dic].map(async (url) => {
          const r = await fetch(url);
          if (!r.ok) throw new Error(`${url}: ${r.status}`);
          return r.text();
        }),
      );
      const c = nspell(aff, dic);
      for (const w of [...m.personal, ...early]) c.add(w);
      checker = c;
      reply({ t: 'ready' });
    } catch (err) {
      reply({ t: 'failed', error: err instanceof Error ? err.message : String(err) });
    }
  } else if (m.t === 'check') {
    const correct = checker ? checker.correct(m.word) : true;
    reply({
      t: 'answer',
      id: m.id,
      correct,
      suggestions: correct || !checker ? [] : checker.suggest(m.word),
    });
  } else if (m.t === 'add') {
    if (checker) checker.add(m.word);
    else early.push(m.word);
  }
};
