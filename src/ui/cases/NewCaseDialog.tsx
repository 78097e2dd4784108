// The dialog that starts a new case card: a case initiated in the department,
// received from another body or separated from another case; with a parent
// case it is the separation of a case from it. Nothing is stored until
// "Завести карточку" ("Выделить") passes its checks; then one undoable change
// makes the card with its acceptance and suspects.
import { useMemo, useState } from 'react';
import { todayIso } from '../../domain/dates/days.ts';
import { newDatabase, type CriminalCase } from '../../domain/model/index.ts';
import { createCaseCard } from '../../domain/register/caseCreation.ts';
import {
  acceptNoteCodes,
  caseArticleSuggestions,
  caseNumbersList,
  investigatorNames,
} from '../../domain/register/suggestions.ts';
import {
  Button,
  ComboInput,
  DateInput,
  Field,
  Modal,
  NumberInput,
  Segmented,
  TextArea,
  TextInput,
} from '../kit/index.ts';
import { commit, getAppState, toast, useDb, usePeriod } from '../store/index.ts';
import {
  changeNewCase,
  initialNewCase,
  newCaseError,
  newCaseFormOf,
  newCaseKinds,
  newCaseNumberWarning,
  type NewCaseState,
} from './newCaseForm.ts';
import './cases.css';

export interface NewCaseDialogProps {
  /**
   * Called on cancelling and also after a successful creation; the dialog doesn't hide itself, so
   * the owner must stop rendering it.
   */
  onClose: () => void;
  /** Told the new case's id after it is made. */
  onCreated?: (caseId: string) => void;
  /** The case a new one is separated from. */
  parent?: CriminalCase | null;
}

/**
 * The values are those of termManual: false counts the term from the initiation, true means it is
 * entered by hand.
 */
const TERM_CHOICES = [
  { value: false, label: 'От возбуждения' },
  { value: true, label: 'Вручную' },
];

/**
 * Keeps the whole form in one state object. Field changes go through changeNewCase, which works
 * out the fields that depend on others; newCaseError decides whether the form may be saved, and
 * newCaseFormOf turns it into the data for createCaseCard. With a parent the kind switch is hidden
 * and the title and button speak of a separation.
 */
