// The headless Chromium that the page and site tests drive through
// playwright: the machine's browser, without the GPU, first-run pages or the
// browser's own network traffic.
import { chromium, type Browser } from 'playwright-core';
import { browserPath } from './e2e.ts';

export function launchChromium(): Promise<Browser> {
  return chromium.launch({
    executablePath: browserPath,
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
    ],
  });
}
