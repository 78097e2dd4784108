/*
 * Feeds made-up DevTools events to the event router and checks which commands it sends back and
 * which binding calls it passes on. Each test builds its own router over a recorded connection and
 * one window with session S1 and target T1. The page server, the target registry and the piece
 * assembler are the real ones, so an answer to a request comes asynchronously, and the tests wait
 * for it.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import type { CdpConnection, CdpEvent } from './cdp.ts';
import { createEventRouter } from './events.ts';
import { BINDING } from './pageScript.ts';
import { createPieceAssembler } from './pieces.ts';
import { APP_ORIGIN, createPageServer } from './serve.ts';
import { createTargets } from './targets.ts';
import type { Win } from './window.ts';

// The browser's reports as the desktop layer routes them, over a recorded
// link: what leaves the program's origin, what a program page opens and who
// may call the binding.

function setup() {
  // Commands are kept in the order of sending; most tests compare the whole list, so an extra
  // command fails them too.
  const sent: Array<{ method: string; params: Record<string, unknown> }> = [];
  const cdp = {
    send: vi.fn(async (method: string, params: Record<string, unknown> = {}) => {
      sent.push({ method, params });
      return {};
    }),
  } as unknown as CdpConnection;
  const root = mkdtempSync(path.join(os.tmpdir(), 'vedomir-events-'));
  writeFileSync(path.join(root, 'index.html'), '<!doctype html><title>т</title>');
  const targets = createTargets();
  // Holds just what these events need. `trusted` starts empty, and the router fills it from the
  // context events.
  const win = {
    sessionId: 'S1',
    targetId: 'T1',
    trusted: new Set<number>(),
    pieces: createPieceAssembler(),
    closingWaiters: new Set(),
    markClosed: vi.fn(),
    loaded: vi.fn(),
    commandEvent: vi.fn(),
  } as unknown as Win;
  const wins = new Map([['S1', win]]);
  const onPageMessage = vi.fn(async () => {});
  const route = createEventRouter({
    cdp: () => cdp,
    server: createPageServer({ root, origin: APP_ORIGIN }),
    targets,
    wins,
    onPageMessage,
    onDialog: vi.fn(async () => {}),
  });
  const event = (method: string, params: object, sessionId?: string) =>
    route({ method, params, sessionId } as CdpEvent);
  // For tests that expect silence: a command sent too early gets 20 ms to show up before the list
  // is checked.
  const settle = () => new Promise((r) => setTimeout(r, 20));
  return { sent, targets, win, onPageMessage, event, settle };
}

describe('the requests of the program’s pages', () => {
  // The look-alike address begins with the full text of the program's origin, so comparing by
  // prefix would let it through; the origins themselves have to be equal.
  it.each([
    ['a navigation to another site', 'https://example.org/', 'Fetch.failRequest'],
    ['a dropped file', 'file:///home/user/secret.txt', 'Fetch.failRequest'],
    ['a look-alike origin', `${APP_ORIGIN}.example.org/`, 'Fetch.failRequest'],
    ['the program’s page', `${APP_ORIGIN}/index.html`, 'Fetch.fulfillRequest'],
  ])('%s is answered by %s', async (_name, url, method) => {
    const s = setup();
    // No `frameId` is given, so the request is not held back for a window still being set up.
    s.event('Fetch.requestPaused', { requestId: 'R', request: { url, method: 'GET' } });
    await vi.waitFor(() => expect(s.sent.map((m) => m.method)).toEqual([method]));
  });

  it('answers a window’s first request only once the window is set up', async () => {
    const s = setup();
    // For a page's main frame the frame id equals the target id, which links this request to the
    // window T9. It stays paused until `setReady`, which `createWindow` calls after `prepare`;
    // otherwise the page could load before its transport script is in place.
    s.event('Fetch.requestPaused', {
      requestId: 'R',
      frameId: 'T9',
      request: { url: `${APP_ORIGIN}/index.html`, method: 'GET' },
    });
    await s.settle();
    expect(s.sent).toEqual([]);
    s.targets.setReady('T9');
    await vi.waitFor(() => expect(s.sent.map((m) => m.method)).toEqual(['Fetch.fulfillRequest']));
  });
});

describe('pages the browser attaches', () => {
  const page = (url: string, openerId?: string) => ({
    sessionId: 'S2',
    targetInfo: { targetId: 'T2', type: 'page', url, openerId },
  });

  // T1 is the program's own window, so what it opened is closed. The other two have no known
  // opener and are merely let run, since a target that waits for the debugger would stay frozen
  // without that command.
  it.each([
    ['a window a program page opened', page('https://example.org/', 'T1'), 'Target.closeTarget'],
    [
      'a window the user opened some other way',
      page('https://example.org/'),
      'Runtime.runIfWaitingForDebugger',
    ],
    ['a window with a nonce no one awaits', page('about:blank#w=abcd'), 'Runtime.runIfWaitingForDebugger'],
  ])('%s: %s', (_name, params, method) => {
    const s = setup();
    s.event('Target.attachedToTarget', params);
    expect(s.sent.map((m) => m.method)).toEqual([method]);
  });

  it('hands the program’s own new window to the one who opened it, even from a program page', async () => {
    const s = setup();
    // The nonce has to be awaited before the browser reports the window. A match comes before the
    // check of the opener: T1 as opener would otherwise get this window closed.
    const opened = s.targets.expect('abcd');
    s.event('Target.attachedToTarget', page('about:blank#w=abcd', 'T1'));
    await expect(opened).resolves.toEqual({ sessionId: 'S2', targetId: 'T2' });
    // The router does not let the window run; `prepare` does that as its last step, once the
    // page's script is installed.
    expect(s.sent).toEqual([]);
  });
});

describe('the binding', () => {
  const call = (s: ReturnType<typeof setup>, context: number) =>
    s.event(
      'Runtime.bindingCalled',
      { name: BINDING, executionContextId: context, payload: '{"t":"note"}' },
      'S1',
    );

  // The last column is the number of messages passed on: 1 for the program's origin, 0 for
  // another, although both calls arrive on the same session.
  it.each([
    ['a context on the program’s origin', APP_ORIGIN, 1],
    ['a context of another origin', 'https://example.org', 0],
  ])('is heard from %s', (_name, origin, heard) => {
    const s = setup();
    s.event('Runtime.executionContextCreated', { context: { id: 7, origin } }, 'S1');
    call(s, 7);
    expect(s.onPageMessage).toHaveBeenCalledTimes(heard);
  });

  it('is no longer heard from a context once the page’s contexts are cleared', () => {
    const s = setup();
    s.event('Runtime.executionContextCreated', { context: { id: 7, origin: APP_ORIGIN } }, 'S1');
    // Context ids belong to the document that was loaded. Once the browser clears them, id 7
    // counts for nothing until a new context is reported under it.
    s.event('Runtime.executionContextsCleared', {}, 'S1');
    call(s, 7);
    expect(s.onPageMessage).not.toHaveBeenCalled();
  });
});
