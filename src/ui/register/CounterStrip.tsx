// The strip of the register's counters: one button per counter with its count
// over its label, the counters with children drawn as nested groups
// ("Передано" holds "по подследств." and "по территориальности", which holds
// "в СУ" and "спец."), and a box with the book year and the period end.
import { formatDate } from '../../domain/dates/format.ts';
import { formatCount } from '../../domain/text.ts';
import {
  registerCounters,
  type RegisterCounter,
  type RegisterCounterKey,
  type RegisterCounts,
} from '../../domain/register/registerRows.ts';
import { withFlagMark } from '../kit/index.ts';

export interface CounterStripProps {
  counts: RegisterCounts;
  selected: string;
  onSelect: (key: RegisterCounterKey) => void;
  year: number;
  end: string;
}

const childrenOf = (key: RegisterCounterKey | undefined) => registerCounters.filter((c) => c.parent === key);

/** The counter or any counter below it is the selected one. */
function holdsSelected(c: RegisterCounter, selected: string): boolean {
  return c.key === selected || childrenOf(c.key).some((k) => holdsSelected(k, selected));
}

function CounterButton({ c, props }: { c: RegisterCounter; props: CounterStripProps }) {
  const on = c.key === props.selected;
  return (
    <button
      type="button"
      className={on ? 'reg-counter is-on' : 'reg-counter'}
      title={c.title}
      aria-pressed={on}
      data-counter={c.key}
      onClick={() => props.onSelect(c.key)}
    >
      <b>{formatCount(props.counts[c.key])}</b>
      <span>{withFlagMark(c.label)}</span>
    </button>
  );
}

function CounterGroup({ c, props }: { c: RegisterCounter; props: CounterStripProps }) {
  const kids = childrenOf(c.key);
  if (!kids.length) return <CounterButton c={c} props={props} />;
  return (
    <div className={holdsSelected(c, props.selected) ? 'reg-counter-group is-on' : 'reg-counter-group'}>
      <CounterButton c={c} props={props} />
      <span className="reg-counter-incl">в т.ч.</span>
      {kids.map((k) => (
        <CounterGroup key={k.key} c={k} props={props} />
      ))}
    </div>
  );
}

export function CounterStrip(props: CounterStripProps) {
  const top = childrenOf(undefined).filter(
    (c) => !c.hidden || c.key === props.selected || props.counts[c.key] > 0,
  );
  return (
    <div className="reg-counters" role="group" aria-label="Счётчики">
      {top.map((c) => (
        <CounterGroup key={c.key} c={c} props={props} />
      ))}
      <div className="reg-book">
        <b>{props.year}</b>
        <span>книга КРСП, на {formatDate(props.end)}</span>
      </div>
    </div>
  );
}
