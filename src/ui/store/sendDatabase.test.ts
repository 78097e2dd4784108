/*
 * Sends databases through a scripted host and counts, for each text it received, how many runs
 * were named, sent or placed. Texts are numbered from 0 in the order they arrive, offers and saves
 * together, and a retry within one call takes a number of its own. The runs taken as kept live in
 * the sender's module, so the tests that use runs begin by forgetting them.
 */
import { describe, expect, it } from 'vitest';
import type { OfferResult, PageApi, RunsSaveResult } from '../../domain/bridge.ts';
import { deepFreeze, newDatabase, newMaterial } from '../../domain/model/index.ts';
import { readRunsSave } from '../../domain/model/saveRuns.ts';
import { forgetSentRuns, offerDatabase, sendDatabase } from './sendDatabase.ts';

/**
 * Frozen like the store's databases, which the sender relies on not changing while it builds the
 * text.
 */
const database = (n: number) => {
  const db = newDatabase();
  for (let i = 1; i <= n; i++) db.materials.push(newMaterial(db, { year: 2026, regNo: i }));
  return deepFreeze(db);
};

/** A host that answers the runs saves in turn, keeping what each text asked for. */
function hostAnswering(...answers: Array<RunsSaveResult | OfferResult>) {
  const texts: string[] = [];
  // The text is produced only as it is read, so the host has to read it to the end before
  // answering.
  const collect = async (text: AsyncIterable<string>) => {
    let whole = '';
    for await (const part of text) whole += part;
    texts.push(whole);
    return whole;
  };
  const api: PageApi = {
    saveDataRuns: async (text) => {
      await collect(text);
      // Both methods draw on one queue of answers in call order; once it is empty, every further
      // call succeeds.
      return (answers.shift() as RunsSaveResult | undefined) ?? { ok: true, savedAt: 'x' };
    },
    offerDataRuns: async (text) => {
      await collect(text);
      return (answers.shift() as OfferResult | undefined) ?? { ok: true };
    },
  };
  // In a plan, an item with `r` names a run the host keeps, `n` carries a run in the text, and `k`
  // points to a place in the loaded text.
  const plans = () => texts.map((t) => readRunsSave(t)!.plan);
  const named = (k: number) => plans()[k].filter((i) => 'r' in i).length;
  const sent = (k: number) => plans()[k].filter((i) => 'n' in i).length;
  const placed = (k: number) => plans()[k].filter((i) => 'k' in i).length;
  return { api, named, sent, placed };
}

describe('sending the database to the host', () => {
  it('names the runs of a confirmed save and sends them all again when the host has lost them', async () => {
    forgetSentRuns();
    const db = database(2000);
    // Three texts for two answers: the first save, the refused second one, and its retry, which
    // gets the default success.
    const h = hostAnswering({ ok: true, savedAt: 'x' }, { ok: false, unknownRuns: true });
    await sendDatabase(h.api, db);
    await expect(sendDatabase(h.api, db)).resolves.toEqual({ ok: true, savedAt: 'x' });
    // Several runs are needed here, or the counts below could not tell all of them from just one.
    expect(h.sent(0)).toBeGreaterThan(1);
    expect([h.named(0), h.named(1), h.sent(1)]).toEqual([0, h.sent(0), 0]);
    // The host said it had none of them: the same save goes again with every run.
    expect([h.named(2), h.sent(2)]).toEqual([0, h.sent(0)]);
  });

  it('takes as kept only the runs of a save the host wrote', async () => {
    forgetSentRuns();
    const db = database(100);
    // An `applying` answer is returned without confirming the runs, so the second save has nothing
    // to name.
    const h = hostAnswering({ ok: false, applying: true });
    await sendDatabase(h.api, db);
    await sendDatabase(h.api, db);
    expect(h.named(1)).toBe(0);
  });

  it('after the runs handed over ahead, the first save sends none of them', async () => {
    forgetSentRuns();
    const db = database(100);
    const h = hostAnswering();
    await offerDatabase(h.api, db);
    await sendDatabase(h.api, db);
    // Text 0 is the offer and text 1 the save, which names as many runs as the offer sent.
    expect([h.sent(1), h.named(1)]).toEqual([0, h.sent(0)]);
  });

  it('hands over runs by their place in the loaded text, and sends them when the host no longer holds it', async () => {
    forgetSentRuns();
    const db = database(300);
    // The loaded text is exactly the database's JSON, so each run can be found in it unchanged.
    const loaded = { text: JSON.stringify(db), load: 'L' };
    const h = hostAnswering({ ok: true }, { ok: true, savedAt: 'x' }, { ok: false, unknownLoad: true });
    await offerDatabase(h.api, db, loaded);
    // The number of runs is left open here; the save that follows must name that same number.
    expect([h.sent(0), h.placed(0)]).toEqual([0, expect.any(Number)]);
    await sendDatabase(h.api, db);
    expect([h.sent(1), h.named(1)]).toEqual([0, h.placed(0)]);
    // The host let the loaded text go: the same runs go again, sent.
    forgetSentRuns();
    await offerDatabase(h.api, db, loaded);
    // One offer made two texts: 2 placed the runs and was refused, 3 sent the same number in full.
    expect([h.placed(3), h.sent(3)]).toEqual([0, h.placed(2)]);
  });

  it('a host without runs gets the whole text', async () => {
    const db = database(3);
    let text = '';
    // With no `saveDataRuns`, the sender falls back to `saveData`, whose pieces must join into the
    // exact JSON.
    const api: PageApi = {
      saveData: async (t) => {
        for await (const p of t as AsyncIterable<string>) text += p;
        return { ok: true, savedAt: 'x' };
      },
    };
    await sendDatabase(api, db);
    expect(text).toBe(JSON.stringify(db));
  });
});