export function NewCaseDialog({ onClose, onCreated, parent }: NewCaseDialogProps) {
  const db = useDb();
  const period = usePeriod();
  const year = period.year;
  // The initialiser runs once, at the first render, so a later change of the database or period
  // doesn't overwrite what was typed. The empty database only stands in when there is none,
  // because the hook has to run before the null check below.
  const [s, setS] = useState<NewCaseState>(() =>
    initialNewCase(db ?? newDatabase(), year, todayIso(), parent),
  );
  // The suggestion lists are rebuilt when the database changes, not on each keystroke.
  const lists = useMemo(
    () =>
      db
        ? {
            articles: caseArticleSuggestions(db),
            investigators: investigatorNames(db),
            notes: acceptNoteCodes(db),
            numbers: caseNumbersList(db),
          }
        : { articles: [], investigators: [], notes: [], numbers: [] },
    [db],
  );
  if (!db) return null;

  // Works from the previous state, so two changes in a row don't lose one another. For example,
  // choosing "separated" with an untouched number 12507340051000008 makes it 42507340051000008.
  // Only the field for the end of the term goes around it: that field writes termUntil alone and
  // leaves the months and days as they are.
  const set = (patch: Partial<NewCaseState>) => setS((prev) => changeNewCase(db, year, prev, patch));
  const received = s.kind === 'received';
  // Tied to the kind as well, so the labels for a hand-set term appear only for a received case.
  const manual = received && s.termManual;
  // Only a hint under the field; create doesn't look at it, so a number of unusual length isn't
  // refused on account of this text.
  const warning = newCaseNumberWarning(db, s.number);

  // Checks the form, makes the card in one commit, then reports it. On a refusal it returns with
  // the dialog open and the fields unchanged.
  const create = () => {
    // Checked first on the database of the last render, so that an ordinary mistake is reported
    // without starting a commit.
    const error = newCaseError(db, s);
    if (error) {
      toast(error, 'err');
      return;
    }
    // Built before the commit, because the undo label needs its number too.
    const form = newCaseFormOf(s, todayIso());
    // The checks run again on the database the change is made on: a second
    // click before this dialog is drawn anew must not make a second card.
    const made = commit(
      (draft) => (newCaseError(draft, s) ? null : createCaseCard(draft, form)),
      `Новое дело ${form.number}`,
    );
    // Nothing was made when the check inside the commit refused the draft.
    if (!made) {
      // The reason is worked out on the store's current database: the one from the last render may
      // not yet hold the card made by a first click and would show no error. The fixed text covers
      // the case where no reason is found.
      toast(newCaseError(getAppState().db ?? db, s) ?? 'Дело с таким номером уже есть в базе', 'err');
      return;
    }
    toast(parent ? `Выделено УД ${made.number}` : `Заведена карточка УД ${made.number}`);
    // Told before closing, while the owner still has the dialog mounted; the cases page uses the
    // id to open the new card.
    onCreated?.(made.id);
    onClose();
  };

  const title = parent ? `Выделение из УД № ${parent.number}` : 'Новое уголовное дело';
  return (
    <Modal
      title={title}
      size="lg"
      onClose={onClose}
      className="new-case"
      footer={
        <>
          <Button onClick={onClose}>Отмена</Button>
          <Button variant="primary" onClick={create}>
            {parent ? 'Выделить' : 'Завести карточку'}
          </Button>
        </>
      }
    >
      <div className="new-case-grid">
        {parent ? null : (
          <Segmented
            className="new-case-kind"
            value={s.kind}
            options={newCaseKinds}
            onChange={(kind) => set({ kind })}
          />
        )}
        <Field label="Номер уголовного дела" error={warning || undefined}>
          <TextInput
            className="cases-mono"
            aria-label="Номер уголовного дела"
            value={s.number}
            onChange={(number) => set({ number })}
          />
        </Field>
        <Field label="Дата возбуждения">
          <DateInput
            aria-label="Дата возбуждения"
            value={s.initDate}
            defaultYear={year}
            onChange={(initDate) => set({ initDate })}
          />
        </Field>
        {received ? (
          <Field label="Дата принятия к производству">
            <DateInput
              value={s.acceptDate}
              defaultYear={year}
              onChange={(acceptDate) => set({ acceptDate })}
            />
          </Field>
        ) : null}
        {s.kind === 'separated' ? (
          <Field label="Выделено из УД №">
            <ComboInput
              className="cases-mono"
              value={s.parentNumber}
              options={lists.numbers}
              onChange={(parentNumber) => set({ parentNumber })}
            />
          </Field>
        ) : null}
        {s.kind !== 'initiated' ? (
          <Field label="Примечание («Принято»)">
            <ComboInput value={s.note} options={lists.notes} onChange={(note) => set({ note })} />
          </Field>
        ) : null}
        {received ? (
          <Field label="Откуда поступило">
            <TextInput value={s.from} onChange={(from) => set({ from })} />
          </Field>
        ) : null}
        <Field label="Статья УК РФ (квалификация)">
          <ComboInput
            value={s.article}
            options={lists.articles}
            placeholder="ч. 1 ст. 105"
            onChange={(article) => set({ article })}
          />
        </Field>
        <Field label="Следователь">
          <ComboInput
            value={s.investigator}
            options={lists.investigators}
            onChange={(investigator) => set({ investigator })}
          />
        </Field>
        <Field label="Краткая фабула" className="new-case-wide">
          <TextArea rows={3} value={s.fabula} onChange={(fabula) => set({ fabula })} />
        </Field>
        {received ? (
          <Field
            label="Срок следствия"
            className="new-case-wide"
            hint={
              manual
                ? 'срок на момент принятия, как установлен в другом органе; продления считаются от него'
                : 'от даты возбуждения'
            }
          >
            <Segmented
              value={s.termManual}
              options={TERM_CHOICES}
              onChange={(termManual) => set({ termManual })}
            />
          </Field>
        ) : null}
        <div className="new-case-term new-case-wide">
          <Field label={manual ? 'Срок на момент принятия, мес' : 'Срок следствия, мес'}>
            <NumberInput value={s.termMonths} max={99} onChange={(termMonths) => set({ termMonths })} />
          </Field>
          <Field label="сут">
            <NumberInput value={s.termDays} max={999} onChange={(termDays) => set({ termDays })} />
          </Field>
          <Field label={manual ? 'истекает' : 'т.е. до'}>
            <DateInput
              value={s.termUntil}
              onChange={(termUntil) => setS((prev) => ({ ...prev, termUntil }))}
            />
          </Field>
        </div>
        <Field
          label="Подозреваемые / обвиняемые (по одному в строке: ФИО, дата рождения)"
          className="new-case-wide"
        >
          <TextArea
            rows={2}
            value={s.suspects}
            placeholder="Иванов Иван Иванович, 01.02.1990"
            onChange={(suspects) => set({ suspects })}
          />
        </Field>
      </div>
    </Modal>
  );
}
