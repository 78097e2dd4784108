// The alert strip of the control screen: every custody and detention term that
// expires within its warning threshold or has expired, whatever the filters.
import { useDeferredValue } from 'react';
import type { ControlThresholds, CustodyControlItem } from '../../domain/register/control.ts';
import { contextMenuHandler, type MenuEntry } from '../kit/index.ts';
import { CustodyPassed, custodyName } from './controlColumns.tsx';
import { custodyEndText, custodyItemKey } from './custodyRowMenu.ts';

/** The alerts drawn with the first screen, many more than the strip's height shows. */
const FIRST_ALERTS = 50;

export function AlertStrip({
  items,
  today,
  limits,
  onOpen,
  menu,
}: {
  items: readonly CustodyControlItem[];
  today: string;
  limits: ControlThresholds;
  onOpen: (item: CustodyControlItem) => void;
  menu: (item: CustodyControlItem) => MenuEntry[];
}) {
  // The strip shows a few lines and scrolls: ten years can hold over a thousand alerts, which the first
  // screen need not wait for. They follow in a render of their own once it is out.
  const drawn = useDeferredValue(items.length, Math.min(items.length, FIRST_ALERTS));
  if (!items.length) return null;
  return (
    <div className="control-alerts" role="alert">
      <div className="control-alerts-title">Стража и задержание: срок истекает или истёк</div>
      {items.slice(0, drawn).map((i) => {
        const end = custodyEndText(i);
        return (
          <button
            key={custodyItemKey(i)}
            type="button"
            className="control-alert"
            onClick={() => onOpen(i)}
            onContextMenu={contextMenuHandler(() => menu(i))}
          >
            <b>{custodyName(i)}</b> <span className="control-mono">{String(i.c.number ?? '')}</span>{' '}
            {i.detainedOnly ? 'задержан, ' : ''}
            {end ? `до ${end} ` : ''}
            <CustodyPassed item={i} today={today} limits={limits} prefix={!i.detainedOnly} />
          </button>
        );
      })}
    </div>
  );
}
