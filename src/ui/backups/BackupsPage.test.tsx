/*
 * Renders the whole backups page over a fake host and the real store, and checks what the user
 * sees, what the store holds and what the host was asked. The host's state lives in a few
 * variables that the stubbed bridge functions read and change; they are reset before each test. A
 * test sets these variables or replaces single bridge functions first, and only then opens the
 * page, because the page reads the list and the policy when it mounts. After each click or answer
 * the helpers let pending promises finish before anything is checked.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BackupEntry, BackupSettings, PageApi } from '../../domain/bridge.ts';
import { newCase, newDatabase, newMaterial, type Database } from '../../domain/model/index.ts';
import { setApiForTests } from '../bridge/api.ts';
import { createFakeBridge, type FakeBridge } from '../bridge/fakeBridge.ts';
import { getAppState, loadDatabase, resetStoreForTests, resolveDialog, setUi, undo } from '../store/index.ts';
import { NO_COPY_LINE } from './backupActions.ts';
import { BackupsPage } from './BackupsPage.tsx';

/**
 * Every switch is on unless the test turns it off, so by default a risky action makes a copy
 * first.
 */
const policy = (on: Partial<BackupSettings['on']> = {}): BackupSettings => ({
  intervalMin: 60,
  on: { start: true, exit: true, import: true, clear: true, restore: true, update: true, ...on },
  keepAllDays: 14,
  keepDailyDays: 365,
});

/**
 * The path ends in the stamp itself, so a test can write a path by hand or cut the stamp back out
 * of it. The stamp 2026-03-08T10:00:00 gives the name tarvik_2026-03-08_10-00-00_auto.json.
 */
const entry = (at: string, reason = 'auto'): BackupEntry => ({
  name: `tarvik_${at.replace('T', '_').replaceAll(':', '-')}_${reason}.json`,
  path: `/data/backups/${at}`,
  size: 2048,
  mtime: '',
  at,
  reason,
});

/** A database with two 2025 materials, one of them linked both ways to a case. */
function records(): Database {
  // The case takes the material's id when it is made, but the link back can be set only
  // afterwards, once the case has an id. The second material stays without a case, so the tests
  // can tell linked from unlinked records.
  const db = newDatabase();
  const m = newMaterial(db, { year: 2025, regNo: 1 });
  const m2 = newMaterial(db, { year: 2025, regNo: 2 });
  const c = newCase(db, { materialId: m.id });
  m.caseId = c.id;
  db.materials.push(m, m2);
  db.cases.push(c);
  return db;
}

let host: FakeBridge;
/**
 * Kept newest first: the page takes the first entry as the newest one and reverses the list for
 * stepping.
 */
let copies: BackupEntry[];
let stored: BackupSettings;
/**
 * When set, making any copy fails with this text.
 */
let copyFails: string | null;
/** What the host's copies read as, by path. */
let contents: Record<string, unknown>;

function install(extra: PageApi = {}) {
  // Later keys win: the stubs below replace the fake bridge's own functions, and `extra` replaces
  // both for a single test.
  setApiForTests({
    ...host.api,
    // A clone on each call, so the page gets new objects as it would from a real host and cannot
    // change the test's state through them.
    listBackups: async () => structuredClone(copies),
    backupSettings: async () => structuredClone(stored),
    setBackupSettings: async (s) => {
      // The host's limits: at most 3650 days, keeping one a day at least as long as keeping all.
      const keepAllDays = Math.min(3650, s?.keepAllDays ?? 0);
      // The limited values come last so that they override the raw ones from `s`. With 3650 days
      // for all copies and 0 for daily ones, the daily limit becomes max(3650, 0) = 3650.
      stored = {
        ...stored,
        ...s,
        keepAllDays,
        keepDailyDays: Math.max(keepAllDays, Math.min(3650, s?.keepDailyDays ?? 0)),
      };
      return structuredClone(stored);
    },
    paths: async () => ({ dir: '/data', file: '/data/tarvik-data.json', backups: '/data/backups' }),
    // A path with no entry in `contents` fails just like a file that is not a database, so a test
    // that does not care about counts may leave `contents` empty.
    backupSummary: async (p) => {
      const db = contents[p] as Database | undefined;
      if (!db || !Array.isArray(db.materials)) throw new Error('Файл не является копией базы');
      return { materials: db.materials.length, cases: db.cases.length, lastChange: null };
    },
    readBackup: async (p) => structuredClone(contents[p]),
    // The failure is checked before the list changes, so a failed copy leaves no entry. The new
    // entry goes to the front, which keeps the order, and its stamp falls on the faked current
    // day.
    backup: async (reason) => {
      if (copyFails) throw new Error(copyFails);
      const made = entry('2026-03-09T20:00:00', String(reason));
      copies = [made, ...copies];
      return made.path;
    },
    ...extra,
  });
}

