/*
 * Keeps the ticks as a set of column keys and passes the ticked ones to `onShow` in the order of
 * `columns`, whatever order they were ticked in. Nothing leaves the dialog before the confirming
 * button is pressed, and that button is disabled while no box is ticked.
 */
import { useState } from 'react';
import { Button, Checkbox } from '../controls.tsx';
import { Modal } from '../dialogs.tsx';
import { truncateText } from '../menu.tsx';

/** Shows hidden columns again: one box per hidden column, all ticked at first. */
export function HiddenColumnsDialog({
  columns,
  onShow,
  onClose,
}: {
  columns: readonly { key: string; label?: string }[];
  onShow: (keys: string[]) => void;
  onClose: () => void;
}) {
  // Filled once at mount; a later change of `columns` does not tick anything by itself.
  const [ticked, setTicked] = useState<ReadonlySet<string>>(() => new Set(columns.map((c) => c.key)));
  const all = columns.length > 0 && columns.every((c) => ticked.has(c.key));
  return (
    <Modal
      title="Показать скрытые столбцы"
      size="sm"
      onClose={onClose}
      footer={
        <>
          <Button onClick={() => setTicked(all ? new Set() : new Set(columns.map((c) => c.key)))}>
            {all ? 'Снять все' : 'Выбрать все'}
          </Button>
          <Button onClick={onClose}>Отмена</Button>
          <Button
            variant="primary"
            icon="check"
            disabled={ticked.size === 0}
            onClick={() => onShow(columns.filter((c) => ticked.has(c.key)).map((c) => c.key))}
          >
            Показать
          </Button>
        </>
      }
    >
      <div className="k-col-list">
        {columns.map((c) => (
          <Checkbox
            key={c.key}
            checked={ticked.has(c.key)}
            label={truncateText(c.label || c.key, 70)}
            onChange={(on) => {
              // Copied because React compares state by identity: changing the same set in place
              // would not draw the box anew.
              const next = new Set(ticked);
              if (on) next.add(c.key);
              else next.delete(c.key);
              setTicked(next);
            }}
          />
        ))}
      </div>
    </Modal>
  );
}
