/*
 * Drives the look functions through the page's real local storage and root element, with the
 * system's colour scheme and the host replaced by fakes. A test writes a raw entry or saves a
 * change, then reads the marks back from the root. The scheme fake goes in first, because applying
 * a `system` theme and subscribing to scheme changes both go through `window.matchMedia`.
 * Listeners added by `initAppearance` stay for the whole run, since it subscribes once per page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setApiForTests } from '../bridge/api.ts';
import { createFakeBridge } from '../bridge/fakeBridge.ts';
import {
  APPEARANCE_KEY,
  applyAppearance,
  initAppearance,
  readAppearance,
  saveAppearance,
  systemName,
  systemTexts,
} from './appearance.ts';

/** A system colour scheme the test can switch. */
function fakeScheme(dark: boolean) {
  const listeners = new Set<() => void>();
  const media = {
    // A getter, so that a query kept by the code sees the switched value; a plain property would
    // freeze the first one.
    get matches() {
      return dark;
    },
    addEventListener: (_: string, f: () => void) => listeners.add(f),
  };
  window.matchMedia = vi.fn(() => media as unknown as MediaQueryList);
  return (next: boolean) => {
    // The value changes before the listeners run, because the listener reads the scheme again
    // instead of taking it from an event.
    dark = next;
    for (const f of listeners) f();
  };
}

const marks = () => {
  const d = document.documentElement.dataset;
  return [d.theme, d.accent, d.style];
};

beforeEach(() => localStorage.clear());
afterEach(() => setApiForTests());

describe('the marks of the root element', () => {
  // A list passes the `typeof` check for an object but has no named fields, so each field falls
  // back to its default.
  it.each([
    ['missing', null, ['light', 'blue', 'classic']],
    ['unreadable', '{не json', ['light', 'blue', 'classic']],
    ['a list', '[1,2]', ['light', 'blue', 'classic']],
    ['partial', '{"theme":"dark"}', ['dark', 'blue', 'classic']],
    ['unknown accent and style kept', '{"accent":"pink","style":"neon"}', ['light', 'pink', 'neon']],
    ['an unknown theme', '{"theme":"sepia","accent":"teal"}', ['light', 'teal', 'classic']],
    ['empty names', '{"accent":"","style":""}', ['light', 'blue', 'classic']],
  ])('%s entry', (_what, stored, expected) => {
    fakeScheme(false);
    if (stored !== null) localStorage.setItem(APPEARANCE_KEY, stored);
    applyAppearance();
    expect(marks()).toEqual(expected);
  });

  it('system follows the scheme without a reload; a stored dark ignores it', () => {
    const setDark = fakeScheme(false);
    localStorage.setItem(APPEARANCE_KEY, '{"theme":"system"}');
    // The first call subscribes to this fake's media object, which is why the switch below reaches
    // it.
    initAppearance();
    expect(marks()[0]).toBe('light');
    setDark(true);
    expect(marks()[0]).toBe('dark');
    saveAppearance({ theme: 'light' });
    // Going to light and back ends on a dark system, where a theme still following it would show
    // `dark`.
    setDark(false);
    setDark(true);
    expect(marks()[0]).toBe('light');
  });

  it('a look stored by another window is applied here', () => {
    fakeScheme(false);
    initAppearance();
    localStorage.setItem(APPEARANCE_KEY, '{"theme":"dark","accent":"green","style":"flat"}');
    // A browser sends `storage` only to other windows, so the event is dispatched by hand after
    // the write.
    window.dispatchEvent(new StorageEvent('storage', { key: APPEARANCE_KEY }));
    expect(marks()).toEqual(['dark', 'green', 'flat']);
  });
});

describe('saving the look', () => {
  it('lays the change over the stored look and sends only a theme to the host', async () => {
    fakeScheme(false);
    const host = createFakeBridge();
    const setPrefs = vi.fn(async () => ({
      closeToTray: true,
      theme: 'dark' as const,
      autoStart: false,
      canAutoStart: false,
    }));
    setApiForTests({ ...host.api, setPrefs });
    localStorage.setItem(APPEARANCE_KEY, '{"accent":"violet"}');
    expect(saveAppearance({ style: 'soft' })).toEqual({ theme: 'light', accent: 'violet', style: 'soft' });
    // The merged look does contain a theme, but the host is called only when the change itself
    // names one.
    expect(setPrefs).not.toHaveBeenCalled();
    saveAppearance({ theme: 'dark' });
    expect(setPrefs).toHaveBeenCalledWith({ theme: 'dark' });
    expect(readAppearance()).toEqual({ theme: 'dark', accent: 'violet', style: 'soft' });
    expect(marks()).toEqual(['dark', 'violet', 'soft']);
  });

  it('a storage that refuses the write still applies the look', () => {
    fakeScheme(false);
    // The spy sits on the prototype, where `localStorage` gets its `setItem`.
    const spy = vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new Error('QuotaExceededError');
    });
    saveAppearance({ theme: 'dark', accent: 'orange' });
    spy.mockRestore();
    // Nothing was stored, so these marks come from the merged look handed straight to
    // `applyAppearance`.
    expect(marks()).toEqual(['dark', 'orange', 'classic']);
  });
});

describe('the name of the operating system', () => {
  // `darwin` ends in "win", so the Windows pattern must match only at the start of the text.
  it.each([
    ['Win32', 'Как в Windows', 'запускать вместе с Windows'],
    ['win32', 'Как в Windows', 'запускать вместе с Windows'],
    ['MacIntel', 'Как в macOS', 'запускать вместе с macOS'],
    ['darwin', 'Как в macOS', 'запускать вместе с macOS'],
    ['Linux x86_64', 'Как в Linux', 'запускать вместе с Linux'],
    ['linux', 'Как в Linux', 'запускать вместе с Linux'],
    ['FreeBSD amd64', 'Как в системе', 'запускать вместе с системой'],
    ['', 'Как в системе', 'запускать вместе с системой'],
  ])('%j: «%s», «%s»', (platform, theme, autoStart) => {
    expect(systemTexts(systemName(platform))).toEqual({ theme, autoStart });
  });
});
