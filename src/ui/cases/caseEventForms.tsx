// The forms of the movement editor, one per type of record: which fields a
// record of the type shows, with their captions, hints, suggestions and
// limits. A form only passes each change on; what a change recomputes is the
// draft's own rule.
import type { ReactNode } from 'react';
import { parseTimeOfDay } from '../../domain/dates/parse.ts';
import {
  acceptKindKeys,
  acceptKinds,
  cancelledByChoices,
  detentionTermKeys,
  detentionTerms,
  measureCancelledText,
  restraintMeasures,
  returnActionByChoices,
  returnedByChoices,
  sentMarks,
  suspensionBases,
  terminationBases,
} from '../../domain/model/vocab.ts';
import { extendedByChoices, PERSONS_LIMIT, type SentPart } from '../../domain/register/caseEventDraft.ts';
import { termedMeasures } from '../../domain/register/custody.ts';
import { Checkbox, Field, Segmented, Select, TextArea, TextInput } from '../kit/index.ts';
import {
  DateF,
  InvestigatorF,
  MinorF,
  NumberF,
  TermF,
  textOf,
  TextF,
  type Change,
  type Draft,
} from './caseEventFields.tsx';

/** Two lines at least, else as many as the text holds (up to ten), so every suspect's measure shows. */
const lineRows = (text: string) => Math.min(10, Math.max(2, text.split('\n').length));

/** The suggestion lists the forms offer; each is asked for only by the form that shows it. */
export interface CaseEventLists {
  investigators: () => readonly string[];
  acceptNotes: () => readonly string[];
  transferDests: () => readonly string[];
  /** The numbers of the other cases. */
  caseNumbers: () => readonly string[];
  /** The names of the case's suspects. */
  suspects: readonly string[];
}

export interface CaseEventFormProps {
  draft: Draft;
  set: Change;
  lists: CaseEventLists;
  /**
   * Read by the acceptance form alone: it locks the kind and changes the suggestions for who
   * returned the case.
   */
  returnMode: boolean;
  /**
   * Narrows the sending form to one half, 'pros' or 'court'; null shows both. The other forms
   * ignore it.
   */
  part: SentPart | null;
}

/**
 * Built once when the module loads; the order offered is that of acceptKindKeys.
 */
const ACCEPT_KINDS = acceptKindKeys.map((k) => ({ value: k, label: acceptKinds[k] }));
const TERM_CHOICES = [
  { value: false, label: 'От возбуждения' },
  { value: true, label: 'Вручную' },
];

/**
 * The kind decides which fields appear: «by» for a resumed or returned case, the choice of how the
 * term is counted for a received one. The term row itself is shown for every kind, so a manual
 * mark still affects its captions when the choice is hidden.
 */
function AcceptForm({ draft: d, set, lists, returnMode }: CaseEventFormProps) {
  // A draft without a kind gives '', which matches none of the comparisons below, so the
  // conditional fields stay hidden.
  const kind = textOf(d.kind);
  const returned = kind === 'returned';
  // The captions follow the mark alone: a term set by hand stays so when the kind changes.
  const manual = !!d.termManual;
  // The return mode is tested first and wins over the kind: with kind 'returned' it offers
  // returnActionByChoices, without it returnedByChoices. The last list serves a resumed case; for
  // other kinds the result goes unused because the field is not shown.
  const byOptions = returnMode ? returnActionByChoices : returned ? returnedByChoices : cancelledByChoices;
  return (
    <>
      <Field
        label="Вид поступления"
        className="case-event-wide"
        hint={returnMode ? 'возвращено на дополнительное следствие' : undefined}
      >
        <Select
          aria-label="Вид поступления"
          value={kind}
          options={ACCEPT_KINDS}
          disabled={returnMode}
          onChange={(v) => set({ kind: v as Draft['kind'] })}
        />
      </Field>
      <DateF
        d={d}
        set={set}
        f="date"
        label={returned ? 'Дата принятия на доп. следствие' : 'Дата принятия к производству'}
      />
      <TextF
        d={d}
        set={set}
        f="note"
        label="Примечание (графа листа «Принято»)"
        options={lists.acceptNotes()}
      />
      <TextF d={d} set={set} f="from" label="Откуда поступило" />
      {kind === 'resumed' || returned ? (
        <TextF
          d={d}
          set={set}
          f="by"
          label={returned ? 'Кем возвращено' : 'Основание возобновления (кем отменено)'}
          options={byOptions}
        />
      ) : null}
      {kind === 'received' ? (
        <Field
          label="Срок следствия"
          className="case-event-wide"
          hint={
            manual
              ? 'срок на момент принятия, как установлен в другом органе; продления считаются от него'
              : 'от даты возбуждения'
          }
        >
          <Segmented
            value={!!d.termManual}
            options={TERM_CHOICES}
            onChange={(termManual) => set({ termManual })}
          />
        </Field>
      ) : null}
      <TermF
        d={d}
        set={set}
        months="termMonths"
        days="termDays"
        until="termUntil"
        monthsLabel={manual ? 'Срок на момент принятия, мес' : 'Срок следствия, мес'}
        untilLabel={manual ? 'истекает' : 'т.е. до'}
      />
      <InvestigatorF d={d} set={set} names={lists.investigators()} />
    </>
  );
}

