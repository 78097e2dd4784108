/*
 * Checks the host's small pure helpers through tables of inputs and results: link recognition,
 * pop-up placement and window colour. One last test builds a host without starting it, to see how
 * a page call fails.
 */
import { describe, expect, it } from 'vitest';
import { createHost, findAppLink, isAuthLink, reminderBounds, windowBackground } from './app.ts';
import { realSys } from './desktop/system.ts';

describe('links', () => {
  // A link counts only at the start of an argument, in any letter case, and comes back as written;
  // the number 5 is passed over.
  it.each([
    [['--hidden'], null],
    [['kavrent://auth?request=1'], 'kavrent://auth?request=1'],
    [['x', 'KAVRENT://AUTH?request=2', 'kavrent://other'], 'KAVRENT://AUTH?request=2'],
    [['https://kavrent://auth', 5], null],
  ])('%j gives %s', (args, link) => {
    expect(findAppLink(args)).toBe(link);
  });
  it.each([
    ['kavrent://auth?request=1', true],
    ['KAVRENT://AUTH', true],
    ['kavrent://open', false],
  ])('%s is an auth link: %s', (link, yes) => {
    expect(isAuthLink(link)).toBe(yes);
  });
});

describe('reminder pop-up bounds', () => {
  const area = { x: 0, y: 0, width: 1920, height: 1040 };
  // The pop-up sits 12 px from the right and bottom edges: x = 1920 - 400 - 12 = 1508, y = 1040 -
  // 160 - 12 = 868. Height is rounded and kept between 90 and the area less both margins, 1040 -
  // 24 = 1016.
  it.each([
    [160, { x: 1508, y: 868, width: 400, height: 160 }],
    [50, { x: 1508, y: 938, width: 400, height: 90 }],
    [5000, { x: 1508, y: 12, width: 400, height: 1016 }],
    [100.6, { x: 1508, y: 927, width: 400, height: 101 }],
  ])('height %d', (h, b) => {
    expect(reminderBounds(h, area)).toEqual(b);
  });
  it('follows a work area that does not start at 0', () => {
    expect(reminderBounds(160, { x: 100, y: 50, width: 800, height: 600 })).toEqual({
      x: 488,
      y: 478,
      width: 400,
      height: 160,
    });
  });
});

// The system flag counts only for the 'system' theme; a missing theme gives the light colour.
it.each([
  ['dark', false, '#0f1318'],
  ['system', true, '#0f1318'],
  ['system', false, '#f4f5f7'],
  ['light', true, '#f4f5f7'],
  [undefined, true, '#f4f5f7'],
])('window background for %s (system dark %s) is %s', (theme, dark, colour) => {
  expect(windowBackground(theme, dark)).toBe(colour);
});

it('a host-to-page call without a main window fails at once', async () => {
  const host = createHost({
    argv: [],
    env: {},
    settingsDir: '/nonexistent',
    documentsDir: () => '/nonexistent',
    pageDir: '/nonexistent',
    iconDir: '/nonexistent',
    browser: { executable: '/nonexistent', headless: true, noSandbox: false },
    sys: realSys,
    launchCommand: [],
    installed: false,
    out: () => {},
    exit: () => {},
  });
  await expect(host.rendererCall('flush')).rejects.toThrow('Окно программы закрыто');
});
