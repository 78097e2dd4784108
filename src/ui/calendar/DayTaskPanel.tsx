// The middle column of the calendar: the selected day as a heading, a line
// that adds a task to it, and its deadline items and tasks in sections,
// followed by the overdue and the undated tasks of the whole database.
import { useMemo, useState, type KeyboardEvent, type ReactNode } from 'react';
import {
  isNonWorkingDay,
  relativeDayText,
  weekdayIndex,
  weekdayNames,
} from '../../domain/calendar/calendarDates.ts';
import { repeatText } from '../../domain/calendar/tasks.ts';
import type { DeadlineItem, Task } from '../../domain/calendar/types.ts';
import { monthNamesGenitive } from '../../domain/dates/format.ts';
import type { Database } from '../../domain/model/index.ts';
import { isShortWorkday } from '../../domain/prodcal/index.ts';
import { Button, Icon, Segmented } from '../kit/index.ts';
import type { CalendarOps } from './itemRef.ts';
import { bucketOf, type DayBucket } from './calendarView.ts';
import { DeadlineRow, TaskRow } from './PanelRows.tsx';
import { dayCounts, daySections, openGroups, type PanelFilter, type PanelRecord } from './panelSections.ts';
import { createQuickTask } from './quickCreate.ts';
import { isOccurrence } from './taskActions.ts';
import { taskLinkLabel } from './taskForm.ts';
import './panel.css';

export interface DayTaskPanelProps {
  db: Database;
  selected: string;
  today: string;
  /**
   * Buckets keyed by date; the panel reads the selected day through bucketOf and not with a direct
   * get.
   */
  byDate: Map<string, DayBucket>;
  active: readonly DeadlineItem[];
  /**
   * Narrowed to the two calls the panel and its rows need, so a caller can supply just these.
   */
  ops: Pick<CalendarOps, 'openItemPopover' | 'openQuickCreate'>;
}

/**
 * One key per foldable section. The folded record must hold a value for each, so a new section
 * needs a key here and an initial value in the state below.
 */
type SectionKey = 'auto' | 'allDay' | 'timed' | 'overdue' | 'nodate';

export interface PanelSectionProps {
  title: string;
  count: number;
  tone?: 'warn' | 'danger';
  folded: boolean;
  onToggle: () => void;
  children: ReactNode;
}

/**
 * Holds no state of its own: the caller owns the fold flag, which is why a section that disappears
 * at count 0 comes back folded or open as it was left.
 */
export function PanelSection({ title, count, tone, folded, onToggle, children }: PanelSectionProps) {
  // An empty section leaves no heading behind. The test uses count and not children, so callers
  // must pass the number of rows they render.
  if (count === 0) return null;
  return (
    <section className={`cal-section${tone ? ` is-${tone}` : ''}${folded ? ' is-folded' : ''}`}>
      <button type="button" className="cal-section-head" aria-expanded={!folded} onClick={onToggle}>
        <Icon name="chevron" size={12} />
        <span className="cal-section-title">{title}</span>
        <span className="cal-section-count">{count}</span>
      </button>
      {folded ? null : <div className="cal-section-rows">{children}</div>}
    </section>
  );
}

/**
 * The link labels of tasks through id maps, made at the first linked task and
 * kept while the cases and the register stay, not a scan of them per row.
 */
function linkLabeler(cases: Database['cases'], materials: Database['materials']) {
  // Stays undefined until a linked task is asked for, so a panel without links never builds the
  // maps. They live in this closure and are not refreshed; new cases or materials need a new
  // labeler.
  let maps: {
    cases: Map<string, Database['cases'][number]>;
    materials: Map<string, Database['materials'][number]>;
  };
  return (t: Pick<Task, 'link'>): string => {
    const l = t.link;
    // A missing link, or one that is not an object, gives an empty label before its kind or id is
    // read.
    if (!l || typeof l !== 'object') return '';
    maps ??= {
      cases: new Map((cases ?? []).map((c) => [c.id, c])),
      materials: new Map((materials ?? []).map((m) => [m.id, m])),
    };
    // At most one of c and m is found, depending on the link's kind. A link to an unknown id
    // leaves both undefined, and taskLinkLabel then gets two empty lists.
    const c = l.kind === 'case' ? maps.cases.get(l.id) : undefined;
    const m = l.kind === 'material' ? maps.materials.get(l.id) : undefined;
    // Passes lists of at most one record in the shape taskLinkLabel expects, so its own lookup has
    // a single candidate however large the register is.
    return taskLinkLabel({ cases: c ? [c] : [], materials: m ? [m] : [] }, l);
  };
}

/**
 * Joins two sources: the selected day's bucket split by daySections, and the open groups taken
 * from the whole task list. Both go through the same filter. Dates are handled as YYYY-MM-DD
 * strings cut by position, so "2026-03-05" gives day 5, month index 2 and year 2026.
 */
