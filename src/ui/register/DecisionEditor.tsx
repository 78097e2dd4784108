// The editor of one decision of a material's chain: its kind, date and basis,
// the refusal or case number with the next free number, and the
// cancellation with the end of the re-check it starts.
import { useState, type ReactNode } from 'react';
import { formatDate } from '../../domain/dates/format.ts';
import type { Database } from '../../domain/model/index.ts';
import { decisionKindKeys, decisionKindLabel, refusalBases } from '../../domain/model/vocab.ts';
import { articleText } from '../../domain/register/caseCreation.ts';
import { nextCaseNumber } from '../../domain/register/caseNumbering.ts';
import type { DecisionDraft, MaterialDraft } from '../../domain/register/materialCard.ts';
import type { DecisionView } from '../../domain/register/materialCardView.ts';
import { cancelBySuggestions, decisionBasisSuggestions } from '../../domain/register/suggestions.ts';
import { Badge, Button, ComboInput, DateInput, Field, NumberInput, Select, TextInput } from '../kit/index.ts';

/**
 * The editor keeps no copy of the decision: it shows what the parent passes and reports each edit
 * upwards, so an edit stays visible only if the parent stores it and renders again.
 */
export interface DecisionEditorProps {
  decision: DecisionDraft;
  /**
   * Counts from zero and decides the heading: 0 is the primary decision, while 1 gives "ПОВТОРНОЕ
   * РЕШЕНИЕ № 2".
   */
  index: number;
  /**
   * Read for suggestions, the next free number and the default re-check term; nothing here writes
   * to it.
   */
  db: Database;
  /** The record whose decisions are shown. */
  record: MaterialDraft;
  /** What the record's view says of this decision (lateness, numbers taken, the re-check end). */
  marks: DecisionView;
  /**
   * Only the last decision offers the button that starts a cancellation; an earlier one that is
   * already cancelled still shows its cancellation fields.
   */
  isLast: boolean;
  /**
   * Receives the whole decision with the edit merged in, not just the changed fields, so the
   * parent can put it straight in the old one's place.
   */
  onChange: (d: DecisionDraft) => void;
  onRemove: () => void;
  /** The difference mark of the black-flag dialog. */
  diffMark?: ReactNode;
}

const kindOptions = decisionKindKeys.map((k) => ({ value: k, label: decisionKindLabel(k) }));
/**
 * A cancelBy holding exactly this text counts as a cancellation, because it is not empty, yet the
 * "Кем отменено" field shows it as blank.
 */
const CANCELLED_WITHOUT_BODY = 'отменено';
/**
 * Removes whitespace anywhere in the text, not just at the ends, so a number pasted as "1260 1450"
 * is stored as "12601450".
 */
const noBlanks = (t: string) => t.replace(/\s+/g, '');

/**
 * Every kind of decision keeps its basis in the same draft field; only the label and the
 * suggestions depend on the kind. The options are hints for a combo field, whose typed text is
 * stored as it comes.
 */
function basisField(
  db: Database,
  record: MaterialDraft,
  kind: string,
): { label: string; options: readonly string[] } {
  switch (kind) {
    case 'refusal':
      return { label: 'Основание (ч. 1 ст. 24 УПК РФ)', options: refusalBases };
    // The one suggestion is built from the record's own article, and a record that yields no
    // article text gets an empty list instead of a blank option.
    case 'vud': {
      const text = articleText(record.article);
      return { label: 'Квалификация', options: text ? [text] : [] };
    }
    case 'attached':
      return { label: 'К какому УД / материалу', options: [] };
    default:
      return { label: 'Куда направлено', options: decisionBasisSuggestions(db, kind) };
  }
}

/**
 * Edits go out through set(), and the cancelled state is worked out from the decision on each
 * render. The only local state is whether the cancellation fields were opened by hand, which is
 * lost when the parent gives the editor another key.
 */
