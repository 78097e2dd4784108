/*
 * Checks the bridge object that createHostApi builds, against a transport kept in memory. A test
 * lists the channels the host serves, builds the bridge, then either calls a method and reads what
 * request and notify recorded, or plays the host by emitting an event or closing the window. The
 * bridge subscribes to syncCall and to closing while it is being built, so both can be triggered
 * straight after.
 */
import { describe, expect, it, vi } from 'vitest';
import type { HostTransport } from '../../../api-server/lib/hostTransport.ts';
import { DROPPED_FILES } from '../../domain/bridge.ts';
import { BRIDGE_METHODS, createHostApi, SYNC_SAVE_OUTSIDE_CLOSING, type LocalSide } from './hostApi.ts';

/**
 * Stands in for the host and records what the page sends. It has no requestText, so saveData joins
 * its pieces and goes through request as one text.
 */
function fakeTransport(channels: string[]) {
  const handlers = new Map<string, Set<(v: unknown) => void>>();
  let closing: (() => string | null) | null = null;
  const t = {
    channels,
    request: vi.fn(async (name: string, arg?: unknown) => {
      if (name === 'openUrl') throw new Error('Недопустимый адрес');
      return { name, arg };
    }) as HostTransport['request'] & ReturnType<typeof vi.fn>,
    notify: vi.fn(),
    on(event: string, h: (v: unknown) => void) {
      const set = handlers.get(event) ?? new Set();
      handlers.set(event, set);
      set.add(h);
      return () => void set.delete(h);
    },
    onClosing(h: () => string | null) {
      closing = h;
      return () => {};
    },
  };
  return {
    t,
    emit: (event: string, v?: unknown) => [...(handlers.get(event) ?? [])].forEach((h) => h(v)),
    close: () => closing?.() ?? null,
    answers: () => t.notify.mock.calls.filter((c) => c[0] === 'syncCallAnswer').map((c) => c[1]),
  };
}

const local = (): LocalSide & { replaced: string[]; added: string[] } => {
  const l = {
    replaced: [] as string[],
    added: [] as string[],
    onContextMenu: () => () => {},
    replaceWord: (t: string) => void l.replaced.push(t),
    addWord: (w: string) => void l.added.push(w),
  };
  return l;
};

