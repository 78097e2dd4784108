// The progress of the page's check: a running job with its requests, the
// answer received so far, the time it has taken, the queue before it and a
// lost connection; or the panel of a job that failed or was cancelled.
import { useEffect, useState } from 'react';
import { estimateTokens } from '../../../api-server/lib/check/plan.ts';
import { formatElapsed } from '../../domain/check/format.ts';
import { formatCount } from '../../domain/text.ts';
import { Button, Icon } from '../kit/index.ts';
import { progressPercent } from './rules.ts';
import { cancelCheckJob, clearCheckJob } from './store.ts';
import type { CheckJobView } from './types.ts';

export const PROGRESS_NOTE =
  'Ответ модели может занять от нескольких минут до часа. Можно перейти в другой раздел — проверка продолжится, отчёт появится здесь.';

/** The page's clock, read again every second while the panel is shown. */
function useNow(): number {
  // The initializer is passed as a function, so the clock is read once on mount and the first
  // render already has a usable time instead of waiting for the first tick.
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    const t = setInterval(() => setNow(Date.now()), 1000);
    // Without this the interval would go on setting state after the panel has gone.
    return () => clearInterval(t);
  }, []);
  return now;
}

/**
 * Picks the panel by status: `error` and `cancelled` give the alert with its dismiss button, and
 * every other status goes to `RunningJob`. The clock hook sits in that child, so nothing ticks for
 * a finished job and no hook is called after an early return.
 */
export function CheckJobProgress({ job, charsPerToken }: { job: CheckJobView; charsPerToken: number }) {
  if (job.status === 'error' || job.status === 'cancelled') {
    return (
      <div className="oz-progress oz-progress-failed" role="alert">
        <Icon name="alert" size={18} />
        <div className="oz-progress-body">
          <b>{job.status === 'cancelled' ? 'Проверка отменена' : 'Проверка не выполнена'}</b>
          {job.error ? <div className="oz-progress-error">{job.error}</div> : null}
        </div>
        <Button size="sm" onClick={clearCheckJob}>
          Убрать
        </Button>
      </div>
    );
  }
  return <RunningJob job={job} charsPerToken={charsPerToken} />;
}

function RunningJob({ job, charsPerToken }: { job: CheckJobView; charsPerToken: number }) {
  const now = useNow();
  // Both times are in milliseconds, so a difference of 95 400 becomes 95 seconds. The floor of 0
  // covers a clock that was set back after the start.
  const elapsed = Math.max(0, Math.round((now - job.started_local) / 1000));
  // An empty `stage` falls through to the general title.
  const title = job.status === 'queued' ? 'В очереди на сервере' : job.stage || 'Проверка идёт';
  // A total of 0 means that no request count is known, so preparation is shown instead of «0 из
  // 0». Later parts bring their own ` · ` because the line is joined without a separator: 3 of 8
  // calls with a queue of 2 reads «Запросов к модели: 3 из 8 · идёт … · перед вами запросов: 2».
  const parts = [
    job.calls_total > 0 ? `Запросов к модели: ${job.calls_done} из ${job.calls_total}` : 'Подготовка',
  ];
  if (job.out_chars > 0)
    parts.push(` · получено ≈ ${formatCount(estimateTokens(job.out_chars, charsPerToken))} токенов ответа`);
  parts.push(` · идёт ${formatElapsed(elapsed)}`);
  if (job.queue > 0) parts.push(` · перед вами запросов: ${job.queue}`);
  // One value feeds both the bar's width and `aria-valuenow`, which keeps the picture and the
  // spoken progress equal.
  const percent = progressPercent(job.calls_done, job.calls_total);
  return (
    <div className="oz-progress" aria-live="polite">
      <div className="oz-progress-row">
        <span className="oz-spinner" aria-hidden="true" />
        <div className="oz-progress-body">
          <b className="oz-progress-title">{title}</b>
          <div className="oz-muted oz-progress-line">{parts.join('')}</div>
          {job.offline ? <div className="oz-warn">Нет связи с сервером, жду: {job.offline}</div> : null}
        </div>
        <Button size="sm" variant="danger" icon="x" onClick={cancelCheckJob}>
          Отменить
        </Button>
      </div>
      <div
        className="oz-bar"
        role="progressbar"
        aria-valuenow={percent}
        aria-valuemin={0}
        aria-valuemax={100}
      >
        <div className="oz-bar-fill" style={{ width: `${percent}%` }} />
      </div>
      <div className="oz-muted oz-small">{PROGRESS_NOTE}</div>
    </div>
  );
}