/**
 * Two terms are edited side by side under separate keys: months, days and until for this
 * extension, totalMonths and totalDays for the whole. The total has no end date of its own, so its
 * row closes with the empty placeholder. Nothing is added up here.
 */
function ExtendForm({ draft: d, set, lists }: CaseEventFormProps) {
  return (
    <>
      <DateF d={d} set={set} f="petitionDate" label="Дата возбуждения ходатайства" />
      <DateF d={d} set={set} f="date" label="Дата продления" />
      <TextF d={d} set={set} f="by" label="Кем продлено" options={extendedByChoices} wide />
      <TermF d={d} set={set} months="months" days="days" until="until" monthsLabel="Продлено на, мес" />
      <TermF d={d} set={set} months="totalMonths" days="totalDays" monthsLabel="Общий срок, мес" />
      <InvestigatorF d={d} set={set} names={lists.investigators()} />
    </>
  );
}

/**
 * The cancellation is offered as one more choice after the real measures and is stored in the same
 * measureType field, which is why the custody form has to tell it apart by its text.
 */
const MEASURES = [...restraintMeasures, measureCancelledText];
/**
 * Values are the keys the draft stores in detainTerm; the labels come from the vocabulary, so
 * rewording one does not affect records.
 */
const DETENTION_TERMS = detentionTermKeys.map((k) => ({ value: k, label: detentionTerms[k].label }));

/**
 * Covers both detention and the measure that may follow it, so an empty measure is a valid state
 * and gets a hint of its own. The detention time is kept as typed while the user edits and goes
 * through parseTimeOfDay on leaving the input; parsing on each keystroke would interfere with
 * half-typed text. The detention term displays '48h' when the draft has none, but this default is
 * not written to the draft until the user picks a term.
 */
function CustodyForm({ draft: d, set, lists }: CaseEventFormProps) {
  const measure = textOf(d.measureType);
  // True for a chosen measure that is neither the cancellation nor listed in termedMeasures. No
  // measure gives false, since '' fails the first test, and so does the cancellation, which would
  // otherwise pass as a measure missing from that list. When false, an empty span holds the
  // checkbox's place in the grid.
  const offersNoTerm = !!measure && measure !== measureCancelledText && !termedMeasures.includes(measure);
  return (
    <>
      <TextF d={d} set={set} f="person" label="Лицо" options={lists.suspects} />
      <MinorF d={d} set={set} />
      <DateF d={d} set={set} f="detainDate" label="Дата задержания (ст. 91 УПК)" />
      <Field label="Время задержания">
        <TextInput
          aria-label="Время задержания"
          placeholder="чч:мм"
          value={textOf(d.detainTime)}
          onChange={(detainTime) => set({ detainTime })}
          onBlur={(e) => set({ detainTime: parseTimeOfDay(e.currentTarget.value) })}
        />
      </Field>
      <Field label="Срок задержания" hint="до избрания меры пресечения">
        <Segmented
          value={textOf(d.detainTerm) || '48h'}
          options={DETENTION_TERMS}
          onChange={(detainTerm) => set({ detainTerm: detainTerm as Draft['detainTerm'] })}
        />
      </Field>
      <TextF
        d={d}
        set={set}
        f="detainNote"
        label="Примечание к задержанию"
        placeholder="например: (МВД), изменение с ЗОД"
      />
      <DateF d={d} set={set} f="petitionDate" label="Дата возбуждения ходатайства" />
      <DateF d={d} set={set} f="date" label="Дата избрания меры пресечения" />
      <Field label="Мера пресечения" hint={measure ? undefined : 'не избрана, задержание'}>
        <Select
          aria-label="Мера пресечения"
          value={measure}
          options={MEASURES}
          placeholder="не выбрана"
          onChange={(measureType) => set({ measureType })}
        />
      </Field>
      {offersNoTerm ? (
        <Field label="">
          <Checkbox checked={!!d.noTerm} label="без срока" onChange={(noTerm) => set({ noTerm })} />
        </Field>
      ) : (
        <span />
      )}
      <TermF
        d={d}
        set={set}
        months="months"
        days="days"
        until="until"
        monthsLabel="Срок, мес"
        disabled={!!d.noTerm}
      />
      <TextF d={d} set={set} f="note" label="Примечание" wide />
      <InvestigatorF d={d} set={set} names={lists.investigators()} />
    </>
  );
}

