// The window's icons: our own 24 × 24 outline drawings, stroked in the current text colour.
import type { ReactElement, ReactNode } from 'react';

/** One outline icon; hidden from assistive technologies, sized by its place. */
export function strokeIcon(body: ReactNode, className?: string): ReactElement {
  // The shapes are drawn on a grid of 24 units, so the coordinates of a body must lie between 0
  // and 24. They inherit fill "none" from the svg; a shape that should be solid has to set its own
  // fill. An extra class is added after "icon" and doesn't replace it: 'icon-spin' gives "icon
  // icon-spin". Because the drawing is hidden from screen readers, a control that shows nothing
  // but an icon needs a label of its own.
  return (
    <svg
      className={className ? `icon ${className}` : 'icon'}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth={1.8}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      focusable="false"
    >
      {body}
    </svg>
  );
}

/**
 * The body is built once, when the module loads, and each call wraps that same body in a new svg.
 * React elements are immutable, so one body can appear in many places at once. The class is fixed
 * here too: whoever draws the icon can't add one.
 */
const draw = (body: ReactNode, className?: string) => () => strokeIcon(body, className);

/**
 * Each key is a name that Icon accepts, so adding an entry is enough to make a new icon usable. A
 * drawing of several shapes needs a fragment, since draw takes a single body. Strokes of length
 * .1, as in warn and info, show as round dots because the line caps are round. The spinner's arc
 * runs clockwise from the top (12, 3.5) to the left (3.5, 12), three quarters of a circle; the gap
 * makes a rotation visible.
 */
