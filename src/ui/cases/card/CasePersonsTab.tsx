// The tab "Лица": the duplicate check's warning and fix, then the suspects and
// the victims, each row opening the person editor.
import { useMemo, type ReactNode } from 'react';
import { choiceDialog, commit, toast } from '../../store/index.ts';
import type { CriminalCase, Person } from '../../../domain/model/index.ts';
import { describePersonFixes, fixPersonDuplicates, personLabel } from '../../../domain/persons.ts';
import {
  isMinorOnInit,
  personAge,
  personFixesOf,
  personMarks,
  victimCategoryText,
  type PersonMark,
} from '../../../domain/register/casePersons.ts';
import { custodyPersonsOfCase } from '../../../domain/register/custody.ts';
import { Badge, Button, contextMenuHandler, type MenuEntry } from '../../kit/index.ts';
import { deletePerson } from '../../register/deletes.ts';
import type { PersonRequest } from './cardRequests.ts';

interface CasePersonsTabProps {
  stored: CriminalCase;
  /**
   * A null personId asks for a new person of the given role; otherwise the id picks an existing
   * one.
   */
  openPerson: (request: PersonRequest) => void;
  showCustody: () => void;
}

/** Folds the duplicate persons of the card and puts their names in the nominative, as one change. */
export function fixCasePersons(caseId: string, number: string): void {
  // The case is looked up again by id inside the change, since the edit has to land in the
  // database handed to the callback and not in the card the tab was drawn from. If the case is
  // gone, nothing is altered.
  commit((db) => {
    const c = db.cases.find((x) => x.id === caseId);
    if (c) fixPersonDuplicates(c);
  }, `Исправление лиц: ${number}`);
  toast('Лица исправлены');
}

/**
 * The result of one check, fixes, feeds the warning block, the badges beside the names and the
 * question asked before a marked person is opened, so the three agree with each other.
 */
