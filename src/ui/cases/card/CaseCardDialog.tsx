// The case card: a wide side drawer over the current page for one criminal
// case, on one of its five tabs. The particulars are edited in a working copy
// and saved as one change (Ctrl+S anywhere while the card is open, nested
// dialogs included); persons, custody and movement records are committed as
// they are made, each its own undo step. A flagged case shows its
// statistical state and opens the black-flag dialog over the card.
import { useMemo, useState } from 'react';
import { todayIso } from '../../../domain/dates/days.ts';
import { formatDate } from '../../../domain/dates/format.ts';
import {
  caseStatusBadge,
  caseStatusLabel,
  type CriminalCase,
  type Database,
} from '../../../domain/model/index.ts';
import {
  caseStatusAt,
  caseStatusText,
  investigationTermAt,
  termStartDate,
} from '../../../domain/movement.ts';
import {
  cardsSharingNumber,
  caseTabCounts,
  duplicateNumberWarning,
} from '../../../domain/register/caseCard.ts';
import { personsInCustodyAt } from '../../../domain/register/custody.ts';
import { isFlagged } from '../../../domain/register/statisticView.ts';
import {
  Badge,
  Button,
  Drawer,
  FlagMark,
  Tabs,
  TermBadge,
  useHotkeys,
  type TabItem,
} from '../../kit/index.ts';
import { deleteCaseCard } from '../../register/deletes.ts';
import {
  BlackFlagBar,
  BlackFlagNote,
  caseStatText,
  flagTooltip,
} from '../../register/blackFlag/blackFlagParts.tsx';
import { CaseBlackFlagDialog } from '../../register/blackFlag/CaseBlackFlagDialog.tsx';
import { useLocalDate } from '../../shell/counters.ts';
import { sheetLayouts } from '../../../domain/sheetLayouts.ts';
import { useDb } from '../../store/index.ts';
import { CaseEventDialogRouter } from '../CaseEventDialogRouter.tsx';
import { CaseCustodyTab } from './CaseCustodyTab.tsx';
import { CaseInfoTab } from './CaseInfoTab.tsx';
import { CaseListsTab } from './CaseListsTab.tsx';
import { CaseMovementTab } from './CaseMovementTab.tsx';
import { CasePersonsTab } from './CasePersonsTab.tsx';
import { PersonEditorDialog } from './PersonEditorDialog.tsx';
import type { EventRequest, PersonRequest } from './cardRequests.ts';
import { useCaseCard, type CaseCard } from './useCaseCard.ts';
import './caseCard.css';

/**
 * A union type leaves nothing to test against at run time, so the same five keys are repeated in
 * tabKeys. A new tab needs both lists, an entry in the tabs array and a branch in content; a key
 * missing from tabKeys would make startTab send a click on that tab to 'info'.
 */
export type CaseCardTab = 'info' | 'persons' | 'custody' | 'events' | 'lists';
/**
 * Typed as plain strings so that includes accepts whatever text a caller passes; a tuple of the
 * literal keys would reject an unchecked string.
 */
const tabKeys: readonly string[] = ['info', 'persons', 'custody', 'events', 'lists'];

/** The tab a card starts on: a known one, else "Сведения" (the black-flag start `flag` among them). */
export const startTab = (tab: string | null | undefined): CaseCardTab =>
  tab && tabKeys.includes(tab) ? (tab as CaseCardTab) : 'info';

export interface CaseCardDialogProps {
  caseId: string;
  /**
   * Read only when the drawer mounts, to seed the active tab and the flag dialog. A later change
   * of this prop does not move an open card to another tab.
   */
  tab?: string | null;
  onClose: () => void;
}

/**
 * Split from the drawer so that the early return below precedes none of the drawer's hooks: they
 * run only with a loaded database and an existing case. When the case disappears the drawer
 * unmounts, and its tab and dialog states go with it.
 */
export function CaseCardDialog(props: CaseCardDialogProps) {
  const db = useDb();
  // Looked up again on each render, so the drawer follows the committed record and not a copy
  // taken at opening.
  const stored = db?.cases.find((c) => c.id === props.caseId) ?? null;
  // A card whose case is gone (deleted, merged away, undone) shows nothing.
  if (!db || !stored) return null;
  return <CaseCardDrawer {...props} db={db} stored={stored} />;
}

