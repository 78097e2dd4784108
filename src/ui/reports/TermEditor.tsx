// The parts of an own calculation: one term (a measure with its unit and
// conditions, another row of the same column, or a number), one condition,
// and the list of several values with its search.
import { useRef, useState } from 'react';
import {
  REPORT_ATTRIBUTES,
  REPORT_MEASURES,
  measureById,
  type ReportCondition,
  type ReportDefinition,
  type ReportEngine,
  type ReportTerm,
} from '../../domain/reports/index.ts';
import { Button, Checkbox, DropdownPopup, Icon, Segmented, Select, useDismiss } from '../kit/index.ts';
import {
  changeMeasure,
  CONDITION_OPERATORS,
  enumValueOptions,
  measureOptionLabel,
  newCondition,
  unitLabel,
} from './cellEditorModel.ts';

/**
 * The empty text is kept apart because Number('') is 0: clearing the box would otherwise put a
 * zero into it. So '' stays '', while '2.5' becomes 2.5.
 */
const numberOrEmpty = (text: string): number | '' => (text.trim() === '' ? '' : Number(text));

function SignButton({ term, onChange }: { term: ReportTerm; onChange: (t: ReportTerm) => void }) {
  // A term without a sign counts as added, so the first click on it stores -1 and the next one
  // stores an explicit 1.
  const minus = term.sign === -1;
  return (
    <button
      type="button"
      className="ce-sign"
      title="Прибавить или вычесть"
      onClick={() => onChange({ ...term, sign: minus ? 1 : -1 })}
    >
      {minus ? '−' : '+'}
    </button>
  );
}

const MEASURE_OPTIONS = REPORT_MEASURES.map((m) => ({ value: m.id, label: measureOptionLabel(m) }));

/**
 * Holds no state of its own: the term comes from the caller, and each change goes back through
 * onChange as a new copy with one field replaced. The kind of term picks the form. A constant and
 * a row reference return early, so the code after them deals with a measure and its conditions.
 */
export function TermEditor({
  term,
  def,
  engine,
  row,
  onChange,
  onRemove,
}: {
  term: ReportTerm;
  def: ReportDefinition;
  engine: ReportEngine;
  row: number;
  onChange: (t: ReportTerm) => void;
  onRemove: () => void;
}) {
  if (term.t === 'const') {
    return (
      <div className="ce-term">
        <div className="ce-term-head">
          <SignButton term={term} onChange={onChange} />
          <b>Число</b>
          <Button size="sm" onClick={onRemove}>
            Убрать
          </Button>
        </div>
        <input
          type="number"
          step="any"
          className="k-input ce-num"
          value={term.v === '' || term.v === undefined ? '' : String(term.v)}
          onChange={(e) => onChange({ ...term, v: numberOrEmpty(e.target.value) })}
        />
      </div>
    );
  }
  if (term.t === 'ref') {
    const no = Number(term.row);
    // The empty row is tested first because Number('') gives 0, which would be looked up as a row
    // number. With 12 typed, the target is the row whose no is 12, not the twelfth in the list.
    // The label below the box needs both a target and a number other than this cell's own row;
    // otherwise a warning takes its place.
    const target = term.row === '' ? null : def.rows.find((r) => r.no === no);
    return (
      <div className="ce-term">
        <div className="ce-term-head">
          <SignButton term={term} onChange={onChange} />
          <b>Значение другой строки</b>
          <Button size="sm" onClick={onRemove}>
            Убрать
          </Button>
        </div>
        <div className="ce-ref">
          строка{' '}
          <input
            type="number"
            min={1}
            className="k-input ce-num"
            value={term.row === '' ? '' : String(term.row)}
            onChange={(e) => onChange({ ...term, row: numberOrEmpty(e.target.value) })}
          />{' '}
          той же графы
        </div>
        <div className={target && no !== row ? 'ce-ref-label' : 'ce-warn'}>
          {no === row ? 'Нельзя ссылаться на саму строку' : target ? target.label : 'Такой строки нет'}
        </div>
      </div>
    );
  }
  // An id that is not among the measures leaves m empty. The list then shows the raw id as its
  // placeholder, the unit choice shrinks to the records, and no new conditions are offered, but
  // the term can still be removed or moved to another measure.
  const m = measureById(term.m);
  const where = term.where ?? [];
  const units = m?.units.length ? m.units : ['facts' as const];
  // An attribute can be added when the measure has it, the attribute table knows it and no
  // condition uses it yet. With attributes investigator and kind and a condition on kind, just
  // investigator is offered. When none is left, the list of attributes disappears.
  const free = (m?.attrs ?? []).filter((a) => REPORT_ATTRIBUTES[a] && !where.some((c) => c.f === a));
  const setWhere = (list: ReportCondition[]) => onChange({ ...term, where: list });
  return (
    <div className="ce-term">
      <div className="ce-term-head">
        <SignButton term={term} onChange={onChange} />
        <Select
          className="ce-measure"
          value={m ? term.m : ''}
          placeholder={m ? undefined : term.m}
          options={MEASURE_OPTIONS}
          onChange={(id) => onChange(changeMeasure(term, id))}
        />
        <Button size="sm" onClick={onRemove}>
          Убрать показатель
        </Button>
      </div>
      {m ? <div className="ce-desc">{m.desc}</div> : null}
      <div className="ce-unit">
        Считать{' '}
        <Select
          value={term.unit ?? 'facts'}
          options={units.map((u) => ({ value: u, label: unitLabel(m, u) }))}
          onChange={(u) => onChange({ ...term, unit: u as typeof term.unit })}
        />
      </div>
      {where.map((c, i) => (
        <ConditionEditor
          key={`${c.f}:${i}`}
          cond={c}
          options={
            REPORT_ATTRIBUTES[c.f]?.type === 'enum' ? enumValueOptions(c.f, engine.measureFacts(term.m)) : []
          }
          onChange={(next) => setWhere(where.map((x, j) => (j === i ? next : x)))}
          onRemove={() => setWhere(where.filter((_, j) => j !== i))}
        />
      ))}
      {free.length ? (
        <Select
          value=""
          placeholder="＋ Добавить условие отбора"
          options={free.map((a) => ({ value: a, label: REPORT_ATTRIBUTES[a].label }))}
          onChange={(a) => a && setWhere([...where, newCondition(a)])}
        />
      ) : null}
    </div>
  );
}

