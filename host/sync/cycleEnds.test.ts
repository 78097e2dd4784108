/*
 * Runs the cycle endings against recorded dependencies: view patches land in an array, the other
 * calls land in mocks, and a default state object is changed in place. One group passes errors to
 * `failed` and checks the result, the last view, the stored error and the device call. The other
 * shows conflicts, hands in choices and reads `kept`. Each test calls `setup` anew, so no call
 * count or choice carries over.
 */
import { describe, expect, it, vi } from 'vitest';
import { createCycleEnds, DEVICE_DROPPED } from './cycleEnds.ts';
import type { MergeConflict } from './dbmerge.ts';
import { OfflineError, SyncHttpError } from './http.ts';
import { RetryLater } from './localDb.ts';
import { defaultState, type SyncView } from './state.ts';

// How a failed cycle ends, each kind of failure with its own view, over a
// recorded state in place of the client.
function setup() {
  const st = defaultState('test-pc (Linux)');
  const views: Array<Partial<SyncView>> = [];
  const deps = {
    dataPath: () => '/nowhere/tarvik-data.json',
    st,
    saveState: vi.fn(),
    setView: (patch: Partial<SyncView>) => void views.push(patch),
    send: vi.fn(),
    forgetDevice: vi.fn(async () => {}),
    againSoon: vi.fn(),
  };
  return { ends: createCycleEnds(deps), deps, st, views };
}

describe('a failed cycle', () => {
  const refused = 'Отказано';
  // The two 409 rows differ only in the body. With `rev` the cycle goes back to idle and records
  // no error; with `error` alone it falls through to the general branch and its text is shown and
  // stored.
  it.each([
    ['a file that changed under the cycle', new RetryLater('изменился'), 'idle', { ok: false }, ''],
    ['the device dropped on the site', new SyncHttpError(401, {}), undefined, { ok: false }, ''],
    ['another computer’s push first', new SyncHttpError(409, { rev: 7 }), 'idle', { ok: false }, ''],
    [
      'a refused upload',
      new SyncHttpError(409, { error: refused }),
      'error',
      { ok: false, error: refused },
      refused,
    ],
    ['no connection', new OfflineError('ECONNREFUSED'), 'offline', { ok: false }, ''],
    ['any other failure', new Error('сбой'), 'error', { ok: false, error: 'сбой' }, 'сбой'],
  ])('with %s', async (_name, error, phase, result, lastError) => {
    const s = setup();
    await expect(s.ends.failed(error)).resolves.toEqual(result);
    // The 401 row sets no view of its own, so the array is empty and `at(-1)?.phase` is undefined,
    // as that row expects.
    expect(s.views.at(-1)?.phase).toBe(phase);
    expect(s.st.last_error).toBe(lastError);
    expect(s.deps.forgetDevice.mock.calls).toEqual(
      error instanceof SyncHttpError && error.status === 401 ? [[DEVICE_DROPPED]] : [],
    );
  });

  it('after another computer’s push has the next tick start a cycle at once', async () => {
    const s = setup();
    await s.ends.failed(new SyncHttpError(409, { rev: 7 }));
    expect(s.deps.againSoon).toHaveBeenCalledOnce();
    await s.ends.failed(new SyncHttpError(409, { error: refused }));
    // Still one call: the second 409 carries no `rev`, so the count from the first failure stands.
    expect(s.deps.againSoon).toHaveBeenCalledOnce();
  });
});

describe('the user’s choices for the conflicts shown', () => {
  const conflict = (key: string): MergeConflict => ({
    key,
    path: ['materials', key, 'fabula'],
    ours: 'наше',
    theirs: 'их',
    label: 'Фабула',
    what: 'edit',
    oursText: 'наше',
    theirsText: 'их',
  });

  it('are kept only for conflicts shown and only as ours or theirs', () => {
    const s = setup();
    s.ends.showMergeConflicts([conflict('a'), conflict('b')], { latest: null });
    // `b` is shown, but "maybe" is neither side; `c` names a valid side, but is not among the
    // conflicts shown. Only `a` passes both tests.
    s.ends.keepChoices({ a: 'ours', b: 'maybe', c: 'theirs' });
    expect([...s.ends.kept.keys()]).toEqual(['a']);
  });

  it('are dropped when the cycle ends well', () => {
    const s = setup();
    s.ends.showMergeConflicts([conflict('a')], { latest: null });
    s.ends.keepChoices({ a: 'theirs' });
    s.ends.finish(false);
    expect(s.ends.kept.size).toBe(0);
    // `finish` empties the list of shown conflicts along with the map, so a late answer finds no
    // key to match.
    s.ends.keepChoices({ a: 'theirs' });
    expect(s.ends.kept.size).toBe(0);
  });
});