/**
 * Two versions of the case meet here. The stored record feeds the title, badges, counts and tabs,
 * while the working copy inside card is edited by the particulars tab. A number typed there
 * therefore leaves the title as it was while the edit is still unsaved.
 */
function CaseCardDrawer({
  caseId,
  tab: initialTab,
  onClose,
  db,
  stored,
}: CaseCardDialogProps & { db: Database; stored: CriminalCase }) {
  // Called here and not in the particulars tab, because that tab unmounts on every switch while
  // the drawer stays. The one card object also serves the footer, the hotkey, the close request
  // and the merge button.
  const card = useCaseCard(caseId, stored, onClose);
  const [tab, setTab] = useState<CaseCardTab>(() => startTab(initialTab));
  // A non-null request mounts the event dialog and closing it resets this to null. The custody tab
  // sends either { eventId } to edit a record or { action, person, preset } to make one; the
  // request is spread before caseId and onClose, so the drawer's own values win.
  const [eventRequest, setEventRequest] = useState<EventRequest | null>(null);
  const [personRequest, setPersonRequest] = useState<PersonRequest | null>(null);
  // The start tab `flag` opens the black-flag dialog over "Сведения" at once.
  const [flagOpen, setFlagOpen] = useState(initialTab === 'flag');
  const today = useLocalDate();
  const flagged = isFlagged(stored);
  // Empty while the case is not flagged, which skips the computation. The header tooltip, the bar
  // under the particulars and the note above the movement records share this value, so they agree;
  // today is a dependency because the text is worked out for that date.
  const statText = useMemo(() => (flagged ? caseStatText(stored, today) : ''), [flagged, stored, today]);
  const openFlag = () => setFlagOpen(true);

  // Bound while the card is open, nested dialogs included.
  useHotkeys({ 'ctrl+s': () => void card.save() });

  const counts = useMemo(() => caseTabCounts(stored), [stored]);
  // Compares the stored card with the whole database, so a number still being typed raises no
  // warning. The banner sits outside the tab content and shows on whichever tab is open, and the
  // merge gets the same list the warning was worded from.
  const repeats = useMemo(() => cardsSharingNumber(db, stored), [db, stored]);
  // The custody count can be null, which becomes undefined to fit the optional count field.
  const tabs: TabItem[] = [
    { key: 'info', label: 'Сведения' },
    { key: 'persons', label: 'Лица', count: counts.persons },
    { key: 'custody', label: 'Стража', count: counts.custody ?? undefined },
    { key: 'events', label: 'Ход дела', count: counts.events },
    { key: 'lists', label: 'В отчётных списках' },
  ];

  const openEvent = (request: EventRequest) => setEventRequest(request);
  const openPerson = (request: PersonRequest) => setPersonRequest(request);
  // One tab is mounted at a time, so state kept inside a tab is lost on switching; anything that
  // must outlive that belongs in the drawer. The last branch serves 'info'.
  const content =
    tab === 'persons' ? (
      <CasePersonsTab stored={stored} openPerson={openPerson} showCustody={() => setTab('custody')} />
    ) : tab === 'custody' ? (
      <CaseCustodyTab db={db} stored={stored} today={today} openEvent={openEvent} />
    ) : tab === 'events' ? (
      <>
        {flagged ? (
          <BlackFlagNote onOpen={openFlag}>
            По статистике: <b>{statText}</b>
          </BlackFlagNote>
        ) : null}
        <CaseMovementTab stored={stored} openEvent={openEvent} />
      </>
    ) : tab === 'lists' ? (
      <CaseListsTab db={db} stored={stored} layouts={sheetLayouts} />
    ) : (
      <>
        <CaseInfoTab db={db} stored={stored} card={card} />
        <BlackFlagBar
          flagged={flagged}
          statText={statText}
          factText={caseStatusText(stored, today)}
          onOpen={openFlag}
        />
      </>
    );

  // Closing the drawer goes through card.requestClose, not straight to onClose, so that the card's
  // hook decides what happens to unsaved edits. The nested dialogs are rendered beside the tab
  // content, so switching tabs does not unmount them.
  return (
    <Drawer
      wide
      title={<span className="case-mono">УД № {stored.number}</span>}
      subtitle={caseSubtitle(stored)}
      onClose={() => void card.requestClose()}
      headerExtra={
        <CaseHeaderBadges db={db} stored={stored} today={today} statText={statText} openFlag={openFlag} />
      }
      footer={<CaseFooter stored={stored} card={card} onClose={onClose} />}
      className="case-card"
    >
      <Tabs tabs={tabs} value={tab} onChange={(k) => setTab(startTab(k))} />
      {repeats.length > 0 ? (
        <div className="case-warning case-repeats">
          <span>{duplicateNumberWarning(repeats)}</span>
          <Button size="sm" variant="primary" onClick={() => void card.mergeRepeats(repeats)}>
            Объединить
          </Button>
        </div>
      ) : null}
      <div className="case-tab">{content}</div>
      {eventRequest ? (
        <CaseEventDialogRouter {...eventRequest} caseId={caseId} onClose={() => setEventRequest(null)} />
      ) : null}
      {personRequest ? (
        <PersonEditorDialog
          caseId={caseId}
          personId={personRequest.personId}
          role={personRequest.role}
          onClose={() => setPersonRequest(null)}
        />
      ) : null}
      {flagOpen ? <CaseBlackFlagDialog caseId={caseId} onClose={() => setFlagOpen(false)} /> : null}
    </Drawer>
  );
}

