/*
 * Checks how a word is found in a text and assigned a language, then how the speller works with
 * its worker and storage. Both are passed into createSpeller, so no real dictionary is loaded: the
 * test itself sends the ready and failed replies and decides when a language becomes usable. A
 * check with a short wait, its last argument, is expected to give up with null while its
 * dictionary is not there.
 */
import { describe, expect, it } from 'vitest';
import {
  createSpeller,
  PERSONAL_KEY,
  wordAt,
  wordLanguage,
  type SpellReply,
  type SpellRequest,
} from './spelling.ts';

describe('the word under the pointer', () => {
  const text = 'Следователь кто-то проверил 5-го ст.105УК д’Артаньяна';
  // An offset just past a word still belongs to it: the first word fills 0 to 10, and 11 gives it
  // too. Offset 30 falls in 5-го and 36 on the 1 of ст.105УК; pieces with digits count as no word.
  it.each([
    [0, 'Следователь'],
    [11, 'Следователь'],
    [14, 'кто-то'],
    [18, 'кто-то'],
    [12, 'кто-то'],
    [25, 'проверил'],
    [30, null],
    [36, null],
    [text.length, 'д’Артаньяна'],
  ])('at %d: %s', (offset, word) => {
    expect(wordAt(text, offset)?.word ?? null).toBe(word);
  });
  it('gives the range of the word', () => {
    expect(wordAt('а следоватль б', 7)).toEqual({ word: 'следоватль', start: 2, end: 12 });
    expect(wordAt('', 0)).toBeNull();
    expect(wordAt('  ', 1)).toBeNull();
  });
  // Words in capitals alone have no language, nor does the last one, which mixes Latin letters
  // with a Cyrillic е.
  it.each([
    ['следоватль', 'ru'],
    ['Москва', 'ru'],
    ['кто-то', 'ru'],
    ['Excel', 'en'],
    ["don't", 'en'],
    ['recieve', 'en'],
    ['КРСП', null],
    ['USB', null],
    ['Wordе', null],
  ])('%s is checked in %s', (word, lang) => {
    expect(wordLanguage(word)).toBe(lang);
  });
});

/**
 * Records what the speller sends and answers just the checks, calling every word wrong and naming
 * the language in its suggestion. The timer makes the answer arrive after postMessage has
 * returned, as a real worker's would.
 */
function fakeWorker() {
  const sent: SpellRequest[] = [];
  const w = {
    sent,
    onmessage: null as ((e: { data: SpellReply }) => void) | null,
    postMessage(m: SpellRequest) {
      sent.push(m);
      if (m.t === 'check')
        setTimeout(() =>
          w.reply({ t: 'answer', id: m.id, correct: false, suggestions: [`${m.lang}: вариант`] }),
        );
    },
    terminate() {},
    reply(data: SpellReply) {
      w.onmessage?.({ data });
    },
  };
  return w;
}

describe('the checker', () => {
  const memory = () => {
    const m = new Map<string, string>();
    return { getItem: (k: string) => m.get(k) ?? null, setItem: (k: string, v: string) => void m.set(k, v) };
  };

  const dictionaries = { ru: { aff: 'ru.aff', dic: 'ru.dic' }, en: { aff: 'en.aff', dic: 'en.dic' } };

  it('answers nothing for a language until its dictionary is ready, then the worker answers in it', async () => {
    const w = fakeWorker();
    let made = 0;
    const s = createSpeller({ createWorker: () => (made++, w), storage: memory(), dictionaries });
    await expect(s.check('слво', 'ru', 10)).resolves.toBeNull();
    expect(made).toBe(1);
    w.reply({ t: 'ready', lang: 'ru' });
    await expect(s.check('слво', 'ru', 100)).resolves.toEqual({
      correct: false,
      suggestions: ['ru: вариант'],
    });
    // English is built after Russian: until then its words carry no spelling.
    await expect(s.check('recieve', 'en', 10)).resolves.toBeNull();
    const english = s.check('recieve', 'en', 1000);
    w.reply({ t: 'ready', lang: 'en' });
    await expect(english).resolves.toEqual({ correct: false, suggestions: ['en: вариант'] });
    // Four checks were made but two were sent: those that gave up before their dictionary was
    // ready did not reach the worker.
    expect(w.sent.filter((m) => m.t === 'check').map((m) => m.t === 'check' && m.lang)).toEqual(['ru', 'en']);
  });

  it('keeps added words on this computer and passes them to a new dictionary', async () => {
    const storage = memory();
    const w = fakeWorker();
    const s = createSpeller({ createWorker: () => w, storage, dictionaries });
    s.addWord('Ведомир');
    s.addWord('Ведомир');
    expect(JSON.parse(storage.getItem(PERSONAL_KEY)!)).toEqual(['Ведомир']);
    // No dictionary is ready and the fake worker would call the word wrong, so this answer comes
    // from the speller's own added words.
    await expect(s.check('Ведомир', 'ru', 10)).resolves.toEqual({ correct: true, suggestions: [] });
    const w2 = fakeWorker();
    createSpeller({ createWorker: () => w2, storage, dictionaries }).warm();
    expect(w2.sent[0]).toEqual({ t: 'init', dictionaries, personal: ['Ведомир'] });
  });

  it('a dictionary that failed to load leaves its words without spelling; the other language goes on', async () => {
    const w = fakeWorker();
    const s = createSpeller({ createWorker: () => w, storage: null, dictionaries });
    s.warm();
    // Started before the failure and given a long wait, so the failed reply has to release it with
    // null.
    const russian = s.check('слво', 'ru', 1000);
    w.reply({ t: 'failed', lang: 'ru', error: '404' });
    await expect(russian).resolves.toBeNull();
    w.reply({ t: 'ready', lang: 'en' });
    await expect(s.check('recieve', 'en', 100)).resolves.toEqual({
      correct: false,
      suggestions: ['en: вариант'],
    });
    await expect(s.check('слво', 'ru', 10)).resolves.toBeNull();
  });
});
