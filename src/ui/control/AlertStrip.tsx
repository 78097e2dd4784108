// The alert strip of the control screen: every custody and detention term that
// expires within its warning threshold or has expired, whatever the filters.
import type { ControlThresholds, CustodyControlItem } from '../../domain/register/control.ts';
import { contextMenuHandler, type MenuEntry } from '../kit/index.ts';
import { CustodyPassed, custodyName } from './controlColumns.tsx';
import { custodyEndText, custodyItemKey } from './custodyRowMenu.ts';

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
  if (!items.length) return null;
  return (
    <div className="control-alerts" role="alert">
      <div className="control-alerts-title">Стража и задержание: срок истекает или истёк</div>
      {items.map((i) => {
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
