// The department's investigators: each listed name with the number of records
// that name it, its active mark (inactive names are not offered in the cards),
// the correction of its spelling in every record, and its removal; under the
// table a field that adds a name. Every change is its own undoable step at once.
import { memo, useMemo, useState } from 'react';
import type { Database } from '../../domain/model/index.ts';
import { investigatorRecordCounts, renameInvestigator } from '../../domain/register/investigators.ts';
import { formatCount, ruCollator } from '../../domain/text.ts';
import { Button, Checkbox, TextInput } from '../kit/index.ts';
import { commit, getAppState, promptDialog, toast, useDb } from '../store/index.ts';

function setActive(name: string, active: boolean): void {
  commit((db) => {
    for (const i of db.investigators) if (i.name === name) i.active = active;
  }, `Следователь ${name}`);
}

function removeInvestigator(name: string): void {
  commit((db) => {
    db.investigators = db.investigators.filter((i) => i.name !== name);
  }, `Удаление: ${name}`);
}

/** Asks for the new spelling and writes it into the list and every record, as one change. */
async function correctSpelling(name: string): Promise<void> {
  const answer = await promptDialog('Новое написание (будет заменено во всех материалах и делах):', name, {
    title: 'Исправление ФИО следователя',
    ok: 'Сохранить',
    cancel: 'Отмена',
  });
  const next = answer?.trim() ?? '';
  if (!next || next === name) return;
  commit((db) => {
    // The value being changed: its records are read there, only changed ones are written.
    renameInvestigator(db, name, next, getAppState().db as Database);
  }, `Переименование: ${name} → ${next}`);
  toast('Заменено во всех записях');
}

/** Adds the trimmed name; answers whether the field may be emptied. */
function addInvestigator(text: string): boolean {
  const name = text.trim();
  if (!name) return false;
  if (getAppState().db?.investigators.some((i) => i.name === name)) {
    toast('Уже есть в списке', 'err');
    return false;
  }
  commit((db) => {
    db.investigators.push({ name, active: true });
  }, `Следователь ${name}`);
  return true;
}

export const InvestigatorsPanel = memo(function InvestigatorsPanel() {
  const db = useDb();
  const [text, setText] = useState('');
  const investigators = db?.investigators;
  const materials = db?.materials;
  const cases = db?.cases;
  const sorted = useMemo(
    () => [...(investigators ?? [])].sort((a, b) => ruCollator.compare(a.name, b.name)),
    [investigators],
  );
  // Counted once per database value; typing into a field of the page asks for nothing again.
  const counts = useMemo(
    () =>
      investigatorRecordCounts({
        investigators: investigators ?? [],
        materials: materials ?? [],
        cases: cases ?? [],
      }),
    [investigators, materials, cases],
  );
  const add = () => {
    if (addInvestigator(text)) setText('');
  };

  return (
    <section className="dict-panel dict-investigators" aria-label="Следователи">
      <header className="dict-panel-head">
        <h3>Следователи</h3>
        <span className="dict-hint">неактивные не предлагаются при вводе</span>
      </header>
      <table className="dict-table">
        <thead>
          <tr>
            <th>ФИО</th>
            <th className="dict-num">Записей</th>
            <th>Активен</th>
            <th aria-label="Действия" />
          </tr>
        </thead>
        <tbody>
          {sorted.map((inv, i) => (
            <tr key={`${inv.name}:${i}`}>
              <td>{inv.name}</td>
              <td className="dict-num">
                {counts.get(inv.name) ? formatCount(counts.get(inv.name) ?? 0) : ''}
              </td>
              <td>
                <Checkbox
                  checked={inv.active !== false}
                  title="Активен"
                  onChange={(on) => setActive(inv.name, on)}
                />
              </td>
              <td className="dict-row-buttons">
                <Button
                  size="sm"
                  variant="ghost"
                  icon="edit"
                  title="Исправить написание"
                  aria-label="Исправить написание"
                  onClick={() => void correctSpelling(inv.name)}
                />
                <Button
                  size="sm"
                  variant="ghost"
                  icon="trash"
                  title="Убрать из списка"
                  aria-label="Убрать из списка"
                  onClick={() => removeInvestigator(inv.name)}
                />
              </td>
            </tr>
          ))}
        </tbody>
      </table>
      <div className="dict-entry">
        <TextInput
          aria-label="Новый следователь"
          placeholder="Фамилия И.О."
          value={text}
          onChange={setText}
          onKeyDown={(e) => {
            if (e.key === 'Enter') add();
          }}
        />
        <Button size="sm" icon="plus" onClick={add}>
          Добавить
        </Button>
      </div>
    </section>
  );
});
