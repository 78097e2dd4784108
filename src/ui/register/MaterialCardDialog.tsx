// The material card: a side drawer that registers one report of a crime or
// keeps it up to date — registration, the check with its control date, marks,
// the chain of decisions and the note. Every edit goes into a working copy;
// one save is one undoable change. A flagged record also shows its
// statistical decisions, edited in the black-flag dialog over the same copy.
import { useEffect, useMemo, useState, type ReactNode } from 'react';
import { formatDate } from '../../domain/dates/format.ts';
import type { Database } from '../../domain/model/index.ts';
import { decisionKindBadge, decisionKindShort } from '../../domain/model/vocab.ts';
import {
  makeDecision,
  quickDecisions,
  type DecisionDraft,
  type MaterialDraft,
  type QuickDecision,
} from '../../domain/register/materialCard.ts';
import { materialCardView, type MaterialCardView } from '../../domain/register/materialCardView.ts';
import { isFlagged } from '../../domain/register/statisticView.ts';
import { textOf } from '../../domain/text.ts';
import { Badge, Button, Checkbox, FlagMark, Drawer, TextArea, useHotkeys } from '../kit/index.ts';
import { useLocalDate } from '../shell/counters.ts';
import { toast, useDb } from '../store/index.ts';
import { DecisionEditor } from './DecisionEditor.tsx';
import {
  BlackFlagBar,
  BlackFlagNote,
  flagTooltip,
  materialFactText,
  materialStatText,
} from './blackFlag/blackFlagParts.tsx';
import { MaterialBlackFlagDialog } from './blackFlag/MaterialBlackFlagDialog.tsx';
import { deleteMaterial } from './deletes.ts';
import { CheckBlock, RegistrationBlock } from './materialCardBlocks.tsx';
import { useMaterialCard, type MaterialCard } from './useMaterialCard.ts';
import './register.css';

export interface MaterialCardDialogProps {
  /** The record to edit; none for a new one. */
  materialId?: string | null;
  /** The book year of a new record. */
  year: number;
  onClose: () => void;
  onSaved?: (id: string) => void;
  /**
   * Given the card's way of closing as the user would (asking first while
   * there are unsaved changes; answers whether it closed), so that the page
   * can leave the card for another record without dropping edits unasked.
   */
  leaveRef?: { current: (() => Promise<boolean>) | null };
}

export function MaterialCardDialog(props: MaterialCardDialogProps) {
  const db = useDb();
  if (!db) return null;
  return <MaterialCardDrawer {...props} db={db} />;
}

function MaterialCardDrawer({
  materialId,
  year,
  onClose,
  onSaved,
  leaveRef,
  db,
}: MaterialCardDialogProps & { db: Database }) {
  const card = useMaterialCard({ materialId, year, onClose, onSaved });
  const { draft, setDraft, dirty, saveMaterialCard, requestClose } = card;
  useEffect(() => {
    if (!leaveRef) return;
    leaveRef.current = requestClose;
    return () => {
      leaveRef.current = null;
    };
  }, [leaveRef, requestClose]);
  const today = useLocalDate();
  const view = useMemo(() => materialCardView(db, draft), [db, draft]);
  // Whether the record is in the database (it may go while the card is open); asked once per database value.
  const stored = useMemo(
    () => draft.id !== undefined && db.materials.some((m) => m.id === draft.id),
    [db.materials, draft.id],
  );
  const bookYear = Number(draft.year ?? year);
  const [flagOpen, setFlagOpen] = useState(false);
  const flagged = isFlagged(draft);
  const statText = useMemo(() => materialStatText(draft), [draft]);
  const set = (patch: Partial<MaterialDraft>) => setDraft((d) => ({ ...d, ...patch }));

  useHotkeys({
    'ctrl+s': () => saveMaterialCard('close'),
    'ctrl+enter': () => saveMaterialCard('close'),
  });

  const title = stored
    ? `Материал № ${textOf(draft.regNo)} (${textOf(draft.year)})`
    : `Регистрация сообщения о преступлении (${bookYear})`;
  const subtitle = stored
    ? `Зарегистрирован ${formatDate(draft.regDate)} ${textOf(draft.regTime)}`.trim()
    : 'Книга регистрации сообщений о преступлениях';

  const header = (
    <div className="reg-card-extra">
      {flagged ? (
        <Button size="sm" variant="ghost" title={flagTooltip(statText)} onClick={() => setFlagOpen(true)}>
          <FlagMark />
        </Button>
      ) : null}
      <Checkbox
        label="Наличие решения"
        checked={!!draft.decisionCopy}
        onChange={(v) => set({ decisionCopy: v })}
      />
      {view.currentKind ? (
        <Badge kind={decisionKindBadge(view.currentKind)}>{decisionKindShort(view.currentKind)}</Badge>
      ) : (
        <Badge kind="pending">остаток</Badge>
      )}
    </div>
  );

  const footer = (
    <>
      {stored ? (
        <Button
          variant="danger"
          onClick={async () => {
            const existing = db.materials.find((m) => m.id === draft.id);
            if (existing && (await deleteMaterial(existing))) onClose();
          }}
        >
          Удалить
        </Button>
      ) : null}
      <span className="k-spacer" />
      {dirty ? <span className="reg-muted">есть несохранённые изменения</span> : null}
      <Button onClick={() => void requestClose()}>Закрыть</Button>
      {!stored ? <Button onClick={() => saveMaterialCard('new')}>Сохранить и следующий</Button> : null}
      <Button variant="primary" onClick={() => saveMaterialCard('close')}>
        Сохранить
      </Button>
    </>
  );

  const blockProps = { db, draft, view, bookYear, set, today };
  return (
    <Drawer
      title={title}
      subtitle={subtitle}
      onClose={() => void requestClose()}
      headerExtra={header}
      footer={footer}
      className="reg-card"
    >
      <RegistrationBlock {...blockProps} />
      <CheckBlock {...blockProps} />
      <DecisionsBlock
        db={db}
        draft={draft}
        view={view}
        today={today}
        card={card}
        flagNote={
          flagged ? (
            <BlackFlagNote onOpen={() => setFlagOpen(true)}>
              По статистике: <b>{statText}</b>
            </BlackFlagNote>
          ) : null
        }
      />
      <section className="reg-block">
        <h3>Примечание</h3>
        <TextArea value={draft.note} rows={2} onChange={(note) => set({ note })} aria-label="Примечание" />
      </section>
      <BlackFlagBar
        flagged={flagged}
        statText={statText}
        factText={materialFactText(draft)}
        onOpen={() => setFlagOpen(true)}
      />
      {flagOpen ? (
        <MaterialBlackFlagDialog
          draft={draft}
          setDraft={setDraft}
          db={db}
          makeDecision={(q) => makeDecision(db, draft, q, today)}
          onClose={() => setFlagOpen(false)}
        />
      ) : null}
    </Drawer>
  );
}

