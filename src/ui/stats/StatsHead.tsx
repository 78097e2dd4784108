// The head of the statistics dashboard: the period in words, the reporting
// date that moves the application-wide period, the daily summary (main window
// only) and a further statistics window for comparing periods side by side.
import { useState, type ComponentType } from 'react';
import type { StatsQuery } from '../../domain/bridge.ts';
import { formatDate, periodLabel } from '../../domain/dates/format.ts';
import type { Period } from '../../domain/period.ts';
import { getApi } from '../bridge/api.ts';
import { Button, DateInput } from '../kit/index.ts';
import { getAppState, setPeriodEnd, toast } from '../store/index.ts';

/** The daily summary dialog; it is given the function that closes it. */
export type SummaryDialogComponent = ComponentType<{ onClose: () => void }>;

/** The line under the period's label: a period given by hand, or the running total from 1 January. */
export function periodLine(p: Pick<Period, 'year' | 'start' | 'end' | 'manual'>): string {
  return p.manual
    ? `за период с ${formatDate(p.start)} по ${formatDate(p.end)}`
    : `нарастающим итогом с 01.01.${p.year} по ${formatDate(p.end)}`;
}

/** What a new statistics window starts from: the period's year and month, its own end and a start given by hand. */
export function statsWindowQuery(p: Period, customEnd: string | null | undefined): StatsQuery {
  const query: StatsQuery = { year: p.year, month: p.month };
  if (customEnd) query.end = customEnd;
  if (p.manual) query.start = p.start;
  return query;
}

/** Opens a statistics window through the host, or without it this page again in a new browser window. */
export async function openStatsWindowFor(query: StatsQuery): Promise<void> {
  const api = getApi();
  if (api?.openStatsWindow) {
    await api.openStatsWindow(query);
    return;
  }
  const q = new URLSearchParams({ view: 'stats' });
  for (const [k, v] of Object.entries(query)) if (v !== undefined && v !== '') q.set(k, String(v));
  window.open(`${location.pathname}?${q}`, '_blank', 'width=1280,height=900');
}

export function StatsHead({
  period,
  standalone,
  SummaryDialog,
}: {
  period: Period;
  standalone: boolean;
  SummaryDialog?: SummaryDialogComponent;
}) {
  const [summaryOpen, setSummaryOpen] = useState(false);
  // A cleared field puts the period's end back: the period always has one.
  const [fieldKey, setFieldKey] = useState(0);
  const openWindow = () => {
    const query = statsWindowQuery(period, getAppState().ui.customEnd);
    openStatsWindowFor(query).catch((e: unknown) =>
      toast(`Не удалось открыть окно сводки: ${e instanceof Error ? e.message : String(e)}`, 'err', 8000),
    );
  };
  return (
    <div className="stats-head">
      <div className="stats-head-period">
        <div className="stats-head-label">
          Отчётный период: {periodLabel(period.year, period.end, period.start)}
        </div>
        <div className="stats-head-line">{periodLine(period)}</div>
      </div>
      <label className="stats-head-date">
        <span>Отчётная дата</span>
        <DateInput
          key={fieldKey}
          aria-label="Отчётная дата"
          value={period.end}
          defaultYear={period.year}
          onChange={(iso) => (iso ? setPeriodEnd(iso) : setFieldKey((k) => k + 1))}
        />
      </label>
      <div className="stats-head-actions">
        {standalone ? null : (
          <Button
            title="Сводка за сутки: рапорт о зарегистрированных сообщениях"
            disabled={!SummaryDialog}
            onClick={() => setSummaryOpen(true)}
          >
            Сводка
          </Button>
        )}
        <Button title="Сводка в отдельном окне" onClick={openWindow}>
          Открыть в отдельном окне
        </Button>
      </div>
      {summaryOpen && SummaryDialog && !standalone ? (
        <SummaryDialog onClose={() => setSummaryOpen(false)} />
      ) : null}
    </div>
  );
}
