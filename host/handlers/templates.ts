// The site's Excel templates: the cached list, a refresh the page asks for
// (joined by every caller while it runs), and the timed refresh whose list
// goes to the main window.
import type { TemplateList } from '../../src/domain/bridge.ts';
import type { Area } from '../handlers.ts';
import type { TemplateCache } from '../modules.ts';

/** The first timed refresh comes this long after the start, then one every `TEMPLATES_EVERY_MS`. */
export const TEMPLATES_FIRST_MS = 4_000;
export const TEMPLATES_EVERY_MS = 6 * 60 * 60 * 1000;

export interface TemplateChannels {
  handlers: Partial<{
    templatesList: () => Promise<TemplateList> | TemplateList;
    templatesRefresh: () => Promise<TemplateList>;
  }>;
  /** Starts the timed refreshes, each sending its list; the timers never keep the program running. */
  startTimer(send: (list: TemplateList) => void): void;
  stop(): void;
}

export function templateChannels(cache: TemplateCache | undefined): TemplateChannels {
  let running: Promise<TemplateList> | null = null;
  const refresh = () => {
    running ??= (async () => {
      try {
        return await cache!.refresh();
      } finally {
        running = null;
      }
    })();
    return running;
  };
  const timers: NodeJS.Timeout[] = [];
  return {
    handlers: cache
      ? ({ templatesList: () => cache.list(), templatesRefresh: () => refresh() } satisfies Area)
      : {},
    startTimer(send) {
      if (!cache) return;
      const tick = () => void refresh().then(send, () => {});
      const first = setTimeout(() => {
        tick();
        const every = setInterval(tick, TEMPLATES_EVERY_MS);
        every.unref();
        timers.push(every);
      }, TEMPLATES_FIRST_MS);
      first.unref();
      timers.push(first);
    },
    stop() {
      timers.forEach((t) => clearTimeout(t));
    },
  };
}