/**
 * Stored values come as a list, a single value or nothing, and both the tick list and the word box
 * need strings. 5 gives ['5'], and null or '' gives []. Zero and false are real values and are
 * kept as '0' and 'false'.
 */
const asList = (v: unknown): string[] =>
  Array.isArray(v) ? v.map(String) : v === undefined || v === null || v === '' ? [] : [String(v)];

/** Splits typed words at commas, keeping a last empty piece so that a comma just typed stays. */
function splitWords(text: string): string[] {
  const pieces = text.split(',').map((p) => p.trim());
  // Typing 'a,' gives ['a', ''], which the box joins back as 'a, ', so the next word can follow.
  // Without the last piece the comma would vanish as soon as it was typed. Empty pieces in the
  // middle go: 'a,,b' gives ['a', 'b'].
  return pieces.filter((p, i) => p !== '' || i === pieces.length - 1);
}

/**
 * The attribute's type decides the input: a yes/no switch, a tick list, a number, or words
 * separated by commas for the remaining types. Choosing another operator keeps the value. The
 * switch has no operator list and writes 'is' along with its value.
 */
export function ConditionEditor({
  cond,
  options,
  onChange,
  onRemove,
}: {
  cond: ReportCondition;
  options: readonly MultiOption[];
  onChange: (c: ReportCondition) => void;
  onRemove: () => void;
}) {
  const attr = REPORT_ATTRIBUTES[cond.f];
  // Without a known attribute there is no type to choose operators or an input by. The test must
  // stay before the lookup of operators, which reads attr.type.
  if (!attr) return null;
  const ops = CONDITION_OPERATORS[attr.type];
  return (
    <div className="ce-cond">
      <span className="ce-cond-label" title={attr.label}>
        {attr.label}
      </span>
      {attr.type === 'bool' ? (
        <Segmented
          value={cond.v !== false}
          onChange={(v) => onChange({ ...cond, op: 'is', v })}
          options={[
            { value: true, label: 'да' },
            { value: false, label: 'нет' },
          ]}
        />
      ) : (
        <>
          <Select
            value={cond.op}
            options={ops.map((o) => ({ value: o.op, label: o.label }))}
            onChange={(op) => onChange({ ...cond, op: op as ReportCondition['op'] })}
          />
          {attr.type === 'enum' ? (
            <MultiSelectDropdown
              options={options}
              value={asList(cond.v)}
              onChange={(v) => onChange({ ...cond, v })}
            />
          ) : attr.type === 'num' ? (
            <input
              type="number"
              step="any"
              className="k-input ce-num"
              value={cond.v === '' || cond.v === undefined || cond.v === null ? '' : String(cond.v)}
              onChange={(e) => onChange({ ...cond, v: numberOrEmpty(e.target.value) })}
            />
          ) : (
            <input
              type="text"
              className="k-input ce-words"
              placeholder={attr.hint || 'слова через запятую'}
              value={asList(cond.v).join(', ')}
              onChange={(e) => onChange({ ...cond, v: splitWords(e.target.value) })}
            />
          )}
        </>
      )}
      <button type="button" className="ce-x" title="Убрать условие" onClick={onRemove}>
        <Icon name="x" size={14} />
      </button>
    </div>
  );
}

