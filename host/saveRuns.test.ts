/*
 * Drives a run store with the save texts the page side builds and checks what it puts together,
 * refuses and keeps between calls. A save text is the new runs' texts, a newline and a JSON plan
 * whose items are glue, a new run, a run kept earlier or a place in a loaded text. Assembling
 * gives the byte parts, and checking them is a separate asynchronous step. The page side tracks
 * what it has sent in its own object, so a save or an offer has to be confirmed there before a
 * later save relies on its runs.
 */
import { describe, expect, it } from 'vitest';
import { newSentRuns, readRunsSave, runsSave, type RunPlanItem } from '../src/domain/model/saveRuns.ts';
import { deepFreeze } from '../src/domain/model/freeze.ts';
import { createRunStore, NOT_A_RUNS_SAVE, runsProblem } from './saveRuns.ts';

/**
 * Joins the bytes before decoding, so a letter whose bytes fall into two parts still reads
 * correctly.
 */
const joined = (parts: readonly Buffer[]) => Buffer.concat(parts).toString('utf8');

/** A save text of the plan and the new runs' texts, as the page writes it. */
function saveText(plan: Array<RunPlanItem | { n: string; text: string }>): string {
  // The run texts stand one after another in plan order with no separator; only the lengths in the
  // plan tell them apart.
  const runs = plan.flatMap((i) => ('text' in i ? [i.text] : []));
  // A length counts UTF-16 units, not bytes. A run `a` with the text `1` becomes `{ n: 'a', len: 1
  // }`, and its text moves in front of the newline.
  const items = plan.map((i) => ('text' in i ? { n: i.n, len: i.text.length } : i));
  return runs.join('') + '\n' + JSON.stringify({ plan: items });
}

const db = (n: number) => ({
  version: 2,
  settings: { orgShort: 'СО' },
  materials: Array.from({ length: n }, (_, i) => Object.freeze({ id: `m${i}`, fabula: `кража ${i} «ё»` })),
  cases: [],
});

