// The dialog in which the user decides what one cell of a report counts: the
// standard calculation, an own one built from terms, a number for the period
// or nothing; with a note, the same choice for the whole row, and the records
// the cell counted, each of which can be excluded or included by hand.
import { useMemo, useState } from 'react';
import {
  cellOverrideSignature,
  conditionText,
  readCellOverride,
  formatReportValue,
  reportCellKey,
  type CellOverride,
  type ReportDefinition,
  type ReportEngine,
  type ReportFact,
  type ReportTerm,
} from '../../domain/reports/index.ts';
import { formatDate } from '../../domain/dates/format.ts';
import type { PeriodDates } from '../../domain/period.ts';
import { Button, Checkbox, Modal, Segmented } from '../kit/index.ts';
import { confirmDialog, navigate, useDb } from '../store/index.ts';
import { saveCellOverride } from './cellEditStore.ts';
import { manualInput, switchMode, type EditorMode } from './cellEditorModel.ts';
import { CalcPartsSummary, CellFactsList } from './CellFactsList.tsx';
import { TermEditor } from './TermEditor.tsx';
import { confirmLeaveUnsaved } from '../shell/unsavedChanges.ts';

export interface ReportCellEditorProps {
  def: ReportDefinition;
  engine: ReportEngine;
  /**
   * Supplies the dates shown in the manual hint and the year used when opening a material; the key
   * for manual numbers comes from `engine.periodKey`.
   */
  period: PeriodDates;
  row: number;
  col: string;
  /**
   * The text typed on the cell to open it, or null when it was opened without typing. It becomes
   * the manual value of the period.
   */
  seed: string | null;
  onClose: () => void;
}

/**
 * The order here is the order of the buttons. 'auto' also stands for an edit that has no mode.
 */
const MODES: { value: EditorMode; label: string }[] = [
  { value: 'auto', label: 'Стандартно' },
  { value: 'rule', label: 'Свой расчёт' },
  { value: 'manual', label: 'Вручную' },
  { value: 'blank', label: 'Пусто' },
];

/**
 * Builds the working copy from the stored edit in its normal form. A seed switches it to manual
 * and sets the number of this period alone: with 3 stored for an earlier period and '7' typed now,
 * the copy holds both.
 */
function initialWork(stored: unknown, seed: string | null, periodKey: string): CellOverride {
  const work = readCellOverride(stored);
  if (seed !== null) {
    work.mode = 'manual';
    work.manual = {
      ...(work.manual && typeof work.manual === 'object' ? work.manual : {}),
      [periodKey]: seed,
    };
  }
  return work;
}

/**
 * Everything the user changes gathers in `work`; the preview, the "changed" state and the record
 * list are derived from it on each render. Nothing reaches the store before `save`, so closing the
 * dialog simply drops the copy.
 */