export function DecisionEditor({
  decision: d,
  index,
  db,
  record,
  marks,
  isLast,
  onChange,
  onRemove,
  diffMark,
}: DecisionEditorProps) {
  // Opening or closing the cancellation fields by the button changes nothing in the draft; the
  // decision becomes cancelled only once a date or a body is entered.
  const [askCancel, setAskCancel] = useState(false);
  // Either field is enough. If both are emptied again the decision counts as standing, and the
  // fields then stay visible only when they were opened by the button.
  const cancelled = !!d.cancelDate || !!d.cancelBy;
  const showCancel = askCancel || cancelled;
  const year = record.year ?? undefined;
  // Each call starts from the decision of the current render, so two calls in one handler would
  // lose the first patch. Handlers that change two fields, such as the kind with its basis,
  // therefore pass them in one patch.
  const set = (patch: Partial<DecisionDraft>) => onChange({ ...d, ...patch });
  const basis = basisField(db, record, d.kind);
  const until = marks.recheckUntil;

  // Shared by the refusal and the case number: "field" names the draft property to write, and
  // "kind" tells the numbering which sort of number to propose. An error takes the place of the
  // hint. The button for the next number appears only while the field is empty, so it cannot
  // overwrite a number already entered.
  const numberField = (
    label: string,
    value: string,
    field: 'refusalNo' | 'caseNumber',
    kind: string,
    hint: string,
    error?: string,
  ) => (
    <Field label={label} hint={error ? undefined : hint} error={error} className="reg-wide">
      <div className="reg-number-row">
        <TextInput
          className="reg-mono"
          value={value}
          placeholder="17 цифр"
          aria-label={label}
          onChange={(t) => set({ [field]: noBlanks(t) })}
        />
        {!value ? (
          <Button size="sm" onClick={() => set({ [field]: nextCaseNumber(db, year ?? '', kind) })}>
            Следующий №
          </Button>
        ) : null}
      </div>
    </Field>
  );

  // Choosing a kind also resets the basis, since the old text belonged to the previous kind: a
  // refusal starts with "п. 1 ч. 1 ст. 24", the others with an empty text. Entering a cancellation
  // date fills a missing cancelBy with an empty string. The term's placeholder falls back to 30
  // when the setting is missing or 0.
  return (
    <div className={['reg-decision', cancelled ? 'is-cancelled' : ''].join(' ').trim()}>
      <div className="reg-decision-head">
        <span className="reg-decision-title">
          {index === 0 ? 'ПЕРВИЧНОЕ РЕШЕНИЕ' : `ПОВТОРНОЕ РЕШЕНИЕ № ${index + 1}`}
        </span>
        {cancelled ? (
          <Badge kind="danger">{d.cancelDate ? `отменено ${formatDate(d.cancelDate)}` : 'отменено'}</Badge>
        ) : null}
        {marks.late ? (
          <Badge kind="warn" title="Решение принято позже установленного срока проверки">
            с нарушением срока
          </Badge>
        ) : null}
        {diffMark}
        <span className="k-spacer" />
        {isLast && !cancelled ? (
          <Button size="xs" variant="ghost" onClick={() => setAskCancel((v) => !v)}>
            {askCancel ? 'Не отменять' : 'Отменить решение'}
          </Button>
        ) : null}
        <Button size="xs" variant="ghost" icon="trash" title="Удалить запись о решении" onClick={onRemove} />
      </div>
      <div className="reg-grid">
        <Field label="Решение">
          <Select
            value={d.kind}
            options={kindOptions}
            onChange={(kind) =>
              set({
                kind: kind as DecisionDraft['kind'],
                basis: kind === 'refusal' ? 'п. 1 ч. 1 ст. 24' : '',
              })
            }
            aria-label="Решение"
          />
        </Field>
        <Field label="Дата решения">
          <DateInput
            value={d.date}
            defaultYear={year}
            onChange={(date) => set({ date })}
            aria-label="Дата решения"
          />
        </Field>
        <Field label={basis.label} className="reg-wide">
          <ComboInput
            value={d.basis}
            options={basis.options}
            onChange={(t) => set({ basis: t })}
            aria-label={basis.label}
          />
        </Field>
        {marks.showsRefusalNo
          ? numberField(
              '№ учётного отказного',
              d.refusalNo ?? '',
              'refusalNo',
              'refusal',
              'начинается с 2, порядковый № общий с номерами дел',
              marks.refusalNoTaken ? 'номер уже занят' : undefined,
            )
          : null}
        {d.kind === 'vud'
          ? numberField(
              '№ уголовного дела',
              d.caseNumber,
              'caseNumber',
              'initiated',
              marks.caseCardFound ? 'Карточка дела заведена' : 'Карточка дела ещё не заведена',
            )
          : null}
      </div>
      {showCancel ? (
        <div className="reg-grid reg-cancel">
          <Field label="Дата отмены">
            <DateInput
              value={d.cancelDate}
              defaultYear={year}
              onChange={(cancelDate) => set({ cancelDate, cancelBy: d.cancelBy ?? '' })}
              aria-label="Дата отмены"
            />
          </Field>
          <Field label="Кем отменено" className="reg-wide">
            <ComboInput
              value={d.cancelBy === CANCELLED_WITHOUT_BODY ? '' : d.cancelBy}
              options={cancelBySuggestions(db)}
              onChange={(cancelBy) => set({ cancelBy })}
              aria-label="Кем отменено"
            />
          </Field>
          <Field label="Срок доп. проверки, сут" hint={until ? `до ${formatDate(until)}` : undefined}>
            <NumberInput
              value={d.cancelTerm}
              max={365}
              placeholder={String(db.settings?.materialCancelTerm || 30)}
              onChange={(cancelTerm) => set({ cancelTerm })}
              aria-label="Срок доп. проверки, сут"
            />
          </Field>
        </div>
      ) : null}
    </div>
  );
}
