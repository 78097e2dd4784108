// The program's logo: a shield outlined in gold on a rounded square, with a
// folder and a clock on it.
export function AppLogo({ size = 32 }: { size?: number }) {
  return (
    <svg
      className="app-logo"
      width={size}
      height={size}
      viewBox="0 0 64 64"
      role="img"
      aria-label="Ведомир"
      focusable="false"
    >
      <rect x="0" y="0" width="64" height="64" rx="14" fill="#1f3f7a" />
      <path
        d="M32 8 L51 15 V31 C51 43.5 43 52 32 57 C21 52 13 43.5 13 31 V15 Z"
        fill="#274f96"
        stroke="#e2b64a"
        strokeWidth="3"
        strokeLinejoin="round"
      />
      <path
        d="M20 26.5 A2 2 0 0 1 22 24.5 H27.5 L30 27 H41 A2 2 0 0 1 43 29 V40 A2 2 0 0 1 41 42 H22 A2 2 0 0 1 20 40 Z"
        fill="#f4f6fb"
      />
      <circle cx="40" cy="40" r="8" fill="#e2b64a" stroke="#1f3f7a" strokeWidth="2" />
      <path d="M40 35.5 V40 L43 42" fill="none" stroke="#1f3f7a" strokeWidth="2" strokeLinecap="round" />
    </svg>
  );
}
