// The tab "В отчётных списках": the report lists of the app's period built for
// a database that holds this one card, each list with rows shown under the
// column headers of its export sheet layout.
import { useMemo } from 'react';
import { formatDate } from '../../../domain/dates/format.ts';
import type { CriminalCase, Database } from '../../../domain/model/index.ts';
import { buildCaseLists, caseListKeys, caseListLabels } from '../../../domain/register/caseLists.ts';
import { usePeriod } from '../../store/index.ts';

/** What the tab reads of the layouts: each case list's key and its columns' headers and widths. */
export interface ListLayouts {
  lists: readonly { key: string; columns: readonly { header: string; width: number }[] }[];
}

/** A layout's width in pixels: seven per spreadsheet unit, unrounded, kept between 40 and 240. */
export const columnPixels = (width: number): number =>
  Math.min(240, Math.max(40, (Number.isFinite(width) ? width : 0) * 7));

export function CaseListsTab({
  db,
  stored,
  layouts,
}: {
  db: Database;
  stored: CriminalCase;
  layouts: ListLayouts;
}) {
  const period = usePeriod();
  const lists = useMemo(() => buildCaseLists({ ...db, cases: [stored] }, period), [db, stored, period]);
  const shown = caseListKeys.filter((key) => lists[key].rows.length > 0);
  return (
    <div className="case-lists">
      <div className="case-muted">
        {`Выгрузка списков уголовных дел за период ${formatDate(period.start)}-${formatDate(period.end)}`}
      </div>
      {shown.length === 0 ? <div>В отчётных списках за выбранный период дело не отражается.</div> : null}
      {shown.map((key) => {
        const columns = layouts.lists.find((l) => l.key === key)?.columns ?? [];
        const rows = lists[key].rows;
        const width = Math.max(columns.length, ...rows.map((r) => r.length));
        const cells = Array.from({ length: width }, (_, i) => i);
        const pixels = cells.map((i) => columnPixels(columns[i]?.width ?? 0));
        return (
          <section key={key} className="case-block" data-list={key}>
            <h3>{caseListLabels[key]}</h3>
            <div className="case-lists-scroll">
              {/* The table is as wide as its columns, so they keep their widths and the block scrolls. */}
              <table className="case-table" style={{ width: pixels.reduce((a, b) => a + b, 0) }}>
                <colgroup>
                  {cells.map((i) => (
                    <col key={i} style={{ width: pixels[i] }} />
                  ))}
                </colgroup>
                <thead>
                  <tr>
                    {cells.map((i) => (
                      <th key={i}>{columns[i]?.header ?? ''}</th>
                    ))}
                  </tr>
                </thead>
                <tbody>
                  {rows.map((r, n) => (
                    <tr key={n}>
                      {cells.map((i) => (
                        <td key={i}>{r[i] === undefined || r[i] === null ? '' : String(r[i])}</td>
                      ))}
                    </tr>
                  ))}
                </tbody>
              </table>
            </div>
          </section>
        );
      })}
    </div>
  );
}
