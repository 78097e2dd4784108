// The header rows of a report table: one row for a form whose columns have no
// upper texts, three rows with the "в том числе" span for a form with column
// groups, and the generic header of several levels built from each column's
// top, group and label texts.
import type { ReactNode } from 'react';
import type { ReportColumn, ReportDefinition } from '../../domain/reports/index.ts';

function ColumnLabel({ col, short }: { col: ReportColumn; short: boolean }) {
  return (
    <>
      <span className="rt-col-label">{short ? (col.short ?? col.label) : col.label}</span>
      <span className="rt-col-no">{col.no}</span>
    </>
  );
}

/** The text of a header cell over several columns, kept in sight beside the fixed columns while the table scrolls sideways. */
function SpanText({ text }: { text: string }) {
  return <span className="rt-h-span">{text}</span>;
}

function fixedHeads(rowSpan: number): ReactNode[] {
  return [
    <th key="no" className="rt-h-no" rowSpan={rowSpan}>
      №
    </th>,
    <th key="label" className="rt-h-label" rowSpan={rowSpan}>
      Показатель
    </th>,
  ];
}

/** The header of a definition: generic, one row, or three rows with column groups. */
export function ReportTableHeader({ def }: { def: ReportDefinition }) {
  if (def.genericHead) return <GenericReportHeader def={def} />;
  const cols = def.columns;
  if (!cols.some((c) => c.top || c.group)) {
    return (
      <thead>
        <tr>
          {fixedHeads(1)}
          {cols.map((c) => (
            <th key={c.key} className="rt-h-col" title={c.label}>
              <ColumnLabel col={c} short />
            </th>
          ))}
        </tr>
      </thead>
    );
  }
  const [first, ...rest] = cols;
  // Consecutive columns with the same group text share one group cell.
  const groups: { text: string; cols: ReportColumn[] }[] = [];
  for (const c of rest) {
    const last = groups[groups.length - 1];
    if (c.group && last && last.text === c.group) last.cols.push(c);
    else groups.push({ text: c.group ?? '', cols: [c] });
  }
  return (
    <thead>
      <tr>
        {fixedHeads(3)}
        <th className="rt-h-col" rowSpan={3} title={first.label}>
          <ColumnLabel col={first} short={false} />
        </th>
        {rest.length ? (
          <th className="rt-h-top" colSpan={rest.length}>
            <SpanText text={rest[0].top || 'в том числе'} />
          </th>
        ) : null}
      </tr>
      <tr>
        {groups.map((g) =>
          g.text ? (
            <th key={g.cols[0].key} className="rt-h-group" colSpan={g.cols.length}>
              <SpanText text={g.text} />
            </th>
          ) : (
            <th key={g.cols[0].key} className="rt-h-col" rowSpan={2} title={g.cols[0].label}>
              <ColumnLabel col={g.cols[0]} short={false} />
            </th>
          ),
        )}
      </tr>
      <tr>
        {groups
          .filter((g) => g.text)
          .flatMap((g) => g.cols)
          .map((c) => (
            <th key={c.key} className="rt-h-col" title={c.label}>
              <ColumnLabel col={c} short={false} />
            </th>
          ))}
      </tr>
    </thead>
  );
}

/** A column's header path: its top, group and label, without the empty ones. */
function headerPath(c: ReportColumn): string[] {
  return [c.top, c.group, c.label].filter((t): t is string => !!t);
}

function samePrefix(a: readonly string[], b: readonly string[], level: number): boolean {
  for (let i = 0; i <= level; i++) if (a[i] !== b[i]) return false;
  return true;
}

/** The header of several levels: adjacent columns with the same upper texts share merged cells. */
export function GenericReportHeader({ def }: { def: ReportDefinition }) {
  const cols = def.columns;
  const paths = cols.map(headerPath);
  const depth = Math.max(1, ...paths.map((p) => p.length));
  const rows: ReactNode[][] = [];
  for (let k = 0; k < depth; k++) {
    const cells: ReactNode[] = k === 0 ? fixedHeads(depth) : [];
    cols.forEach((c, i) => {
      const path = paths[i];
      if (path.length < k + 1) return;
      if (path.length === k + 1) {
        cells.push(
          <th key={c.key} className="rt-h-col" rowSpan={depth - k} title={path.join(' / ')}>
            <ColumnLabel col={c} short />
          </th>,
        );
        return;
      }
      const prev = paths[i - 1];
      if (prev && prev.length > k + 1 && samePrefix(prev, path, k)) return;
      let span = 1;
      while (i + span < cols.length) {
        const next = paths[i + span];
        if (next.length <= k + 1 || !samePrefix(next, path, k)) break;
        span++;
      }
      cells.push(
        <th key={c.key} className={k === 0 ? 'rt-h-top' : 'rt-h-group'} colSpan={span}>
          <SpanText text={path[k]} />
        </th>,
      );
    });
    rows.push(cells);
  }
  return (
    <thead>
      {rows.map((cells, k) => (
        <tr key={k}>{cells}</tr>
      ))}
    </thead>
  );
}