export function CasePersonsTab({ stored, openPerson, showCustody }: CasePersonsTabProps) {
  const fixes = personFixesOf(stored);
  const lines = useMemo(() => describePersonFixes(fixes), [fixes]);
  // Keyed by person id: a person absent from the map has no mark, opens without a question and
  // gets no fix entry in the menu.
  const marks = useMemo(() => personMarks(fixes), [fixes]);
  // Measure by person id, taken from the custody records. The table prefers it to the measure
  // typed on the person, which shows only when the map has no text for that id.
  const measures = useMemo(() => {
    const byId = new Map<string, string>();
    // Records not linked to a person are skipped, and if two records name the same person the
    // later one in the list wins.
    for (const s of custodyPersonsOfCase(stored)) if (s.person) byId.set(s.person.id, s.measureType);
    return byId;
  }, [stored]);
  const fix = () => fixCasePersons(stored.id, stored.number);

  // An unmarked person goes straight to the editor. A marked one brings up a question first, with
  // three outcomes: fix and stop, open unfixed, or do nothing. The text lists every finding of the
  // case and not just this person's, because the fix also works on the whole case.
  const open = async (p: Person) => {
    if (marks.has(p.id)) {
      const text = `Обнаружено:\n${lines.map((l) => `• ${l}`).join('\n')}\n\nИсправить?`;
      const answer = await choiceDialog(text, {
        title: 'Повторы лиц',
        ok: 'Исправить',
        cancel: 'Открыть без исправления',
      });
      // Only the second button goes on to the editor; a dismissed question changes nothing.
      if (answer === 'dismissed') return;
      // The editor is not opened after a fix: folding duplicates may have removed the very person
      // that was clicked, so p.id can no longer be relied on.
      if (answer === 'ok') {
        fix();
        return;
      }
    }
    openPerson({ personId: p.id, role: p.role });
  };

  // A condition that fails leaves false in the array in place of an entry, so the fix appears only
  // for marked persons and the custody entry only for those whose role is exactly suspect.
  const rowMenu = (p: Person): MenuEntry[] => [
    marks.has(p.id) && { label: 'Исправить повторы и падеж', bold: true, onClick: fix },
    { label: 'Изменить', bold: true, onClick: () => openPerson({ personId: p.id, role: p.role }) },
    p.role === 'suspect' && { label: 'Стража / мера пресечения', onClick: showCustody },
    { sep: true },
    { label: 'Добавить подозреваемого', onClick: () => openPerson({ personId: null, role: 'suspect' }) },
    { label: 'Добавить потерпевшего', onClick: () => openPerson({ personId: null, role: 'victim' }) },
    { sep: true },
    { label: 'Удалить из дела', danger: true, onClick: () => void deletePerson(stored.id, p) },
  ];

  // Being a minor is judged on the day the case was initiated, not today, so this badge does not
  // vanish as the person grows up.
  const nameCell = (p: Person) => (
    <td>
      {personLabel(p)}
      {isMinorOnInit(p, stored.initDate) ? <Badge kind="warn">н/л</Badge> : null}
      <MarkBadge mark={marks.get(p.id)} />
    </td>
  );
  // The name cell is always put first, so the cells passed in must be one fewer than the section's
  // headers: the suspects have four headers and supply three cells.
  const row = (p: Person, cells: ReactNode) => (
    <tr
      key={p.id}
      className="case-row"
      onClick={() => void open(p)}
      onContextMenu={contextMenuHandler(() => rowMenu(p))}
    >
      {nameCell(p)}
      {cells}
    </tr>
  );
  // One block of persons of a role: its title with the add button, then its table or "Не указаны".
  const section = (
    title: string,
    role: PersonRequest['role'],
    people: Person[],
    headers: string[],
    cells: (p: Person) => ReactNode,
  ) => (
    <section className="case-block">
      <h3>
        {title}{' '}
        <Button size="sm" icon="plus" onClick={() => openPerson({ personId: null, role })}>
          Добавить
        </Button>
      </h3>
      {people.length === 0 ? (
        <div className="case-muted">Не указаны</div>
      ) : (
        <table className="case-table">
          <thead>
            <tr>
              {headers.map((h) => (
                <th key={h}>{h}</th>
              ))}
            </tr>
          </thead>
          <tbody>{people.map((p) => row(p, cells(p)))}</tbody>
        </table>
      )}
    </section>
  );
  const persons = stored.persons ?? [];
  // Anyone who is not a victim is listed here, including a person with some other or missing role,
  // so the two tables together show every person of the case once.
  const suspects = persons.filter((p) => p.role !== 'victim');
  const victims = persons.filter((p) => p.role === 'victim');

  // An age of 0 is still printed, because ?? replaces only a missing age. For a victim marked as a
  // legal entity the sex cell is left empty whatever the record holds.
  return (
    <div className="case-persons">
      {fixes.count > 0 ? (
        <div className="case-warning">
          <b>Повторы лиц / ФИО не в именительном падеже</b>
          {lines.map((l) => (
            <div key={l}>{l}</div>
          ))}
          <Button size="sm" variant="primary" onClick={fix}>
            Исправить
          </Button>
        </div>
      ) : null}
      {section(
        'Подозреваемые / обвиняемые',
        'suspect',
        suspects,
        ['ФИО, дата рождения', 'Возраст', 'Мера пресечения', 'Примечание'],
        (p) => (
          <>
            <td>{personAge(p.birthDate, stored.initDate) ?? ''}</td>
            <td>{measures.get(p.id) || p.measure || ''}</td>
            <td className="case-muted">{p.note}</td>
          </>
        ),
      )}
      {section('Потерпевшие', 'victim', victims, ['ФИО / наименование', 'Пол', 'Категория', 'Погиб'], (p) => (
        <>
          <td>{p.legal ? '' : p.sex}</td>
          <td className="case-muted">{victimCategoryText(p)}</td>
          <td>{p.died ? 'да' : ''}</td>
        </>
      ))}
    </div>
  );
}

/**
 * Takes undefined so that the result of a map lookup can be passed directly; without a mark
 * nothing is drawn.
 */
function MarkBadge({ mark }: { mark: PersonMark | undefined }) {
  if (!mark) return null;
  return (
    <Badge kind="danger" title="Повтор или ФИО не в именительном падеже">
      {mark}
    </Badge>
  );
}
