// The page «Бэкапы»: the host's copies of the data file in a month calendar
// with a list per day and the detail of the chosen copy, the top row that
// makes, saves and loads copies, the clean-up panel and the backup policy.
import { formatCount } from '../../domain/text.ts';
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import type { BackupEntry, BackupSettings, DataPaths } from '../../domain/bridge.ts';
import { Button, isTypingTarget, openDialogCount, twoFrames } from '../kit/index.ts';
import { getApi } from '../bridge/api.ts';
import { useLocalDate } from '../shell/counters.ts';
import { toast, useDb } from '../store/index.ts';
import {
  deleteBackupFile,
  exportBackupFile,
  loadDatabaseFromFile,
  makeBackupNow,
  restoreBackup,
  saveDatabaseToFile,
} from './backupActions.ts';
import { BackupDayPanel } from './BackupDayPanel.tsx';
import { BackupDetail, messageOf, summaryQueue, type SummaryState } from './BackupDetail.tsx';
import { BackupMonthCalendar, type ShownMonth } from './BackupMonthCalendar.tsx';
import { backupSizeText, dayOf, groupByDay, neighbourAfterDelete, stepCopy } from './backupModel.ts';
import { BackupPolicyPanel } from './BackupPolicyPanel.tsx';
import { DataCleanupPanel } from './DataCleanupPanel.tsx';
import './backups.css';

/**
 * Expects the day as YYYY-MM-DD: 2026-03-09 gives year 2026 and month 3.
 */
const monthOf = (day: string): ShownMonth => ({
  year: Number(day.slice(0, 4)),
  month: Number(day.slice(5, 7)),
});

/** ← and → step to the previous and the next copy, unless the user types in a field or a dialog is open. */
function useStepKeys(prev: BackupEntry | null, next: BackupEntry | null, select: (e: BackupEntry) => void) {
  // The window listener is added once and reads the current neighbours through this ref. The
  // layout effect refreshes it after every committed render, so a quick second key press steps
  // from the copy just selected and not from an older one.
  const latest = useRef({ prev, next, select });
  useLayoutEffect(() => {
    latest.current = { prev, next, select };
  });
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      // Arrows with Ctrl, Alt or Meta are left to the browser, and a key already handled elsewhere
      // is not handled twice.
      if (e.defaultPrevented || e.ctrlKey || e.altKey || e.metaKey || isTypingTarget(e.target)) return;
      if (openDialogCount() > 0) return;
      const { prev, next, select } = latest.current;
      // Undefined means another key, which passes through untouched. Null means an arrow with no
      // copy in that direction: the key is still consumed, but the selection stays.
      const to = e.key === 'ArrowLeft' ? prev : e.key === 'ArrowRight' ? next : undefined;
      if (to === undefined) return;
      e.preventDefault();
      if (to) select(to);
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, []);
}

/** The top row: make a copy now, save and load the database as a file, open the folder, and the count. */
function BackupTopRow({
  list,
  backupsFolder,
  making,
  onMake,
  onSave,
  onLoad,
}: {
  list: readonly BackupEntry[];
  backupsFolder: string | null;
  /** A copy is being made: the button says so and waits. */
  making: boolean;
  onMake: () => void;
  /**
   * Null while no database is loaded, which disables the button.
   */
  onSave: (() => void) | null;
  onLoad: () => void;
}) {
  const total = list.reduce((n, e) => n + e.size, 0);
  return (
    <div className="bk-top">
      <Button variant="primary" icon="backup" disabled={making} onClick={onMake}>
        {making ? 'Создание бэкапа…' : 'Создать бэкап сейчас'}
      </Button>
      <Button icon="download" disabled={!onSave} onClick={() => onSave?.()}>
        Сохранить базу в файл…
      </Button>
      <Button icon="upload" onClick={onLoad}>
        Загрузить базу из файла…
      </Button>
      {backupsFolder ? (
        <Button
          icon="folder"
          onClick={() =>
            void getApi()
              ?.openPath?.(backupsFolder)
              .catch(() => undefined)
          }
        >
          Открыть папку
        </Button>
      ) : null}
      <span className="k-spacer" />
      <span className="bk-total">
        Бэкапов: {formatCount(list.length)}
        {list.length ? `, ${backupSizeText(total)}` : ''}
      </span>
    </div>
  );
}

