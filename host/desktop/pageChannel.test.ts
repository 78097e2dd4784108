/*
 * Drives the page channel from both ends without a browser: the test plays the page, and a fake
 * DevTools link records what the host would evaluate there. Pieces go straight into the window's
 * assembler and must be there before the message that names their key, because the channel joins
 * them as soon as that message arrives. Replies are read from the recorded expressions, and the
 * outcome of a closing save from the promise left on the window. Big messages name blob addresses,
 * which a wrapper round the real page server maps back to their bytes.
 */
import { gunzipSync } from 'node:zlib';
import { describe, expect, it, vi } from 'vitest';
import type { CdpConnection } from './cdp.ts';
import {
  CLOSING_WAIT_MS,
  createPageChannel,
  NOT_CLOSING,
  signalClosing,
  type ChannelWindow,
} from './pageChannel.ts';
import { createPieceAssembler, LOST_PIECE, PIECE_MARK } from './pieces.ts';
import { createPageServer } from './serve.ts';

/** A channel over a window whose page messages the test makes, with what the host evaluated in the page. */
function setup(direct = false) {
  const evaluated: string[] = [];
  const cdp = {
    send: vi.fn(async (_m: string, p: { expression: string }) => {
      evaluated.push(p.expression);
      return {};
    }),
  } as unknown as CdpConnection;
  const saveData = vi.fn((text: unknown) => ({ ok: true, length: String(text).length }));
  const closingSave = vi.fn(async () => {});
  // Holds just the fields these tests reach; a `size` message would also need `setBounds`.
  const win = {
    sessionId: 'S',
    closed: false,
    closingSave: null,
    pieces: createPieceAssembler(),
    closeAsked: false,
    closingWaiters: new Set(),
  } as unknown as ChannelWindow;
  const blobs = new Map<string, Buffer>();
  const pageServer = createPageServer({ root: '/nowhere' });
  const channel = createPageChannel({
    server: {
      ...pageServer,
      // The real server still makes the address; the map lets a test read the bytes behind it
      // without an HTTP request.
      putBlob: (b) => {
        const url = pageServer.putBlob(b);
        blobs.set(url, b);
        return url;
      },
      direct: () => direct,
    },
    cdp: () => cdp,
    handlers: new Map([['saveData', saveData]]),
    notices: new Map(),
    // The dependency is a getter: the channel calls it for the save function, then calls that with
    // the text.
    closingSave: () => closingSave,
    pendingSaves: new Set(),
  });
  /** The page's binding calls: pieces of a text under a key, by index. */
  const piece = (key: string, i: number, text: string) => {
    const payload = `${PIECE_MARK}${key}${PIECE_MARK}${i}${PIECE_MARK}${text}`;
    expect(win.pieces.add(payload)).toBe(true);
  };
  // `post` does not wait for the page, so answers are given 10 ms of real time. Under fake timers
  // this would hang unless the clock were advanced.
  const flush = () => new Promise((r) => setTimeout(r, 10));
  return { channel, win, evaluated, saveData, closingSave, piece, flush, blobs };
}

