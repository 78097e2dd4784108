// A form made of sections: the tab strip and the table of the chosen section,
// all sections reading the facts collected once for the database and period.
import { useMemo } from 'react';
import { sharedReportFacts, type SectionedReport } from '../../domain/reports/index.ts';
import { newDatabase } from '../../domain/model/index.ts';
import { useRememberedState } from '../kit/index.ts';
import { useDb, usePeriod } from '../store/index.ts';
import { ReportTable } from './ReportTable.tsx';

/**
 * One instance for the whole module keeps the same identity between renders. Created inside the
 * component, it would be a new memo dependency on each render, and the facts would be collected
 * again every time while no database is open.
 */
const EMPTY_DB = newDatabase();

export function SectionedReportView({
  report,
  standalone,
}: {
  report: SectionedReport;
  standalone: boolean;
}) {
  const db = useDb() ?? EMPTY_DB;
  const period = usePeriod();
  const shared = useMemo(() => sharedReportFacts(db, period), [db, period]);
  const [chosen, setChosen] = useRememberedState<string>(`stats.report.${report.id}`, report.sections[0].id);
  // The remembered id may name no section of this report, so the first one is shown in its place.
  // The stored choice itself changes only when a tab is clicked.
  const section = report.sections.find((s) => s.id === chosen) ?? report.sections[0];
  return (
    <div className="rt-sectioned">
      <div className="rt-tabs" role="tablist">
        {report.sections.map((s) => (
          <button
            key={s.id}
            type="button"
            role="tab"
            aria-selected={s.id === section.id}
            className={s.id === section.id ? 'rt-tab is-on' : 'rt-tab'}
            title={s.subtitle}
            onClick={() => setChosen(s.id)}
          >
            Раздел {s.section}
          </button>
        ))}
      </div>
      <ReportTable key={section.id} def={section} standalone={standalone} shared={shared} />
    </div>
  );
}