/**
 * Each later part brings its own separator, so a missing one leaves no gap: article "158" with
 * investigator "A" and no date gives "158 · A".
 */
function caseSubtitle(c: CriminalCase): string {
  let text = c.article ?? '';
  if (c.initDate) text += ` · возбуждено ${formatDate(c.initDate)}`;
  if (c.investigator) text += ` · ${c.investigator}`;
  return text;
}

/**
 * The card's status today, its term while in production, the persons under
 * custody, all from the stored card, and the black-flag chip while flagged.
 */
function CaseHeaderBadges({
  db,
  stored,
  today,
  statText,
  openFlag,
}: {
  db: Database;
  stored: CriminalCase;
  today: string;
  statText: string;
  openFlag: () => void;
}) {
  // An empty today falls back to todayIso(), so the status is still asked for a real date.
  const status = caseStatusAt(stored, today || todayIso());
  // Outside production the term is null, which hides the deadline and its badge below; a term
  // without an end date hides them too.
  const term = status === 'production' ? investigationTermAt(stored, today) : null;
  const inCustody = personsInCustodyAt(stored, today).length;
  // Testing the type instead of truthiness keeps a configured 0, while a missing or non-numeric
  // setting gives 5.
  const warnDays = typeof db.settings?.warnDays === 'number' ? db.settings.warnDays : 5;
  return (
    <div className="case-head-extra">
      <Badge kind={caseStatusBadge(status)}>{caseStatusLabel(status)}</Badge>
      {term?.until ? (
        <span className="case-head-term">
          срок до <b>{formatDate(term.until)}</b>,{' '}
          <TermBadge start={termStartDate(term)} until={term.until} at={today} amber={warnDays} prefix />
        </span>
      ) : null}
      {inCustody > 0 ? <Badge kind="danger">под стражей: {inCustody}</Badge> : null}
      {isFlagged(stored) ? (
        <Button
          size="sm"
          variant="ghost"
          className="case-flag-chip"
          title={flagTooltip(statText)}
          onClick={openFlag}
        >
          <FlagMark />
        </Button>
      ) : null}
    </div>
  );
}

function CaseFooter({
  stored,
  card,
  onClose,
}: {
  stored: CriminalCase;
  card: CaseCard;
  onClose: () => void;
}) {
  return (
    <>
      <Button
        variant="danger"
        onClick={async () => {
          // A falsy result leaves the card open. After a deletion onClose is called directly,
          // bypassing requestClose, since edits to a deleted case have nothing left to be saved
          // to.
          if (await deleteCaseCard(stored)) onClose();
        }}
      >
        Удалить дело
      </Button>
      <span className="k-spacer" />
      {card.dirty ? <span className="case-muted">есть несохранённые изменения</span> : null}
      <Button onClick={() => void card.requestClose()}>Закрыть</Button>
      <Button variant="primary" disabled={!card.dirty} onClick={() => void card.save()}>
        Сохранить
      </Button>
    </>
  );
}