describe('saves in runs, on the host', () => {
  it('puts the page text together byte for byte and takes later saves naming the runs it keeps', async () => {
    const store = createRunStore();
    const sent = newSentRuns('a-');
    const first = db(2000);
    const save = runsSave(first, sent, 3000);
    const assembled = store.assemble([...save.text].join(''));
    if (assembled === 'unknown') throw new Error('unknown');
    expect(joined(assembled.parts)).toBe(JSON.stringify(first));
    await expect(assembled.check()).resolves.toBeNull();
    // Reported only after the check has passed; the page's side is then confirmed separately, and
    // the second save depends on both.
    assembled.written();
    save.confirm();

    // The 2000 old records are the same frozen objects as in the first save, and just one record
    // is new.
    const second = { ...first, materials: [...first.materials, Object.freeze({ id: 'x', fabula: 'новое' })] };
    const next = runsSave(second, sent, 3000);
    const text = [...next.text].join('');
    // Proves that kept runs travel by name: resending their texts would make this save about as
    // long as the whole database.
    expect(text.length).toBeLessThan(JSON.stringify(second).length / 10);
    const again = store.assemble(text);
    if (again === 'unknown') throw new Error('unknown');
    expect(joined(again.parts)).toBe(JSON.stringify(second));
    await expect(again.check()).resolves.toBeNull();
  });

  it('answers unknown for a run it does not keep, also one of a save that was never written', () => {
    const store = createRunStore();
    // Neither `check` nor `written` is called on this result, so `k1` must not become a kept run.
    const ok = store.assemble(
      saveText([{ g: '{"version":1,"materials":[' }, { n: 'k1', text: '1' }, { g: '],"cases":[]}' }]),
    );
    expect(ok).not.toBe('unknown');
    expect(
      store.assemble(saveText([{ g: '{"version":1,"materials":[' }, { r: 'k1' }, { g: '],"cases":[]}' }])),
    ).toBe('unknown');
  });

  const head = '{"version":1,"materials":[';
  const tail = '],"cases":[]}';
  // Parsing the assembled text as a whole would not catch every case. The run `1],"x":[2` gives
  // `"materials":[1],"x":[2],"cases":[]`, which is valid JSON, and so is a run between quotes. In
  // the nesting case the run is 199 deep and the glue adds an object and a list, 201 in all.
  it.each([
    ['a run that is no list of values', [{ g: head }, { n: 'a', text: '{"id":1' }, { g: tail }]],
    ['a run of nothing but space', [{ g: head }, { n: 'a', text: ' ' }, { g: tail }]],
    [
      'a run that closes its list and opens another',
      [{ g: head }, { n: 'a', text: '1],"x":[2' }, { g: tail }],
    ],
    [
      'a run standing as a field value',
      [{ g: '{"version":1,"cases":[],"materials":' }, { n: 'a', text: '[1]' }, { g: '}' }],
    ],
    [
      'a run standing as a key',
      [{ g: '{"version":1,"materials":[],"cases":[],' }, { n: 'a', text: '1' }, { g: ':1}' }],
    ],
    ['a run inside a text', [{ g: head + '"' }, { n: 'a', text: '1' }, { g: '"' + tail }]],
    ['glue that is no database', [{ g: '{"materials":[' }, { n: 'a', text: '1' }, { g: tail }]],
    ['glue that does not parse', [{ g: head }, { n: 'a', text: '1' }, { g: ']' }]],
    [
      'nesting past the bound',
      [{ g: head }, { n: 'a', text: '['.repeat(199) + ']'.repeat(199) }, { g: tail }],
    ],
  ] as const)('refuses %s, and keeps none of its runs', async (_name, plan) => {
    const store = createRunStore();
    const a = store.assemble(saveText([...plan]));
    if (a === 'unknown') throw new Error('unknown');
    // A refusal is a non-empty message that the check resolves to, not a rejection; null would
    // mean the text is accepted.
    await expect(a.check()).resolves.toMatch(/./);
    expect(store.assemble(saveText([{ g: head }, { r: 'a' }, { g: tail }]))).toBe('unknown');
  });

  it.each([
    ['no plan', '{"version":1}'],
    ['one run named twice', saveText([{ g: head }, { r: 'a' }, { g: ',' }, { r: 'a' }, { g: tail }])],
  ])('refuses a text with %s before any check', async (_name, text) => {
    const store = createRunStore();
    // Makes `a` a kept run first, so the repeated name is what gets refused and not an unknown
    // run.
    await store.offer(saveText([{ g: head }, { n: 'a', text: '1' }, { g: tail }]));
    expect(() => store.assemble(text)).toThrow(NOT_A_RUNS_SAVE);
  });

  it('checks big runs on workers and finds the one bad run among them', async () => {
    const good = Array.from({ length: 12 }, (_, i) => JSON.stringify({ id: i, text: 'ж'.repeat(200_000) }));
    await expect(runsProblem(good)).resolves.toEqual({ problem: null, depth: 1 });
    const bad = [...good];
    // Cuts the closing brace off the tenth run, leaving the other eleven valid.
    bad[9] = bad[9].slice(0, -1);
    expect((await runsProblem(bad)).problem).toMatch(/./);
  });

  it('keeps the runs handed over ahead of a save, and refuses a bad one', async () => {
    const store = createRunStore();
    // An accepted offer is enough to keep its runs: no `assemble` or `written` has to follow.
    await store.offer(saveText([{ g: head }, { n: 'a', text: '{"id":1}' }, { g: tail }]));
    const later = store.assemble(saveText([{ g: head }, { r: 'a' }, { g: tail }]));
    if (later === 'unknown') throw new Error('unknown');
    expect(joined(later.parts)).toBe('{"version":1,"materials":[{"id":1}],"cases":[]}');
    await expect(later.check()).resolves.toBeNull();
    await expect(
      store.offer(saveText([{ g: head }, { n: 'b', text: '{"id"' }, { g: tail }])),
    ).rejects.toThrow(/не является базой/);
    // A later offer keeps what it names and drops the rest: one database's runs at most.
    await store.offer(saveText([{ g: head }, { n: 'c', text: '{"id":2}' }, { g: tail }]));
    expect(store.assemble(saveText([{ g: head }, { r: 'a' }, { g: tail }]))).toBe('unknown');
    expect(store.assemble(saveText([{ g: head }, { r: 'c' }, { g: tail }]))).not.toBe('unknown');
  });

  /** The bytes as the host read them: shared with worker threads when big, as the page's load holds them. */
  const readBytes = (text: string, shared: boolean) => {
    const plain = Buffer.from(text, 'utf8');
    if (!shared) return new Uint8Array(plain);
    // The size is taken from the encoded bytes, since a Cyrillic letter is one UTF-16 unit but two
    // bytes in UTF-8.
    const bytes = new Uint8Array(new SharedArrayBuffer(plain.length));
    bytes.set(plain);
    return bytes;
  };
  // The byte-order mark is in the bytes but not in the text the places are counted in, so the
  // store has to allow for it.
  it.each([
    ['a small text with a byte-order mark', deepFreeze(db(40)), '\ufeff', false],
    ['a big text shared with workers', deepFreeze(db(60_000)), '', true],
  ])(
    'takes the runs handed over by their place from the loaded bytes: %s',
    async (_name, value, bom, shared) => {
      // Letters of two and four bytes before the runs, so that places in UTF-16 units differ from bytes.
      const loaded = { ...value, settings: { orgShort: 'СО 😀' } };
      const text = JSON.stringify(loaded);
      const bytes = readBytes(bom + text, shared);
      const store = createRunStore();
      const sent = newSentRuns('a-');
      const offer = runsSave(loaded, sent, 3000, { text, load: 'L' });
      const offerText = [...offer.text].join('');
      // The offer carries no run text at all, only places in the load named `L`.
      expect(readRunsSave(offerText)?.runs.size).toBe(0);
      await expect(store.offer(offerText, (name) => (name === 'L' ? bytes : null))).resolves.toBeUndefined();
      offer.confirm();
      const save = runsSave(loaded, sent, 3000);
      const assembled = store.assemble([...save.text].join(''));
      if (assembled === 'unknown') throw new Error('unknown');
      // The expected bytes come from the text alone, so a byte-order mark of the load must not
      // reach the save.
      expect(Buffer.concat(assembled.parts).equals(Buffer.from(text))).toBe(true);
      await expect(assembled.check()).resolves.toBeNull();
      // Not held any more: the page sends its runs instead.
      await expect(store.offer(offerText, () => null)).resolves.toBe('unknownLoad');
    },
  );

  const loadedText = '{"version":1,"materials":[{"id":"😀"},{"id":"ё"}],"cases":[]}';
  const first = loadedText.indexOf('{"id"');
  const place = (k: string, at: number, len: number) => ({ k, at, len });
  // `first` is 26. The emoji takes units 33 and 34, so a place at 34 starts on its second half.
  // The overlapping places cover 26 to 38 and 30 to 34. The place at 1 with length 11 is
  // `"version":1`, a key with its value.
  it.each([
    ['a place inside a letter of four bytes', [place('a', first + 8, 3)]],
    ['a place past the end', [place('a', first, loadedText.length)]],
    ['places that overlap', [place('a', first, 12), place('b', first + 4, 4)]],
    ['a place that is no list of values', [place('a', 1, 11)]],
  ])('refuses runs handed over by %s, and keeps none of them', async (_name, places) => {
    const store = createRunStore();
    const text = '\n' + JSON.stringify({ plan: [{ g: head }, ...places, { g: tail }], load: 'L' });
    await expect(store.offer(text, () => new Uint8Array(Buffer.from(loadedText)))).rejects.toThrow(
      /не является базой/,
    );
    expect(store.assemble(saveText([{ g: head }, { r: 'a' }, { g: tail }]))).toBe('unknown');
  });

  // Places are accepted in an offer, which is given a way to look up the load; `assemble` gets the
  // text alone and throws at once.
  it('refuses a save that names places in a loaded text', () => {
    const text =
      '\n' + JSON.stringify({ plan: [{ g: head }, place('a', first, 12), { g: tail }], load: 'L' });
    expect(() => createRunStore().assemble(text)).toThrow(NOT_A_RUNS_SAVE);
  });
});
