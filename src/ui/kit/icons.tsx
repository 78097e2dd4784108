// The page's line icons: one path per name in a 24 × 24 box, stroked in the
// colour of the surrounding text and never filled; and the black-flag mark,
// drawn here as well so that it never depends on the computer's emoji fonts.
import { Fragment, type CSSProperties, type ReactNode } from 'react';
import { blackFlagMark } from '../../domain/register/statisticView.ts';

const circle = (cx: number, cy: number, r: number) =>
  `M${cx - r} ${cy}a${r} ${r} 0 1 0 ${2 * r} 0a${r} ${r} 0 1 0 ${-2 * r} 0z`;

/** A cog of eight teeth round a hole. */
function cog(): string {
  const pt = (deg: number, r: number) => {
    const a = (deg * Math.PI) / 180;
    return `${(12 + r * Math.cos(a)).toFixed(2)} ${(12 + r * Math.sin(a)).toFixed(2)}`;
  };
  const parts: string[] = [];
  for (let i = 0; i < 8; i++) {
    const a = i * 45;
    parts.push(pt(a - 15, 7), pt(a - 9, 9.6), pt(a + 9, 9.6), pt(a + 15, 7));
  }
  return `M${parts.join('L')}z${circle(12, 12, 3)}`;
}

const sheet = 'M14 3H6.5A1.5 1.5 0 0 0 5 4.5v15A1.5 1.5 0 0 0 6.5 21h11a1.5 1.5 0 0 0 1.5-1.5V8zM14 3v5h5';
const clockFace = `${circle(12, 12, 9)}M12 7v5l3.5 2`;
const arrowDown = 'M12 3.5v12M7 10.5l5 5 5-5M4.5 20h15';
const speaker = 'M4 9.5h3.5L12 5.5v13l-4.5-4H4z';
const bellBody = 'M6.5 16.5v-5.5a5.5 5.5 0 0 1 11 0v5.5l1.8 1.8H4.7zM10 21h4';
const exitArrow = 'M14 4h6v6M20 4l-8.5 8.5';

