// The stack of reminder cards, as the reminder window and (without the host)
// the main page show it: the latest three while collapsed, a header with the
// count and the actions for all, and one chime for every batch of reminders
// this stack has not seen before, unless all of them are silent.
import { useEffect, useRef, useState } from 'react';
import { Button, Icon } from '../kit/index.ts';
import './reminders.css';
import { playChime } from './chime.ts';
import { agoText, cardSnoozeFallback, kindOf, remindersWord, type SnoozeChoice } from './reminderText.ts';

/** A due reminder as the main window computes it; the host passes it on unchanged. */
export interface ReminderItem {
  /**
   * Identifies the reminder in three places: the card's React key, the first argument of every
   * action, and half of the pair that decides about the chime.
   */
  id: string;
  kind?: string;
  /**
   * The moment that orders the cards. A missing or non-finite value is read as 0, so such a card
   * sorts as the oldest.
   */
  at?: number;
  title?: string;
  subtitle?: string;
  important?: boolean;
  silent?: boolean;
  /**
   * The card's own snooze choices. When the list is missing or empty, the common fallback list is
   * used.
   */
  snooze?: readonly SnoozeChoice[];
  /**
   * Further fields, such as the ids a button needs, travel along untyped, so a reader has to check
   * their type before use, as `applyCardAction` does.
   */
  [field: string]: unknown;
}

/**
 * For a snooze the cards send the key of the choice in `minutes`. `applyCardAction` turns a string
 * into real minutes and takes a number as it is.
 */
export type ReminderActionHandler = (id: string, action: string, minutes?: number | string) => void;

/** The cards shown while collapsed. */
export const COLLAPSED_CARDS = 3;

const text = (v: unknown) => (typeof v === 'string' ? v : '');
/**
 * Rejecting NaN matters for the sort: a comparator that returns NaN gives no usable order.
 */
const momentOf = (it: ReminderItem) => (typeof it.at === 'number' && Number.isFinite(it.at) ? it.at : 0);
const choicesOf = (it: ReminderItem | undefined): readonly SnoozeChoice[] =>
  Array.isArray(it?.snooze) && it.snooze.length ? it.snooze : cardSnoozeFallback;

/**
 * The card only reports presses and never removes itself; it disappears when its owner passes a
 * list without it. `choosing` swaps the usual buttons for the snooze choices and lasts as long as
 * the card stays mounted.
 */
export function ReminderCard({ item, onAction }: { item: ReminderItem; onAction: ReminderActionHandler }) {
  const [choosing, setChoosing] = useState(false);
  const kind = kindOf(item.kind);
  const send = (action: string, minutes?: number | string) => onAction(item.id, action, minutes);
  return (
    <div
      className={`reminder-card${item.important ? ' important' : ''}`}
      data-kind={text(item.kind) || 'task'}
    >
      <span className="reminder-icon">
        <Icon name={kind.icon} size={16} />
      </span>
      <div className="reminder-body">
        <div className="reminder-top">
          <span className="reminder-kind">{kind.label}</span>
          {item.silent ? (
            <span className="reminder-silent" title="Без звука">
              <Icon name="mute" size={12} />
            </span>
          ) : null}
          <span className="reminder-ago">{agoText(momentOf(item))}</span>
          <button type="button" className="reminder-close" title="Закрыть" onClick={() => send('dismiss')}>
            <Icon name="x" size={12} />
          </button>
        </div>
        <div className="reminder-title">{text(item.title)}</div>
        {text(item.subtitle) ? <div className="reminder-subtitle">{text(item.subtitle)}</div> : null}
        <div className="reminder-buttons">
          {choosing ? (
            choicesOf(item).map((c) => (
              <Button key={c.key} size="xs" onClick={() => send('snooze', c.key)}>
                {c.label}
              </Button>
            ))
          ) : (
            <>
              <Button size="xs" variant="primary" onClick={() => send('open')}>
                Открыть
              </Button>
              {item.kind === 'caseterm' ? (
                <Button size="xs" onClick={() => send('addTask')}>
                  Добавить задачу
                </Button>
              ) : null}
              <Button size="xs" onClick={() => send('done')}>
                Готово
              </Button>
              <Button size="xs" onClick={() => setChoosing(true)}>
                Отложить
              </Button>
            </>
          )}
        </div>
      </div>
    </div>
  );
}

export function ReminderStack({
  items,
  onAction,
}: {
  items: readonly ReminderItem[];
  onAction: ReminderActionHandler;
}) {
  const [expanded, setExpanded] = useState(false);
  // Holds the id and moment of every reminder already met, so the same id with a different `at`
  // counts as new. It is a ref because adding to it must not cause another drawing.
  const seen = useRef(new Set<string>());

  useEffect(() => {
    // One flag for the whole batch: three new cards, two of them silent, give a single chime, and
    // a batch of silent ones gives none.
    let loud = false;
    for (const it of items) {
      const pair = `${it.id}|${momentOf(it)}`;
      if (seen.current.has(pair)) continue;
      // Silent reminders are recorded as well, so one that later loses its mark at the same moment
      // does not sound as new.
      seen.current.add(pair);
      if (!it.silent) loud = true;
    }
    if (loud) playChime();
  }, [items]);

  // Three cards are not "many", four are. The state set below during drawing makes React draw
  // again at once, and it cannot loop because `expanded` is false the next time.
  const many = items.length > COLLAPSED_CARDS;
  // The stack falls back to collapsed once it holds no more than the collapsed cards.
  if (expanded && !many) setExpanded(false);

  // This return has to stay below the hooks, which React needs to be called in the same order on
  // every drawing, with an empty list too.
  if (!items.length) return null;
  // Sorts a copy, since sorting in place would reorder the caller's list. The oldest comes first
  // and the latest last.
  const sorted = [...items].sort((a, b) => momentOf(a) - momentOf(b));
  const open = expanded && many;
  // The latest cards are at the end, hence the negative slice: of five reminders it shows the last
  // three, and `hidden` is 2. With only two, the slice returns both and nothing is hidden.
  const shown = open ? sorted : sorted.slice(-COLLAPSED_CARDS);
  const hidden = sorted.length - shown.length;
  // "Отложить все" applies one choice to every card: the first choice of the first item in the
  // order received, not in the sorted order. The button's tooltip names it.
  const first = choicesOf(items[0])[0];
  return (
    <div className="reminder-stack">
      {items.length > 1 ? (
        <div className="reminder-head">
          <Icon name="bell" size={14} />
          <b>
            {items.length} {remindersWord(items.length)}
          </b>
          {hidden > 0 ? (
            <button type="button" className="reminder-link" onClick={() => setExpanded(true)}>
              ещё {hidden}
            </button>
          ) : null}
          {open ? (
            <button type="button" className="reminder-link" onClick={() => setExpanded(false)}>
              свернуть
            </button>
          ) : null}
          <span className="reminder-head-actions">
            <button
              type="button"
              className="reminder-link"
              title={`Отложить все: ${first.label}`}
              onClick={() => items.forEach((it) => onAction(it.id, 'snooze', first.key))}
            >
              Отложить все
            </button>
            <button
              type="button"
              className="reminder-link"
              onClick={() => items.forEach((it) => onAction(it.id, 'dismiss'))}
            >
              Закрыть все
            </button>
          </span>
        </div>
      ) : null}
      <div className={open ? 'reminder-list open' : 'reminder-list'}>
        {shown.map((it) => (
          <ReminderCard key={it.id} item={it} onAction={onAction} />
        ))}
      </div>
    </div>
  );
}
