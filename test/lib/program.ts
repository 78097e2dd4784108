// The real program for end-to-end tests of its screens: the host over a data
// folder (or over the default one when `dataDir` is false), the built page,
// headless Chromium, and helpers that click, type and answer the page-drawn
// dialogs as a user does.
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { vi } from 'vitest';
import { createHost, type Host } from '../../host/app.ts';
import type { HostDeps } from '../../host/hostDeps.ts';
import type { DesktopWindow } from '../../host/desktop/contract.ts';
import { realSys, type Sys } from '../../host/desktop/system.ts';
import { settingsDir } from '../../host/paths.ts';
import { root } from '../../scripts/lib/setup.mjs';
import { browserPath, isolatedHome, until } from './e2e.ts';

export interface Program {
  host: Host;
  main: DesktopWindow;
  home: string;
  env: NodeJS.ProcessEnv;
  settings: string;
  documents: string;
  /** The data file of a program started with a data folder. */
  file: string;
  quit(): Promise<void> | undefined;
}

/** Starts the program; with `dataDir: false` the data folder is the one the settings name (the default at first). */
export async function startProgram(
  prefix: string,
  o: {
    db?: unknown;
    dataDir?: boolean;
    /** Runs before the host starts, with the home, the data folder and the settings folder. */
    prepare?: (home: string, data: string, settings: string) => void;
    /** The built page to serve; the program's own (dist/page) by default. */
    pageDir?: string;
    /** An expression that is true in the main window once its page is ready; the side bar by default. */
    ready?: string;
    /** More of the host's dependencies (the calendar services' addresses, …), or a function of the settings folder giving them. */
    deps?: Partial<HostDeps> | ((settings: string) => Partial<HostDeps>);
    /** A program that has quit: this one starts again on its home, settings and data file. */
    again?: Program;
    /** What the host finds and runs on the system instead of nothing (the system's opener, …). */
    sys?: Partial<Pick<Sys, 'which' | 'run'>>;
  } = {},
): Promise<Program> {
  const { home, data, env } = o.again
    ? { home: o.again.home, data: path.dirname(o.again.file), env: o.again.env }
    : isolatedHome(prefix);
  if (o.dataDir === false) delete env.TARVIK_DATA_DIR;
  const documents = path.join(home, 'Documents');
  mkdirSync(documents, { recursive: true });
  mkdirSync(data, { recursive: true });
  const file = path.join(data, 'tarvik-data.json');
  if (o.db !== undefined) writeFileSync(file, JSON.stringify(o.db));
  const settings = settingsDir('linux', env);
  o.prepare?.(home, data, settings);
  const exited = vi.fn();
  const host = createHost({
    argv: [],
    env,
    settingsDir: settings,
    documentsDir: () => documents,
    pageDir: o.pageDir ?? path.join(root, 'dist', 'page'),
    templatesDir: path.join(root, 'host', 'templates'),
    iconDir: path.join(root, 'build'),
    browser: { executable: browserPath, headless: true, noSandbox: process.getuid?.() === 0 },
    sys: { ...realSys, env, run: async () => ({ code: 0, stdout: '' }), ...o.sys },
    launchCommand: [],
    installed: false,
    out: () => {},
    exit: exited,
    ...(typeof o.deps === 'function' ? o.deps(settings) : o.deps),
  });
  let main: DesktopWindow;
  try {
    await host.start();
    main = await host.mainLoaded();
    await sizeWindow(main);
    await until(
      () => main.evaluate<boolean>(o.ready ?? `!!document.querySelector('.app-nav')`),
      o.ready ? 'страница готова' : 'боковая панель',
    );
  } catch (e) {
    // A start that failed halfway leaves no host and browser running past the test file.
    await host.quit({ force: true }).catch(() => {});
    throw e;
  }
  return {
    host,
    main,
    home,
    env,
    settings,
    documents,
    file,
    quit: () => (exited.mock.calls.length ? undefined : host.quit()),
  };
}

/** Gives the window's page a viewport of that size (by default the main window's start size). */
export const sizeWindow = (w: DesktopWindow, width = 1500, height = 950) =>
  w.command('Emulation.setDeviceMetricsOverride', { width, height, deviceScaleFactor: 1, mobile: false });

/**
 * Clicks the element of the selector whose text holds `part` (with `whole`,
 * is `part`; with `last`, the last such one) once it is there: found and
 * clicked in one step, so a re-render between looking and clicking cannot
 * take it away.
 */
export function clickOn(
  w: DesktopWindow,
  selector: string,
  part = '',
  o: { whole?: boolean; last?: boolean; enabled?: boolean } = {},
): Promise<boolean> {
  const q = JSON.stringify;
  const test = o.whole ? `e.textContent === ${q(part)}` : `e.textContent.includes(${q(part)})`;
  return until(
    () =>
      w.evaluate<boolean>(`(() => {
        const found = [...document.querySelectorAll(${q(selector)})].filter((e) => ${test}${o.enabled ? ' && !e.disabled' : ''});
        const el = ${o.last ? 'found.at(-1)' : 'found[0]'};
        if (!el) return false;
        el.click();
        return true;
      })()`),
    `${selector} «${part}»`,
  );
}

