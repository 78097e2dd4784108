// The current finding in full beside the list: its kind and mark, the
// description, the correction word by word or the advice, its places, the
// sheet viewer for the shown place, and the buttons that mark it.
import {
  clipText,
  findingPlaces,
  foldCase,
  kindLabel,
  placeLabel,
  quoteForCopy,
  type Mark,
} from '../../domain/check/report.ts';
import { Button, Icon } from '../kit/index.ts';
import { DiffView } from './DiffView.tsx';
import { FindingPlaceView } from './FindingPlaceView.tsx';
import { copyQuote } from './reportActions.ts';
import type { CheckReport, Finding, FindingMark, OpenPlace, ViewerPlace } from './types.ts';

/**
 * Stands as a warning above the sheet viewer when the finding's own found flag is false. The flag
 * of a single place only changes that place's icon and tooltip.
 */
export const QUOTE_NOT_FOUND_NOTE =
  'Цитата не найдена в тексте ОЗ дословно: нейросеть могла её исказить или ошибиться. Проверьте это место особенно внимательно.';

export interface FindingDetailProps {
  report: CheckReport;
  finding: Finding;
  /**
   * Counted from 0: the first of 12 findings has position 0 and is shown as 1 of 12. The previous
   * arrow is off at 0 and the next one at count - 1.
   */
  position: number;
  count: number;
  mark: Mark;
  others: readonly ViewerPlace[];
  /**
   * The place chosen by the parent. It may be larger than this finding's last index, because the
   * component clamps it before use.
   */
  placeIndex: number;
  onMove: (step: -1 | 1) => void;
  /**
   * Receives 'done' or 'dismissed' from an unmarked finding and null to take the mark away again.
   */
  onMark: (mark: FindingMark) => void;
  onOpen: OpenPlace;
  onPlace: (index: number) => void;
}

/** Whether the advice says more than the correction already does. */
function fixAddsToCorrection(fix: string, correct: string): boolean {
  // Quotation marks, letter case and outer spaces don't count in the comparison. For the advice
  // «на суде» and the correction "был на суде" the bare advice is already contained in the
  // correction, so the function gives false and the advice isn't repeated under the comparison.
  const bare = foldCase(fix.replace(/[«»"]/g, '')).trim();
  // Advice made only of quotation marks or spaces leaves an empty string and counts as adding
  // nothing.
  return bare !== '' && !foldCase(correct).includes(bare);
}

/**
 * Holds no state: the position, the place index and the mark come from the parent, and each button
 * reports back through a callback. The shown place drives three things at once, namely the pressed
 * place button, the sheet viewer and the text that the copy button takes.
 */
export function FindingDetail(p: FindingDetailProps) {
  const { report, finding: f, mark } = p;
  const places = findingPlaces(f);
  // Keeps the index inside the list when it was left over from a finding with more places: index 4
  // with two places becomes 1. The list must hold at least one entry, since an empty one would
  // give -1 and an undefined place, whose quote is read by the copy button below.
  const index = Math.min(p.placeIndex, places.length - 1);
  const place = places[index];
  // Kept in a variable because it is used twice: as the chip's text, and to hide the finding's
  // type when that would only repeat the chip.
  const label = kindLabel(f.kind);
  // A correction takes precedence over advice: with one the word comparison is drawn, and the
  // advice follows only if it adds something; without one the advice stands alone under its own
  // heading. The place buttons need at least one ref, so a finding with a single place goes
  // straight to the viewer. A marked finding offers only the way back to unmarked. Copying falls
  // back to the finding's quote when the shown place has an empty one.
  return (
    <div className="oz-detail" data-testid="oz-detail">
      <div className="oz-detail-top">
        <span className={`oz-chip is-static oz-kind-${f.kind}`}>
          <span className="oz-dot" />
          <span className="oz-kind-label">{label}</span>
        </span>
        {f.severity === 'high' ? <span className="oz-important">важно</span> : null}
        {f.severity === 'low' ? <span className="oz-muted">мелочь</span> : null}
        {mark === 'done' ? <span className="oz-ok">✓ исправлено</span> : null}
        {mark === 'dismissed' ? <span className="oz-muted">не ошибка</span> : null}
        <span className="oz-detail-pos oz-muted">{`${p.position + 1} из ${p.count}`}</span>
        <Button
          size="xs"
          variant="ghost"
          title="Предыдущее (↑)"
          aria-label="Предыдущее (↑)"
          disabled={p.position <= 0}
          onClick={() => p.onMove(-1)}
        >
          ↑
        </Button>
        <Button
          size="xs"
          variant="ghost"
          title="Следующее (↓)"
          aria-label="Следующее (↓)"
          disabled={p.position >= p.count - 1}
          onClick={() => p.onMove(1)}
        >
          ↓
        </Button>
      </div>
      <div className="oz-detail-body">
        <div className="oz-detail-text">{f.description}</div>
        {f.type && f.type !== label ? <div className="oz-muted oz-small">{f.type}</div> : null}
        {f.correct ? (
          <>
            <DiffView before={f.quote} after={f.correct} />
            {f.fix && fixAddsToCorrection(f.fix, f.correct) ? <div>{f.fix}</div> : null}
          </>
        ) : f.fix ? (
          <div>
            <b>Как исправить.</b> {f.fix}
          </div>
        ) : null}
        {f.refs.length ? (
          <div className="oz-places">
            <div className="oz-heading">{f.kind === 'testimony' ? 'Расходятся места ОЗ' : 'Места в ОЗ'}</div>
            {places.map((pl, i) => (
              <button
                key={i}
                type="button"
                className={i === index ? 'oz-place-btn is-on' : 'oz-place-btn'}
                title={pl.found ? pl.quote : 'Цитата не найдена в тексте дословно'}
                aria-pressed={i === index}
                onClick={() => p.onPlace(i)}
              >
                {pl.found ? null : <Icon name="alert" size={14} />}
                <b>{placeLabel(pl.file, pl.sheet)}</b>
                {pl.quote ? <span>{` «${clipText(pl.quote, 60)}»`}</span> : null}
              </button>
            ))}
          </div>
        ) : null}
        {!f.found ? (
          <div className="oz-warn">
            <Icon name="alert" />
            <span>{QUOTE_NOT_FOUND_NOTE}</span>
          </div>
        ) : null}
        <FindingPlaceView report={report} finding={f} place={place} others={p.others} onOpen={p.onOpen} />
      </div>
      <div className="oz-detail-actions">
        {mark ? (
          <Button size="sm" onClick={() => p.onMark(null)}>
            Вернуть в неразобранные
          </Button>
        ) : (
          <>
            <Button size="sm" variant="primary" icon="check" onClick={() => p.onMark('done')}>
              Исправлено
            </Button>
            <Button size="sm" onClick={() => p.onMark('dismissed')}>
              Не ошибка
            </Button>
          </>
        )}
        <Button
          size="sm"
          variant="ghost"
          icon="copy"
          className="oz-detail-copy"
          onClick={() => void copyQuote(quoteForCopy(place.quote || f.quote))}
        >
          Копировать цитату
        </Button>
      </div>
    </div>
  );
}
