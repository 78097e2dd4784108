// What a cell counted: the summary of its parts, and the records of its
// measure parts with ticks that exclude or include a record by hand.
import { useState } from 'react';
import {
  conditionText,
  formatReportValue,
  measureById,
  REPORT_UNITS,
  type CellOverride,
  type ReportFact,
  type ReportPart,
} from '../../domain/reports/index.ts';
import { formatDate } from '../../domain/dates/format.ts';
import { Icon } from '../kit/index.ts';
import { FACT_STATE_LABELS, FACTS_PAGE_SIZE, toggleFact, visibleFactItems } from './cellEditorModel.ts';

/**
 * Any sign other than −1, a missing one included, reads as plus.
 */
const signText = (p: ReportPart) => (p.sign === -1 ? '−' : '+');

/**
 * The term's `t` picks the wording. A measure that `measureById` does not find shows its raw key
 * instead of a label. A number term may hold text: '12' goes through Number and shows as 12, while
 * 'abc' gives NaN and falls back to 0.
 */
function partTitle(p: ReportPart): string {
  const t = p.term;
  if (t.t === 'm') return measureById(t.m)?.label ?? t.m;
  if (t.t === 'ref') return `Значение строки ${t.row}`;
  return `Число ${formatReportValue(typeof t.v === 'number' ? t.v : Number(t.v) || 0)}`;
}

/**
 * Draws one line for each part, in the order given, with its sign, title and value. It reads the
 * parts as already computed and adds nothing up itself.
 */
export function CalcPartsSummary({ parts }: { parts: readonly ReportPart[] }) {
  return (
    <div className="ce-parts">
      {parts.map((p, i) => {
        const t = p.term;
        // The unit gets a chip when it is set and is not the plain count of records; each
        // condition then adds its own. A measure left with no chips is shown as 'все записи',
        // while references and numbers get no chips.
        const chips =
          t.t === 'm'
            ? [
                ...(t.unit && t.unit !== 'facts' ? [REPORT_UNITS[t.unit]?.label ?? t.unit] : []),
                ...(t.where ?? []).map(conditionText),
              ]
            : [];
        return (
          <div key={i} className="ce-part">
            <span className="ce-part-sign">{signText(p)}</span>
            <span className="ce-part-title">{partTitle(p)}</span>
            {t.t === 'm'
              ? (chips.length ? chips : ['все записи']).map((c, j) => (
                  <span key={j} className="ce-chip">
                    {c}
                  </span>
                ))
              : null}
            <span className="ce-part-value">{formatReportValue(p.value)}</span>
          </div>
        );
      })}
    </div>
  );
}

/**
 * One measure's records. A tick does not change `part`: it hands a new override to `setWork`, and
 * the tick, the badge and the value follow once the parent passes parts computed from that
 * override.
 */
function PartFacts({
  part,
  work,
  setWork,
  showAll,
  search,
  onOpen,
}: {
  part: ReportPart;
  work: CellOverride;
  setWork: (w: CellOverride) => void;
  showAll: boolean;
  search: string;
  onOpen: (fact: ReportFact) => void;
}) {
  // Belongs to this part alone, so opening the full list of one measure leaves the others cut to a
  // page. A new search does not set it back.
  const [all, setAll] = useState(false);
  // The cast holds because CellFactsList passes on just the parts whose term is a measure.
  const t = part.term as Extract<ReportPart['term'], { t: 'm' }>;
  const m = measureById(t.m);
  const unit = t.unit ?? 'facts';
  const shown = visibleFactItems(part.items, showAll, search);
  // Counted over all items, not over `shown`, so the search and the "show all" tick do not alter
  // the figures in the head.
  const counted = part.items.filter((it) => it.counted).length;
  // With 600 records to show and a page of 250, the first 250 are drawn and the button offers the
  // other 350.
  const page = all ? shown : shown.slice(0, FACTS_PAGE_SIZE);
  return (
    <div className="ce-facts-part">
      <div className="ce-facts-head">
        <span className="ce-part-sign">{signText(part)}</span>
        <b>{m?.label ?? t.m}</b>
        <span className="ce-facts-count">
          записей {counted} из {part.items.length}
        </span>
        <span className="ce-part-value">{formatReportValue(part.value)}</span>
      </div>
      {page.length ? (
        page.map((it) => {
          // A state without a label gets no badge.
          const badge = FACT_STATE_LABELS[it.state];
          return (
            <div key={it.fact.key} className={`ce-fact is-${it.state}`}>
              <input
                type="checkbox"
                checked={it.counted}
                title={it.counted ? 'Не учитывать эту запись' : 'Учесть эту запись'}
                onChange={() => setWork(toggleFact(work, it))}
              />
              <span className="ce-fact-date">{it.fact.date ? formatDate(it.fact.date) : ''}</span>
              <button
                type="button"
                className="ce-fact-title"
                title="Открыть карточку"
                onClick={() => onOpen(it.fact)}
              >
                {it.fact.title} <Icon name="external" size={12} />
              </button>
              <span className="ce-fact-sub" title={it.fact.sub}>
                {it.fact.sub}
              </span>
              {it.fact.inv && it.fact.inv !== '—' ? <span className="ce-fact-inv">{it.fact.inv}</span> : null}
              {unit !== 'facts' ? (
                <span className="ce-fact-q" title={REPORT_UNITS[unit]?.label}>
                  {formatReportValue(it.qty)}
                </span>
              ) : null}
              {badge ? <span className="ce-badge">{badge}</span> : null}
            </div>
          );
        })
      ) : (
        <div className="ce-none">{part.items.length ? 'Нет записей по поиску' : 'За период записей нет'}</div>
      )}
      {!all && shown.length > FACTS_PAGE_SIZE ? (
        <button type="button" className="ce-more" onClick={() => setAll(true)}>
          Показать ещё {shown.length - FACTS_PAGE_SIZE}
        </button>
      ) : null}
    </div>
  );
}

export function CellFactsList({
  parts,
  work,
  setWork,
  showAll,
  search,
  onOpen,
}: {
  parts: readonly ReportPart[];
  work: CellOverride;
  setWork: (w: CellOverride) => void;
  showAll: boolean;
  search: string;
  onOpen: (fact: ReportFact) => void;
}) {
  // References and numbers have no records of their own, so they are dropped here and appear in
  // CalcPartsSummary instead.
  const measures = parts.filter((p) => p.term.t === 'm');
  // A cell built from nothing but numbers and other rows has a value but no records, and the
  // message says so.
  if (!measures.length) {
    return <div className="ce-none">Записей нет: значение складывается из чисел и других строк.</div>;
  }
  return (
    <div className="ce-facts">
      {measures.map((p, i) => (
        <PartFacts
          key={i}
          part={p}
          work={work}
          setWork={setWork}
          showAll={showAll}
          search={search}
          onOpen={onOpen}
        />
      ))}
    </div>
  );
}
