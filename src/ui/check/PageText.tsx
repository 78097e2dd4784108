// A sheet's text drawn as paper: the shown finding's quote highlighted, other
// findings' places underlined in their kind's colour, and the quote scrolled
// to about a third of the paper's height. Every text is drawn as React text.
import { useLayoutEffect, useRef, type ReactNode } from 'react';
import type { TextRange } from '../../domain/check/sheet.ts';
import type { OpenPlace, ViewerPlace } from './types.ts';

/** A range found on the sheet: the shown finding's own (`sel`) or another finding's place. */
export interface PageRange extends TextRange {
  key: string;
  other?: ViewerPlace;
}

export const APPROX_HINT = 'Найдено примерно: цитата в отчёте отличается от текста';

export interface PageTextProps {
  text: string;
  ranges: readonly PageRange[];
  start: number;
  end: number;
  onOpen: OpenPlace;
}

export function PageText({ text, ranges, start, end, onOpen }: PageTextProps) {
  const paper = useRef<HTMLDivElement>(null);
  const mark = useRef<HTMLElement>(null);
  const sel = ranges.find((r) => r.key === 'sel');
  const selStart = sel && sel.end > start && sel.start < end ? Math.max(sel.start, start) : -1;

  // The highlighted quote stands about a third down the visible paper.
  useLayoutEffect(() => {
    const p = paper.current;
    if (!p) return;
    const m = mark.current;
    p.scrollTop = m ? Math.max(0, m.offsetTop - p.clientHeight / 3) : 0;
  }, [text, start, end, selStart]);

  const parts: ReactNode[] = [];
  let at = start;
  for (const r of ranges) {
    const a = Math.max(r.start, start, at);
    const b = Math.min(r.end, end);
    if (b <= a) continue;
    if (a > at) parts.push(text.slice(at, a));
    const piece = text.slice(a, b);
    if (r.key === 'sel')
      parts.push(
        <mark
          key={r.key}
          ref={mark}
          className={r.exact ? 'oz-hl' : 'oz-hl oz-hl-approx'}
          title={r.exact ? undefined : APPROX_HINT}
        >
          {piece}
        </mark>,
      );
    else if (r.other) {
      const o = r.other;
      parts.push(
        <span
          key={r.key}
          className={`oz-place oz-kind-${o.kind}`}
          title={o.hint}
          role="link"
          tabIndex={0}
          onClick={() => onOpen(o.findingId, o.index)}
          onKeyDown={(e) => {
            if (e.key === 'Enter') onOpen(o.findingId, o.index);
          }}
        >
          {piece}
        </span>,
      );
    }
    at = b;
  }
  if (at < end) parts.push(text.slice(at, end));
  return (
    <div className="oz-paper" ref={paper} data-testid="oz-paper">
      {parts}
    </div>
  );
}
