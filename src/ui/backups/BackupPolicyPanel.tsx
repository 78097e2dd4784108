// «Настройки бэкапов»: the policy as a form over a working copy; the foot
// says when it differs from the stored one, puts the stored one back, or
// sends it to the host, whose answer (after its limits) becomes both.
import { useState } from 'react';
import type { BackupSettings } from '../../domain/bridge.ts';
import { Button, Checkbox, Field, NumberInput, Select } from '../kit/index.ts';
import { backupIntervalOptions, backupTriggerLabels } from './backupModel.ts';

/** The longest a days field takes; the host applies the same bound. */
export const MAX_KEEP_DAYS = 3650;

/**
 * Saving does not touch the form by itself: the new values arrive as a new `stored` from the
 * parent. While `stored` stays the same object, as after a failed save, the edits remain in the
 * fields.
 */
export function BackupPolicyPanel({
  stored,
  onSave,
}: {
  stored: BackupSettings;
  onSave: (edited: BackupSettings) => Promise<void>;
}) {
  const [edited, setEdited] = useState(stored);
  // The `stored` object the form was last filled from. It is compared by identity, so a new object
  // refills the form even when its values are equal, and unsaved edits are then lost.
  const [base, setBase] = useState(stored);
  // A newly stored policy replaces the form.
  if (base !== stored) {
    // Setting state during render makes React render this component again before its children, so
    // the old values are not drawn. `base` has to be set too: it makes the condition false on the
    // next pass and ends the repetition.
    setBase(stored);
    setEdited(stored);
  }
  // Compared as JSON text, so key order counts. The edits spread the old object and overwrite keys
  // in place, which keeps the order; setting a value back to what it was therefore clears the
  // mark.
  const dirty = JSON.stringify(edited) !== JSON.stringify(stored);
  // A stored interval outside the offered ones gets an option of its own, labelled with the bare
  // number, so the select still has an entry for the current value.
  const known = backupIntervalOptions.some((o) => o.value === edited.intervalMin);
  const intervals = known
    ? backupIntervalOptions
    : [...backupIntervalOptions, { value: edited.intervalMin, label: String(edited.intervalMin) }];
  return (
    <section className="bk-panel">
      <h3 className="bk-panel-head">Настройки бэкапов</h3>
      <div className="bk-policy">
        <div className="bk-policy-group">
          <div className="bk-policy-title">По расписанию</div>
          <Field hint="копия создаётся, только если база изменилась">
            <Select
              aria-label="По расписанию"
              value={edited.intervalMin}
              options={intervals}
              onChange={(v) => setEdited({ ...edited, intervalMin: Number(v) })}
            />
          </Field>
        </div>
        <div className="bk-policy-group">
          <div className="bk-policy-title">При действиях</div>
          {backupTriggerLabels.map((t) => (
            <Checkbox
              key={t.key}
              label={t.label}
              checked={edited.on[t.key]}
              onChange={(on) => setEdited({ ...edited, on: { ...edited.on, [t.key]: on } })}
            />
          ))}
        </div>
        <div className="bk-policy-group">
          <div className="bk-policy-title">Хранение</div>
          <Field label="Хранить все бэкапы, дней">
            <NumberInput
              aria-label="Хранить все бэкапы, дней"
              max={MAX_KEEP_DAYS}
              value={edited.keepAllDays}
              onChange={(n) => setEdited({ ...edited, keepAllDays: n ?? 0 })}
            />
          </Field>
          <Field label="Хранить по одному в день, всего дней" hint="созданные вручную не удаляются">
            <NumberInput
              aria-label="Хранить по одному в день, всего дней"
              max={MAX_KEEP_DAYS}
              value={edited.keepDailyDays}
              onChange={(n) => setEdited({ ...edited, keepDailyDays: n ?? 0 })}
            />
          </Field>
        </div>
      </div>
      <div className="bk-foot">
        {dirty ? <span className="bk-dirty">есть несохранённые изменения</span> : null}
        <span className="k-spacer" />
        <Button disabled={!dirty} onClick={() => setEdited(stored)}>
          Отменить изменения
        </Button>
        <Button variant="primary" disabled={!dirty} onClick={() => void onSave(edited)}>
          Сохранить
        </Button>
      </div>
    </section>
  );
}