export function DayTaskPanel({ db, selected, today, byDate, active, ops }: DayTaskPanelProps) {
  const [filter, setFilter] = useState<PanelFilter>('all');
  const [text, setText] = useState('');
  const [focused, setFocused] = useState(false);
  // The initializer runs once, when the panel mounts. Overdue tasks start open only if the
  // selected day is today at that moment; choosing another day later leaves the folds as the user
  // set them.
  const [folded, setFolded] = useState<Record<SectionKey, boolean>>(() => ({
    auto: false,
    allDay: false,
    timed: false,
    overdue: selected !== today,
    nodate: true,
  }));
  // Updates from the previous record, so two toggles in one batch both take effect.
  const toggle = (key: SectionKey) => setFolded((f) => ({ ...f, [key]: !f[key] }));

  const bucket = bucketOf(byDate, selected);
  const day = daySections(bucket, active, selected, today, filter);
  const tasks = db.tasks;
  // Depends on tasks, today and filter but not on selected, so moving from day to day reuses the
  // groups instead of walking the whole task list again.
  const groups = useMemo(() => openGroups(tasks ?? [], today, filter), [tasks, today, filter]);
  // Used to find the series behind an occurrence. The optional access lets an empty entry in the
  // list pass without throwing; such entries share the key undefined.
  const byId = useMemo(() => new Map((tasks ?? []).map((t) => [t?.id, t])), [tasks]);
  const { cases, materials } = db;
  // The memo decides how long the labeler's maps live: a change to tasks alone keeps them, a new
  // cases or materials array discards them.
  const labelOf = useMemo(() => linkLabeler(cases, materials), [cases, materials]);

  // Shared by the four task sections; the options only switch the date or time on. An occurrence
  // is keyed by its own key, since several from one series share a seriesId. The repeat text is
  // read from the series task, and from the item itself when that task is not in the list.
  const row = (item: PanelRecord, o: { date?: boolean; time?: boolean } = {}) => (
    <TaskRow
      key={isOccurrence(item) ? item.key : item.id}
      item={item}
      today={today}
      showDate={o.date}
      showTime={o.time}
      link={labelOf(item)}
      repeatTip={repeatText(byId.get(isOccurrence(item) ? item.seriesId : item.id) ?? item)}
      ops={ops}
    />
  );

  const onKey = (e: KeyboardEvent<HTMLInputElement>) => {
    if (e.key === 'Enter') {
      e.preventDefault();
      // The draft is cleared only when createQuickTask reports success, so a rejected line stays
      // in the field to be corrected. The empty time means the line starts from the selected day
      // with no preset hour.
      if (createQuickTask(text, { date: selected, time: '' })) setText('');
    } else if (e.key === 'Escape') {
      // Escape leaves the field but keeps the draft. The blur also sets focused to false, which
      // hides the syntax hint.
      e.currentTarget.blur();
    }
  };

  const wd = weekdayIndex(selected);
  // The same text is compared with the word for today in the heading to pick its highlight class,
  // so a change of wording in relativeDayText must be made there too.
  const rel = relativeDayText(selected, today);
  // Counted from the unfiltered bucket: switching the filter changes the sections below but not
  // the numbers in the heading.
  const counts = dayCounts(bucket);
  return (
    <div className="cal-day-panel">
      <div className="cal-panel-head">
        <div className="cal-panel-wd">
          {weekdayNames[wd]}
          {isNonWorkingDay(selected) ? <span className="cal-badge">выходной</span> : null}
          {isShortWorkday(selected) ? <span className="cal-badge">сокращённый день</span> : null}
        </div>
        <div className="cal-panel-date">
          <span className="cal-panel-num">{Number(selected.slice(8, 10))}</span>
          <span>
            {monthNamesGenitive[Number(selected.slice(5, 7)) - 1]} {selected.slice(0, 4)}
          </span>
        </div>
        <div className="cal-panel-rel">
          <span className={rel === 'сегодня' ? 'is-today' : undefined}>{rel}</span>
          {counts ? ` · ${counts}` : ''}
        </div>
      </div>
      <div className="cal-add-line">
        <Icon name="plus" size={14} />
        <input
          className="cal-add-input"
          value={text}
          placeholder="Новая задача, Enter"
          aria-label="Новая задача"
          onChange={(e) => setText(e.target.value)}
          onKeyDown={onKey}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
        />
        <Button
          variant="ghost"
          size="sm"
          title="Подробнее"
          onClick={(e) => ops.openQuickCreate(selected, null, e.currentTarget)}
        >
          …
        </Button>
      </div>
      {focused ? (
        <div className="cal-quick-hint cal-add-hint">
          <b>15:00</b> время · <b>!</b> важная · <b>@Фамилия</b> поручить
        </div>
      ) : null}
      <Segmented
        className="cal-panel-filter"
        value={filter}
        onChange={setFilter}
        options={[
          { value: 'all', label: 'Все' },
          { value: 'mine', label: 'Мои' },
          { value: 'assigned', label: 'Поручения' },
        ]}
      />
      <PanelSection
        title="Сроки"
        tone="warn"
        count={day.auto.length}
        folded={folded.auto}
        onToggle={() => toggle('auto')}
      >
        {day.auto.map((i) => (
          <DeadlineRow key={i.key} item={i} today={today} ops={ops} />
        ))}
      </PanelSection>
      <PanelSection
        title="Весь день"
        count={day.allDay.length}
        folded={folded.allDay}
        onToggle={() => toggle('allDay')}
      >
        {day.allDay.map((t) => row(t))}
      </PanelSection>
      <PanelSection
        title="По времени"
        count={day.timed.length}
        folded={folded.timed}
        onToggle={() => toggle('timed')}
      >
        {day.timed.map((t) => row(t, { time: true }))}
      </PanelSection>
      {day.empty ? (
        <div className="cal-panel-empty">
          <Icon name="calendar" size={28} />
          {selected === today ? 'На сегодня ничего не запланировано' : 'На этот день ничего не запланировано'}
        </div>
      ) : null}
      <PanelSection
        title="Просрочено"
        tone="danger"
        count={groups.overdue.length}
        folded={folded.overdue}
        onToggle={() => toggle('overdue')}
      >
        {groups.overdue.map((t) => row(t, { date: true }))}
      </PanelSection>
      <PanelSection
        title="Без даты"
        count={groups.nodate.length}
        folded={folded.nodate}
        onToggle={() => toggle('nodate')}
      >
        {groups.nodate.map((t) => row(t))}
      </PanelSection>
    </div>
  );
}
