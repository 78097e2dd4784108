/*
 * Renders the update dialog over a fake host and follows it from the check to the install. Each
 * test sets what the host answers through the shared variables, which the host functions read when
 * they are called, so a test may change them after the setup. Time is faked, so the delay before
 * the silent check and the life of a notice pass only when a test advances the clock. The calls to
 * save and install are logged in one list, because their order matters.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { InstallUpdateResult, UpdateCheckResult } from '../../domain/bridge.ts';
import { newDatabase } from '../../domain/model/index.ts';
import { setApiForTests } from '../bridge/api.ts';
import { createFakeBridge, type FakeBridge } from '../bridge/fakeBridge.ts';
import { commit, getAppState, loadDatabase, resetStoreForTests } from '../store/index.ts';
import { CHECK_UPDATE_EVENT, progressText, UpdateDialog } from './UpdateDialog.tsx';

const MB = 1048576;
/**
 * One note has no date and the other has one, to cover both forms of the heading.
 */
const offer: UpdateCheckResult = {
  ok: true,
  available: true,
  version: '1.2.0',
  current: '1.1.0',
  notes: [
    { version: '1.1.5', date: null, items: ['Исправлена печать'] },
    { version: '1.2.0', date: '2026-05-01', items: ['Экспорт списков', 'Новый отчёт'] },
  ],
};

let host: FakeBridge;
let answer: UpdateCheckResult;
/**
 * May be a pending promise, so that a test can hold the install open and look at the dialog
 * meanwhile.
 */
let installed: InstallUpdateResult | Promise<InstallUpdateResult>;
const checks = vi.fn();
const order: string[] = [];

beforeEach(async () => {
  // Has to come before the dialog is rendered, or its timers would run on the real clock.
  vi.useFakeTimers();
  order.length = 0;
  checks.mockClear();
  answer = offer;
  installed = { ok: true, installed: true };
  host = createFakeBridge({ data: newDatabase() });
  // The wrapper below logs the save and then calls this one, so a failure set on the fake host
  // still takes effect and the attempt is logged all the same.
  const saveData = host.api.saveData!;
  setApiForTests({
    ...host.api,
    saveData: (text) => {
      order.push('save');
      return saveData(text);
    },
    checkUpdate: async () => {
      checks();
      return answer;
    },
    installUpdate: () => {
      order.push('install');
      // Promise.resolve accepts both forms of the answer: a plain result is wrapped, and a pending
      // promise is passed on as it is.
      return Promise.resolve(installed);
    },
  });
  resetStoreForTests();
  await act(() => loadDatabase());
});
afterEach(() => {
  // Unmounts the dialog while the fake host and the fake clock are still in place.
  cleanup();
  setApiForTests();
  vi.useRealTimers();
});

/**
 * The async form also lets promises settle between timers, so advancing by 0 is enough to flush an
 * answer from the host.
 */
const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));
/**
 * Stands for a check the user asked for, which reports its outcome even when there is nothing to
 * install.
 */
const loudCheck = () => act(async () => void window.dispatchEvent(new Event(CHECK_UPDATE_EVENT)));
const dialog = () => document.querySelector('[role="dialog"]');
const toasts = () => getAppState().toasts.map((t) => `${t.kind}: ${t.text}`);

describe('checking', () => {
  it('checks silently 2.5 seconds after mounting and opens with the new version and its notes', async () => {
    render(<UpdateDialog />);
    // 2400 ms is just short of the delay; the 200 ms that follow pass 2500.
    await advance(2400);
    expect(checks).not.toHaveBeenCalled();
    await advance(200);
    expect(checks).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Доступно обновление')).toBeTruthy();
    expect(dialog()!.querySelector('.upd-text')!.textContent).toBe(
      'Новая версия 1.2.0 (установлена 1.1.0). После установки программа перезапустится, данные сохранятся.',
    );
    const headings = [...dialog()!.querySelectorAll('h4')].map((h) => h.textContent);
    expect(headings).toEqual(['Что добавлено в версии 1.1.5', 'Что добавлено в версии 1.2.0 от 01.05.2026']);
    expect([...dialog()!.querySelectorAll('li')].map((li) => li.textContent)).toEqual([
      'Исправлена печать',
      'Экспорт списков',
      'Новый отчёт',
    ]);
    expect(dialog()!.classList.contains('k-modal-sm')).toBe(false);
  });

  it('uses the small dialog without notes, and "Позже" closes it', async () => {
    answer = { ...offer, notes: [] };
    render(<UpdateDialog />);
    await advance(2500);
    expect(dialog()!.classList.contains('k-modal-sm')).toBe(true);
    fireEvent.click(screen.getByText('Позже'));
    expect(dialog()).toBeNull();
  });

  it.each<[string, UpdateCheckResult, string[]]>([
    [
      'no newer version',
      { ok: true, available: false, version: '1.1.0', current: '1.1.0', notes: [] },
      ['info: Установлена последняя версия (1.1.0)'],
    ],
    [
      'a failed check',
      { ok: false, error: 'Проверка обновлений доступна только в установленной программе' },
      ['err: Не удалось проверить обновления: Проверка обновлений доступна только в установленной программе'],
    ],
  ])('reports %s only on a loud check', async (_, result, loud) => {
    answer = result;
    render(<UpdateDialog />);
    await advance(2500);
    // The silent check has run by now and got the same answer as the loud one will, but says
    // nothing.
    expect(toasts()).toEqual([]);
    await loudCheck();
    expect(toasts()).toEqual(loud);
    expect(dialog()).toBeNull();
  });

  it('keeps the error notice for 6 seconds', async () => {
    answer = { ok: false, error: 'нет связи' };
    render(<UpdateDialog />);
    await loudCheck();
    // The silent check also fires in this span, at 2500 ms, and must not add a second notice. With
    // the next step 6100 ms have passed, just over the 6 seconds.
    await advance(5900);
    expect(toasts()).toHaveLength(1);
    await advance(200);
    expect(toasts()).toEqual([]);
  });

  it('starts one check for two requests in a row', async () => {
    let release!: () => void;
    // Keeps the first check unanswered, so the second request arrives while it is still running.
    const gate = new Promise<void>((r) => (release = r));
    const api = { ...host.api, checkUpdate: vi.fn(async () => (await gate, offer)) };
    setApiForTests(api);
    render(<UpdateDialog />);
    await loudCheck();
    await loudCheck();
    release();
    // The clock does not move, so the silent check cannot add a call to the count.
    await advance(0);
    expect(api.checkUpdate).toHaveBeenCalledTimes(1);
  });
});

