// The statistics page: a dashboard of the period's register and case figures
// and the official report forms. In the statistics window it stands alone:
// its tiles and links lead nowhere, as that window has no register or case list.
import { useMemo } from 'react';
import { caseStats, materialStats } from '../../domain/register/periodFigures.ts';
import type { Period } from '../../domain/period.ts';
import type { Database } from '../../domain/model/index.ts';
import { Button, StatTile, Tabs } from '../kit/index.ts';
import { useRememberedState } from '../kit/hooks.ts';
import { ReportTypesPanel } from '../reports/ReportTypesPanel.tsx';
import { navigate, useDb, usePeriod } from '../store/index.ts';
import { caseTiles, registerTiles, type StatsTileSpec } from './statsTiles.ts';
import './stats.css';

type StatsTab = 'overview' | 'reports';

const TABS = [
  { key: 'overview', label: 'Сводка за период' },
  { key: 'reports', label: 'По типам отчётов' },
] as const;

export function StatsScreen({ standalone = false }: { standalone?: boolean }) {
  const [stored, setTab] = useRememberedState<StatsTab>('stats.tab', 'overview');
  const tab: StatsTab = stored === 'reports' ? 'reports' : 'overview';
  return (
    <div className="stats-screen">
      <Tabs
        className="stats-tabs"
        tabs={TABS}
        value={tab}
        onChange={(key) => setTab(key === 'reports' ? 'reports' : 'overview')}
      />
      {tab === 'reports' ? (
        <ReportTypesPanel standalone={standalone} />
      ) : (
        <StatsOverview standalone={standalone} />
      )}
    </div>
  );
}

/** The period's figures, recomputed only when the database object or the period changes. */
function usePeriodFigures(db: Database | null, period: Period) {
  const ms = useMemo(() => (db ? materialStats(db, period) : null), [db, period]);
  const cs = useMemo(() => (db ? caseStats(db, period) : null), [db, period]);
  return { ms, cs };
}

function StatsOverview({ standalone }: { standalone: boolean }) {
  const db = useDb();
  const period = usePeriod();
  const { ms, cs } = usePeriodFigures(db, period);
  const register = useMemo(() => (ms ? registerTiles(ms) : []), [ms]);
  const cases = useMemo(() => (cs ? caseTiles(cs) : []), [cs]);
  if (!ms || !cs) return null;
  return (
    <div className="stats-overview">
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
      />
    </div>
  );
}

function TilePanel({
  title,
  link,
  tiles,
  onTile,
}: {
  title: string;
  link?: { label: string; open: () => void };
  tiles: readonly StatsTileSpec[];
  onTile?: (filter: string) => void;
}) {
  return (
    <section className="stats-panel" aria-label={title}>
      <div className="stats-panel-head">
        <h2 className="stats-panel-title">{title}</h2>
        {link ? (
          <Button variant="ghost" size="sm" onClick={link.open}>
            {link.label}
          </Button>
        ) : null}
      </div>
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
    </section>
  );
}
