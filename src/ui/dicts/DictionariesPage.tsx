// The page «Справочники»: the investigators (each change saved at once), then
// the lists of codes and the lists of texts that the cards offer. The lists
// are edited in pending edits, kept while the page is shown, and saved
// together as one undoable change.
import { useState } from 'react';
import type { Dictionaries } from '../../domain/model/index.ts';
import {
  codeDictionaryLists,
  savePendingDictionaries,
  shownList,
  stringDictionaryLists,
  type PendingDictionaryEdits,
} from '../../domain/register/dictionaries.ts';
import { SaveBar } from '../kit/index.ts';
import { commit, toast, useStore } from '../store/index.ts';
import { InvestigatorsPanel } from './InvestigatorsPanel.tsx';
import { CodeLabelListEditor, StringListEditor } from './ListEditors.tsx';
import './dicts.css';

export function DictionariesPage() {
  const stored = useStore((s) => s.db?.dicts);
  const [pending, setPending] = useState<PendingDictionaryEdits>({});
  // A list edited back to what is stored is still pending until saved or dropped.
  const dirty = Object.keys(pending).length > 0;
  const edit =
    <K extends keyof Dictionaries>(key: K) =>
    (list: Dictionaries[K]) =>
      setPending((p) => ({ ...p, [key]: list }));
  const save = () => {
    const edits = pending;
    commit((db) => savePendingDictionaries(db.dicts, edits), 'Справочники');
    setPending({});
    toast('Справочники сохранены');
  };

  return (
    <div className="dict-page">
      <div className="dict-grid">
        <InvestigatorsPanel />
        {codeDictionaryLists.map((l) => (
          <CodeLabelListEditor
            key={l.key}
            title={l.title}
            hint={l.hint}
            entries={shownList(stored, pending, l.key)}
            onChange={edit(l.key)}
          />
        ))}
        {stringDictionaryLists.map((l) => (
          <StringListEditor
            key={l.key}
            title={l.title}
            hint={l.hint}
            entries={shownList(stored, pending, l.key)}
            onChange={edit(l.key)}
          />
        ))}
      </div>
      <SaveBar className="dict-foot" dirty={dirty} onRevert={() => setPending({})} onSave={save} />
    </div>
  );
}