beforeEach(async () => {
  // Only `Date` is faked. The timers must stay real, because `settle` and the wait for the busy
  // button depend on `setTimeout` firing.
  vi.useFakeTimers({ toFake: ['Date'] });
  // Months count from 0 here: this is 9 March 2026, 21:00 local time, the day the page opens on
  // while there are no copies.
  vi.setSystemTime(new Date(2026, 2, 9, 21, 0));
  copies = [];
  stored = policy();
  copyFails = null;
  contents = {};
  host = createFakeBridge({ data: records() });
  // The bridge has to be in place before `loadDatabase`, which takes the records from it.
  install();
  resetStoreForTests();
  await act(() => loadDatabase());
  // The year chosen here is the one the clean-up panel names in its button for deleting a book.
  setUi({ year: 2025, month: 12 });
});
afterEach(() => {
  cleanup();
  setApiForTests();
  vi.useRealTimers();
});

/**
 * A zero timeout fires after the promise callbacks already queued, so chains of resolved host
 * calls run to their end; `act` has React apply the resulting updates.
 */
const settle = () => act(async () => new Promise((r) => setTimeout(r, 0)));
const open = async () => {
  render(<BackupsPage />);
  await settle();
};
const click = async (name: string | RegExp) => {
  fireEvent.click(screen.getByRole('button', { name }));
  await settle();
};
/**
 * The action behind a dialog goes on only once the answer arrives, so its host calls need a second
 * wait after the dialog closes.
 */
const answer = async (yes: boolean) => {
  await act(async () => resolveDialog(yes));
  await settle();
};
/**
 * Null means that no question is open.
 */
const question = () => getAppState().confirm?.text ?? null;
const toasts = () => getAppState().toasts.map((t) => `${t.kind}: ${t.text}`);

describe('the page without copies', () => {
  it('counts none, offers no stepping and says the day has no copies', async () => {
    await open();
    expect(screen.getByText('Бэкапов: 0')).toBeTruthy();
    expect(screen.getByText('За этот день бэкапов нет')).toBeTruthy();
    expect(screen.getByText('9 марта 2026, понедельник')).toBeTruthy();
    for (const name of ['« Первый', '‹ Предыдущий', 'Следующий ›', 'Последний »'])
      expect((screen.getByRole('button', { name }) as HTMLButtonElement).disabled).toBe(true);
  });
});

