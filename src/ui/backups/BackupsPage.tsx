// The page «Бэкапы»: the host's copies of the data file in a month calendar
// with a list per day and the detail of the chosen copy, the top row that
// makes, saves and loads copies, the clean-up panel and the backup policy.
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import type { BackupEntry, BackupSettings, BackupSummary, DataPaths } from '../../domain/bridge.ts';
import { monthNamesGenitive } from '../../domain/dates.ts';
import { Badge, Button, isTypingTarget, openDialogCount } from '../kit/index.ts';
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
import { BackupMonthCalendar, type ShownMonth } from './BackupMonthCalendar.tsx';
import {
  backupSizeText,
  dayOf,
  groupByDay,
  neighbourAfterDelete,
  reasonLabel,
  stampText,
  stepCopy,
} from './backupModel.ts';
import { BackupPolicyPanel } from './BackupPolicyPanel.tsx';
import { DataCleanupPanel } from './DataCleanupPanel.tsx';
import './backups.css';

type SummaryState =
  | { kind: 'none' }
  | { kind: 'loading' }
  | { kind: 'ok'; value: BackupSummary }
  | { kind: 'error'; text: string };

const WEEKDAYS = ['воскресенье', 'понедельник', 'вторник', 'среда', 'четверг', 'пятница', 'суббота'];
const monthOf = (day: string): ShownMonth => ({
  year: Number(day.slice(0, 4)),
  month: Number(day.slice(5, 7)),
});
const messageOf = (e: unknown) => (e instanceof Error ? e.message : String(e));

/**
 * Asks the host for the summaries of the selected copies. The host reads the
 * whole copy for one, so one request runs at a time: stepping quickly asks
 * only for the copy selected when the previous answer came, and an answer for
 * an earlier selection is dropped.
 */
function summaryQueue(answer: (a: { path: string; state: SummaryState }) => void) {
  let wanted: string | null = null;
  let running = false;
  const run = () => {
    const api = getApi();
    const path = wanted;
    if (running || path === null || !api?.backupSummary) return;
    running = true;
    const keep = (state: SummaryState) => wanted === path && answer({ path, state });
    api
      .backupSummary(path)
      .then(
        (value) => keep({ kind: 'ok', value }),
        (e: unknown) => keep({ kind: 'error', text: messageOf(e) }),
      )
      .finally(() => {
        running = false;
        if (wanted !== path) run();
      });
  };
  return {
    want(path: string | null) {
      wanted = path;
      run();
    },
  };
}

/** "5 марта 2026, четверг". */
function dayTitle(day: string): string {
  const d = new Date(`${day}T00:00:00Z`);
  return `${Number(day.slice(8, 10))} ${monthNamesGenitive[Number(day.slice(5, 7)) - 1]} ${day.slice(0, 4)}, ${WEEKDAYS[d.getUTCDay()]}`;
}