/**
 * Types a whole value into the field of the selector once it is there, as
 * React hears typing; with `leave`, focuses it first and leaves it after, as
 * a user moving on does.
 */
export function typeOn(w: DesktopWindow, selector: string, value: string, o: { leave?: boolean } = {}) {
  const q = JSON.stringify;
  return until(
    () =>
      w.evaluate<boolean>(`(() => {
        const el = document.querySelector(${q(selector)});
        if (!el) return false;
        ${o.leave ? 'el.focus();' : ''}
        const proto = el instanceof HTMLTextAreaElement ? HTMLTextAreaElement.prototype : HTMLInputElement.prototype;
        Object.getOwnPropertyDescriptor(proto, 'value').set.call(el, ${q(value)});
        el.dispatchEvent(new Event('input', { bubbles: true }));
        ${o.leave ? 'el.blur();' : ''}
        return true;
      })()`),
    `поле ${selector}`,
  );
}

/** The page's helpers, as expressions run in the window. */
export function pageOf(w: DesktopWindow) {
  const js = <T>(expr: string) => w.evaluate<T>(expr);
  const q = JSON.stringify;
  const has = (selector: string, text: string) =>
    `[...document.querySelectorAll(${q(selector)})].some((e) => e.textContent === ${q(text)})`;
  return {
    js,
    text: (selector: string) =>
      js<string | null>(`document.querySelector(${q(selector)})?.textContent ?? null`),
    texts: (selector: string) =>
      js<string[]>(`[...document.querySelectorAll(${q(selector)})].map((e) => e.textContent)`),
    /** Opens a page from the side bar. */
    open: (label: string) => clickOn(w, '.nav-item', label),
    /** Clicks the element of the selector whose text holds the part, once it is there. */
    click: (selector: string, part = '') => clickOn(w, selector, part),
    /** Clicks the button whose whole text is the given one, once it is there and on. */
    button: (name: string) => clickOn(w, 'button', name, { whole: true, enabled: true }),
    disabled: (name: string) =>
      js<boolean | null>(
        `[...document.querySelectorAll('button')].find((e) => e.textContent === ${q(name)})?.disabled ?? null`,
      ),
    /** Types a whole value into the field with the aria label, as React hears typing. */
    type: (label: string, value: string) => typeOn(w, `[aria-label=${q(label)}]`, value),
    /** Waits for the confirmation whose text holds the part and presses its button. */
    confirm: (part: string, ok: string) =>
      until(
        () =>
          js<boolean>(`(() => {
            if (!document.querySelector('.confirm-text')?.textContent.includes(${q(part)})) return false;
            const b = [...document.querySelectorAll('.confirm-dialog button')].find((b) => b.textContent === ${q(ok)});
            if (!b) return false;
            b.click();
            return true;
          })()`),
        `вопрос «${part}»`,
      ),
    confirmText: () => js<string | null>(`document.querySelector('.confirm-text')?.textContent ?? null`),
    /** Answers the page-drawn file dialog with a path, or paths a line for several files (null: cancels it). */
    fileDialog: async (answer: string | null) => {
      await until(
        () =>
          js<boolean>(
            `[...document.querySelectorAll('dialog.host-file-dialog')].some((d) => d.querySelector('input, textarea'))`,
          ),
        'диалог выбора файла',
      );
      await js(`(() => {
        const d = [...document.querySelectorAll('dialog.host-file-dialog')].find((d) => d.querySelector('input, textarea'));
        if (${q(answer)} === null) return [...d.querySelectorAll('button')].find((b) => b.textContent === 'Отмена').click();
        const input = d.querySelector('input, textarea');
        input.value = ${q(answer)};
        input.dispatchEvent(new Event('input'));
        d.querySelector('button[type=submit]').click();
      })()`);
    },
    /** Answers the page-drawn question whether to replace a file; answers its text. */
    replaceQuestion: async (replace: boolean) => {
      const text = await until(
        () =>
          js<string | null>(
            `[...document.querySelectorAll('dialog.host-file-dialog')].find((d) => !d.querySelector('input'))?.querySelector('p')?.textContent ?? null`,
          ),
        'вопрос о замене файла',
      );
      await js(`(() => {
        const d = [...document.querySelectorAll('dialog.host-file-dialog')].find((d) => !d.querySelector('input'));
        [...d.querySelectorAll('button')].find((b) => b.textContent === ${q(replace ? 'Заменить' : 'Отмена')}).click();
      })()`);
      return text;
    },
    toast: (text: string) => until(() => js<boolean>(has('.toast-text', text)), `уведомление «${text}»`),
    key: (key: string, o: { ctrl?: boolean; code?: string } = {}) =>
      js(
        `document.body.dispatchEvent(new KeyboardEvent('keydown', { key: ${q(key)}, code: ${q(o.code ?? '')}, ctrlKey: ${!!o.ctrl}, bubbles: true }))`,
      ),
    screenshot: async (file: string) => {
      const shot = (await w.command('Page.captureScreenshot', { format: 'png' })) as { data: string };
      writeFileSync(file, Buffer.from(shot.data, 'base64'));
    },
  };
}