export function BackupsPage() {
  const db = useDb();
  const today = useLocalDate();
  // Newest first, as the host returns it; the first entry is used as the newest throughout.
  const [list, setList] = useState<BackupEntry[]>([]);
  // A path and not the entry itself, so the selection survives a reload that brings new objects.
  // If the path is gone from the new list, `entry` becomes null.
  const [selected, setSelected] = useState<string | null>(null);
  const [day, setDay] = useState(today);
  const [shown, setShown] = useState<ShownMonth>(() => monthOf(today));
  // Keeps the path beside the state, so that counts can be matched to the copy they belong to.
  const [answer, setAnswer] = useState<{ path: string; state: SummaryState } | null>(null);
  const [paths, setPaths] = useState<DataPaths | null>(null);
  const [policy, setPolicy] = useState<BackupSettings | null>(null);

  // Copied before reversing, because `reverse` works in place and would change the state array.
  const oldestFirst = useMemo(() => [...list].reverse(), [list]);
  const byDay = useMemo(() => groupByDay(list), [list]);
  const counts = useMemo(() => new Map([...byDay].map(([d, l]) => [d, l.length])), [byDay]);
  const entry = selected === null ? null : (list.find((e) => e.path === selected) ?? null);

  // Choosing a copy also moves the calendar to its day and month. Null clears only the selection
  // and leaves the calendar where it is.
  const select = useCallback((e: BackupEntry | null) => {
    setSelected(e?.path ?? null);
    if (e) {
      setDay(dayOf(e));
      setShown(monthOf(dayOf(e)));
    }
  }, []);

  /** Reads the list again; the selection stays unless `then` picks from the new list. */
  const reload = useCallback(
    async (then?: (fresh: BackupEntry[]) => BackupEntry | null | undefined) => {
      const api = getApi();
      if (!api?.listBackups) return;
      try {
        const fresh = await api.listBackups();
        setList(fresh);
        if (then) {
          // The two empty results differ: undefined keeps the current selection, null clears it.
          const pick = then(fresh);
          if (pick !== undefined) select(pick);
        }
      } catch (e) {
        toast(`Список бэкапов не прочитан: ${messageOf(e)}`, 'err', 8000);
      }
    },
    [select],
  );

  // Runs on mount, since `select` never changes, and opens the page on the newest copy. Only a
  // failed list is reported; without the paths or the policy the folder button or the policy form
  // is simply not shown.
  useEffect(() => {
    const api = getApi();
    api?.listBackups?.().then(
      (fresh) => {
        setList(fresh);
        if (fresh.length) select(fresh[0]);
      },
      (e: unknown) => toast(`Список бэкапов не прочитан: ${messageOf(e)}`, 'err', 8000),
    );
    api?.paths?.().then(setPaths, () => undefined);
    api?.backupSettings?.().then(setPolicy, () => undefined);
  }, [select]);

  // The summary of the selected copy, one request at a time (see `summaryQueue`).
  const [summaries] = useState(() => summaryQueue(setAnswer));
  // Null is passed on too, so an answer that comes after the selection was cleared is dropped.
  useEffect(() => summaries.want(selected), [selected, summaries]);
  // An answer for another path counts as loading, so the previous copy's numbers do not appear
  // under the newly selected one.
  const summary: SummaryState =
    selected === null ? { kind: 'none' } : answer?.path === selected ? answer.state : { kind: 'loading' };

  // With no copy selected the step starts from the day: from an empty 3 March, with copies on the
  // 2nd and the 5th, it goes back to the 2nd or on to the 5th.
  const prev = stepCopy(oldestFirst, entry?.path ?? null, day, -1);
  const next = stepCopy(oldestFirst, entry?.path ?? null, day, 1);
  useStepKeys(prev, next, select);

  // Picks the first copy listed for the day, or none. The shown month needs no change, because the
  // clicked day belongs to it.
  const onDay = (d: string) => {
    setDay(d);
    setSelected(byDay.get(d)?.[0]?.path ?? null);
  };

  // Saving a large database first takes a noticeable moment: the button shows the work under way before it starts.
  const [making, setMaking] = useState(false);
  const makeNow = async () => {
    setMaking(true);
    try {
      // Gives the browser time to draw the disabled button before the work begins.
      await twoFrames();
      const made = await makeBackupNow();
      // Null means that no copy was made, and the list is left alone. Otherwise the new copy is
      // found by its path; if the fresh list lacks it, the newest is taken, or nothing when the
      // list is empty.
      if (made !== null) await reload((fresh) => fresh.find((e) => e.path === made) ?? fresh[0] ?? null);
    } finally {
      // Also runs after a failure, so the button cannot stay disabled.
      setMaking(false);
    }
  };
  const load = async () => {
    if (await loadDatabaseFromFile()) await reload();
  };
  const restore = async () => {
    // The policy goes along because the question tells the user whether the current state is
    // copied first. Such a copy is a new entry, hence the reload.
    if (entry && (await restoreBackup(entry, policy))) await reload();
  };
  const remove = async () => {
    if (!entry) return;
    // Worked out before the deletion, while the copy still has a place in the list. If the
    // neighbour is missing from the fresh list, the selection is cleared.
    const neighbour = neighbourAfterDelete(oldestFirst, entry.path);
    if (await deleteBackupFile(entry))
      await reload((fresh) => fresh.find((e) => e.path === neighbour) ?? null);
  };
  const savePolicy = async (edited: BackupSettings) => {
    const api = getApi();
    if (!api?.setBackupSettings) return;
    try {
      // The host's answer is stored and not the edited values, since the host may have limited
      // them. Being a new object, it also refills the form.
      setPolicy(await api.setBackupSettings(edited));
      toast('Настройки бэкапов сохранены');
      // `reload` catches its own errors, so a failed list read here is not reported as a failed
      // save.
      await reload();
    } catch (e) {
      toast(`Настройки бэкапов не сохранены: ${messageOf(e)}`, 'err', 8000);
    }
  };

  // The jumps to the first and last copy are null when the list is empty or that copy is already
  // selected. The length check must come first, because both read the path of an entry that an
  // empty list does not have.
  return (
    <div className="bk-page">
      <BackupTopRow
        list={list}
        backupsFolder={paths?.backups ?? null}
        making={making}
        onMake={() => void makeNow()}
        onSave={db ? () => void saveDatabaseToFile(db) : null}
        onLoad={() => void load()}
      />
      <div className="bk-main">
        <BackupMonthCalendar
          shown={shown}
          onShow={setShown}
          selectedDay={day}
          onSelectDay={onDay}
          counts={counts}
          today={today}
        />
        <BackupDayPanel
          day={day}
          copies={byDay.get(day) ?? []}
          selected={selected}
          onSelect={select}
          first={list.length > 0 && entry?.path !== oldestFirst[0].path ? oldestFirst[0] : null}
          last={list.length > 0 && entry?.path !== list[0].path ? list[0] : null}
          prev={prev}
          next={next}
        >
          {entry ? (
            <BackupDetail
              entry={entry}
              summary={summary}
              now={{ materials: db?.materials.length ?? 0, cases: db?.cases.length ?? 0 }}
              onRestore={() => void restore()}
              onExport={() => void exportBackupFile(entry)}
              onDelete={() => void remove()}
            />
          ) : null}
        </BackupDayPanel>
      </div>
      <DataCleanupPanel policy={policy} />
      {policy ? <BackupPolicyPanel stored={policy} onSave={savePolicy} /> : null}
    </div>
  );
}
