// The panel of one chosen workbook: how it was recognised, sheet by sheet,
// the choices its import takes (template, year, what to do with existing
// records, the reconciliation of carried-over cases), the parse's remarks,
// and its import button, or the outcome once it is imported.
import { useState } from 'react';
import type { ImportResult } from '../../domain/import/merge.ts';
import type { ImportParseResult } from '../../domain/import/workbook.ts';
import { formatLabel, importSummaryLines, sheetReportCells } from '../../io/import.ts';
import { Badge, Button, Checkbox, Field, Select } from '../kit/index.ts';
import { todayIso } from '../../domain/dates/days.ts';
import { canImport, isRecognised, withTemplate, type ImportItem } from './importFiles.ts';
import { ImportTemplateSelect } from './ImportTemplateSelect.tsx';

/** The earliest book year offered. */
const FIRST_YEAR = 2015;
/**
 * The headings pair by position with the cells from sheetReportCells, so a column added, dropped
 * or moved here needs the same change there.
 */
const SHEET_COLUMNS = [
  'Лист',
  'Распознан как',
  'Строка шапки',
  'Строк',
  'Графы без соответствия (не загружаются)',
];
/**
 * The values are the item's own mode values. The select's handler maps anything other than 'new'
 * to 'merge', so a third mode needs a change there too.
 */
const MODES = [
  { value: 'merge', label: 'Обновлять' },
  { value: 'new', label: 'Не трогать' },
];

interface Props {
  item: ImportItem;
  /** Its import runs now. */
  running: boolean;
  /** Another import runs now. */
  blocked: boolean;
  /**
   * The receiver merges the change shallowly. A change inside parsed must therefore pass the whole
   * object, as the year select does by spreading it, or the rest of the parse would be lost.
   */
  onChange: (change: Partial<ImportItem>) => void;
  onImport: () => void;
  onRemove: () => void;
}

/** Next year down to the first book year. */
function yearOptions(): string[] {
  // The range counts both ends. In 2025 the top is 2026 and the length 2026 - 2015 + 1 = 12,
  // giving 2026 down to 2015.
  const top = Number(todayIso().slice(0, 4)) + 1;
  return Array.from({ length: top - FIRST_YEAR + 1 }, (_, i) => String(top - i));
}

/** The texts of an import's outcome. */
export function resultLines(parsed: ImportParseResult, r: ImportResult): string[] {
  // A workbook holds either register materials or case lists, so only the counters of its own kind
  // are told. Merged repeats are named only when there are some: a count of 0 adds nothing to the
  // sentence.
  const lines =
    parsed.kind === 'krsp'
      ? [
          `Материалов добавлено: ${r.materialsAdded}, обновлено: ${r.materialsUpdated}, пропущено: ${r.materialsSkipped}.`,
        ]
      : [
          `Дел добавлено: ${r.casesAdded}, обновлено: ${r.casesUpdated}, пропущено: ${r.casesSkipped}` +
            `${r.casesMerged ? `, объединено повторов: ${r.casesMerged}` : ''}.`,
        ];
  // Cases written off by the reconciliation are listed one by one, since the counts above do not
  // cover them.
  if (r.writtenOff.length)
    lines.push(`Снято с учёта при сверке с листом переходящих: ${r.writtenOff.join(', ')}`);
  // The import's own warnings follow the totals. They are separate from parsed.warnings, which
  // come from reading the workbook and are shown in their own foldable block.
  return [...lines, ...r.warnings];
}

/**
 * Takes one of three shapes: unreadable, with only the error and the remove button; unrecognised,
 * with the template choice and the skipped notes; or recognised, with all choices, the sheet table
 * and the import button. Apart from that folding of remarks, what it shows follows from the item,
 * so each choice goes up through onChange and returns as a new item.
 */