/**
 * The count is there when the values were gathered from facts and absent when the attribute brings
 * its own options. The list tests it against undefined, so a zero would still be shown.
 */
export interface MultiOption {
  value: string;
  label: string;
  count?: number;
}

/**
 * The selection belongs to the caller, and just the open flag and the search text live here. Each
 * tick reports a new array at once, with no confirming step. A newly ticked value goes to the end,
 * so the array keeps the order of ticking, while the button text follows the order of the options.
 */
export function MultiSelectDropdown({
  options,
  value,
  onChange,
}: {
  options: readonly MultiOption[];
  value: readonly string[];
  onChange: (v: string[]) => void;
}) {
  const [open, setOpen] = useState(false);
  const [q, setQ] = useState('');
  const button = useRef<HTMLButtonElement>(null);
  const list = useRef<HTMLDivElement>(null);
  // Clearing the search here means the next opening starts with the full list, whichever way the
  // popup was closed.
  const close = () => {
    setOpen(false);
    setQ('');
  };
  useDismiss({
    open,
    inside: [button, list],
    onClose: close,
    // Escape also returns the focus to the button, because the focused search box or tick
    // disappears with the popup. Other keys return false and change nothing here.
    onKey: (e) => {
      if (e.key !== 'Escape') return false;
      close();
      button.current?.focus();
      return true;
    },
  });
  const labels = options.filter((o) => value.includes(o.value)).map((o) => o.label);
  // Raw values stand in when none of them matches an option, for instance when there are no facts
  // to gather options from. The button then still shows that something is chosen.
  const text = labels.length ? labels.join('; ') : value.join('; ');
  const needle = q.trim().toLowerCase();
  // The search narrows just what is drawn. Ticks are applied to the full value array, so chosen
  // values hidden by the search stay chosen.
  const shown = needle ? options.filter((o) => o.label.toLowerCase().includes(needle)) : options;
  return (
    <>
      <button
        ref={button}
        type="button"
        className="k-input ce-multi"
        title={text || 'выберите…'}
        onClick={() => (open ? close() : setOpen(true))}
      >
        {text || <span className="ce-placeholder">выберите…</span>}
      </button>
      <DropdownPopup anchor={button} list={list} open={open} onClose={close} className="ce-multi-list">
        {options.length > 8 ? (
          <input
            type="search"
            className="k-input"
            placeholder="Поиск"
            autoFocus
            value={q}
            onChange={(e) => setQ(e.target.value)}
          />
        ) : null}
        {shown.length ? (
          shown.map((o) => (
            <Checkbox
              key={o.value}
              checked={value.includes(o.value)}
              label={
                <>
                  {o.label}
                  {o.count !== undefined ? <span className="ce-count"> {o.count}</span> : null}
                </>
              }
              onChange={(on) => onChange(on ? [...value, o.value] : value.filter((v) => v !== o.value))}
            />
          ))
        ) : (
          <div className="ce-none">Нет значений</div>
        )}
      </DropdownPopup>
    </>
  );
}