export const iconPaths: Readonly<Record<string, string>> = {
  dashboard: 'M3.5 3.5h7v10h-7zM3.5 16.5h7v4h-7zM13.5 3.5h7v4h-7zM13.5 10.5h7v10h-7z',
  materials: `${sheet}M8.5 13h7M8.5 16.5h4.5`,
  document: `${sheet}M8.5 11.5h7M8.5 14.5h7M8.5 17.5h4.5`,
  cases: 'M3.5 8h17v11.5h-17zM9 8V5.5h6V8M3.5 13h17',
  lists: 'M9 6.5h11M9 12h11M9 17.5h11M4.5 6.5h.01M4.5 12h.01M4.5 17.5h.01',
  custody: `M5.5 11h13v9.5h-13zM8.5 11V7.5a3.5 3.5 0 0 1 7 0V11${circle(12, 15, 1.2)}M12 16.2v1.8`,
  control: clockFace,
  transfer: arrowDown,
  dicts: 'M6.5 3H19v15H6.5A2 2 0 0 0 4.5 20V5A2 2 0 0 1 6.5 3zM4.5 20a1.5 1.5 0 0 0 1.5 1.5H19V18M9 7.5h6',
  settings: cog(),
  search: `${circle(10.5, 10.5, 6.5)}M15.3 15.3l5.2 5.2`,
  plus: 'M12 5v14M5 12h14',
  x: 'M6.5 6.5l11 11M17.5 6.5l-11 11',
  check: 'M5 12.5l4.5 4.5L19 7.5',
  trash: 'M4 7h16M9.5 7V4.5h5V7M6 7l1 13.5h10L18 7M10 11v6M14 11v6',
  edit: 'M15.5 4.5l4 4L9 19l-5 1 1-5zM13.5 6.5l4 4',
  alert: 'M12 3.5L2.5 20h19zM12 9.5v5M12 17.3h.01',
  back: 'M15 5l-7 7 7 7',
  excel: `${sheet}M9 11.5l6 6.5M15 11.5l-6 6.5`,
  upload: 'M12 20.5v-12M7 13.5l5-5 5 5M4.5 4h15',
  download: arrowDown,
  undo: 'M9 14L4 9l5-5M4 9h10.5a5 5 0 0 1 0 10H12',
  redo: 'M15 14l5-5-5-5M20 9H9.5a5 5 0 0 0 0 10H12',
  user: `${circle(12, 8, 4)}M4.5 20.5a7.5 7.5 0 0 1 15 0`,
  folder:
    'M3 6.5A1.5 1.5 0 0 1 4.5 5h4.8l2 2.2h8.2A1.5 1.5 0 0 1 21 8.7v9.8a1.5 1.5 0 0 1-1.5 1.5h-15A1.5 1.5 0 0 1 3 18.5z',
  external: `M11 4.5H5.5a1 1 0 0 0-1 1v13a1 1 0 0 0 1 1h13a1 1 0 0 0 1-1V13${exitArrow}`,
  link: 'M10 14a4 4 0 0 0 5.7 0l3-3A4 4 0 0 0 13 5.3l-1.2 1.2M14 10a4 4 0 0 0-5.7 0l-3 3a4 4 0 0 0 5.7 5.7l1.2-1.2',
  calendar: 'M4 6h16v14.5H4zM4 10.5h16M8.5 3.5v5M15.5 3.5v5',
  backup: 'M4.5 12a7.5 7.5 0 1 0 2.2-5.3L4 9.4M4 4.5v4.9h4.9M12 8v4.3l3 1.8',
  chevron: 'M6 9l6 6 6-6',
  refresh: 'M19.5 12a7.5 7.5 0 1 1-2.2-5.3L20 9.4M20 4.5v4.9h-4.9',
  cut: `${circle(6.5, 17.5, 3)}${circle(17.5, 17.5, 3)}M8.5 15.2L18.5 3.5M15.5 15.2L5.5 3.5`,
  paste:
    'M8.5 4.5H6.5a1.5 1.5 0 0 0-1.5 1.5v13.5a1.5 1.5 0 0 0 1.5 1.5h11a1.5 1.5 0 0 0 1.5-1.5V6a1.5 1.5 0 0 0-1.5-1.5h-2M9 3h6v3.5H9zM8.5 11.5h7M8.5 15.5h4.5',
  open: `M10 5H4.5v14.5H19V14${exitArrow}`,
  bell: bellBody,
  bellOff: `${bellBody}M3.5 3.5l17 17`,
  mute: `${speaker}M15.5 9.5l5 5M20.5 9.5l-5 5`,
  sound: `${speaker}M15.5 9a4 4 0 0 1 0 6M18 6.5a7.5 7.5 0 0 1 0 11`,
  flag: 'M5.5 21V3.5M5.5 4.5h12l-2.5 4 2.5 4h-12',
  clock: clockFace,
  next: 'M9 5l7 7-7 7',
  repeat: 'M4 11V9.5A3.5 3.5 0 0 1 7.5 6H19M16 3l3 3-3 3M20 13v1.5a3.5 3.5 0 0 1-3.5 3.5H5M8 21l-3-3 3-3',
  tasks:
    'M10 6.5h10M10 12h10M10 17.5h10M3.5 6.5l1.5 1.5 2.5-2.7M3.5 12l1.5 1.5 2.5-2.7M3.5 17.5l1.5 1.5 2.5-2.7',
  panel: 'M3.5 5h17v14h-17zM15.5 5v14',
  inbox: 'M3.5 13.5L6.5 5h11l3 8.5v6h-17zM3.5 13.5h5l1.2 2.8h4.6l1.2-2.8h5',
  copy: 'M9 9h11v11H9zM15 9V4H4v11h5',
  help: `${circle(12, 12, 9)}M9.6 9.4a2.5 2.5 0 1 1 3.6 2.3L12 12.9v1M12 17.2h.01`,
};

export interface IconProps {
  name: string;
  size?: number;
  stroke?: number;
  style?: CSSProperties;
}

/** A line icon by name; an unknown name draws an empty square of the same size. */
export function Icon({ name, size = 16, stroke = 1.8, style }: IconProps) {
  const d = Object.hasOwn(iconPaths, name) ? iconPaths[name] : '';
  return (
    <svg
      className="k-icon"
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth={stroke}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      focusable="false"
      style={style}
    >
      {d ? <path d={d} /> : null}
    </svg>
  );
}

/**
 * The black-flag mark: a filled flag on its pole in the colour of the text.
 * The sign itself stays in the page, unseen, so copied text and screen readers
 * get "🏴" as the exports write it; beside words that already say it
 * (`decorative`), the mark is a picture only.
 */
export function FlagMark({ size = 14, decorative = false }: { size?: number; decorative?: boolean }) {
  return (
    <span className="k-flag-mark" aria-hidden={decorative || undefined}>
      <svg
        className="k-icon"
        width={size}
        height={size}
        viewBox="0 0 24 24"
        aria-hidden="true"
        focusable="false"
      >
        <path d="M5.5 21.5V3" fill="none" stroke="currentColor" strokeWidth={2} strokeLinecap="round" />
        <path
          d="M5.5 4h13.5l-3 4.5 3 4.5H5.5z"
          fill="currentColor"
          stroke="currentColor"
          strokeLinejoin="round"
        />
      </svg>
      {decorative ? null : <span className="k-unseen">{blackFlagMark}</span>}
    </span>
  );
}

/** A text with every black-flag sign in it drawn as the mark. */
export function withFlagMark(text: string): ReactNode {
  if (!text.includes(blackFlagMark)) return text;
  return text.split(blackFlagMark).map((part, i) => (
    <Fragment key={i}>
      {i > 0 ? <FlagMark /> : null}
      {part}
    </Fragment>
  ));
}