const CORE = [
  'loadData',
  'saveData',
  'saveDataSync',
  'exportBackup',
  'saveJson',
  'openUrl',
  'editCommand',
  'showReminders',
];
/**
 * A timer callback runs after the promise callbacks already pending, so the answer to a host call,
 * sent after an await, is recorded by then.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

describe('the bridge over the transport', () => {
  // onDataChanged, onSyncCall and onContextMenu have no channel in CORE and are still expected,
  // because the bridge sets them whatever the host serves. onTemplatesUpdated is missing because
  // it hangs on templatesList.
  it('offers the methods whose channels the host serves, the page-side ones, and nothing else', () => {
    const { api } = createHostApi(fakeTransport(CORE).t, local());
    for (const m of [
      'loadData',
      'saveJson',
      'showReminders',
      'onDataChanged',
      'onSyncCall',
      'onContextMenu',
      'editCommand',
    ])
      expect(api).toHaveProperty(m);
    for (const m of ['openExcel', 'syncNow', 'calendarRun', 'onTemplatesUpdated', 'info', 'pathForFile'])
      expect(api).not.toHaveProperty(m);
    // Several methods are assigned by hand after the loop over the table, so this catches a name
    // added there but not to BRIDGE_METHODS.
    expect(Object.keys(api).every((m) => m in BRIDGE_METHODS)).toBe(true);
  });

  it('passes the template list updates on only from a host that serves the list', () => {
    const f = fakeTransport([...CORE, 'templatesList']);
    const { api } = createHostApi(f.t, local());
    const seen: unknown[] = [];
    api.onTemplatesUpdated!((list) => seen.push(list));
    f.emit('templatesUpdated', { templates: [], fetched_at: 5, error: '' });
    expect(seen).toEqual([{ templates: [], fetched_at: 5, error: '' }]);
  });

  it('sends one argument as it is and several as their list; a failure carries the host message', async () => {
    const f = fakeTransport(CORE);
    const { api } = createHostApi(f.t, local());
    await expect(api.saveData!('{}')).resolves.toEqual({ name: 'saveData', arg: '{}' });
    // Pieces made as they are taken go as one text where the transport takes no pieces.
    async function* built() {
      yield '{"a":';
      yield '1}';
    }
    await expect(api.saveData!(built())).resolves.toEqual({ name: 'saveData', arg: '{"a":1}' });
    await expect(api.saveJson!('копия.json', '{}')).resolves.toEqual({
      name: 'saveJson',
      arg: ['копия.json', '{}'],
    });
    await expect(api.loadData!()).resolves.toEqual({ name: 'loadData', arg: undefined });
    await expect(api.openUrl!('ftp://x')).rejects.toThrow('Недопустимый адрес');
    // The single argument is itself a list and must not be wrapped again: the host gets [{ id: '1'
    // }], not [[{ id: '1' }]].
    api.showReminders!([{ id: '1' }]);
    expect(f.t.notify).toHaveBeenCalledWith('showReminders', [{ id: '1' }]);
  });

  it('events answer their own removal', () => {
    const f = fakeTransport(CORE);
    const { api } = createHostApi(f.t, local());
    const seen: unknown[] = [];
    const off = api.onDataChanged!((...args: unknown[]) => seen.push(args.length));
    f.emit('dataChanged', 'ignored');
    off();
    f.emit('dataChanged');
    // One entry shows that the event after off() was not delivered; its value 0 shows that the
    // payload 'ignored' was not passed to the handler.
    expect(seen).toEqual([0]);
  });

  it('edit commands: spelling stays in the page, editing goes to the host, anything else is ignored', () => {
    const f = fakeTransport(CORE);
    const l = local();
    const { api } = createHostApi(f.t, l);
    api.editCommand!('replace', 'следователь');
    api.editCommand!('addWord', 'Ведомир');
    // A replacement that is not a string, like an addWord without text, is dropped before it
    // reaches the page's side.
    api.editCommand!('replace', 5 as unknown as string);
    api.editCommand!('addWord');
    api.editCommand!('paste');
    api.editCommand!('format');
    expect(l.replaced).toEqual(['следователь']);
    expect(l.added).toEqual(['Ведомир']);
    // Of paste and format, only paste is in EDIT_COMMANDS. It travels as a one-item list, and the
    // spelling commands send the host nothing.
    expect(f.t.notify.mock.calls).toEqual([['editCommand', ['paste']]]);
  });

  it("asks the host for a dropped file's path by an id under which the page holds the file only while it asks", async () => {
    const f = fakeTransport([...CORE, 'pathForFile']);
    const held = () => (globalThis as unknown as Record<string, Map<string, File>>)[DROPPED_FILES];
    const file = new File(['x'], 'опись.docx');
    let seen: File | undefined;
    // Plays the host reading the file by its id while the request is still pending, the only time
    // the map holds it.
    f.t.request.mockImplementation(async (name: string, id: unknown) => {
      seen = held().get(String(id));
      return name === 'pathForFile' && seen === file ? '/дело/опись.docx' : null;
    });
    const { api } = createHostApi(f.t, local());
    await expect(api.pathForFile!(file)).resolves.toBe('/дело/опись.docx');
    expect(seen).toBe(file);
    expect(held().size).toBe(0);
    // A host that cannot tell answers no text, and a failure lets the file go too.
    f.t.request.mockResolvedValueOnce(null);
    await expect(api.pathForFile!(file)).resolves.toBe('');
    // The rejection passes through the finally block that removes the file, so the map ends up
    // empty as it does after success.
    f.t.request.mockRejectedValueOnce(new Error('Окно закрыто'));
    await expect(api.pathForFile!(file)).rejects.toThrow('Окно закрыто');
    expect(held().size).toBe(0);
  });
});

describe("the page's answers to host calls", () => {
  it('answers the result, or the failure with its message', async () => {
    const f = fakeTransport(CORE);
    const { api } = createHostApi(f.t, local());
    api.onSyncCall!(async (name) => {
      if (name === 'flush') return true;
      throw new Error(`Неизвестный запрос: ${name}`);
    });
    f.emit('syncCall', { id: '1', name: 'flush', payload: {} });
    f.emit('syncCall', { id: '2', name: 'nope', payload: {} });
    await tick();
    expect(f.answers()).toEqual([
      { id: '1', result: true },
      { id: '2', error: 'Неизвестный запрос: nope' },
    ]);
  });

  it('a failure without a message is still a failure', async () => {
    const f = fakeTransport(CORE);
    const { api } = createHostApi(f.t, local());
    // Throws before any promise exists. The call stands inside the bridge's try, so this ends the
    // same way as a rejection, with a fixed text in place of the empty message.
    api.onSyncCall!(() => {
      throw new Error('');
    });
    f.emit('syncCall', { id: '3', name: 'flush' });
    await tick();
    expect(f.answers()).toEqual([{ id: '3', error: 'Ошибка без описания' }]);
  });

  it('a call that came before any handler is answered once one is given; the newest handler answers', async () => {
    const f = fakeTransport(CORE);
    const { api } = createHostApi(f.t, local());
    f.emit('syncCall', { id: '4', name: 'flush' });
    await tick();
    expect(f.answers()).toEqual([]);
    // Registering a handler takes over the waiting calls, so 4 is answered here. The queue is
    // emptied first, so the second handler does not answer 4 again.
    api.onSyncCall!(() => 'first');
    await tick();
    const off = api.onSyncCall!(() => 'second');
    f.emit('syncCall', { id: '5', name: 'flush' });
    await tick();
    // Removing the newest handler puts the earlier one back in charge, so 6 gets 'first'.
    off();
    f.emit('syncCall', { id: '6', name: 'flush' });
    await tick();
    expect(f.answers()).toEqual([
      { id: '4', result: 'first' },
      { id: '5', result: 'second' },
      { id: '6', result: 'first' },
    ]);
  });
});

describe('the save while the window closes', () => {
  it('hands the text of the closing save to the host; outside a closing it answers a failure', () => {
    const f = fakeTransport(CORE);
    const host = createHostApi(f.t, local());
    expect(host.api.saveDataSync!('{"a":1}')).toEqual({ ok: false, error: SYNC_SAVE_OUTSIDE_CLOSING });
    expect(f.close()).toBeNull();
    // The bridge accepts a text just while its closing handlers run; the host then receives it as
    // the return value of the closing callback.
    host.onWindowClosing(() => {
      expect(host.api.saveDataSync!('{"a":2}')).toEqual({ ok: true });
    });
    expect(f.close()).toBe('{"a":2}');
  });

  // The columns are the test name, the pieces, the inRuns flag and what the host receives. Pieces
  // are handed over as a list without joining; with inRuns true the same list is wrapped as { runs
  // }.
  it.each([
    ['the whole text in pieces', ['{"a":', '3}'], false, ['{"a":', '3}']],
    ['a save in runs', ['run', '\n{"plan":[]}'], true, { runs: ['run', '\n{"plan":[]}'] }],
  ])('hands over %s as it was given', (_name, pieces, inRuns, closing) => {
    const f = fakeTransport(CORE);
    const host = createHostApi(f.t, local());
    host.onWindowClosing(() => void host.api.saveDataSync!(pieces, inRuns));
    expect(f.close()).toEqual(closing);
  });
});
