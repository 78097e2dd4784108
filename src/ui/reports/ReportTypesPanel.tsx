// The report panel: the list of report kinds on the left and the chosen
// report on the right, a single table or the section tabs of a form.
import { useRememberedState } from '../kit/index.ts';
import { ReportTable } from './ReportTable.tsx';
import { SectionedReportView } from './SectionedReportView.tsx';
import { isSectioned, REPORT_KINDS } from './reportKinds.ts';
import './reports.css';

export function ReportTypesPanel({ standalone }: { standalone: boolean }) {
  const [chosen, setChosen] = useRememberedState<string>('stats.report', REPORT_KINDS[0].id);
  const kind = REPORT_KINDS.find((k) => k.id === chosen) ?? REPORT_KINDS[0];
  return (
    <div className="rt-panel">
      <div className="rt-kinds">
        <div className="rt-kinds-head">Типы отчётов</div>
        {REPORT_KINDS.map((k) => (
          <button
            key={k.id}
            type="button"
            className={k.id === kind.id ? 'rt-kind is-on' : 'rt-kind'}
            aria-pressed={k.id === kind.id}
            onClick={() => setChosen(k.id)}
          >
            <b>{k.title}</b>
            {k.subtitle ? <span className="rt-kind-sub">{k.subtitle}</span> : null}
          </button>
        ))}
      </div>
      <div className="rt-body">
        {isSectioned(kind) ? (
          <SectionedReportView key={kind.id} report={kind} standalone={standalone} />
        ) : (
          <ReportTable key={kind.id} def={kind} standalone={standalone} />
        )}
      </div>
    </div>
  );
}