describe('making a copy now', () => {
  it('shows the work under way at once, then selects the new copy and says so', async () => {
    // Holds the host's answer back until the test calls it, so that the busy state can be
    // observed. The real resolver is assigned only when the page calls `backup`.
    let finish: (path: string) => void = () => {};
    install({
      backup: () =>
        new Promise((resolve) => {
          finish = (path) => {
            copies = [entry('2026-03-09T20:00:00', 'manual'), ...copies];
            resolve(path);
          };
        }),
    });
    await open();
    fireEvent.click(screen.getByRole('button', { name: 'Создать бэкап сейчас' }));
    const busy = screen.getByRole('button', { name: 'Создание бэкапа…' }) as HTMLButtonElement;
    expect(busy.disabled).toBe(true);
    // The copy starts once the busy button has been drawn.
    await act(async () => new Promise((r) => setTimeout(r, 60)));
    await act(async () => finish('/data/backups/2026-03-09T20:00:00'));
    await settle();
    expect((screen.getByRole('button', { name: 'Создать бэкап сейчас' }) as HTMLButtonElement).disabled).toBe(
      false,
    );
    expect(toasts()).toContain('info: Бэкап создан');
    // The comma matters: the total size follows the count only when the list has copies.
    expect(screen.getByText(/^Бэкапов: 1,/)).toBeTruthy();
  });
});

describe('stepping with the keys', () => {
  it('← and → step between copies, except while the user types in a field', async () => {
    // Newest first, as the host lists them; the page therefore opens on 8 March and the left arrow
    // goes back in time.
    copies = [entry('2026-03-08T10:00:00'), entry('2026-03-05T12:00:00'), entry('2026-03-02T09:00:00')];
    await open();
    const shown = () => document.querySelector('.bk-detail-title')?.textContent;
    expect(shown()).toBe('Бэкап от 08.03.2026 10:00:00');
    fireEvent.keyDown(document.body, { key: 'ArrowLeft' });
    fireEvent.keyDown(document.body, { key: 'ArrowLeft' });
    expect(shown()).toBe('Бэкап от 02.03.2026 09:00:00');
    expect(screen.getByText('2 марта 2026, понедельник')).toBeTruthy();
    // The event starts at the input and bubbles up to the window listener, which must ignore it
    // because of its target.
    fireEvent.keyDown(screen.getByLabelText('Хранить все бэкапы, дней'), { key: 'ArrowRight' });
    expect(shown()).toBe('Бэкап от 02.03.2026 09:00:00');
    fireEvent.keyDown(document.body, { key: 'ArrowRight' });
    expect(shown()).toBe('Бэкап от 05.03.2026 12:00:00');
    // A day without copies: nothing is selected, and the keys go to the neighbouring days' copies.
    const day = (n: string) =>
      [...document.querySelectorAll('.bk-cal-day')].find((b) => b.textContent === n)!;
    // The helper matches the button's whole text, so it finds only days without copies: a day with
    // one copy also contains its count, and 2 March would read 21.
    fireEvent.click(day('3'));
    expect(shown()).toBeUndefined();
    expect(screen.getByText('За этот день бэкапов нет')).toBeTruthy();
    fireEvent.keyDown(document.body, { key: 'ArrowRight' });
    expect(shown()).toBe('Бэкап от 05.03.2026 12:00:00');
    // The step has just selected 5 March, so the empty day is chosen again to try the other
    // direction from it.
    fireEvent.click(day('3'));
    fireEvent.keyDown(document.body, { key: 'ArrowLeft' });
    expect(shown()).toBe('Бэкап от 02.03.2026 09:00:00');
  });
});

describe('summaries while stepping quickly', () => {
  it('asks for one copy at a time: only the copy selected when the answer comes is asked next', async () => {
    copies = [entry('2026-03-08T10:00:00'), entry('2026-03-05T12:00:00'), entry('2026-03-02T09:00:00')];
    const asked: string[] = [];
    // Replaced on every request, so it settles the latest one.
    let release = () => {};
    install({
      backupSummary: (p) => {
        asked.push(p.slice(-19));
        return new Promise((resolve) => {
          release = () => resolve({ materials: asked.length, cases: 0, lastChange: null });
        });
      },
    });
    await open();
    // Both steps happen while the first request is still unanswered, so 5 March is passed over and
    // must not be asked for at all.
    fireEvent.keyDown(document.body, { key: 'ArrowLeft' });
    fireEvent.keyDown(document.body, { key: 'ArrowLeft' });
    expect(asked).toEqual(['2026-03-08T10:00:00']);
    await act(async () => release());
    await settle();
    expect(asked).toEqual(['2026-03-08T10:00:00', '2026-03-02T09:00:00']);
    // The first answer belonged to 8 March and is dropped; the counts stay open until the second
    // one arrives.
    expect(document.querySelector('.bk-facts dd')?.textContent).toContain('…');
    await act(async () => release());
    // `asked.length` is read at release time and is 2 by then, which proves that the second answer
    // is shown. The 2 in brackets is the number of materials in the open database.
    expect(document.querySelector('.bk-facts dd')?.textContent).toBe('2 (сейчас 2)');
  });
});

