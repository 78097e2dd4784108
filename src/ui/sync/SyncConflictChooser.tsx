// The conflict chooser of the sync panel: a merge conflict goes to the
// per-place chooser; the choice between whole databases (the first sync, or
// a server that went back behind this computer) offers the server's copy,
// the union of both, or this computer's copy, each confirmed first.
import { useState } from 'react';
import { Button } from '../kit/index.ts';
import { confirmDialog } from '../store/index.ts';
import { callHost } from './callHost.ts';
import { formatUnixTime } from './format.ts';
import { MergeConflictChooser } from './MergeConflictChooser.tsx';
import type { FirstConflictView, SyncState } from './types.ts';

/**
 * One button of the whole-database choice. `button` is also the title and the confirming label of
 * its question, and `choice` is the value sent to `syncResolve`, so renaming a label leaves the
 * host call untouched while changing `choice` does not.
 */
interface WholeChoice {
  button: string;
  question: string;
  danger: boolean;
  choice: 'server' | 'union' | 'local';
  primary?: boolean;
}

/**
 * Shared by the two choices that change this device's data. "Оставить мои" replaces the server's
 * data, so its question speaks of the version history instead.
 */
const BACKUP_LINE = 'Текущие данные этого устройства сохранятся в резервной копии.';

/**
 * The array order is the order of the buttons. `choice` serves as the React key, so it has to be
 * unique among the entries.
 */
export const WHOLE_CHOICES: readonly WholeChoice[] = [
  {
    button: 'Взять с сервера',
    question: `Заменить данные на этом устройстве данными с сервера?\n${BACKUP_LINE}`,
    danger: true,
    choice: 'server',
  },
  {
    button: 'Объединить',
    question: `Объединить данные этого устройства с данными на сервере?\nЗаписи обеих баз сохранятся; настройки и справочники — с сервера. ${BACKUP_LINE}`,
    danger: false,
    choice: 'union',
  },
  {
    button: 'Оставить мои',
    question:
      'Заменить данные на сервере данными этого устройства?\nВерсия сервера останется в истории версий.',
    danger: true,
    choice: 'local',
    primary: true,
  },
];

/**
 * Returns a fragment without a wrapper, so `dt` and `dd` stay direct children of the `dl` that
 * lays them out.
 */
function Fact({ label, children }: { label: string; children: React.ReactNode }) {
  return (
    <>
      <dt>{label}</dt>
      <dd>{children}</dd>
    </>
  );
}

/**
 * Either side may be missing: without `server` a note stands in for the facts, and without `local`
 * an empty object is used. In that case the device name comes from the state, and the time,
 * materials and tasks lines are left out. A count of zero is still shown, because the counts are
 * compared with undefined.
 */
function WholeDatabaseChooser({ conflict, deviceName }: { conflict: FirstConflictView; deviceName: string }) {
  const [busy, setBusy] = useState(false);
  const server = conflict.server;
  const local = conflict.local ?? {};
  // All three buttons are disabled from the click until the question is refused or the host has
  // answered, so two choices cannot overlap. Nothing here removes the conflict: the chooser goes
  // once a state arrives that no longer calls for it.
  const take = async (c: WholeChoice) => {
    setBusy(true);
    try {
      const yes = await confirmDialog(c.question, { title: c.button, ok: c.button, danger: c.danger });
      if (yes) await callHost('syncResolve', c.choice);
    } finally {
      // After a refusal or an error the buttons come back, and another side can be chosen.
      setBusy(false);
    }
  };
  return (
    <div className="sync-first">
      <b>{conflict.first ? 'На этом устройстве уже есть свои данные' : 'Какие данные оставить?'}</b>
      <div className="sync-first-sides">
        <div>
          <div className="st-sub-head">На сервере</div>
          {server ? (
            <dl className="st-facts">
              <Fact label="Версия">№ {server.rev}</Fact>
              <Fact label="Устройство">{server.device || '—'}</Fact>
              <Fact label="Отправлена">{formatUnixTime(server.at)}</Fact>
            </dl>
          ) : (
            <p className="st-note">нет сведений</p>
          )}
        </div>
        <div>
          <div className="st-sub-head">Здесь</div>
          <dl className="st-facts">
            <Fact label="Устройство">{local.device || deviceName}</Fact>
            {local.at ? <Fact label="Изменены">{formatUnixTime(local.at)}</Fact> : null}
            {local.materials !== undefined ? (
              <Fact label="Материалов / дел">
                {local.materials} / {local.cases ?? 0}
              </Fact>
            ) : null}
            {local.tasks !== undefined ? <Fact label="Задач">{local.tasks}</Fact> : null}
          </dl>
        </div>
      </div>
      <div className="st-row">
        {WHOLE_CHOICES.map((c) => (
          <Button
            key={c.choice}
            variant={c.primary ? 'primary' : undefined}
            disabled={busy}
            onClick={() => void take(c)}
          >
            {c.button}
          </Button>
        ))}
      </div>
      <p className="st-note">
        Не выбранное не пропадает: версия сервера остаётся в истории, заменённые здесь данные — в резервной
        копии.
      </p>
    </div>
  );
}

export function SyncConflictChooser({ state }: { state: SyncState }) {
  const conflict = state.conflict;
  if (!conflict) return null;
  // "merge" is the one kind singled out; any other conflict is treated as a choice between whole
  // databases.
  if (conflict.kind === 'merge') return <MergeConflictChooser conflict={conflict} />;
  return <WholeDatabaseChooser conflict={conflict} deviceName={state.device_name ?? ''} />;
}
