// The material card's blocks above its decisions: the registration data and
// the check of the report (term, control date, forensic examination, legality
// and the record flags). They read and change the working copy only.
import { formatDate } from '../../domain/dates/format.ts';
import type { Database } from '../../domain/model/index.ts';
import { materialFlags } from '../../domain/model/vocab.ts';
import { regNoNumber } from '../../domain/register/decisions.ts';
import type { MaterialDraft } from '../../domain/register/materialCard.ts';
import type { MaterialCardView } from '../../domain/register/materialCardView.ts';
import {
  investigatorNames,
  legalitySuggestions,
  materialArticleSuggestions,
  sourceNoteSuggestions,
  sourceSuggestions,
} from '../../domain/register/suggestions.ts';
import {
  Checkbox,
  ComboInput,
  DateInput,
  Field,
  NumberInput,
  Segmented,
  TermBadge,
  TextArea,
  TextInput,
} from '../kit/index.ts';

/**
 * Both blocks are controlled by their owner: they show `draft` and `view`, keep no state of their
 * own and send each edit out through `set`. An input therefore shows a new value only once the
 * owner renders again with a changed draft.
 */
export interface CardBlockProps {
  /**
   * Read here just for the suggestion lists of the combo inputs, which are worked out anew on each
   * render.
   */
  db: Database;
  /**
   * Holds the values as they are being edited; the blocks build patches from it and never assign
   * to it.
   */
  draft: MaterialDraft;
  /**
   * Facts worked out outside the blocks: whether the number is taken, and the start, end and
   * pending state of the check.
   */
  view: MaterialCardView;
  /**
   * Handed to the registration date input as its default year.
   */
  bookYear: number;
  /**
   * A patch names just the field that changed, so the receiver has to merge it into the draft;
   * replacing the draft with it would lose the other fields.
   */
  set: (patch: Partial<MaterialDraft>) => void;
  /** Today, for the running term. */
  today: string;
}

/**
 * The values are numbers, as `extDays` is, and the label is made from the value: 10 gives «10
 * сут». A term outside these three equals none of the options.
 */
const CHECK_TERMS = [3, 10, 30].map((value) => ({ value, label: `${value} сут` }));

/** The number as the digits field shows it; a stored text that is no whole number shows empty (the title still names it). */
const regNoValue = (regNo: unknown) => (typeof regNo === 'number' ? regNo : regNoNumber(regNo));

/**
 * A taken number is only reported: the error text comes from `view.regNoTaken`, while the field
 * stays editable and its value still goes into the draft. The time is a plain text input, so
 * whatever is typed reaches `regTime` without a check here.
 */
export function RegistrationBlock({ db, draft, view, bookYear, set }: CardBlockProps) {
  return (
    <section className="reg-block">
      <h3>Регистрация</h3>
      <div className="reg-grid">
        <Field label="№ п/п" error={view.regNoTaken ? 'номер уже занят' : undefined}>
          <NumberInput
            value={regNoValue(draft.regNo)}
            onChange={(regNo) => set({ regNo })}
            aria-label="№ п/п"
          />
        </Field>
        <Field label="Дата регистрации">
          <DateInput
            value={draft.regDate}
            defaultYear={bookYear}
            onChange={(regDate) => set({ regDate })}
            aria-label="Дата регистрации"
          />
        </Field>
        <Field label="Время">
          <TextInput
            value={draft.regTime}
            placeholder="чч:мм"
            onChange={(regTime) => set({ regTime })}
            aria-label="Время"
          />
        </Field>
        <Field label="Ст. УК">
          <ComboInput
            value={draft.article}
            options={materialArticleSuggestions(db)}
            onChange={(article) => set({ article })}
            aria-label="Ст. УК"
          />
        </Field>
        <Field label="Следователь" className="reg-wide">
          <ComboInput
            value={draft.investigator}
            options={investigatorNames(db)}
            onChange={(investigator) => set({ investigator })}
            aria-label="Следователь"
          />
        </Field>
        <Field label="Откуда поступило" className="reg-wide">
          <ComboInput
            value={draft.source}
            options={sourceSuggestions(db)}
            placeholder="выезд, ОП № 4 УМВД…, заявление, выделен из УД № …"
            onChange={(source) => set({ source })}
            aria-label="Откуда поступило"
          />
        </Field>
        <Field label="Примечание к источнику" className="reg-wide">
          <ComboInput
            value={draft.sourceNote}
            options={sourceNoteSuggestions(db)}
            onChange={(sourceNote) => set({ sourceNote })}
            aria-label="Примечание к источнику"
          />
        </Field>
        <Field label="Фабула" className="reg-full">
          <TextArea
            value={draft.fabula}
            rows={4}
            onChange={(fabula) => set({ fabula })}
            aria-label="Фабула"
          />
        </Field>
      </div>
    </section>
  );
}

/**
 * A draft without a term shows 3 as chosen, but nothing is written until the user picks an option.
 * The control date is not computed here: a new `extDays` moves it only when the owner passes a
 * `view` made from the changed draft. The date stays visible after a decision; just the running
 * badge gives way to «решение принято».
 */
export function CheckBlock({ db, draft, view, set, today }: CardBlockProps) {
  // The vocabulary drives the checkboxes, so flags are looked up by its keys as plain strings,
  // which the cast permits. From here on the compiler no longer checks that a key exists in the
  // flags type; a key that is not stored reads as unticked.
  const flags = draft.flags as unknown as Record<string, boolean>;
  // Flags are one field of the draft, so a tick sends the whole set with one key replaced: ticking
  // b in { a: true, b: false } sends { a: true, b: true }. Without the spread, a tick would drop
  // the other marks.
  return (
    <section className="reg-block">
      <h3>Проверка сообщения</h3>
      <div className="reg-grid">
        <Field label="Срок проверки (ст. 144 УПК РФ)" className="reg-wide">
          <Segmented
            value={draft.extDays ?? 3}
            options={CHECK_TERMS}
            onChange={(extDays) => set({ extDays })}
          />
        </Field>
        <Field label="Контрольный срок" className="reg-wide">
          <div className="reg-due">
            <b>{formatDate(view.due)}</b>
            {view.pending ? (
              <TermBadge start={view.start} until={view.due} at={today} amber={1} days prefix />
            ) : (
              <span className="reg-muted">решение принято</span>
            )}
          </div>
        </Field>
        <Field label="СМЭ (№ и дата заключения)" className="reg-wide">
          <TextInput
            value={draft.sme}
            placeholder="№ 81 от 03.01.2026 или «-»"
            onChange={(sme) => set({ sme })}
            aria-label="СМЭ (№ и дата заключения)"
          />
        </Field>
        <Field label="Законность" className="reg-wide">
          <ComboInput
            value={draft.legality}
            options={legalitySuggestions(db)}
            onChange={(legality) => set({ legality })}
            aria-label="Законность"
          />
        </Field>
        <Field label="Отметки" className="reg-full">
          <div className="reg-flags">
            {materialFlags.map((f) => (
              <Checkbox
                key={f.key}
                label={f.label}
                checked={!!flags?.[f.key]}
                onChange={(v) => set({ flags: { ...draft.flags, [f.key]: v } })}
              />
            ))}
          </div>
        </Field>
      </div>
    </section>
  );
}