describe('installing', () => {
  async function openDialog() {
    render(<UpdateDialog />);
    await advance(2500);
  }

  it('saves first, then installs with progress, and cannot be closed meanwhile', async () => {
    let finish!: (r: InstallUpdateResult) => void;
    installed = new Promise((r) => (finish = r));
    await openDialog();
    // Makes a change that is not saved yet, so that there is something to save before the install.
    act(() =>
      commit((db) => {
        db.settings.orgName = 'СО';
      }),
    );
    fireEvent.click(screen.getByText('Обновить'));
    await advance(0);
    expect(order).toEqual(['save', 'install']);
    expect(screen.getByText('Загрузка…')).toBeTruthy();
    const fill = () => (document.querySelector('.upd-bar-fill') as HTMLElement).style.width;
    // The bar starts at 5% before any progress has arrived, and so is visible from the start.
    expect(fill()).toBe('5%');
    expect(screen.queryByText('Обновить')).toBeNull();
    expect(dialog()!.querySelector('.upd-text')!.textContent).toBe('Новая версия 1.2.0 (установлена 1.1.0).');
    // 2.5 of 10 МБ is 25%, which both the text and the width of the bar must show.
    act(() => void host.emit('onUpdateProgress', { received: 2.5 * MB, total: 10 * MB }));
    expect(screen.getByText('2,5 из 10,0 МБ (25%)')).toBeTruthy();
    expect(fill()).toBe('25%');
    // Escape must not close the dialog while the install is running.
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(dialog()).not.toBeNull();
    await act(async () => finish({ ok: true, installed: true }));
    // The progress listener goes once the install has answered, though the dialog stays open after
    // a success.
    expect(host.listeners('onUpdateProgress')).toBe(0);
    expect(dialog()).not.toBeNull();
  });

  it('shows a failure under the notes and offers the buttons again', async () => {
    // A refused install comes back as a result with ok false, not as a rejected promise.
    installed = { ok: false, error: 'Установщик повреждён или подменён: обновление не установлено' };
    await openDialog();
    fireEvent.click(screen.getByText('Обновить'));
    await advance(0);
    expect(screen.getByRole('alert').textContent).toBe(
      'Установщик повреждён или подменён: обновление не установлено',
    );
    expect(document.querySelector('.upd-progress')).toBeNull();
    expect(host.listeners('onUpdateProgress')).toBe(0);
    installed = { ok: true, installed: true };
    // The second try also checks that the earlier error disappears.
    fireEvent.click(screen.getByText('Обновить'));
    await advance(0);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('goes on when the save fails', async () => {
    // The failed save is still logged before the install, which shows that it was tried and did
    // not stop the update.
    host.fail('saveData', 'Диск переполнен');
    await openDialog();
    act(() =>
      commit((db) => {
        db.settings.orgName = 'СО';
      }),
    );
    fireEvent.click(screen.getByText('Обновить'));
    await advance(0);
    expect(order).toEqual(['save', 'install']);
  });
});

describe('progressText', () => {
  // With a total of 0 there is no share to compute, so a general text is shown. In the third case
  // 12.34 МБ is cut to 12,3, and 12.34 / 50 is 24.68%, which rounds to 25%.
  it.each<[number, number, string]>([
    [0, 0, 'Загрузка…'],
    [0, 52_428_800, '0,0 из 50,0 МБ (0%)'],
    [1_048_576 * 12.34, 52_428_800, '12,3 из 50,0 МБ (25%)'],
    [52_428_800, 52_428_800, '50,0 из 50,0 МБ (100%)'],
  ])('%d of %d', (received, total, text) => {
    expect(progressText({ received, total })).toBe(text);
  });
});