describe('restoring a copy', () => {
  beforeEach(() => {
    const older = entry('2026-03-02T09:00:00');
    const newest = entry('2026-03-08T10:00:00', 'manual');
    copies = [newest, older];
    // One material from 2024 makes the restored database easy to tell from the open one, which has
    // two from 2025.
    const saved = newDatabase();
    saved.materials.push(newMaterial(saved, { year: 2024, regNo: 5 }));
    contents = { [newest.path]: saved, [older.path]: { note: 'not a database' } };
  });

  it.each([
    [true, 'Текущее состояние будет сохранено в бэкап, восстановление можно отменить (Ctrl+Z).'],
    [false, NO_COPY_LINE],
  ])('with the restore switch %s the question says %s', async (on, line) => {
    // Must be set before the page opens, since the page reads the policy on mount.
    stored = policy({ restore: on });
    await open();
    await click('Восстановить');
    expect(question()).toBe(`Восстановить базу из бэкапа от 08.03.2026 10:00:00?\n${line}`);
    await answer(true);
    expect(getAppState().db!.materials.map((m) => m.year)).toEqual([2024]);
    expect(toasts()).toContain('info: База восстановлена');
    // The restore goes through the store's undo history, so one step brings both materials back.
    act(() => undo());
    expect(getAppState().db!.materials).toHaveLength(2);
  });

  it('a copy that is not a database shows why and cannot be restored', async () => {
    await open();
    // The first copy is the oldest one, whose content has no list of materials.
    await click('« Первый');
    expect(screen.getByText('Файл бэкапа не читается: Файл не является копией базы')).toBeTruthy();
    expect((screen.getByRole('button', { name: 'Восстановить' }) as HTMLButtonElement).disabled).toBe(true);
  });

  it('a failing safety copy stops the restore with its error', async () => {
    copyFails = 'Диск переполнен';
    await open();
    await click('Восстановить');
    await answer(true);
    expect(getAppState().db!.materials).toHaveLength(2);
    // Compared as the full list, so a message of success beside the error would fail the test.
    expect(toasts()).toEqual(['err: Резервная копия не создана, действие отменено: Диск переполнен']);
  });

  it('a failing read or delete shows its error', async () => {
    // Making the safety copy still works here, so the restore gets as far as reading the chosen
    // copy before it fails.
    install({
      readBackup: async () => Promise.reject(new Error('Нет доступа')),
      deleteBackup: async () => Promise.reject(new Error('Нельзя удалить самую новую исправную копию базы')),
    });
    await open();
    await click('Восстановить');
    await answer(true);
    await click('Удалить');
    await answer(true);
    expect(toasts()).toEqual([
      'err: База не восстановлена: Нет доступа',
      'err: Бэкап не удалён: Нельзя удалить самую новую исправную копию базы',
    ]);
    expect(getAppState().db!.materials).toHaveLength(2);
  });
});