export function ReportCellEditorDialog({
  def,
  engine,
  period,
  row,
  col,
  seed,
  onClose,
}: ReportCellEditorProps) {
  const db = useDb();
  const key = reportCellKey(row, col);
  // Kept as unknown because an older file may hold any shape here; it is read through
  // `readCellOverride` before use. Undefined means that the cell has no edit.
  const stored = (db?.reportCells[def.id] as Record<string, unknown> | undefined)?.[key];
  const pk = engine.periodKey;
  // The initial value is taken once, at mount. A later change of `row`, `col` or `seed` would not
  // replace it, so another cell needs a newly mounted dialog.
  const [work, setWork] = useState<CellOverride>(() => initialWork(stored, seed, pk));
  const [wholeRow, setWholeRow] = useState(false);
  const [showAll, setShowAll] = useState(false);
  const [search, setSearch] = useState('');

  const column = engine.colOf(col);
  const rowDef = engine.rowOf(row);
  const mode: EditorMode = work.mode ?? 'auto';
  // Empty when the program has no calculation for this cell. The texts, the standard value and the
  // mode switch all depend on that.
  const standardTerms = useMemo(() => engine.defaultTerms(row, col), [engine, row, col]);
  // Recomputed for each new `work` object, which is why updates build a new object instead of
  // writing into the old one.
  const preview = useMemo(() => engine.preview(row, col, work), [engine, row, col, work]);
  // An empty override gives the value without any edit, for the comparison beside the current
  // value and for the record list in manual and blank modes.
  const standard = useMemo(
    () => (standardTerms ? engine.preview(row, col, {}) : null),
    [engine, row, col, standardTerms],
  );
  // Compared with the stored edit as it is read, so a malformed one from an older file is not a change by itself.
  const storedSignature = useMemo(() => cellOverrideSignature(readCellOverride(stored)), [stored]);
  // Compares content, not objects, so an edit that is taken back by hand counts as unchanged again
  // and closes without a question.
  const changed = cellOverrideSignature(work) !== storedSignature;
  // Records excluded and included by hand add up: two excluded and one included show as 3.
  const hand = (work.exclude?.length ?? 0) + (work.include?.length ?? 0);
  // A form without `isNa` fills every column of every row.
  const fillable = def.columns.filter((c) => !def.isNa?.(row, c.key));
  // Manual input is left out because a typed number belongs to one cell, and a row with a single
  // column to fill has nothing to spread to.
  const canWholeRow = mode !== 'manual' && fillable.length > 1;
  const colConditions = (column.where ?? []).map(conditionText).join('; ');

  // The standard terms and the period key go along because `switchMode` works on the override
  // alone and knows neither the cell nor the period.
  const setMode = (m: EditorMode) => setWork((w) => switchMode(w, m, standardTerms, pk));
  const setTerms = (terms: ReportTerm[]) => setWork((w) => ({ ...w, terms }));
  // An edit without terms gives an empty list, so the rule editor can map over it and append to
  // it.
  const terms = Array.isArray(work.terms) ? work.terms : [];

  // Shared by the cancel button and the modal's own closing. It asks only when there is something
  // to lose, and declining leaves the dialog and the working copy as they were.
  const requestClose = async () => {
    if (
      changed &&
      !(await confirmDialog('Закрыть редактор без сохранения изменений?', { ok: 'Закрыть', danger: true }))
    )
      return;
    onClose();
  };

  const save = () => {
    // Needed although the button is disabled when nothing changed, because Enter in the manual
    // field calls `save` directly.
    if (!changed) return;
    // `wholeRow` can still be true from before a switch to manual, where its checkbox is hidden;
    // checking `canWholeRow` again keeps the number in this one cell. For a row with columns a, b
    // and an unfilled c, the keys are those of a and b.
    const keys = wholeRow && canWholeRow ? fillable.map((c) => reportCellKey(row, c.key)) : [key];
    // The undo label names the column when one cell is written and just the row when several are.
    const label = `Отчёт «${def.title}», строка ${row}${keys.length === 1 ? `, графа ${column.no}` : ''}`;
    // All keys go in one call, so a single undo takes back the whole row. The working copy is
    // passed as it is, with the note and the records ticked by hand.
    saveCellOverride(def.id, keys, work, label);
    onClose();
  };

  // Opens the card of a record from the list. The question comes first, since leaving drops the
  // working copy; a refusal stops before anything closes.
  const openFact = async (fact: ReportFact) => {
    if (changed && !(await confirmLeaveUnsaved('Перейти к карточке', 'Перейти'))) return;
    onClose();
    // A fact that is not a case opens among the materials, with the year of the report's period.
    if (fact.kind === 'case') navigate('cases', { openCaseId: fact.id });
    else navigate('materials', { openMaterialId: fact.id, year: period.year });
  };

  // The title names the column only if it has a label and the form has more than one; otherwise
  // its number moves to the subtitle. Row 1, column 1 'Всего' gives 'строка 1, графа 1: Всего'.
  const graphInTitle = !!column.label && def.columns.length > 1;
  const title = `строка ${row}` + (graphInTitle ? `, графа ${column.no}: ${column.label}` : '');
  // Which form (and section) the cell belongs to, and its graph when the title leaves it out.
  const where = def.title + (graphInTitle ? '' : `, графа ${column.no}`);
  const manualValue = work.manual?.[pk];
  // In manual and blank modes the cell itself counts no records, so the list shows what the
  // standard calculation would count, or nothing when there is none.
  const listParts = mode === 'manual' || mode === 'blank' ? (standard?.parts ?? []) : preview.parts;

  // Resetting is offered for a stored edit even before anything is changed, so an old edit can be
  // removed.
  const footer = (
    <>
      {stored !== undefined || changed ? (
        <Button
          title="Вернуть стандартный расчёт, убрать ручные поправки"
          onClick={() => {
            // Empties the whole working copy, including the note and the manual numbers of other
            // periods. The store is untouched until saving. When nothing was stored, the copy is
            // then unchanged again and this button disappears.
            setWork({});
            setShowAll(false);
          }}
        >
          Сбросить к стандартному
        </Button>
      ) : null}
      {canWholeRow ? (
        <Checkbox
          checked={wholeRow}
          onChange={setWholeRow}
          label="Применить ко всей строке"
          title="Записать этот способ расчёта во все графы строки (условия граф сохраняются)"
        />
      ) : null}
      <span className="ce-foot-gap" />
      <Button onClick={() => void requestClose()}>Отмена</Button>
      <Button variant="primary" icon="check" disabled={!changed} onClick={save}>
        Сохранить
      </Button>
    </>
  );

  return (
    <Modal
      title={title}
      subtitle={where}
      onClose={() => void requestClose()}
      size="xl"
      footer={footer}
      className="ce"
    >
      <div className="ce-grid">
        <div className="ce-left">
          {rowDef?.group ? <div className="ce-row-group">{rowDef.group}</div> : null}
          <div className="ce-row-label">{rowDef?.label}</div>
          <div className="ce-value-line">
            <div className="ce-value">
              <div className="ce-value-n">
                {preview.value === null ? '—' : formatReportValue(preview.value)}
              </div>
              <div className="ce-value-cap">значение ячейки</div>
            </div>
            {!standardTerms ? (
              <span className="ce-std">программа эту строку не считает</span>
            ) : standard && standard.value !== preview.value ? (
              <span className="ce-std">стандартно: {formatReportValue(standard.value) || '—'}</span>
            ) : null}
          </div>
          {mode === 'auto' && rowDef?.note ? <div className="ce-row-note">{rowDef.note}</div> : null}
          <div className="ce-mode">
            <span>Способ расчёта</span>
            <Segmented value={mode} onChange={setMode} options={MODES} />
          </div>
          <div className="ce-box">
            {mode === 'auto' && standardTerms ? (
              <>
                <div>Так программа считает эту ячейку по умолчанию:</div>
                <CalcPartsSummary parts={preview.parts} />
                {colConditions ? <div>Графа добавляет условие: {colConditions}.</div> : null}
                {column.nl ? <div>Графа: только в отношении несовершеннолетних лиц.</div> : null}
                <Button onClick={() => setMode('rule')}>Изменить расчёт…</Button>
              </>
            ) : mode === 'auto' ? (
              <>
                <div>
                  Данных для этой строки в программе нет. Введите число вручную или соберите расчёт из
                  показателей.
                </div>
                <div className="ce-buttons">
                  <Button variant="primary" onClick={() => setMode('manual')}>
                    Ввести вручную
                  </Button>
                  <Button onClick={() => setMode('rule')}>Собрать расчёт</Button>
                </div>
              </>
            ) : mode === 'rule' ? (
              <>
                <div>
                  Число складывается из слагаемых. Условия отбирают записи, а справа видно, что вошло.
                </div>
                {terms.map((t, i) => (
                  <TermEditor
                    key={i}
                    term={t}
                    def={def}
                    engine={engine}
                    row={row}
                    onChange={(next) => setTerms(terms.map((x, j) => (j === i ? next : x)))}
                    onRemove={() => setTerms(terms.filter((_, j) => j !== i))}
                  />
                ))}
                {!terms.length ? <div className="ce-warn">Слагаемых нет, значение 0.</div> : null}
                <div className="ce-buttons">
                  <Button
                    icon="plus"
                    onClick={() =>
                      setTerms([...terms, { t: 'm', m: 'case.accepted', where: [], unit: 'facts', sign: 1 }])
                    }
                  >
                    Показатель
                  </Button>
                  <Button icon="plus" onClick={() => setTerms([...terms, { t: 'ref', row: '', sign: 1 }])}>
                    Другая строка
                  </Button>
                  <Button icon="plus" onClick={() => setTerms([...terms, { t: 'const', v: 0, sign: 1 }])}>
                    Число
                  </Button>
                </div>
                {colConditions ? <div>Условие графы действует всегда: {colConditions}.</div> : null}
              </>
            ) : mode === 'manual' ? (
              <>
                <div>
                  Число вводится на отчётный период с {formatDate(period.start)} по {formatDate(period.end)}.
                  В другом периоде ячейка будет считаться заново или потребует нового ввода.
                </div>
                <input
                  className="k-input ce-manual"
                  inputMode="decimal"
                  autoFocus
                  placeholder="число"
                  value={manualValue === undefined || manualValue === null ? '' : String(manualValue)}
                  onChange={(e) => {
                    // The field shows what `work` holds, so text that `manualInput` answers with
                    // undefined is refused simply by not storing it: the previous value stays on
                    // screen.
                    const v = manualInput(e.target.value);
                    // Replaces this period's entry and keeps the numbers entered for other
                    // periods.
                    if (v !== undefined) setWork((w) => ({ ...w, manual: { ...(w.manual ?? {}), [pk]: v } }));
                  }}
                  onKeyDown={(e) => {
                    // Enter saves and closes, as the button does; with nothing changed it leaves
                    // the dialog open.
                    if (e.key === 'Enter') {
                      e.preventDefault();
                      save();
                    }
                  }}
                />
              </>
            ) : (
              <div>Ячейка остаётся пустой в отчёте и в выгрузке в Excel.</div>
            )}
          </div>
          <label className="ce-note">
            Примечание
            <textarea
              className="k-input"
              rows={2}
              placeholder="Для себя: почему так считаем"
              value={work.note ?? ''}
              onChange={(e) => {
                // Read from the event before the updater is queued, as React may run that function
                // later.
                const note = e.target.value;
                setWork((w) => ({ ...w, note }));
              }}
            />
          </label>
        </div>
        <div className="ce-right">
          <div className="ce-right-head">
            <b>Что вошло в расчёт</b>
            {hand > 0 ? <span className="ce-chip">ручных поправок: {hand}</span> : null}
            <input
              type="search"
              className="k-input"
              placeholder="Поиск по записям"
              value={search}
              onChange={(e) => setSearch(e.target.value)}
            />
            <Checkbox
              checked={showAll}
              onChange={setShowAll}
              label="Показать и не подошедшие"
              title="Показать записи показателя, которые не прошли условия: их можно добавить вручную"
            />
          </div>
          {mode === 'manual' ? (
            <div className="ce-hint">Ниже то, что насчитывает программа. Для справки.</div>
          ) : mode === 'blank' ? (
            <div className="ce-hint">Ячейка пустая. Ниже то, что насчитывает программа.</div>
          ) : null}
          {mode === 'rule' && !terms.length ? (
            <div className="ce-none">Добавьте показатель слева.</div>
          ) : !listParts.length ? (
            <div className="ce-none">Для этой ячейки нет записей: программа её не считает.</div>
          ) : (
            <div className={mode === 'manual' || mode === 'blank' ? 'ce-dim' : undefined}>
              <CellFactsList
                parts={listParts}
                work={work}
                setWork={setWork}
                showAll={showAll}
                search={search}
                onOpen={(f) => void openFact(f)}
              />
            </div>
          )}
        </div>
      </div>
    </Modal>
  );
}
