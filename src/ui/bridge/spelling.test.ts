import { describe, expect, it } from 'vitest';
import {
  createSpeller,
  PERSONAL_KEY,
  wordAt,
  worthChecking,
  type SpellReply,
  type SpellRequest,
} from './spelling.ts';

describe('the word under the pointer', () => {
  const text = 'Следователь кто-то проверил 5-го ст.105УК д’Артаньяна';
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
  it.each([
    ['следоватль', true],
    ['Москва', true],
    ['КРСП', false],
    ['Excel', false],
    ['Wordе', false],
  ])('%s is checked: %s', (word, yes) => {
    expect(worthChecking(word)).toBe(yes);
  });
});

function fakeWorker() {
  const sent: SpellRequest[] = [];
  const w = {
    sent,
    onmessage: null as ((e: { data: SpellReply }) => void) | null,
    postMessage(m: SpellRequest) {
      sent.push(m);
      if (m.t === 'check')
        setTimeout(() => w.reply({ t: 'answer', id: m.id, correct: false, suggestions: ['вариант'] }));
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

  it('answers nothing until the dictionary is ready, then the worker answers', async () => {
    const w = fakeWorker();
    let made = 0;
    const s = createSpeller({ createWorker: () => (made++, w), storage: memory(), aff: 'a', dic: 'd' });
    await expect(s.check('слво', 10)).resolves.toBeNull();
    s.warm();
    expect(made).toBe(1);
    w.reply({ t: 'ready' });
    await expect(s.check('слво', 100)).resolves.toEqual({ correct: false, suggestions: ['вариант'] });
  });

  it('keeps added words on this computer and passes them to a new dictionary', async () => {
    const storage = memory();
    const w = fakeWorker();
    const s = createSpeller({ createWorker: () => w, storage, aff: 'a', dic: 'd' });
    s.addWord('Ведомир');
    s.addWord('Ведомир');
    expect(JSON.parse(storage.getItem(PERSONAL_KEY)!)).toEqual(['Ведомир']);
    await expect(s.check('Ведомир', 10)).resolves.toEqual({ correct: true, suggestions: [] });
    const w2 = fakeWorker();
    createSpeller({ createWorker: () => w2, storage, aff: 'a', dic: 'd' }).warm();
    expect(w2.sent[0]).toEqual({ t: 'init', aff: 'a', dic: 'd', personal: ['Ведомир'] });
  });

  it('a dictionary that failed to load leaves menus without spelling', async () => {
    const w = fakeWorker();
    const s = createSpeller({ createWorker: () => w, storage: null, aff: 'a', dic: 'd' });
    s.warm();
    w.reply({ t: 'failed', error: '404' });
    await expect(s.check('слво', 10)).resolves.toBeNull();
  });
});