export function BackupsPage() {
  const db = useDb();
  const today = useLocalDate();
  const [list, setList] = useState<BackupEntry[]>([]);
  const [selected, setSelected] = useState<string | null>(null);
  const [day, setDay] = useState(today);
  const [shown, setShown] = useState<ShownMonth>(() => monthOf(today));
  const [answer, setAnswer] = useState<{ path: string; state: SummaryState } | null>(null);
  const [paths, setPaths] = useState<DataPaths | null>(null);
  const [policy, setPolicy] = useState<BackupSettings | null>(null);

  const oldestFirst = useMemo(() => [...list].reverse(), [list]);
  const byDay = useMemo(() => groupByDay(list), [list]);
  const counts = useMemo(() => new Map([...byDay].map(([d, l]) => [d, l.length])), [byDay]);
  const entry = selected === null ? null : (list.find((e) => e.path === selected) ?? null);
  const totalSize = useMemo(() => list.reduce((n, e) => n + e.size, 0), [list]);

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
          const pick = then(fresh);
          if (pick !== undefined) select(pick);
        }
      } catch (e) {
        toast(`Список бэкапов не прочитан: ${messageOf(e)}`, 'err', 8000);
      }
    },
    [select],
  );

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
  useEffect(() => summaries.want(selected), [selected, summaries]);
  const summary: SummaryState =
    selected === null ? { kind: 'none' } : answer?.path === selected ? answer.state : { kind: 'loading' };

  const prev = stepCopy(oldestFirst, entry?.path ?? null, day, -1);
  const next = stepCopy(oldestFirst, entry?.path ?? null, day, 1);
  const stepRef = useRef({ prev, next });
  useLayoutEffect(() => {
    stepRef.current = { prev, next };
  });
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if (e.defaultPrevented || e.ctrlKey || e.altKey || e.metaKey || isTypingTarget(e.target)) return;
      if (openDialogCount() > 0) return;
      const to =
        e.key === 'ArrowLeft'
          ? stepRef.current.prev
          : e.key === 'ArrowRight'
            ? stepRef.current.next
            : undefined;
      if (to === undefined) return;
      e.preventDefault();
      if (to) select(to);
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [select]);

  const onDay = (d: string) => {
    setDay(d);
    setSelected(byDay.get(d)?.[0]?.path ?? null);
  };

  const makeNow = async () => {
    const made = await makeBackupNow();
    if (made !== null) await reload((fresh) => fresh.find((e) => e.path === made) ?? fresh[0] ?? null);
  };
  const load = async () => {
    if (await loadDatabaseFromFile()) await reload();
  };
  const restore = async () => {
    if (entry && (await restoreBackup(entry, policy))) await reload();
  };
  const remove = async () => {
    if (!entry) return;
    const neighbour = neighbourAfterDelete(oldestFirst, entry.path);
    if (await deleteBackupFile(entry))
      await reload((fresh) => fresh.find((e) => e.path === neighbour) ?? null);
  };
  const savePolicy = async (edited: BackupSettings) => {
    const api = getApi();
    if (!api?.setBackupSettings) return;
    try {
      setPolicy(await api.setBackupSettings(edited));
      toast('Настройки бэкапов сохранены');
      await reload();
    } catch (e) {
      toast(`Настройки бэкапов не сохранены: ${messageOf(e)}`, 'err', 8000);
    }
  };

  const dayCopies = byDay.get(day) ?? [];
  return (
    <div className="bk-page">
      <div className="bk-top">
        <Button variant="primary" icon="backup" onClick={() => void makeNow()}>
          Создать бэкап сейчас
        </Button>
        <Button icon="download" disabled={!db} onClick={() => db && void saveDatabaseToFile(db)}>
          Сохранить базу в файл…
        </Button>
        <Button icon="upload" onClick={() => void load()}>
          Загрузить базу из файла…
        </Button>
        {paths ? (
          <Button
            icon="folder"
            onClick={() =>
              void getApi()
                ?.openPath?.(paths.backups)
                .catch(() => undefined)
            }
          >
            Открыть папку
          </Button>
        ) : null}
        <span className="k-spacer" />
        <span className="bk-total">
          Бэкапов: {list.length}
          {list.length ? `, ${backupSizeText(totalSize)}` : ''}
        </span>
      </div>
      <div className="bk-main">
        <BackupMonthCalendar
          shown={shown}
          onShow={setShown}
          selectedDay={day}
          onSelectDay={onDay}
          counts={counts}
          today={today}
        />
        <section className="bk-day">
          <div className="bk-day-head">
            <span className="bk-day-title">{dayTitle(day)}</span>
            <span className="k-spacer" />
            <Button
              size="sm"
              title="Самый ранний бэкап"
              disabled={!list.length || entry?.path === oldestFirst[0]?.path}
              onClick={() => select(oldestFirst[0])}
            >
              « Первый
            </Button>
            <Button size="sm" title="Предыдущий бэкап (←)" disabled={!prev} onClick={() => select(prev)}>
              ‹ Предыдущий
            </Button>
            <Button size="sm" title="Следующий бэкап (→)" disabled={!next} onClick={() => select(next)}>
              Следующий ›
            </Button>
            <Button
              size="sm"
              title="Последний бэкап"
              disabled={!list.length || entry?.path === list[0]?.path}
              onClick={() => select(list[0])}
            >
              Последний »
            </Button>
          </div>
          {dayCopies.length ? (
            <table className="k-table bk-day-table">
              <thead>
                <tr>
                  <th>Время</th>
                  <th>Повод</th>
                  <th>Размер</th>
                </tr>
              </thead>
              <tbody>
                {dayCopies.map((e) => (
                  <tr
                    key={e.path}
                    className={e.path === selected ? 'is-selected' : undefined}
                    onClick={() => select(e)}
                  >
                    <td>{e.at.slice(11, 19)}</td>
                    <td>{reasonLabel(e.reason)}</td>
                    <td>{backupSizeText(e.size)}</td>
                  </tr>
                ))}
              </tbody>
            </table>
          ) : (
            <div className="bk-none">За этот день бэкапов нет</div>
          )}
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
        </section>
      </div>
      <DataCleanupPanel policy={policy} />
      {policy ? <BackupPolicyPanel stored={policy} onSave={savePolicy} /> : null}
    </div>
  );
}

function BackupDetail({
  entry,
  summary,
  now,
  onRestore,
  onExport,
  onDelete,
}: {
  entry: BackupEntry;
  summary: SummaryState;
  now: { materials: number; cases: number };
  onRestore: () => void;
  onExport: () => void;
  onDelete: () => void;
}) {
  const s = summary.kind === 'ok' ? summary.value : null;
  const count = (n: number | undefined) => (s ? String(n) : '…');
  return (
    <div className="bk-detail">
      <div className="bk-detail-head">
        <span className="bk-detail-title">Бэкап от {stampText(entry.at)}</span>
        <Badge kind={entry.reason === 'manual' ? 'work' : 'none'}>{reasonLabel(entry.reason)}</Badge>
      </div>
      {summary.kind === 'error' ? (
        <div className="bk-error">Файл бэкапа не читается: {summary.text}</div>
      ) : (
        <dl className="bk-facts">
          <dt>Материалов</dt>
          <dd>
            {count(s?.materials)} <span className="bk-now">(сейчас {now.materials})</span>
          </dd>
          <dt>Уголовных дел</dt>
          <dd>
            {count(s?.cases)} <span className="bk-now">(сейчас {now.cases})</span>
          </dd>
          {s?.lastChange ? (
            <>
              <dt>Последнее изменение записей</dt>
              <dd>{new Date(s.lastChange).toLocaleString('ru-RU')}</dd>
            </>
          ) : null}
        </dl>
      )}
      <dl className="bk-facts">
        <dt>Файл</dt>
        <dd className="bk-file">{entry.name}</dd>
      </dl>
      <div className="bk-row">
        <Button variant="primary" icon="undo" disabled={summary.kind === 'error'} onClick={onRestore}>
          Восстановить
        </Button>
        <Button icon="download" onClick={onExport}>
          Сохранить в файл…
        </Button>
        <Button variant="danger" icon="trash" onClick={onDelete}>
          Удалить
        </Button>
      </div>
    </div>
  );
}
