/*
 * Drives the closing save that `registerTransport` hands to the desktop, with a real run store and
 * a recording `save` in place of the real one. A helper first has the store keep run `a`, as an
 * earlier save would; each case then passes a text or a save in runs to the captured function and
 * looks at what was written, what was refused and which runs are still known.
 */
import { describe, expect, it } from 'vitest';
import { fakeWindow } from '../../test/lib/fakeWindow.ts';
import type { ClosingSave, Desktop } from '../desktop/contract.ts';
import type { Dialogs } from '../dialogs.ts';
import type { PageCalls } from '../pageCalls.ts';
import { createRunStore, type RunsText } from '../saveRuns.ts';
import { CLOSING_RUNS_LOST, registerTransport } from './all.ts';
import { SAVE_WHILE_APPLYING } from './data.ts';

const head = '{"version":2,"materials":[';
const tail = '],"cases":[]}';
/** A save text in runs: the new runs' texts, then the plan. */
const runsText = (plan: Array<{ g: string } | { r: string } | { n: string; text: string }>) =>
  plan.map((i) => ('text' in i ? i.text : '')).join('') +
  '\n' +
  JSON.stringify({ plan: plan.map((i) => ('text' in i ? { n: i.n, len: i.text.length } : i)) });

/** The closing save as registered, over a main window, the run store and saves that record what they write. */
async function closing(o: { applying?: boolean } = {}) {
  // Assigned while `registerTransport` runs below, which calls `setClosingSave` at once; the `!`
  // tells the type checker so.
  let closingSave!: ClosingSave;
  const desktop = {
    onNotice: () => {},
    setClosingSave: (fn: ClosingSave) => void (closingSave = fn),
  } as unknown as Desktop;
  const main = fakeWindow();
  const runs = createRunStore();
  // The runs of a save written earlier, which the host keeps.
  const first = runs.assemble(runsText([{ g: head }, { n: 'a', text: '{"id":1}' }, { g: tail }]));
  // The text given is `{"id":1}`, a newline and a plan whose middle item is `{"n":"a","len":8}`.
  // It refers to no kept run, so an empty store can assemble it.
  if (first === 'unknown') throw new Error('unknown');
  expect(await first.check()).toBeNull();
  // Without this call run `a` would not count as kept, and the later plans with `{ r: 'a' }` would
  // come back as 'unknown'.
  first.written();
  const written: string[] = [];
  const saves = {
    save: async (text: string | RunsText) => {
      // False, not a throw, is how a save reports that a server database is being written; the
      // closing save turns it into SAVE_WHILE_APPLYING.
      if (o.applying) return false;
      if (typeof text !== 'string') {
        const problem = await text.check();
        if (problem) throw new Error(problem);
      }
      written.push(typeof text === 'string' ? text : Buffer.concat(text.parts).toString());
      return true;
    },
  };
  registerTransport(desktop, {
    dialogs: {} as Dialogs,
    calls: {} as PageCalls,
    main: () => main,
    saves,
    runs,
  });
  return { save: closingSave, main, runs, written };
}

describe('the closing save', () => {
  it.each([
    ['the whole text', '{"version":2,"materials":[{"id":2}],"cases":[]}', false],
    [
      'a save in runs naming a run kept',
      runsText([{ g: head }, { r: 'a' }, { g: ',' }, { n: 'b', text: '{"id":2}' }, { g: tail }]),
      true,
    ],
  ])('writes %s, and leaves the runs kept as they were', async (_name, text, inRuns) => {
    const c = await closing();
    await c.save(text, c.main, inRuns);
    // In runs, the kept `{"id":1}` and the new `{"id":2}` are joined by the plan's own comma
    // between head and tail.
    expect(c.written).toEqual([inRuns ? '{"version":2,"materials":[{"id":1},{"id":2}],"cases":[]}' : text]);
    // The page takes none of the closing save's runs as kept: the host keeps those it had.
    expect(c.runs.assemble(runsText([{ g: head }, { r: 'a' }, { g: tail }]))).not.toBe('unknown');
    // Run `b` travelled in the closing save, but `written()` was not called for that save, so the
    // store must not know it.
    expect(c.runs.assemble(runsText([{ g: head }, { r: 'b' }, { g: tail }]))).toBe('unknown');
  });

  it.each([
    ['a run the host does not keep', { runs: true, applying: false }, CLOSING_RUNS_LOST],
    ['a database from the server being written', { runs: false, applying: true }, SAVE_WHILE_APPLYING],
    ['the same in runs', { runs: true, applying: true }, SAVE_WHILE_APPLYING],
  ])('fails, writing nothing, on %s: the window stays open', async (_name, o, error) => {
    const c = await closing({ applying: o.applying });
    // `zz` fails in `assemble`, before `save` is reached. While applying, the kept `a` is named
    // instead, so assembly succeeds and the refusal comes from `save`.
    const text = o.runs
      ? runsText([{ g: head }, { r: o.applying ? 'a' : 'zz' }, { g: tail }])
      : '{"version":2,"materials":[],"cases":[]}';
    await expect(c.save(text, c.main, o.runs)).rejects.toThrow(error);
    expect(c.written).toEqual([]);
  });

  it('writes nothing a window other than the main one hands over', async () => {
    const c = await closing();
    // A second `fakeWindow()` is another object than `c.main`, and windows are compared by
    // identity. The call resolves quietly instead of failing.
    await c.save('{"version":2,"materials":[],"cases":[]}', fakeWindow(), false);
    expect(c.written).toEqual([]);
  });
});
