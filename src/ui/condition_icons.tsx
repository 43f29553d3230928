import type { ReactNode } from 'react';

/** Pictures of the inspection conditions and a few actions that the base icon set lacks. */
export type ConditionIconName =
  'sun' | 'bulb' | 'rain' | 'waves' | 'checkMark' | 'cloud' | 'snowflake' | 'dirtyLens' | 'upload';

function shapes(name: ConditionIconName): ReactNode {
  switch (name) {
    case 'sun':
      return (
        <>
          <circle cx="12" cy="12" r="4.5" fill="currentColor" />
          {[0, 45, 90, 135, 180, 225, 270, 315].map((a) => (
            <line key={a} x1="12" y1="2" x2="12" y2="5" transform={`rotate(${a} 12 12)`} />
          ))}
        </>
      );
    case 'bulb':
      return (
        <>
          <path d="M12 2a7 7 0 0 0-4 12.7V17h8v-2.3A7 7 0 0 0 12 2z" fill="currentColor" stroke="none" />
          <line x1="9" y1="20" x2="15" y2="20" />
          <line x1="10" y1="22.5" x2="14" y2="22.5" />
        </>
      );
    case 'rain':
      return (
        <>
          {[
            [6, 4],
            [13, 3],
            [9, 11],
            [16, 10],
            [6, 17],
            [13, 16],
          ].map(([x, y]) => (
            <path
              key={`${x}-${y}`}
              d={`M${x} ${y}c-1.6 2.2-2.2 3.3-2.2 4.1a2.2 2.2 0 0 0 4.4 0c0-.8-.6-1.9-2.2-4.1z`}
              fill="currentColor"
              stroke="none"
            />
          ))}
        </>
      );
    case 'waves':
      return (
        <>
          {[6, 12, 18].map((y) => (
            <path key={y} d={`M2 ${y}c2.5-2.5 4.5-2.5 7 0s4.5 2.5 7 0 4.5-2.5 6 0`} fill="none" />
          ))}
        </>
      );
    case 'checkMark':
      return <path d="M4 12.5l5 5L20 6.5" fill="none" strokeWidth="2.6" />;
    case 'cloud':
      return (
        <path
          d="M19.35 10.04A7.49 7.49 0 0 0 12 4C9.11 4 6.6 5.64 5.35 8.04A5.994 5.994 0 0 0 0 14c0 3.31 2.69 6 6 6h13c2.76 0 5-2.24 5-5 0-2.64-2.05-4.78-4.65-4.96z"
          fill="currentColor"
          stroke="none"
        />
      );
    case 'snowflake':
      return (
        <>
          {[0, 60, 120].map((a) => (
            <g key={a} transform={`rotate(${a} 12 12)`}>
              <line x1="12" y1="2" x2="12" y2="22" />
              <path d="M9 4.5l3 2.5 3-2.5M9 19.5l3-2.5 3 2.5" fill="none" />
            </g>
          ))}
        </>
      );
    case 'dirtyLens':
      return (
        <>
          <circle cx="12" cy="12" r="9" fill="none" />
          {[
            [8, 9, 1.6],
            [14, 7.5, 1.1],
            [15.5, 13, 2],
            [9.5, 15, 1.3],
            [12, 11.5, 0.9],
          ].map(([x, y, r]) => (
            <circle key={`${x}-${y}`} cx={x} cy={y} r={r} fill="currentColor" stroke="none" />
          ))}
        </>
      );
    case 'upload':
      return <path d="M9 16h6v-6h4l-7-7-7 7h4v6zm-4 2h14v2H5v-2z" fill="currentColor" stroke="none" />;
  }
}

export function ConditionIcon({
  name,
  size = 32,
  color = 'currentColor',
}: {
  name: ConditionIconName;
  size?: number;
  color?: string;
}) {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      aria-hidden="true"
      style={{ color, display: 'block' }}
      stroke="currentColor"
      strokeWidth="1.8"
      strokeLinecap="round"
    >
      {shapes(name)}
    </svg>
  );
}
