// The data issues of the current period's year: the consistency issues of the
// register and the cases in a table whose rows open the record's card, and a
// bar offering the automatic repair of repeated persons (and names not in the
// nominative) and of duplicate case cards, run as one undoable change. The fix
// counts cover the whole database, so the bar can show over an empty table.
import { useMemo, useState } from 'react';
import { caseStatusBadge } from '../../domain/model/index.ts';
import {
  applyAutomaticFixes,
  countAutomaticFixes,
  type AutomaticFixCounts,
} from '../../domain/register/automaticFixes.ts';
import type { RegisterIssue } from '../../domain/register/registerChecks.ts';
import { Badge, Button, DataTable, twoFrames, type MenuEntry, type TableColumn } from '../kit/index.ts';
import { useCardDialogs } from '../shell/RecordDialogs.tsx';
import { commit, confirmDialog, getAppState, toast, useDb } from '../store/index.ts';
import { useYearIssues } from './yearIssues.ts';

export const FIX_LABEL = 'Автоматическое исправление данных';

/** The fix bar's text: the non-zero parts of the counts; empty when there is nothing to fix. */
export function fixBarText({ persons, merged }: AutomaticFixCounts): string {
  const parts: string[] = [];
  if (persons > 0) parts.push(`лица в делах: ${persons}`);
  if (merged > 0) parts.push(`повторы карточек дел: ${merged}`);
  return parts.length ? `Можно исправить автоматически: ${parts.join('; ')}` : '';
}

/** The question asked before the repair, with the counts as they are before it. */
export function fixQuestion({ persons, merged }: AutomaticFixCounts): string {
  return [
    'Исправить автоматически?',
    `• повторы лиц и ФИО в косвенном падеже: в ${persons} делах`,
    `• повторы карточек дел (одинаковый номер): ${merged}; сведения сводятся, при расхождении берутся более новые`,
    '',
    'Действие можно отменить (Ctrl+Z).',
  ].join('\n');
}

/**
 * Asks, then repairs in one change and says what was done; a declined
 * question changes nothing. A large database takes a noticeable moment, so
 * the button shows the work under way first.
 */
async function repair(counts: AutomaticFixCounts, setBusy: (busy: boolean) => void): Promise<void> {
  if (!(await confirmDialog(fixQuestion(counts), { ok: 'Исправить' }))) return;
  setBusy(true);
  try {
    await twoFrames();
    // The stored value the commit starts from, as it is now (the question may have stood open over other changes).
    const base = getAppState().db ?? undefined;
    const done = commit((db) => applyAutomaticFixes(db, base), FIX_LABEL);
    toast(`Исправлено: лица в ${done.persons} делах, объединено карточек: ${done.merged}`);
  } finally {
    setBusy(false);
  }
}

/** An issue with its place in the list, so that two issues of one record keep apart keys. */
type IssueRow = RegisterIssue & { position: number };

const columns: readonly TableColumn<IssueRow>[] = [
  {
    key: 'kind',
    label: 'Раздел',
    width: 130,
    render: (i) =>
      i.kind === 'case' ? (
        <Badge kind={caseStatusBadge('production')}>уголовное дело</Badge>
      ) : (
        <Badge>материал</Badge>
      ),
    sort: (i) => i.kind,
    filterText: (i) => (i.kind === 'case' ? 'уголовное дело' : 'материал'),
  },
  {
    key: 'text',
    label: 'Замечание',
    width: 'auto',
    render: (i) => i.text,
    sort: (i) => i.text,
    tip: (i) => i.text,
  },
];

/** The tab a case card opens on for an issue: "flag" opens «Сведения» with the black-flag dialog over it. */
const cardTab = (issue: RegisterIssue): string => issue.tab ?? 'info';

const issueKey = (row: IssueRow) => `${row.kind}:${row.id}:${row.position}`;

export function DataIssuesPanel() {
  const db = useDb();
  const issues = useYearIssues();
  const cases = db?.cases;
  const fixes = useMemo(() => countAutomaticFixes({ cases: cases ?? [] }), [cases]);
  const { openCase, openMaterial, dialogs } = useCardDialogs();
  const [fixing, setFixing] = useState(false);
  const rows = useMemo<IssueRow[]>(() => issues.map((issue, position) => ({ ...issue, position })), [issues]);

  if (!db) return null;

  const open = (issue: RegisterIssue) => {
    if (issue.kind === 'case') openCase(issue.id, cardTab(issue));
    else openMaterial(issue.id);
  };
  const menu = (issue: RegisterIssue): MenuEntry[] => [
    {
      label: issue.kind === 'case' ? 'Открыть карточку дела' : 'Открыть материал',
      bold: true,
      icon: 'open',
      onClick: () => open(issue),
    },
  ];
  const barText = fixBarText(fixes);

  return (
    <div className="data-issues">
      {barText ? (
        <div className="data-issues-fixbar" role="status">
          <span>{barText}</span>
          <Button
            variant="primary"
            icon="check"
            disabled={fixing}
            onClick={() => void repair(fixes, setFixing)}
          >
            {fixing ? 'Исправление…' : 'Исправить автоматически'}
          </Button>
        </div>
      ) : null}
      <div className="data-issues-table">
        <DataTable
          id="io.issues"
          columns={columns}
          rows={rows}
          rowKey={issueKey}
          emptyText="Замечаний нет"
          onRowClick={open}
          rowMenu={menu}
        />
      </div>
      {dialogs}
    </div>
  );
}