interface DecisionsBlockProps {
  db: Database;
  draft: MaterialDraft;
  view: MaterialCardView;
  today: string;
  card: MaterialCard;
  /** The statistical state of a flagged record, above its decisions. */
  flagNote?: ReactNode;
}

/** The chain of decisions, the case cards of the record, the quick decisions and the cards still to make. */
function DecisionsBlock({ db, draft, view, today, card, flagNote }: DecisionsBlockProps) {
  const { setDraft } = card;
  const setDecision = (i: number, next: DecisionDraft) =>
    setDraft((d) => ({ ...d, decisions: d.decisions.map((x, j) => (j === i ? next : x)) }));
  const removeDecision = (i: number) =>
    setDraft((d) => ({ ...d, decisions: d.decisions.filter((_, j) => j !== i) }));
  const addQuick = (q: QuickDecision) => {
    if (!view.canAddDecision) {
      toast('Сначала отметьте отмену предыдущего решения', 'err');
      return;
    }
    setDraft((d) => ({ ...d, decisions: [...d.decisions, makeDecision(db, d, q, today)] }));
  };
  return (
    <section className="reg-block">
      <h3>Решения</h3>
      {flagNote}
      {draft.decisions.map((d, i) => (
        <DecisionEditor
          // A decision keeps its editor (and its open cancellation fields) while others are removed.
          key={d.id ?? `new-${i}`}
          decision={d}
          index={i}
          db={db}
          record={draft}
          marks={view.decisions[i]}
          isLast={i === draft.decisions.length - 1}
          onChange={(next) => setDecision(i, next)}
          onRemove={() => removeDecision(i)}
        />
      ))}
      {view.cases.length ? (
        <div className="reg-links">
          <span className="reg-muted">Уголовное дело:</span>
          {view.cases.map((c) => (
            <Button key={c.id} size="sm" onClick={() => void card.openCase(c.id)}>
              УД № {c.number}
            </Button>
          ))}
        </div>
      ) : null}
      {!draft.decisions.length ? <div className="reg-muted">Решение не принято</div> : null}
      <div className="reg-quick">
        <span>{draft.decisions.length ? 'Повторное решение:' : 'Принять решение:'}</span>
        {quickDecisions.map((q) => (
          <Button key={q.label} size="sm" disabled={!view.canAddDecision} onClick={() => addQuick(q)}>
            {q.label}
          </Button>
        ))}
      </div>
      {view.withoutCard.map((i) => (
        <div key={i} className="reg-notice">
          <span>Возбуждено УД № {draft.decisions[i].caseNumber}. Карточка дела не заведена.</span>
          <Button variant="primary" size="sm" onClick={() => card.createCaseCardFromVud(draft.decisions[i])}>
            Завести карточку
          </Button>
        </div>
      ))}
    </section>
  );
}
