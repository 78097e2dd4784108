// The link to the browser: one browser process for all of the program's
// windows, started on first need and driven over its DevTools pipe. The
// link discovers and holds every new page before it runs, and intercepts
// every request to the program's origin and every navigation.
import type { ChildProcess } from 'node:child_process';
import { launchBrowser, OUT_OF_SIGHT_ARGS, type BrowserLaunch } from './browser.ts';
import { createCdpConnection, type CdpConnection, type CdpEvent } from './cdp.ts';
import { APP_ORIGIN } from './serve.ts';

export interface BrowserLinkDeps {
  browser: BrowserLaunch;
  onEvent(ev: CdpEvent): void;
  /** The pipe closed (the browser ended or was closed). */
  onClose(): void;
}

export function createBrowserLink(deps: BrowserLinkDeps) {
  let cdp: CdpConnection | null = null;
  let child: ChildProcess | null = null;
  let starting: Promise<CdpConnection> | null = null;
  let outOfSight = false;

  /**
   * The running browser's link; the browser is started when none runs, for
   * a first window out of sight started so: the browser takes the first
   * size and place of its app windows only from its own command line.
   */
  const start = (o: { outOfSight?: boolean } = {}): Promise<CdpConnection> => {
    if (cdp && !cdp.closed) return Promise.resolve(cdp);
    starting ??= (async () => {
      outOfSight = o.outOfSight === true;
      const b = launchBrowser({
        ...deps.browser,
        extraArgs: [...(deps.browser.extraArgs ?? []), ...(outOfSight ? OUT_OF_SIGHT_ARGS : [])],
      });
      child = b.child;
      const conn = createCdpConnection(b.input, b.output);
      const exited = new Promise<never>((_, reject) => {
        b.child.once('error', (e) => reject(new Error(`Не удалось запустить браузер: ${e.message}`)));
        b.child.once('exit', () => reject(new Error('Браузер завершился при запуске')));
      });
      conn.onEvent(deps.onEvent);
      conn.onClose(() => {
        cdp = null;
        deps.onClose();
      });
      const setup = (async () => {
        await conn.send('Target.setDiscoverTargets', { discover: true });
        await conn.send('Target.setAutoAttach', {
          autoAttach: true,
          waitForDebuggerOnStart: true,
          flatten: true,
          filter: [{ type: 'page' }, { exclude: true }],
        });
        await conn.send('Fetch.enable', {
          patterns: [{ urlPattern: `${APP_ORIGIN}/*` }, { urlPattern: '*', resourceType: 'Document' }],
        });
      })();
      await Promise.race([setup, exited]);
      cdp = conn;
      return conn;
    })().finally(() => {
      starting = null;
    });
    return starting;
  };

  return {
    start,
    /** The link while the browser runs, else null. */
    cdp: () => cdp,
    /** Whether the running browser starts its windows out of sight. */
    outOfSight: () => outOfSight,
    /** The browser's process id while it runs, else null. */
    pid: () => (cdp && child?.pid !== undefined ? child.pid : null),
    /** The browser's name and version, e.g. "Chrome 156.0.7151.55". */
    async version() {
      const c = await start();
      const r = await c.send<{ product: string }>('Browser.getVersion');
      return r.product.replace(/^HeadlessChrome/, 'Chrome').replace('/', ' ');
    },
    /** Closes the browser and waits until it ended; one that does not end is killed. */
    async close() {
      const c = cdp;
      const ch = child;
      if (!ch || ch.exitCode !== null || ch.signalCode !== null) return;
      const gone = new Promise<void>((resolve) => ch.once('exit', () => resolve()));
      if (c) await c.send('Browser.close').catch(() => {});
      const timer = setTimeout(() => ch.kill('SIGKILL'), 5000);
      await gone;
      clearTimeout(timer);
    },
  };
}

export type BrowserLink = ReturnType<typeof createBrowserLink>;