describe('clean-ups', () => {
  // Reduces records to whether each link is set, so that states before and after can be compared
  // without ids.
  const linkState = (db: Database) => ({
    materials: db.materials.map((m) => [m.regNo, m.caseId !== null]),
    cases: db.cases.map((c) => c.materialId !== null),
  });

  // Each row holds the button, the question and the expected state. Deleting one side must clear
  // the links on the other: without the 2025 book the case stays but points to no material, and
  // without the cases both materials stay unlinked.
  it.each([
    [
      'Удалить книгу КРСП 2025 г.',
      'Удалить все материалы книги КРСП 2025 года (2 шт.)?',
      { materials: [], cases: [false] },
    ],
    [
      'Удалить базу УД',
      'Удалить все уголовные дела из базы (1 шт.)?\nМатериалы КРСП останутся.',
      {
        materials: [
          [1, false],
          [2, false],
        ],
        cases: [],
      },
    ],
    [
      'Удалить всю базу',
      'Удалить ВСЕ материалы и уголовные дела из базы?\nСправочники и настройки сохранятся.',
      { materials: [], cases: [] },
    ],
  ])(
    '«%s» asks, copies first, clears with its links, and undo brings all back',
    async (button, text, after) => {
      const before = linkState(getAppState().db!);
      await open();
      await click(button);
      expect(question()).toBe(
        `${text}\nПеред удалением будет создана резервная копия; действие можно отменить (Ctrl+Z).`,
      );
      await answer(true);
      // Exactly one copy, made before the deletion and marked with its reason.
      expect(copies.map((c) => c.reason)).toEqual(['before-clear']);
      expect(linkState(getAppState().db!)).toEqual(after);
      expect(toasts()).toContain('info: Удалено');
      act(() => undo());
      expect(linkState(getAppState().db!)).toEqual(before);
    },
  );

  it('with the clear switch off the question says no copy is made', async () => {
    stored = policy({ clear: false });
    await open();
    await click('Удалить всю базу');
    // The line about the safety copy and undo gives way to the warning that no copy is made.
    expect(question()).toBe(
      `Удалить ВСЕ материалы и уголовные дела из базы?\nСправочники и настройки сохранятся.\n${NO_COPY_LINE}`,
    );
  });

  it('a failing safety copy stops the clean-up: nothing is deleted', async () => {
    copyFails = 'Папка недоступна';
    await open();
    await click('Удалить базу УД');
    await answer(true);
    expect(getAppState().db!.cases).toHaveLength(1);
    expect(toasts()).toEqual(['err: Резервная копия не создана, действие отменено: Папка недоступна']);
  });

  it('a year without materials only says so', async () => {
    setUi({ year: 2019 });
    await open();
    await click('Удалить книгу КРСП 2019 г.');
    // With nothing to delete the user is not asked, and a message takes the question's place.
    expect(question()).toBeNull();
    expect(toasts()).toEqual(['info: В книге 2019 года нет материалов']);
  });
});

describe('the backup policy', () => {
  it('caps typed days, saves through the host and takes its answer', async () => {
    await open();
    const all = screen.getByLabelText('Хранить все бэкапы, дней');
    // The field itself cuts 5000 down to 3650, before anything is sent.
    fireEvent.change(all, { target: { value: '5000' } });
    expect((all as HTMLInputElement).value).toBe('3650');
    // An emptied field counts as 0 days. The host then raises it to the 3650 of the other field,
    // so the value shown after saving differs from the one sent.
    fireEvent.change(screen.getByLabelText('Хранить по одному в день, всего дней'), {
      target: { value: '' },
    });
    expect(screen.getByText('есть несохранённые изменения')).toBeTruthy();
    await click('Сохранить');
    expect(stored).toMatchObject({ keepAllDays: 3650, keepDailyDays: 3650 });
    expect((screen.getByLabelText('Хранить по одному в день, всего дней') as HTMLInputElement).value).toBe(
      '3650',
    );
    // The host's answer has become both the stored policy and the form's content, so nothing
    // differs any more.
    expect(screen.queryByText('есть несохранённые изменения')).toBeNull();
    expect(toasts()).toContain('info: Настройки бэкапов сохранены');
  });
});