describe('page messages with texts sent ahead in pieces', () => {
  // Each row gives the indexes sent, the count the message claims and whether the save is written:
  // [0, 2] with 3 lacks index 1, and [0, 1, 2] with 2 has one left over.
  it.each([
    ['all pieces', [0, 1, 2], 3, true],
    ['a lost piece', [0, 2], 3, false],
    ['a piece too many', [0, 1, 2], 2, false],
  ])('a save with %s', async (_name, sent, count, written) => {
    const s = setup();
    for (const i of sent) s.piece('k', i, ['{"a":', '"ё"', '}'][i]);
    await s.channel.onPageMessage(
      s.win,
      JSON.stringify({ t: 'req', id: 5, name: 'saveData', text: { key: 'k', count } }),
    );
    await s.flush();
    expect(s.saveData).toHaveBeenCalledTimes(written ? 1 : 0);
    if (written) expect(s.saveData).toHaveBeenCalledWith('{"a":"ё"}', s.win);
    // The fallback makes a missing answer fail in the checks below instead of as a type error.
    const answer = s.evaluated.at(-1) ?? '';
    expect(answer).toContain('"id":5');
    expect(answer).toContain(written ? '"ok":true' : `"ok":false,"error":"${LOST_PIECE}"`);
    // A failed text must not stay behind in the assembler either.
    expect(s.win.pieces.open).toBe(0);
  });

  it.each([
    ['written whole', [0, 1], true, null, 1],
    ['a lost piece', [1], true, LOST_PIECE, 0],
    // a page script's raw closing message while the window stays open
    ['sent while the window is not closing', [0, 1], false, NOT_CLOSING, 0],
  ])('the closing save, %s', async (_name, sent, closing, error, saves) => {
    // The row without a closing sign would otherwise wait the full `CLOSING_WAIT_MS`, 5 seconds.
    vi.useFakeTimers();
    try {
      const s = setup();
      for (const i of sent) s.piece('c', i, ['{"version":', '2}'][i]);
      // This returns while the save is still waiting, with its waiter already registered. The sign
      // must come after it, as `signalClosing` wakes only those waiting at that moment. With a
      // lost piece the save fails before any wait.
      await s.channel.onPageMessage(s.win, JSON.stringify({ t: 'closing', text: { key: 'c', count: 2 } }));
      // The unload dialog opens; or nothing happens within the wait.
      if (closing) signalClosing(s.win);
      else await vi.advanceTimersByTimeAsync(CLOSING_WAIT_MS);
      // The window closes only when this is null; with an error it stays and says so.
      await expect(s.win.closingSave).resolves.toBe(error);
      expect(s.closingSave).toHaveBeenCalledTimes(saves);
    } finally {
      // Left in place after a failure, fake timers would stall the real waits of later tests.
      vi.useRealTimers();
    }
  });

  it('takes a message too long for one call from its pieces', async () => {
    const s = setup();
    const text = JSON.stringify({ t: 'req', id: 7, name: 'saveData', arg: 'б'.repeat(10) });
    // The cut at 20 characters falls inside the JSON, so neither half parses alone; the joined
    // text goes through `onPageMessage` again as an ordinary request.
    s.piece('m', 0, text.slice(0, 20));
    s.piece('m', 1, text.slice(20));
    await s.channel.onPageMessage(s.win, JSON.stringify({ t: 'pieces', key: 'm', count: 2 }));
    await s.flush();
    expect(s.saveData).toHaveBeenCalledWith('б'.repeat(10), s.win);
  });
});

describe('messages to the page', () => {
  it.each([
    ['through the pipe, gzip-compressed', false],
    ['over the loopback channel, as they stand', true],
  ])('sends a big message in pieces %s', async (_name, direct) => {
    const s = setup(direct);
    // 3 << 20 is 3,145,728 letters of two UTF-8 bytes each, 6 MiB, far above the 64 KiB limit for
    // a directly evaluated message.
    const value = { text: 'я'.repeat(3 << 20), n: 1 };
    s.channel.post(s.win, { t: 'event', name: 'big', value });
    await vi.waitFor(() => expect(s.evaluated).toHaveLength(1), { timeout: 10_000 });
    const expression = s.evaluated[0];
    // Takes the JSON between `?.(` and the closing bracket of the call.
    const sent = JSON.parse(expression.slice(expression.indexOf('?.(') + 3, -1));
    expect(sent.t).toBe('pieces');
    // `plain` is undefined through the pipe, and JSON leaves such a field out.
    expect(sent.plain).toBe(direct || undefined);
    // Each piece is decoded by itself, so a cut inside a two-byte letter would spoil the text and
    // fail the comparison.
    const text = (urls: string[]) =>
      urls.map((u) => (direct ? s.blobs.get(u)! : gunzipSync(s.blobs.get(u)!)).toString('utf8')).join('');
    // The long text went apart from the message, its mark standing in for it.
    const [message, ...long] = [sent.urls, ...sent.texts.map((t: { urls: string[] }) => t.urls)].map(text);
    expect(long.join('')).toBe(value.text);
    expect(JSON.parse(message)).toEqual({
      t: 'event',
      name: 'big',
      value: { text: sent.texts[0].mark, n: 1 },
    });
  });

  it('keeps events in the order they were posted when one of them goes in pieces', async () => {
    const s = setup();
    const big = {
      t: 'event' as const,
      name: 'syncStatus',
      value: { phase: 'syncing', items: 'я'.repeat(100_000) },
    };
    // The 100,000 letters make 200,000 bytes, so this event has to be packed. The small event
    // after it finds it in the queue and waits, while the answer skips the queue and is evaluated
    // during its own `post`.
    s.channel.post(s.win, big);
    s.channel.post(s.win, { t: 'event', name: 'syncStatus', value: { phase: 'conflict' } });
    s.channel.post(s.win, { t: 'res', id: 3, ok: true, value: 1 });
    // The pieces are posted one after another: wait for the last event, however busy the machine.
    const events = () => s.evaluated.filter((e) => !e.includes('"t":"res"'));
    await vi.waitFor(() => expect(events()).toHaveLength(2), { timeout: 10_000 });
    expect(events()[0]).toContain('"t":"pieces"');
    expect(events()[1]).toContain('"phase":"conflict"');
    // An answer does not wait behind the events.
    expect(s.evaluated[0]).toContain('"t":"res"');
  });
});
