/** The app's line icons, drawn on a 24×24 grid in the current text colour. */
import type { ReactElement } from 'react';

export type IconName =
  | 'piano'
  | 'note'
  | 'headphones'
  | 'equalizer'
  | 'playCircle'
  | 'record'
  | 'gear'
  | 'floppy'
  | 'radioOn'
  | 'radioOff'
  | 'devices'
  | 'globe'
  | 'bluetooth'
  | 'unknownDevice'
  | 'virtualPiano'
  | 'refresh'
  | 'close';

const paths: Record<IconName, ReactElement> = {
  piano: (
    <>
      <rect x="3" y="4" width="18" height="16" rx="2" />
      <path d="M7.5 4v9.5M12 4v9.5M16.5 4v9.5" />
      <path d="M3 13.5h18M7.5 13.5V20M12 13.5V20M16.5 13.5V20" />
    </>
  ),
  note: (
    <>
      <path d="M9 18V5l11-2v13" />
      <circle cx="6" cy="18" r="3" />
      <circle cx="17" cy="16" r="3" />
    </>
  ),
  headphones: (
    <>
      <path d="M3 18v-6a9 9 0 0 1 18 0v6" />
      <rect x="3" y="14" width="4.5" height="7" rx="1.5" />
      <rect x="16.5" y="14" width="4.5" height="7" rx="1.5" />
    </>
  ),
  equalizer: <path d="M5 20V12M10 20V4M15 20V9M20 20V14" />,
  playCircle: (
    <>
      <circle cx="12" cy="12" r="9.5" />
      <path d="M10 8.2v7.6l6-3.8z" fill="currentColor" />
    </>
  ),
  record: (
    <>
      <circle cx="12" cy="12" r="9.5" />
      <circle cx="12" cy="12" r="4.5" fill="currentColor" />
    </>
  ),
  gear: (
    <>
      <circle cx="12" cy="12" r="3.2" />
      <path d="M12 2.5v3M12 18.5v3M2.5 12h3M18.5 12h3M5.3 5.3l2.1 2.1M16.6 16.6l2.1 2.1M5.3 18.7l2.1-2.1M16.6 7.4l2.1-2.1" />
      <circle cx="12" cy="12" r="6.5" />
    </>
  ),
  floppy: (
    <>
      <path d="M4 4h13l3 3v13H4z" />
      <path d="M8 4v5h7V4" />
      <rect x="7.5" y="13" width="9" height="7" />
    </>
  ),
  radioOn: (
    <>
      <circle cx="12" cy="12" r="9" />
      <circle cx="12" cy="12" r="4.5" fill="currentColor" />
    </>
  ),
  radioOff: <circle cx="12" cy="12" r="9" />,
  devices: (
    <>
      <rect x="2.5" y="5" width="13" height="10" rx="1" />
      <path d="M1.5 18h15" />
      <rect x="17.5" y="8" width="5" height="11" rx="1" />
    </>
  ),
  globe: (
    <>
      <circle cx="12" cy="12" r="9.5" />
      <path d="M2.5 12h19M12 2.5c3 3.2 3 15.8 0 19M12 2.5c-3 3.2-3 15.8 0 19" />
    </>
  ),
  bluetooth: <path d="M7 7l10 10-5 4.5V2.5L17 7 7 17" />,
  unknownDevice: (
    <>
      <rect x="6" y="2.5" width="12" height="19" rx="2" />
      <path d="M9.8 9.2a2.3 2.3 0 1 1 3.2 2.1c-.7.3-1 .8-1 1.5v.7" />
      <circle cx="12" cy="16.8" r=".6" fill="currentColor" />
    </>
  ),
  virtualPiano: (
    <>
      <rect x="2.5" y="7" width="19" height="12" rx="1.5" />
      <path d="M7 7v7M12 7v7M17 7v7M7 14v5M12 14v5M17 14v5" />
      <path d="M9 3.5c1.8-1.3 4.2-1.3 6 0" />
    </>
  ),
  refresh: (
    <>
      <path d="M20 12a8 8 0 1 1-2.4-5.7" />
      <path d="M20 4v5h-5" />
    </>
  ),
  close: <path d="M6 6l12 12M18 6L6 18" />,
};

export function Icon({ name, size = 24, title }: { name: IconName; size?: number; title?: string }) {
  return (
    // biome-ignore lint/a11y/noSvgWithoutTitle: decorative unless a title is given, and then it has one
    <svg
      className="icon"
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth={1.8}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden={title ? undefined : true}
      role={title ? 'img' : undefined}
    >
      {title ? <title>{title}</title> : null}
      {paths[name]}
    </svg>
  );
}
