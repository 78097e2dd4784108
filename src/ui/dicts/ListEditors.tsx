// The editors of one dictionary list: a panel with the list's title and hint,
// one row of fields per entry with a remove button, and «Добавить» for a new
// empty entry. Every keystroke, removal or addition hands the whole new list
// to the setter; the page keeps it as a pending edit until it is saved.
import type { ReactNode } from 'react';
import type { CodeLabelEntry } from '../../domain/model/index.ts';
import { Button, TextInput } from '../kit/index.ts';

interface ListEditorProps<E> {
  title: string;
  hint: string;
  entries: readonly E[];
  onChange: (entries: E[]) => void;
}

const replaced = <E,>(list: readonly E[], at: number, entry: E): E[] =>
  list.map((e, i) => (i === at ? entry : e));
const removed = <E,>(list: readonly E[], at: number): E[] => list.filter((_, i) => i !== at);

function ListPanel({
  title,
  hint,
  onAdd,
  children,
}: {
  title: string;
  hint: string;
  onAdd: () => void;
  children: ReactNode;
}) {
  return (
    <section className="dict-panel" aria-label={title}>
      <header className="dict-panel-head">
        <h3>{title}</h3>
        <span className="dict-hint">{hint}</span>
      </header>
      <div className="dict-entries">{children}</div>
      <div>
        <Button size="sm" icon="plus" onClick={onAdd}>
          Добавить
        </Button>
      </div>
    </section>
  );
}

function RemoveButton({ onClick }: { onClick: () => void }) {
  return (
    <Button size="sm" variant="ghost" icon="trash" title="Удалить" aria-label="Удалить" onClick={onClick} />
  );
}

/** A list of texts: one field per entry. */
export function StringListEditor({ title, hint, entries, onChange }: ListEditorProps<string>) {
  return (
    <ListPanel title={title} hint={hint} onAdd={() => onChange([...entries, ''])}>
      {entries.map((entry, i) => (
        <div className="dict-entry" key={i}>
          <TextInput
            aria-label={`${title}: ${i + 1}`}
            value={entry}
            onChange={(text) => onChange(replaced(entries, i, text))}
          />
          <RemoveButton onClick={() => onChange(removed(entries, i))} />
        </div>
      ))}
    </ListPanel>
  );
}

/** A list of codes with their meaning: a narrow field for the code, a wide one for the meaning. */
export function CodeLabelListEditor({ title, hint, entries, onChange }: ListEditorProps<CodeLabelEntry>) {
  return (
    <ListPanel title={title} hint={hint} onAdd={() => onChange([...entries, { code: '', label: '' }])}>
      {entries.map((entry, i) => (
        <div className="dict-entry" key={i}>
          <TextInput
            className="dict-code"
            aria-label={`${title}: код ${i + 1}`}
            placeholder="код"
            value={entry.code}
            onChange={(code) => onChange(replaced(entries, i, { ...entry, code }))}
          />
          <TextInput
            aria-label={`${title}: расшифровка ${i + 1}`}
            placeholder="расшифровка"
            value={entry.label}
            onChange={(label) => onChange(replaced(entries, i, { ...entry, label }))}
          />
          <RemoveButton onClick={() => onChange(removed(entries, i))} />
        </div>
      ))}
    </ListPanel>
  );
}