export const icons = {
  plus: draw(<path d="M12 5v14M5 12h14" />),
  clock: draw(<><circle cx="12" cy="12" r="8.5" /><path d="M12 7.5V12l3 2" /></>),
  gear: draw(
    <>
      <circle cx="12" cy="12" r="3" />
      <path d="M19.4 15a1.7 1.7 0 0 0 .3 1.8l.1.1a2 2 0 1 1-2.8 2.8l-.1-.1a1.7 1.7 0 0 0-1.8-.3 1.7 1.7 0 0 0-1 1.5V21a2 2 0 1 1-4 0v-.1a1.7 1.7 0 0 0-1.1-1.5 1.7 1.7 0 0 0-1.8.3l-.1.1a2 2 0 1 1-2.8-2.8l.1-.1a1.7 1.7 0 0 0 .3-1.8 1.7 1.7 0 0 0-1.5-1H3a2 2 0 1 1 0-4h.1a1.7 1.7 0 0 0 1.5-1.1 1.7 1.7 0 0 0-.3-1.8l-.1-.1a2 2 0 1 1 2.8-2.8l.1.1a1.7 1.7 0 0 0 1.8.3H9a1.7 1.7 0 0 0 1-1.5V3a2 2 0 1 1 4 0v.1a1.7 1.7 0 0 0 1 1.5 1.7 1.7 0 0 0 1.8-.3l.1-.1a2 2 0 1 1 2.8 2.8l-.1.1a1.7 1.7 0 0 0-.3 1.8V9a1.7 1.7 0 0 0 1.5 1H21a2 2 0 1 1 0 4h-.1a1.7 1.7 0 0 0-1.5 1z" />
    </>,
  ),
  back: draw(<path d="M15 6l-6 6 6 6" />),
  fwd: draw(<path d="M9 6l6 6-6 6" />),
  reload: draw(<><path d="M20 12a8 8 0 1 1-2.3-5.6" /><path d="M20 4v4.5h-4.5" /></>),
  home: draw(<path d="M4 11l8-7 8 7M6 9.5V20h12V9.5" />),
  lock: draw(<><rect x="5" y="10.5" width="14" height="10" rx="2" /><path d="M8 10.5V7.5a4 4 0 0 1 8 0v3" /></>),
  panel: draw(<><rect x="3" y="4.5" width="18" height="15" rx="2" /><path d="M14.5 4.5v15" /></>),
  check: draw(<path d="M5 12.5l4.5 4.5L19 7.5" />),
  x: draw(<path d="M6 6l12 12M18 6L6 18" />),
  spinner: draw(<path d="M12 3.5a8.5 8.5 0 1 1-8.5 8.5" />, 'icon-spin'),
  dot: draw(<circle cx="12" cy="12" r="3.5" fill="currentColor" />),
  warn: draw(<><path d="M12 4l9 16H3z" /><path d="M12 10v4.5M12 17.5v.1" /></>),
  info: draw(<><circle cx="12" cy="12" r="8.5" /><path d="M12 11v5.5M12 7.8v.1" /></>),
  bolt: draw(<path d="M13 3L5 13.5h6L10 21l8-10.5h-6z" />),
  arrowR: draw(<path d="M4.5 12h15M13.5 6l6 6-6 6" />),
  chev: draw(<path d="M9.5 6.5l5.5 5.5-5.5 5.5" />),
  search: draw(<><circle cx="10.5" cy="10.5" r="6.5" /><path d="M15.5 15.5L20 20" /></>),
  trash: draw(<path d="M4.5 7h15M9.5 7V4.5h5V7M6.5 7l1 13h9l1-13M10 11v5.5M14 11v5.5" />),
  copy: draw(<><rect x="8.5" y="8.5" width="11.5" height="11.5" rx="2" /><path d="M15.5 8.5V6a2 2 0 0 0-2-2H6a2 2 0 0 0-2 2v7.5a2 2 0 0 0 2 2h2.5" /></>),
  edit: draw(<><path d="M4 20l1-4.5L15.5 5a2.1 2.1 0 0 1 3 3L8 18.5z" /><path d="M13.5 7l3 3" /></>),
  car: draw(<><path d="M3.5 16.5v-4l2-5h11l2 5v4z" /><circle cx="7.5" cy="16.5" r="1.8" /><circle cx="16.5" cy="16.5" r="1.8" /><path d="M5.5 12.5h13" /></>),
  shield: draw(<><path d="M12 3.5l7 2.5v5.5c0 4.5-3 7.8-7 9-4-1.2-7-4.5-7-9V6z" /><path d="M8.8 12l2.3 2.3 4.2-4.3" /></>),
  folder: draw(<path d="M3.5 7a2 2 0 0 1 2-2h4l2 2.5h7a2 2 0 0 1 2 2V17a2 2 0 0 1-2 2h-13a2 2 0 0 1-2-2z" />),
  user: draw(<><circle cx="12" cy="8" r="4" /><path d="M4.5 20.5c.8-4 3.8-6 7.5-6s6.7 2 7.5 6" /></>),
  pin: draw(<><path d="M9 4h6l-1 5 3 3.5H7L10 9z" /><path d="M12 12.5V20" /></>),
  link: draw(<><path d="M10 14a4 4 0 0 0 5.7 0l3-3a4 4 0 0 0-5.7-5.7L11.5 6.8" /><path d="M14 10a4 4 0 0 0-5.7 0l-3 3a4 4 0 0 0 5.7 5.7l1.5-1.5" /></>),
  expand: draw(<><path d="M14 7l-5 5 5 5" /><path d="M19 4.5v15" /></>),
  collapse: draw(<><path d="M9 7l5 5-5 5" /><path d="M5 4.5v15" /></>),
  upload: draw(<><path d="M12 15V4.5M7.5 9L12 4.5 16.5 9" /><path d="M4.5 14.5v4a1.5 1.5 0 0 0 1.5 1.5h12a1.5 1.5 0 0 0 1.5-1.5v-4" /></>),
  file: draw(<><path d="M14 3.5H7a2 2 0 0 0-2 2v13a2 2 0 0 0 2 2h10a2 2 0 0 0 2-2V8.5z" /><path d="M14 3.5v5h5" /></>),
  idcard: draw(<><rect x="3" y="5.5" width="18" height="13" rx="2" /><circle cx="8.5" cy="11" r="2" /><path d="M5.8 15.5c.5-1.4 1.5-2 2.7-2s2.2.6 2.7 2M14 10h4.5M14 13.5h3" /></>),
  sign: draw(<><path d="M4 15c2-4 3.5-6 4.5-6s-.5 5 .8 5 2-3 3.2-3 .7 2.5 1.8 2.5 1.5-1 2.7-1.5" /><path d="M4 19.5h16" /></>),
  mail: draw(<><rect x="3" y="5.5" width="18" height="13" rx="2" /><path d="M3.5 7l8.5 6.5L20.5 7" /></>),
  home2: draw(<><path d="M4 11l8-7 8 7M6 9.5V20h12V9.5" /><path d="M10 20v-5.5h4V20" /></>),
  more: draw(<><circle cx="6" cy="12" r="1.2" fill="currentColor" /><circle cx="12" cy="12" r="1.2" fill="currentColor" /><circle cx="18" cy="12" r="1.2" fill="currentColor" /></>),
  sun: draw(<><circle cx="12" cy="12" r="4" /><path d="M12 2.5v2M12 19.5v2M2.5 12h2M19.5 12h2M5.3 5.3l1.4 1.4M17.3 17.3l1.4 1.4M5.3 18.7l1.4-1.4M17.3 6.7l1.4-1.4" /></>),
  moon: draw(<path d="M19.5 14.5A7.5 7.5 0 0 1 9.5 4.5a7.5 7.5 0 1 0 10 10z" />),
  pdf: draw(<><path d="M14 3.5H7a2 2 0 0 0-2 2v13a2 2 0 0 0 2 2h10a2 2 0 0 0 2-2V8.5z" /><path d="M14 3.5v5h5M8.5 13h7M8.5 16.5h5" /></>),
} as const;

/**
 * Derived from the table, so renaming or removing an entry makes the compiler point at each
 * literal use of the old name, such as "chev" in MoreToggle.
 */
export type IconName = keyof typeof icons;

/** An icon by name, as JSX: `<Icon name="plus" />`. */
export function Icon({ name }: { name: IconName }): ReactElement {
  // The entry is called as a plain function, which is allowed because it uses no hooks. React
  // therefore sees the svg directly under Icon and updates it in place when the name changes. The
  // lookup has no fallback: the name must be a key of the table.
  return icons[name]();
}
