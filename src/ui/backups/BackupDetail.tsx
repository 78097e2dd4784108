// The chosen copy on the backups screen: its stamp and reason, its record
// counts beside the current ones, and what can be done with it; and the
// queue that asks the host for the counts of the selected copy.
import { formatCount } from '../../domain/text.ts';
import type { BackupEntry, BackupSummary } from '../../domain/bridge.ts';
import { Badge, Button } from '../kit/index.ts';
import { getApi } from '../bridge/api.ts';
import { reasonLabel, stampText } from './backupModel.ts';

export const messageOf = (e: unknown) => (e instanceof Error ? e.message : String(e));

export type SummaryState =
  | { kind: 'none' }
  | { kind: 'loading' }
  | { kind: 'ok'; value: BackupSummary }
  | { kind: 'error'; text: string };

/**
 * Asks the host for the summaries of the selected copies. The host reads the
 * whole copy for one, so one request runs at a time: stepping quickly asks
 * only for the copy selected when the previous answer came, and an answer for
 * an earlier selection is dropped.
 */
export function summaryQueue(answer: (a: { path: string; state: SummaryState }) => void) {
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

export function BackupDetail({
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
  const count = (n: number | undefined) => (s ? formatCount(n ?? 0) : '…');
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
            {count(s?.materials)} <span className="bk-now">(сейчас {formatCount(now.materials)})</span>
          </dd>
          <dt>Уголовных дел</dt>
          <dd>
            {count(s?.cases)} <span className="bk-now">(сейчас {formatCount(now.cases)})</span>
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
