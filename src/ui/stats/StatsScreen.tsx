// The statistics page: a dashboard of the period's register and case figures
// and the official report forms. In the statistics window it stands alone:
// its tiles and links lead nowhere, as that window has no register or case list.
import { useLayoutEffect, useMemo, useRef, type ReactNode } from 'react';
import { caseStats, materialStats, monthlyDynamics } from '../../domain/register/periodFigures.ts';
import type { Period } from '../../domain/period.ts';
import type { Database } from '../../domain/model/index.ts';
import { Button, StatTile, Tabs } from '../kit/index.ts';
import { useRememberedState } from '../kit/hooks.ts';
import { ReportTypesPanel } from '../reports/ReportTypesPanel.tsx';
import { navigate, useDb, useFrozenDb, usePeriod } from '../store/index.ts';
import { StatsHead, type SummaryDialogComponent } from './StatsHead.tsx';
import { ControlEquality, InvestigatorTable, ListPanel, MonthlyTable, StatsPanel } from './StatsPanels.tsx';
import { investigatorColumns, investigatorRows, registerLists } from './statsTables.ts';
import { caseTiles, registerTiles, type StatsTileSpec } from './statsTiles.ts';
import './stats.css';

type StatsTab = 'overview' | 'reports';

const TABS = [
  { key: 'overview', label: 'Сводка за период' },
  { key: 'reports', label: 'По типам отчётов' },
] as const;

export interface StatsScreenProps {
  /** True in the statistics window. */
  standalone?: boolean;
  /** The daily summary dialog that "Сводка" opens; without it the button stays inactive. */
  SummaryDialog?: SummaryDialogComponent;
}

/** The nearest element above that scrolls its content up and down; null when none does. */
function scrollingArea(el: HTMLElement | null): HTMLElement | null {
  for (let e = el?.parentElement ?? null; e; e = e.parentElement) {
    const y = getComputedStyle(e).overflowY;
    if (y === 'auto' || y === 'scroll') return e;
  }
  return null;
}

export function StatsScreen({ standalone = false, SummaryDialog }: StatsScreenProps) {
  const [stored, setTab] = useRememberedState<StatsTab>('stats.tab', 'overview');
  const tab: StatsTab = stored === 'reports' ? 'reports' : 'overview';
  // Each tab keeps its own place in the scrolling page area.
  const screen = useRef<HTMLDivElement>(null);
  const offsets = useRef<Record<StatsTab, number>>({ overview: 0, reports: 0 });
  const choose = (key: string) => {
    const area = scrollingArea(screen.current);
    if (area) offsets.current[tab] = area.scrollTop;
    setTab(key === 'reports' ? 'reports' : 'overview');
  };
  useLayoutEffect(() => {
    const area = scrollingArea(screen.current);
    if (area) area.scrollTop = offsets.current[tab];
  }, [tab]);
  return (
    <div className="stats-screen" ref={screen}>
      <Tabs className="stats-tabs" tabs={TABS} value={tab} onChange={choose} />
      {tab === 'reports' ? (
        <ReportTypesPanel standalone={standalone} />
      ) : (
        <StatsOverview standalone={standalone} SummaryDialog={SummaryDialog} />
      )}
    </div>
  );
}

/**
 * The period's figures, each recomputed only when its inputs change: both
 * figure sets on a new database object or period, the months on a new
 * database object, year or month. The months' table stands below the first
 * screen and reads every record at each month's end: over a start-up load it
 * is built once the load is frozen, so that it keeps the facts it reads
 * (null until then).
 */
function usePeriodFigures(db: Database | null, period: Period) {
  const ms = useMemo(() => (db ? materialStats(db, period) : null), [db, period]);
  const cs = useMemo(() => (db ? caseStats(db, period) : null), [db, period]);
  const { year, month } = period;
  const monthsDb = useFrozenDb();
  const months = useMemo(
    () => (monthsDb ? monthlyDynamics(monthsDb, year, month) : null),
    [monthsDb, year, month],
  );
  return { ms, cs, months };
}

function StatsOverview({
  standalone,
  SummaryDialog,
}: {
  standalone: boolean;
  SummaryDialog?: SummaryDialogComponent;
}) {
  const db = useDb();
  const period = usePeriod();
  const { ms, cs, months } = usePeriodFigures(db, period);
  const register = useMemo(() => (ms ? registerTiles(ms) : []), [ms]);
  const cases = useMemo(() => (cs ? caseTiles(cs) : []), [cs]);
  const investigators = useMemo(() => (ms && cs ? investigatorRows(ms, cs) : []), [ms, cs]);
  const lists = useMemo(() => (ms ? registerLists(ms) : []), [ms]);
  if (!ms || !cs) return null;
  return (
    <div className="stats-overview">
      <StatsHead period={period} standalone={standalone} SummaryDialog={SummaryDialog} />
      <div className="stats-columns">
        <div className="stats-main">
          <TilePanel
            title="Материалы проверки (КРСП)"
            link={standalone ? undefined : { label: 'Открыть книгу →', open: () => navigate('materials') }}
            tiles={register}
            onTile={standalone ? undefined : (filter) => navigate('materials', { materialsFilter: filter })}
          />
          <TilePanel
            title="Уголовные дела"
            link={standalone ? undefined : { label: 'Реестр дел →', open: () => navigate('cases') }}
            tiles={cases}
            onTile={standalone ? undefined : (filter) => navigate('cases', { casesFilter: filter })}
          >
            <ControlEquality cs={cs} />
          </TilePanel>
          {/* The wide tables scroll sideways within the column when they do not fit. */}
          {months ? <MonthlyTable year={period.year} months={months} /> : null}
          <InvestigatorTable columns={investigatorColumns} rows={investigators} />
        </div>
        {/* The register's lists: a second column beside every panel, below them in a narrow window. */}
        <div className="stats-side">
          {lists.map((list) => (
            <ListPanel key={list.title} list={list} />
          ))}
        </div>
      </div>
    </div>
  );
}

function TilePanel({
  title,
  link,
  tiles,
  onTile,
  children,
}: {
  title: string;
  link?: { label: string; open: () => void };
  tiles: readonly StatsTileSpec[];
  onTile?: (filter: string) => void;
  children?: ReactNode;
}) {
  return (
    <StatsPanel
      title={title}
      head={
        link ? (
          <Button variant="ghost" size="sm" onClick={link.open}>
            {link.label}
          </Button>
        ) : null
      }
    >
      <div className="stats-tiles">
        {tiles.map((t) => (
          <StatTile
            key={t.title}
            t={t.title}
            v={t.value}
            d={t.detail}
            kind={t.kind}
            onClick={onTile ? () => onTile(t.filter) : undefined}
          />
        ))}
      </div>
      {children}
    </StatsPanel>
  );
}