/**
 * Uses the same keys for the extension and the total as the investigation term's form, with the
 * person and the minor's mark added. The person is a name taken as text, suggested from the case's
 * suspects, not a reference to a suspect's record.
 */
function CustodyExtForm({ draft: d, set, lists }: CaseEventFormProps) {
  return (
    <>
      <TextF d={d} set={set} f="person" label="Лицо" options={lists.suspects} />
      <MinorF d={d} set={set} />
      <DateF d={d} set={set} f="petitionDate" label="Дата возбуждения ходатайства" />
      <DateF d={d} set={set} f="date" label="Дата продления судом" />
      <TermF d={d} set={set} months="months" days="days" until="until" monthsLabel="Продлено на, мес" />
      <TermF d={d} set={set} months="totalMonths" days="totalDays" monthsLabel="Общий срок, мес" />
      <InvestigatorF d={d} set={set} names={lists.investigators()} />
    </>
  );
}

/**
 * The prosecutor's half shows the sending date and the representation fields, the court's half the
 * court date. The term text, the measures and the investigator belong to both. The tests are
 * written as «not the other half», so a null part passes each of them and shows everything.
 */
function SentForm({ draft: d, set, lists, part }: CaseEventFormProps) {
  // Built once and placed in one of two spots: first in the form when the prosecutor's fields are
  // shown, after the court date when part is 'court'. The two conditions exclude each other, so
  // the mark appears exactly once for any part.
  const mark = <TextF d={d} set={set} f="mark" label="Отметка о порядке направления" options={sentMarks} />;
  return (
    <>
      {part !== 'court' ? (
        <>
          {mark}
          <DateF
            d={d}
            set={set}
            f="date"
            label="Дата направления прокурору"
            hint="при суд. штрафе не заполняется"
          />
        </>
      ) : null}
      {part !== 'pros' ? <DateF d={d} set={set} f="courtDate" label="Дата направления в суд" /> : null}
      {part === 'court' ? mark : null}
      <TextF
        d={d}
        set={set}
        f="termText"
        label="Срок следствия (графа «СВЫШЕ СРОКА»)"
        placeholder="05 мес 00 сут"
        wide
      />
      <Field label="Мера пресечения (по каждому обвиняемому)" className="case-event-wide">
        <TextArea
          aria-label="Мера пресечения (по каждому обвиняемому)"
          rows={lineRows(textOf(d.measure))}
          value={textOf(d.measure)}
          onChange={(measure) => set({ measure })}
        />
      </Field>
      {part !== 'court' ? (
        <>
          <DateF d={d} set={set} f="rep158Date" label="Дата представления (ст. 158 УПК)" />
          <TextF
            d={d}
            set={set}
            f="rep158Answer"
            label="Ответ на представление (дата, кол-во привлечённых лиц)"
            placeholder="10.02.2026, 1 устное замечание"
          />
        </>
      ) : null}
      <InvestigatorF d={d} set={set} names={lists.investigators()} />
    </>
  );
}

/**
 * The answer to the representation is a date here, under rep158AnswerDate, while the sending form
 * keeps a free text under rep158Answer. The two keys are not interchangeable.
 */
function TerminateForm({ draft: d, set, lists }: CaseEventFormProps) {
  return (
    <>
      <DateF d={d} set={set} f="date" label="Дата прекращения" />
      <TextF d={d} set={set} f="basis" label="Основание прекращения" options={terminationBases} />
      <TextF d={d} set={set} f="repeat" label="Повторность" placeholder="повторно" />
      <NumberF d={d} set={set} f="persons" label="Кол-во лиц" max={PERSONS_LIMIT} />
      <TextF d={d} set={set} f="episodes" label="Эпизоды и статьи" wide />
      <TextF
        d={d}
        set={set}
        f="termText"
        label="Срок следствия (графа «СВЫШЕ СРОКА»)"
        hint="если пусто, рассчитывается"
        wide
      />
      <DateF d={d} set={set} f="rep158Date" label="Представление (ст. 158 УПК)" />
      <DateF d={d} set={set} f="rep158AnswerDate" label="Дата ответа на представление" />
      <InvestigatorF d={d} set={set} names={lists.investigators()} />
    </>
  );
}