export function ImportFilePanel({ item, running, blocked, onChange, onImport, onRemove }: Props) {
  const { parsed } = item;
  // Shared by the error header and the normal one. Once the import is done, a badge takes its
  // place, so a finished panel stays in the list.
  const removeButton = (
    <Button
      size="sm"
      variant="ghost"
      icon="x"
      title="Убрать из списка"
      aria-label="Убрать из списка"
      onClick={onRemove}
    />
  );
  // This return comes before anything that reads parsed, so below it parsed is known to be
  // present.
  if (!parsed || item.error) {
    return (
      <section className="imp-panel">
        <header className="imp-head">
          <span className="imp-name">{item.fileName}</span>
          <span className="k-spacer" />
          {removeButton}
        </header>
        <div className="imp-alert" role="alert">
          Не удалось прочитать файл: {item.error}
        </div>
      </section>
    );
  }
  const recognised = isRecognised(item);
  // A stored result locks the year, mode and reconciliation choices, so the panel keeps showing
  // the settings the import ran with.
  const done = !!item.result;
  // Used in both the unrecognised and the recognised branch: choosing another template may be what
  // gets an unrecognised workbook read. withTemplate works out the whole change from the item and
  // the new id, so the reading and the choice change together.
  const template = <ImportTemplateSelect item={item} onChange={(id) => onChange(withTemplate(item, id))} />;
  return (
    <section className="imp-panel" aria-label={item.fileName}>
      <header className="imp-head">
        <span className="imp-name">{item.fileName}</span>
        {recognised && parsed.format ? <Badge kind="vud">{formatLabel(parsed.format)}</Badge> : null}
        {parsed.template ? (
          <Badge kind="outline" title="Шаблон с сайта">
            шаблон: {parsed.template.name}
          </Badge>
        ) : null}
        {!recognised ? <Badge kind="warn">формат не распознан</Badge> : null}
        <span className="k-spacer" />
        {done ? <Badge kind="ok">загружено</Badge> : removeButton}
      </header>
      {!recognised ? (
        <>
          {template}
          {parsed.skipped.length ? <div className="imp-skipped">{parsed.skipped.join('; ')}</div> : null}
        </>
      ) : (
        <>
          <div className="imp-controls">
            {template}
            <Field label={parsed.kind === 'krsp' ? 'Книга КРСП за год' : 'Год списков'}>
              <Select
                aria-label={parsed.kind === 'krsp' ? 'Книга КРСП за год' : 'Год списков'}
                value={parsed.year ?? ''}
                placeholder="не выбран"
                options={yearOptions()}
                disabled={done}
                onChange={(v) => onChange({ parsed: { ...parsed, year: v ? Number(v) : null } })}
              />
            </Field>
            <Field label="Существующие записи">
              <Select
                aria-label="Существующие записи"
                value={item.mode}
                options={MODES}
                disabled={done}
                onChange={(v) => onChange({ mode: v === 'new' ? 'new' : 'merge' })}
              />
            </Field>
            {parsed.kind === 'lists' && parsed.fragments.some((f) => f.src === 'carryover') ? (
              <Field label="Сверка остатков">
                <Checkbox
                  checked={item.reconcile}
                  disabled={done}
                  label="снять с учёта дела, которых нет в листе переходящих"
                  onChange={(reconcile) => onChange({ reconcile })}
                />
              </Field>
            ) : null}
            <div className="imp-summary">{importSummaryLines(parsed).join(' · ')}</div>
          </div>
          <SheetTable parsed={parsed} />
          {parsed.skipped.length ? <div className="imp-skipped">{parsed.skipped.join('; ')}</div> : null}
          <Warnings warnings={parsed.warnings} />
          {item.result ? (
            <div className="imp-success" role="status">
              {resultLines(parsed, item.result).map((line, i) => (
                <div key={i}>{line}</div>
              ))}
            </div>
          ) : (
            <div className="imp-actions">
              <Button variant="primary" disabled={!canImport(item) || running || blocked} onClick={onImport}>
                {running ? 'Загрузка…' : 'Загрузить в базу'}
              </Button>
            </div>
          )}
        </>
      )}
    </section>
  );
}

/**
 * One row per sheet report, with the cell texts made by sheetReportCells. Rows and cells are keyed
 * by index because they hold plain text and no state of their own.
 */
function SheetTable({ parsed }: { parsed: ImportParseResult }) {
  if (!parsed.reports.length) return null;
  return (
    <div className="imp-sheets">
      <table className="k-table">
        <thead>
          <tr>
            {SHEET_COLUMNS.map((c) => (
              <th key={c}>{c}</th>
            ))}
          </tr>
        </thead>
        <tbody>
          {parsed.reports.map((r, i) => (
            <tr key={i}>
              {sheetReportCells(r).map((text, j) => (
                <td key={j}>{text}</td>
              ))}
            </tr>
          ))}
        </tbody>
      </table>
    </div>
  );
}

function Warnings({ warnings }: { warnings: readonly string[] }) {
  // Folded at first, so a long list of remarks does not push the import button away; the heading
  // still gives their number. The hook must stay above the early return, because the warnings may
  // become empty or appear when the item is parsed anew, and React needs the same hooks on each
  // render.
  const [shown, setShown] = useState(false);
  if (!warnings.length) return null;
  return (
    <div className="imp-warnings">
      <div className="imp-warnings-head">
        Замечаний при разборе: {warnings.length}
        <Button size="xs" onClick={() => setShown(!shown)}>
          {shown ? 'Скрыть' : 'Показать'}
        </Button>
      </div>
      {shown ? (
        <div className="imp-warnings-list">
          {warnings.map((w, i) => (
            <div key={i}>{w}</div>
          ))}
        </div>
      ) : null}
    </div>
  );
}
