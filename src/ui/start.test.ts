/*
 * Runs the host-facing half of the page's start against a fake bridge that keeps the data in
 * memory and can fail or hold a named call. Each group resets the store, installs the bridge and
 * then loads, since the load reads through the bridge. Changes go in through commit, the host's
 * calls through answerHostCall, and the results are read from the store's state and from what the
 * bridge was given to write.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { newDatabase, newMaterial, type Database } from '../domain/model/index.ts';
import { setApiForTests } from './bridge/api.ts';
import { createFakeBridge, type FakeBridge } from './bridge/fakeBridge.ts';
import { CLOSE_WITHOUT_SAVING } from '../../api-server/lib/hostTransport.ts';
import { answerHostCall, closeAfterFailedSave, RELOAD_REFUSED } from './start.ts';
import {
  commit,
  getAppState,
  loadDatabase,
  resetStoreForTests,
  resolveDialog,
  saveNow,
  saveOnUnload,
} from './store/index.ts';

// Only the timers are faked, so promises settle as usual while delayed saves wait until a test
// advances the clock.
beforeEach(() =>
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] }),
);
afterEach(() => {
  vi.useRealTimers();
  setApiForTests();
});

describe("the main window's answers to the host", () => {
  it('flush saves at once and answers true; a failed save fails the call with its reason', async () => {
    resetStoreForTests('');
    const host = createFakeBridge({ data: { version: 2 } });
    setApiForTests(host.api);
    await loadDatabase();
    commit((d) => {
      d.seq += 1;
    });
    // No timer is advanced here, so the write can only come from flush itself and not from the
    // delayed save.
    await expect(answerHostCall('flush')).resolves.toBe(true);
    expect((host.data() as { seq: number }).seq).toBeGreaterThan(0);
    commit((d) => {
      d.seq += 1;
    });
    // The failure is set after the second commit, so there is a change to write, and its text must
    // reach the caller inside the error.
    host.fail('saveData', 'Диск переполнен');
    await expect(answerHostCall('flush')).rejects.toThrow('Изменения не сохранены: Диск переполнен');
    await expect(answerHostCall('merge')).rejects.toThrow('Неизвестный запрос: merge');
  });
});

describe('a database that synchronisation wrote', () => {
  // Both seq and orgShort differ from the page's copy, so either one shows which database won.
  const server = {
    ...newDatabase(),
    seq: 77,
    settings: { ...newDatabase().settings, orgShort: 'С сервера' },
  };
  const setup = async () => {
    resetStoreForTests('');
    const host = createFakeBridge({ data: newDatabase() });
    setApiForTests(host.api);
    await loadDatabase();
    // The labelled commit leaves one undo step, and saving it at once leaves nothing unwritten,
    // without which every reload below would be refused. It is also the single save that the first
    // test counts.
    commit((d) => void (d.settings.orgShort = 'Здесь'), 'Правка');
    await saveNow();
    return host;
  };
  const texts = () => getAppState().toasts.map((t) => t.text);

  it('replaces the database without an undo step and says so', async () => {
    const host = await setup();
    await expect(answerHostCall('reload', { text: JSON.stringify(server) })).resolves.toBe(true);
    expect(getAppState()).toMatchObject({ db: { seq: 77 }, undo: [], redo: [], save: { status: 'saved' } });
    expect(texts()).toContain('Данные обновлены с другого устройства');
    // A second is well past the 400 ms that the next cases use to get a save sent, so a still
    // single save shows that taking the host's database does not write it back.
    await vi.advanceTimersByTimeAsync(1000);
    expect(host.saves).toHaveLength(1);
  });

  it.each([
    ['a change waiting for its save', async () => void commit((d) => void (d.seq = 5))],
    [
      'a save the host has not answered yet',
      async (host: FakeBridge) => {
        commit((d) => void (d.seq = 5));
        // The hold has to come before the clock moves: the delayed save then reaches the host and
        // stays unanswered, so the change is still not known to be on disk.
        host.hold('saveData');
        await vi.advanceTimersByTimeAsync(400);
      },
    ],
  ])('is refused while the page holds %s, which keeps the change', async (_name, pending) => {
    const host = await setup();
    await pending(host);
    await expect(answerHostCall('reload', { text: JSON.stringify(server) })).rejects.toThrow(RELOAD_REFUSED);
    expect(getAppState().db).toMatchObject({ seq: 5, settings: { orgShort: 'Здесь' } });
  });

  it('keeps the records that did not change as the same objects, so the screens keep their results', async () => {
    resetStoreForTests('');
    const here = {
      ...newDatabase(),
      materials: [
        newMaterial(newDatabase(), { fabula: 'кража' }),
        newMaterial(newDatabase(), { fabula: 'грабёж' }),
      ],
    };
    // The two records are made from separate empty databases, so the id is set by hand to keep
    // them apart when old and new records are matched.
    here.materials[1].id = 'm2';
    setApiForTests(createFakeBridge({ data: here }).api);
    await loadDatabase();
    const before = getAppState().db!;
    // A JSON round trip shares no object with the original, so an identical reference after the
    // reload can only mean that the old record was put back in place of its equal copy.
    const there = JSON.parse(JSON.stringify(before)) as Database;
    there.materials[1].fabula = 'грабёж, уточнено';
    await answerHostCall('reload', { text: JSON.stringify(there) });
    const after = getAppState().db!;
    expect(after.materials[0]).toBe(before.materials[0]);
    expect(after.materials[1]).not.toBe(before.materials[1]);
    expect(after.materials[1].fabula).toBe('грабёж, уточнено');
    expect(after.cases).toBe(before.cases);
    expect(Object.isFrozen(after.materials[1])).toBe(true);
  });

  it('a change made while the new database is being prepared refuses it and stays', async () => {
    await setup();
    // The real method is bound before the spy replaces it, so the mock can still call it. The
    // "reload-parsed" mark falls after the first check for unwritten changes and before the
    // preparation, so the commit made there can be caught only by the second check.
    const mark = performance.mark.bind(performance);
    const spy = vi.spyOn(performance, 'mark').mockImplementation((name, o) => {
      if (name.endsWith('reload-parsed')) commit((d) => void (d.seq = 5));
      return mark(name, o);
    });
    try {
      await expect(answerHostCall('reload', { text: JSON.stringify(server) })).rejects.toThrow(
        RELOAD_REFUSED,
      );
    } finally {
      spy.mockRestore();
    }
    expect(getAppState().db).toMatchObject({ seq: 5, settings: { orgShort: 'Здесь' } });
  });

  it.each([
    ['text that does not parse', { text: '{"seq":' }],
    ['no text', {}],
    ['a list', { text: '[]' }],
  ])('%s fails the call and keeps the database', async (_name, payload) => {
    await setup();
    // A string given to toThrow matches part of the message, which covers both the bare text and
    // the one with the parser's reason after it.
    await expect(answerHostCall('reload', payload)).rejects.toThrow('Данные с сервера не прочитаны');
    expect(getAppState().db?.settings.orgShort).toBe('Здесь');
    // The one step is the edit from setup: a refused reload leaves the history as it was.
    expect(getAppState().undo).toHaveLength(1);
  });
});

describe('calendar operations from the host', () => {
  const create = { id: 1, op: 'create', href: '/cal/1.ics', summary: 'Позвонить', start: '2026-03-11T10:00' };
  const setup = async () => {
    resetStoreForTests('');
    const host = createFakeBridge({ data: newDatabase() });
    setApiForTests(host.api);
    await loadDatabase();
    return host;
  };

  it('are applied without an undo step and answered once written', async () => {
    const host = await setup();
    await expect(answerHostCall('applyOps', { ops: [create] })).resolves.toEqual({ applied: 1 });
    expect((host.data() as Database).tasks).toMatchObject([
      { title: 'Позвонить', apple: { href: '/cal/1.ics' } },
    ]);
    expect(getAppState().undo).toEqual([]);
    expect(getAppState().toasts.map((t) => t.text)).toContain('Календарь Apple: изменений с iPhone — 1');
    // the same list again takes no effect and raises no notice
    const toasts = getAppState().toasts.length;
    // The operation with this href has already made its task, so repeating it counts 0, which
    // skips the notice.
    await expect(answerHostCall('applyOps', { ops: [create] })).resolves.toEqual({ applied: 0 });
    await expect(answerHostCall('applyOps', { ops: [] })).resolves.toEqual({ applied: 0 });
    expect(getAppState().toasts).toHaveLength(toasts);
  });

  it('fail when their save fails, so the host does not acknowledge them', async () => {
    const host = await setup();
    // One operation is applied in memory before the save fails. The call must still reject,
    // because its answer is what the host takes as leave to acknowledge.
    host.fail('saveData', 'Диск переполнен');
    await expect(answerHostCall('applyOps', { ops: [create] })).rejects.toThrow(
      'Изменения не сохранены: Диск переполнен',
    );
    expect(host.data()).toMatchObject({ tasks: [] });
  });

  it('wait for a change made while their save was under way', async () => {
    const host = await setup();
    const gate = host.hold('saveData');
    const answer = answerHostCall('applyOps', { ops: [create] });
    // Advancing by zero fires no later timer but lets pending promises run, so the save has
    // reached the held call before the next commit is made.
    await vi.advanceTimersByTimeAsync(0);
    commit((d) => void (d.settings.orgShort = 'Пока писалось'));
    gate.release();
    await expect(answer).resolves.toEqual({ applied: 1 });
    // The held save began before orgShort changed, so finding both values on the host means the
    // answer waited for a further save.
    expect(host.data()).toMatchObject({
      tasks: [{ title: 'Позвонить' }],
      settings: { orgShort: 'Пока писалось' },
    });
  });
});

describe('a closing save that failed', () => {
  const setup = async () => {
    resetStoreForTests('');
    const host = createFakeBridge({ data: { version: 2, materials: [], cases: [] } });
    setApiForTests(host.api);
    await loadDatabase();
    // Both ways of writing fail: saveData for ordinary saves and saveDataSync for the one made
    // while the page closes.
    host.fail('saveData', 'Диск переполнен');
    host.fail('saveDataSync', 'Диск переполнен');
    commit((d) => {
      d.seq += 1;
    });
    const notices: string[] = [];
    const bridge = { transport: { notify: (name: string) => void notices.push(name) } };
    // The promise is handed back without being awaited, because it settles only when the test
    // answers the question.
    return { host, notices, closing: closeAfterFailedSave(bridge, 'Диск переполнен') };
  };

  it.each([
    ['closes without saving', true, [CLOSE_WITHOUT_SAVING], true],
    ['keeps the window and the changes', false, [], false],
  ])('the user %s', async (_name, answer, notices, closes) => {
    const s = await setup();
    const question = getAppState().confirm!;
    // the question names what would be lost
    expect(question.text).toContain('Изменения не сохранены: Диск переполнен');
    expect(question.text).toContain('Будут потеряны все изменения');
    expect(question.ok).toBe('Закрыть без сохранения');
    resolveDialog(answer);
    await s.closing;
    expect(s.notices).toEqual(notices);
    // the next closing hands the host nothing to write once the user gave the changes up
    const sent = s.host.saves.length;
    // After the changes are discarded there is nothing to write, so the closing save reports true
    // and sends nothing. When they are kept it tries again, fails and reports false, and the
    // bridge counts that attempt too.
    expect(saveOnUnload()).toBe(closes);
    expect(s.host.saves.length).toBe(closes ? sent : sent + 1);
  });
});