/**
 * Each string is both the caption and the value stored in the draft, so rewording one also changes
 * what new records hold.
 */
const REPEATS = ['первично', 'повторно'];

/**
 * An absent repeat becomes '', which equals neither choice. The termination form edits the same
 * key as free text, so a value outside these two can exist in a draft.
 */
function SuspendForm({ draft: d, set, lists }: CaseEventFormProps) {
  return (
    <>
      <DateF d={d} set={set} f="date" label="Дата приостановления" />
      <TextF d={d} set={set} f="basis" label="Основание (ч. 1 ст. 208 УПК)" options={suspensionBases} />
      <Field label="Повторность">
        <Segmented value={textOf(d.repeat)} options={REPEATS} onChange={(repeat) => set({ repeat })} />
      </Field>
      <TextF d={d} set={set} f="searchCase" label="№ розыскного дела (п. 2 ч. 1 ст. 208)" />
      <TextF d={d} set={set} f="note" label="Примечание" wide />
      <InvestigatorF d={d} set={set} names={lists.investigators()} />
    </>
  );
}

/**
 * The destinations are requested during rendering, so the list is computed anew on each render of
 * this form and not at all while another form is open.
 */
function TransferForm({ draft: d, set, lists }: CaseEventFormProps) {
  return (
    <>
      <DateF d={d} set={set} f="date" label="Дата передачи" />
      <TextF d={d} set={set} f="dest" label="Куда передано" options={lists.transferDests()} />
      <InvestigatorF d={d} set={set} names={lists.investigators()} />
    </>
  );
}

/**
 * The other case is recorded by its number as text, not by an id. The class name goes to the input
 * itself, not to the field around it.
 */
function JoinForm({ draft: d, set, lists }: CaseEventFormProps) {
  return (
    <>
      <DateF d={d} set={set} f="date" label="Дата соединения" />
      <TextF
        d={d}
        set={set}
        f="withNumber"
        label="С каким уголовным делом соединено"
        className="cases-mono"
        options={lists.caseNumbers()}
      />
      <InvestigatorF d={d} set={set} names={lists.investigators()} />
    </>
  );
}

/**
 * Takes no lists: the authorities come from the vocabulary, the same choices the acceptance form
 * offers for a resumed case, and no investigator is asked for.
 */
function CancelVudForm({ draft: d, set }: CaseEventFormProps) {
  return (
    <>
      <DateF d={d} set={set} f="date" label="Дата отмены" />
      <TextF d={d} set={set} f="by" label="Кем отменено" options={cancelledByChoices} />
    </>
  );
}

/**
 * Doubles as the fallback for unknown types, so a field added here would also appear on records
 * this program does not recognise.
 */
function WriteOffForm({ draft: d, set }: CaseEventFormProps) {
  return (
    <>
      <DateF d={d} set={set} f="date" label="Дата" />
      <TextF d={d} set={set} f="note" label="Примечание" wide />
    </>
  );
}

/**
 * Keys are the values of the draft's type. They are typed as plain strings, so the compiler does
 * not report a type without an entry; such a record falls back to the date and note form.
 */
const FORMS: Record<string, (p: CaseEventFormProps) => ReactNode> = {
  accept: AcceptForm,
  extend: ExtendForm,
  custody: CustodyForm,
  custodyExt: CustodyExtForm,
  sent: SentForm,
  terminate: TerminateForm,
  suspend: SuspendForm,
  transfer: TransferForm,
  join: JoinForm,
  cancelVud: CancelVudForm,
  writeOff: WriteOffForm,
};

/** The form of the draft's type; a record of a type the program does not know shows its date and note. */
export function CaseEventForm(props: CaseEventFormProps) {
  // Checks own keys because a plain lookup also finds inherited names: a type of 'toString' would
  // yield a function from Object.prototype, and React would try to render it as a form.
  const Form = Object.prototype.hasOwnProperty.call(FORMS, props.draft.type)
    ? FORMS[props.draft.type]
    : WriteOffForm;
  // Each form is rendered as a component of its own, so switching to a type with another form
  // makes React unmount the old fields and mount new ones; state held inside an input does not
  // carry over.
  return (
    <div className="case-event-grid">
      <Form {...props} />
    </div>
  );
}
