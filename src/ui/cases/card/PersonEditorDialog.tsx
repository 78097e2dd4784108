// The person editor: a suspect or a victim of a case, edited in a copy and
// saved as one change. A person under 18 on the initiation date is saved as
// a minor and marks the case; a person who left the case while the editor was
// open (an undo, a synchronised database) is saved back under its id.
import { useState } from 'react';
import { restraintMeasures, type Person } from '../../../domain/model/index.ts';
import {
  personAge,
  personDraftOf,
  writePersonDraft,
  type PersonDraft,
} from '../../../domain/register/casePersons.ts';
import {
  Button,
  Checkbox,
  ComboInput,
  DateInput,
  Field,
  Modal,
  Segmented,
  Select,
  TextInput,
} from '../../kit/index.ts';
import { deletePerson } from '../../register/deletes.ts';
import { commit, toast, useDb } from '../../store/index.ts';
import { storedCase } from './useCaseCard.ts';

export interface PersonEditorDialogProps {
  caseId: string;
  /**
   * This and role are read once, when the draft is first made. Changing them on a mounted editor
   * does not load another person.
   */
  personId?: string | null;
  role?: Person['role'];
  onClose: () => void;
}

const roleOptions = [
  { value: 'suspect' as const, label: 'Подозреваемый / обвиняемый' },
  { value: 'victim' as const, label: 'Потерпевший' },
];
const sexOptions = [
  { value: 'М', label: 'М' },
  { value: 'Ж', label: 'Ж' },
];
/**
 * Each key is used both to read the draft and to build the patch, so it must name a yes/no field
 * that the draft shares with Person. The boxes are drawn only for a victim.
 */
const victimMarks: readonly [keyof Person, string][] = [
  ['legal', 'юридическое лицо'],
  ['pensioner', 'пенсионер, инвалид, ветеран'],
  ['lawEnforcement', 'сотрудник правоохранит. органов'],
  ['foreigner', 'иностранец, лицо без гражданства'],
  ['journalist', 'журналист'],
  ['entrepreneur', 'предприниматель'],
];

export function PersonEditorDialog({ caseId, personId, role = 'suspect', onClose }: PersonEditorDialogProps) {
  const db = useDb();
  // The live card supplies just the initiation date for the age. If the case disappears, card
  // becomes null and the dialog still renders.
  const card = db?.cases.find((c) => c.id === caseId) ?? null;
  // The initialiser runs only on the first render, so later changes to the database do not
  // overwrite what has been typed.
  const [draft, setDraft] = useState<PersonDraft>(() => personDraftOf(storedCase(caseId), personId, role));
  const existing = draft.id !== undefined;
  // Merges the patch into the newest draft, not the rendered one, so two patches made before the
  // next render are both kept.
  const set = (patch: Partial<PersonDraft>) => setDraft((d) => ({ ...d, ...patch }));
  const age = personAge(draft.birthDate, card?.initDate);
  // The box is ticked by hand or by age: 17 ticks it, 18 does not, and neither does an unknown age
  // or a negative one from a birth date after initiation. While the age is from 0 to 17 it stays
  // ticked even if draft.minor is false.
  const minorShown = draft.minor || (age !== null && age >= 0 && age < 18);
  const victim = draft.role === 'victim';

  // For an existing person the title follows the name field as it is typed; when that is emptied,
  // the modal gets a single space instead.
  const title = existing ? draft.fio : victim ? 'Новый потерпевший' : 'Новый подозреваемый / обвиняемый';

  // A name of spaces alone trims to nothing, so the error is shown and the editor stays open with
  // its draft. The trimmed name serves this check and the label of the change, while
  // writePersonDraft receives the draft as typed.
  const save = () => {
    const fio = draft.fio.trim();
    if (!fio) {
      toast('Укажите ФИО или наименование', 'err');
      return;
    }
    commit((d) => writePersonDraft(d, caseId, draft), `Лицо: ${fio}`);
    onClose();
  };

  // Deletion is offered only for a draft that has an id. Cancel just closes: edits live in the
  // dialog's own state until they are saved.
  const footer = (
    <>
      {existing ? (
        <Button
          variant="danger"
          onClick={async () => {
            // The editor closes only if deletePerson reports success, otherwise the draft stays on
            // screen. The id is certain to be set, because the button is drawn for existing
            // persons only.
            if (await deletePerson(caseId, { id: draft.id!, fio: draft.fio })) onClose();
          }}
        >
          Удалить
        </Button>
      ) : null}
      <span className="k-spacer" />
      <Button onClick={onClose}>Отмена</Button>
      <Button variant="primary" onClick={save}>
        Сохранить
      </Button>
    </>
  );

  // Switching the role swaps the fields on show but patches only the role, so a measure or victim
  // category already entered remains in the draft and returns when the role is switched back.
  return (
    <Modal title={title || ' '} onClose={onClose} footer={footer} className="case-person-editor">
      <Segmented value={draft.role} options={roleOptions} onChange={(r) => set({ role: r })} />
      <Field label={victim && draft.legal ? 'Наименование / представитель' : 'Фамилия, имя, отчество'}>
        <TextInput aria-label="ФИО" autoFocus value={draft.fio} onChange={(fio) => set({ fio })} />
      </Field>
      <Field label="Дата рождения" hint={age !== null ? `${age} лет на дату возбуждения` : undefined}>
        <DateInput
          aria-label="Дата рождения"
          value={draft.birthDate}
          onChange={(v) => set({ birthDate: v })}
        />
      </Field>
      <Field label="Пол">
        <Select
          aria-label="Пол"
          value={draft.sex}
          options={sexOptions}
          placeholder="не указан"
          onChange={(v) => set({ sex: v as Person['sex'] })}
        />
      </Field>
      <Checkbox label="несовершеннолетний" checked={minorShown} onChange={(v) => set({ minor: v })} />
      {victim ? (
        <Checkbox
          label="погиб(ла) от преступного посягательства"
          checked={draft.died}
          onChange={(v) => set({ died: v })}
        />
      ) : (
        <Field label="Мера пресечения (для графы «Мера пресечения»)">
          <ComboInput
            value={draft.measure}
            options={restraintMeasures}
            onChange={(measure) => set({ measure })}
          />
        </Field>
      )}
      {victim ? (
        <section className="case-block">
          <h3>Категория потерпевшего</h3>
          {victimMarks.map(([key, label]) => (
            <Checkbox
              key={key}
              label={label}
              checked={draft[key] === true}
              onChange={(v) => set({ [key]: v })}
            />
          ))}
        </section>
      ) : null}
      <Field label="Примечание">
        <TextInput value={draft.note} onChange={(note) => set({ note })} />
      </Field>
    </Modal>
  );
}
