// The checklist block of the task editor: the done share, the items with
// their marks and texts, and the field that adds one. Every change stays in
// the editor's form until it is saved.
import { useRef, useState, type KeyboardEvent } from 'react';
import { checklistProgress } from '../../domain/calendar/tasks.ts';
import type { ChecklistItem } from '../../domain/calendar/types.ts';
import { Checkbox, Icon, TextInput } from '../kit/index.ts';
import { newChecklistId } from './taskForm.ts';

export function ChecklistEditor({
  items,
  onChange,
}: {
  items: readonly ChecklistItem[];
  onChange: (items: ChecklistItem[]) => void;
}) {
  // Text typed into the add field lives here, apart from items, until add() turns it into an item.
  const [adding, setAdding] = useState('');
  const box = useRef<HTMLDivElement>(null);
  const done = items.filter((i) => i.done).length;
  // Replaces the item at index i with a patched copy and keeps the other objects as they are; the
  // props array itself is never mutated, so the parent gets a new array on each change.
  const set = (i: number, patch: Partial<ChecklistItem>) =>
    onChange(items.map((it, k) => (k === i ? { ...it, ...patch } : it)));
  const remove = (i: number) => onChange(items.filter((_, k) => k !== i));
  const add = () => {
    const text = adding.trim();
    // The field is cleared even when the trimmed text is empty. After Enter has added an item, the
    // later blur calls add() again, finds '' and adds nothing, so one entry does not become two.
    setAdding('');
    if (text) onChange([...items, { id: newChecklistId(), text, done: false }]);
  };
  const onItemKey = (i: number) => (e: KeyboardEvent<HTMLInputElement>) => {
    // Backspace removes a row only when its text was empty before the key press. Deleting the last
    // character of "a" therefore leaves an empty row, and it takes one more Backspace to remove
    // it.
    if (e.key !== 'Backspace' || items[i].text !== '') return;
    // Focus moves during this keydown, so without this the browser would apply the same Backspace
    // to the newly focused field and eat its last character.
    e.preventDefault();
    remove(i);
    // Looks the fields up in the DOM in row order, with the class either on the input or on a
    // wrapper around it. Removing row 2 focuses field 1, the row above, whose index is the same
    // before and after the re-render.
    const fields = box.current?.querySelectorAll<HTMLInputElement>(
      '.te-check-text input, input.te-check-text',
    );
    fields?.[Math.max(0, i - 1)]?.focus();
  };
  return (
    <div className="te-checklist" ref={box}>
      <div className="te-check-head">
        <span>Чек-лист</span>
        {items.length ? (
          <>
            <span className="te-check-bar">
              <span style={{ width: `${(done / items.length) * 100}%` }} />
            </span>
            <span className="te-check-count">{checklistProgress({ checklist: [...items] })}</span>
          </>
        ) : null}
      </div>
      {items.map((it, i) => (
        <div key={it.id} className="te-check-item">
          <Checkbox checked={it.done} onChange={(v) => set(i, { done: v })} />
          <TextInput
            className="te-check-text"
            aria-label="Пункт чек-листа"
            value={it.text}
            onChange={(text) => set(i, { text })}
            onKeyDown={onItemKey(i)}
          />
          <button type="button" className="te-check-remove" title="Убрать пункт" onClick={() => remove(i)}>
            <Icon name="x" size={12} />
          </button>
        </div>
      ))}
      <TextInput
        aria-label="Добавить пункт"
        placeholder="Добавить пункт"
        value={adding}
        onChange={setAdding}
        onBlur={add}
        onKeyDown={(e) => {
          if (e.key !== 'Enter') return;
          // Enter adds the item; it does not save the task.
          e.preventDefault();
          // Keeps the key from React handlers on the elements around the checklist, which
          // preventDefault alone would not do.
          e.stopPropagation();
          add();
        }}
      />
    </div>
  );
}
