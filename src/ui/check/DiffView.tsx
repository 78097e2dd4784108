// A quote and its correction word by word: what was struck out in red, what
// came in bold green, and a button that copies the whole correction.
import { useMemo } from 'react';
import { DIFF_AFTER_MAX, DIFF_BEFORE_MAX, wordDiff, type DiffSegment } from '../../domain/check/sheet.ts';
import { getApi } from '../bridge/api.ts';
import { Button } from '../kit/index.ts';
import { toast } from '../store/index.ts';
import './check.css';

/**
 * Shown after a successful copy; the viewer's tests compare the toast with this exact text.
 */
export const COPIED_CORRECTION = 'Исправленный текст скопирован';

/**
 * Draws one side of the comparison. A segment says only whether it changed, so the side decides
 * the tag: changed words become deletions on the before row and insertions on the after row, and
 * unchanged words are plain spans in both. The index can serve as the key because the segments
 * hold no state of their own.
 */
function Segments({ segs, side }: { segs: DiffSegment[]; side: 'before' | 'after' }) {
  return (
    <>
      {segs.map((s, i) =>
        s.changed ? (
          side === 'before' ? (
            <del key={i} className="oz-diff-del">
              {s.text}
            </del>
          ) : (
            <ins key={i} className="oz-diff-ins">
              {s.text}
            </ins>
          )
        ) : (
          <span key={i}>{s.text}</span>
        ),
      )}
    </>
  );
}

/**
 * Draws the two rows from one wordDiff call, which is repeated only when either text changes. Both
 * texts are cut before the comparison, so a very long pair costs no more than the two maxima
 * allow.
 */
export function DiffView({ before, after }: { before: string; after: string }) {
  // An older stored report may hold longer texts than the server keeps now.
  const d = useMemo(
    () => wordDiff(before.slice(0, DIFF_BEFORE_MAX), after.slice(0, DIFF_AFTER_MAX)),
    [before, after],
  );
  // Copies the full correction from the prop, not the cut text that is drawn. Promise.resolve lets
  // the bridge answer with a plain value or a promise, and a rejected copy ends quietly with no
  // toast.
  const copy = () => {
    const api = getApi();
    void Promise.resolve(api?.copyText?.(after)).then(
      () => toast(COPIED_CORRECTION),
      () => {},
    );
  };
  return (
    <div className="oz-diff">
      <div className="oz-diff-row">
        <span className="oz-diff-label oz-muted">Было</span>
        <span className="oz-diff-text" data-testid="oz-diff-before">
          <Segments segs={d.before} side="before" />
        </span>
      </div>
      <div className="oz-diff-row">
        <span className="oz-diff-label oz-muted">Стало</span>
        <span className="oz-diff-text" data-testid="oz-diff-after">
          <Segments segs={d.after} side="after" />
        </span>
        <Button
          size="xs"
          variant="ghost"
          icon="copy"
          title="Копировать исправленный текст"
          aria-label="Копировать исправленный текст"
          onClick={copy}
        />
      </div>
    </div>
  );
}
