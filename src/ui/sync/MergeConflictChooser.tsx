// The per-place chooser of a three-way merge conflict: for each place changed
// on both sides, this computer's value or the server's. Every state the host
// pushes brings the conflict anew, and the choices start empty again.
import { useState } from 'react';
import { Button } from '../kit/index.ts';
import { toast } from '../store/index.ts';
import { callHost } from './callHost.ts';
import { asObject, type MergeConflictView, type MergeItem, type RevisionInfo } from './types.ts';

type Side = 'ours' | 'theirs';

/** The other side of the conflict: its e-mail and device, else "другое устройство". */
export function otherSideText(server: RevisionInfo | null | undefined): string {
  // Missing and empty parts are both dropped, so an e-mail with an empty device gives the e-mail
  // alone, without a trailing comma.
  const parts = [server?.email, server?.device].filter((p): p is string => typeof p === 'string' && !!p);
  return parts.length ? parts.join(', ') : 'другое устройство';
}

/**
 * The chosen state is exposed through `aria-pressed` as well as the class. An undefined value
 * renders as an empty string, which keeps the button in place and clickable.
 */
function Option({
  title,
  text,
  deleted,
  chosen,
  onChoose,
}: {
  title: string;
  text: string | undefined;
  deleted: boolean;
  chosen: boolean;
  onChoose: () => void;
}) {
  return (
    <button
      type="button"
      className={`sync-merge-option${chosen ? ' is-chosen' : ''}`}
      aria-pressed={chosen}
      onClick={onChoose}
    >
      <span className="sync-merge-side">{title}</span>
      <span className={deleted ? 'sync-merge-value is-deleted' : 'sync-merge-value'}>{text ?? ''}</span>
    </button>
  );
}

/**
 * The label falls back to the key both on screen and as the group's accessible name. `what` can
 * mark at most one side as deleted; for an "edit" neither is marked.
 */
function ItemChoice({
  item,
  chosen,
  onChoose,
}: {
  item: MergeItem;
  /**
   * Undefined means the place is still open, and then neither button is pressed.
   */
  chosen: Side | undefined;
  onChoose: (side: Side) => void;
}) {
  return (
    <div className="sync-merge-item" role="group" aria-label={item.label ?? item.key}>
      <div className="sync-merge-label">{item.label ?? item.key}</div>
      <div className="sync-merge-options">
        <Option
          title="У меня"
          text={item.ours}
          deleted={item.what === 'deleted-ours'}
          chosen={chosen === 'ours'}
          onChoose={() => onChoose('ours')}
        />
        <Option
          title="На сервере"
          text={item.theirs}
          deleted={item.what === 'deleted-theirs'}
          chosen={chosen === 'theirs'}
          onChoose={() => onChoose('theirs')}
        />
      </div>
    </div>
  );
}

export function MergeConflictChooser({ conflict }: { conflict: MergeConflictView }) {
  // The picks are stored together with the conflict object they were made for, which lets the
  // render tell whether they still apply.
  const [picked, setPicked] = useState<{ of: MergeConflictView; map: Record<string, Side> }>({
    of: conflict,
    map: {},
  });
  const [busy, setBusy] = useState(false);
  // Comparison is by identity, so a newly pushed conflict yields an empty map in the very render
  // that receives it. No effect is needed, and old picks do not flash up on new places.
  const choices = picked.of === conflict ? picked.map : {};
  // A value that is not an array counts as an empty list, and a missing total falls back to the
  // number of items listed.
  const items = Array.isArray(conflict.items) ? conflict.items : [];
  const total = typeof conflict.total === 'number' ? conflict.total : items.length;
  // This counts the listed items without a pick: 3 items with 1 picked leave 2. An empty list
  // leaves 0, which does not block the main button.
  const left = items.filter((i) => !choices[i.key]).length;

  // Writing `of` along with the map binds the picks to the current conflict. Callers pass the full
  // map, since it replaces the former one.
  const choose = (map: Record<string, Side>) => setPicked({ of: conflict, map });
  // The map is built anew from the listed items, so picks made one by one are overridden too.
  const everywhere = (side: Side) => choose(Object.fromEntries(items.map((i) => [i.key, side])));
  const resolve = async () => {
    setBusy(true);
    // Only the listed places are sent: with 3 of 700 shown, the host gets 3 choices. The button
    // stays disabled while any is open, so each value here is set.
    const shown = Object.fromEntries(items.map((i) => [i.key, choices[i.key]]));
    const answer = await callHost('syncResolve', { choices: shown });
    setBusy(false);
    // An answer without `ok` gives no notice here, and the picks remain as they were.
    if (asObject(answer)?.ok) toast('Изменения объединены');
  };

  // With 3 items, a total of 700 gives "показаны первые 3 из 700" and a total of 3 gives "всего
  // 3".
  const count =
    total > items.length ? `показаны первые ${items.length} из ${total}` : `всего ${items.length}`;
  return (
    <div className="sync-merge">
      <b>Одни и те же места изменены и здесь, и у {otherSideText(conflict.server)}</b>
      <p>Остальные правки уже объединены. Выберите вариант для каждого места: {count}.</p>
      <div className="sync-merge-list">
        {items.map((item) => (
          <ItemChoice
            key={item.key}
            item={item}
            chosen={choices[item.key]}
            onChoose={(side) => choose({ ...choices, [item.key]: side })}
          />
        ))}
      </div>
      <div className="st-row">
        <Button onClick={() => everywhere('ours')}>Везде моё</Button>
        <Button onClick={() => everywhere('theirs')}>Везде с сервера</Button>
        <Button variant="primary" disabled={left > 0 || busy} onClick={() => void resolve()}>
          {left > 0 ? `Осталось выбрать: ${left}` : 'Объединить'}
        </Button>
      </div>
      <p className="st-note">
        Перед записью создаётся резервная копия; версия сервера остаётся в истории версий.
      </p>
    </div>
  );
}
