// Icons of the headers and the bottom navigation; the controls that hold them carry the names.

import { KivIcon } from "./icon";

/**
 * Fixed at 26, with no size prop for callers; the clapper and the dome are both symmetric about x
 * = 12.
 */
export const BellIcon = () => (
  <KivIcon
    size={26}
    paths={<path d="M12 22a2.5 2.5 0 0 0 2.45-2h-4.9A2.5 2.5 0 0 0 12 22zm7-6V11a7 7 0 0 0-5.5-6.84V3.5a1.5 1.5 0 0 0-3 0v.66A7 7 0 0 0 5 11v5l-2 2v1h18v-1l-2-2z" />}
  />
);

/** A warning triangle, beside a caption that says the same in words. */
export const WarningIcon = () => (
  <KivIcon size={16} class="kiv-icon kiv-balance-warning" paths={<path d="M1 21h22L12 2 1 21zm12-3h-2v-2h2v2zm0-4h-2v-4h2v4z" />} />
);

/**
 * Ten dots of radius 2: a three by three grid at x 6, 12, 18 and y 3, 9, 15, plus one at (12, 21).
 * The later dots use relative moves from the previous dot's start, so reordering them shifts the
 * rest.
 */
export const KeypadIcon = () => (
  <KivIcon
    paths={<path d="M12 19a2 2 0 1 0 0 4 2 2 0 0 0 0-4zM6 1a2 2 0 1 0 0 4 2 2 0 0 0 0-4zm0 6a2 2 0 1 0 0 4 2 2 0 0 0 0-4zm0 6a2 2 0 1 0 0 4 2 2 0 0 0 0-4zm12-8a2 2 0 1 0 0-4 2 2 0 0 0 0 4zm-6 8a2 2 0 1 0 0 4 2 2 0 0 0 0-4zm6 0a2 2 0 1 0 0 4 2 2 0 0 0 0-4zm0-6a2 2 0 1 0 0 4 2 2 0 0 0 0-4zm-6 0a2 2 0 1 0 0 4 2 2 0 0 0 0-4zm0-6a2 2 0 1 0 0 4 2 2 0 0 0 0-4z" />}
  />
);

/**
 * The left body ends at x = 15 and the right one starts at 17, which keeps the two figures apart.
 */
export const ContactsIcon = () => (
  <KivIcon
    paths={<path d="M16 11a3 3 0 1 0 0-6 3 3 0 0 0 0 6zm-8 0a3 3 0 1 0 0-6 3 3 0 0 0 0 6zm0 2c-2.33 0-7 1.17-7 3.5V19h14v-2.5C15 14.17 10.33 13 8 13zm8 0c-.29 0-.62.02-.97.05C16.19 13.89 17 15.02 17 16.5V19h6v-2.5c0-2.33-4.67-3.5-7-3.5z" />}
  />
);

/**
 * An open ring between radii 9 and 7, with the arrowhead at its left end.
 */
export const HistoryIcon = () => (
  <KivIcon
    paths={<path d="M13 3a9 9 0 0 0-9 9H1l3.89 3.89.07.14L9 12H6a7 7 0 1 1 2.05 4.95l-1.42 1.42A9 9 0 1 0 13 3zm-1 5v5l4.28 2.54.72-1.21-3.5-2.08V8H12z" />}
  />
);

/**
 * Without a size from the caller it draws at 24.
 */
export const PersonIcon = ({ size = 24 }: { size?: number }) => (
  <KivIcon size={size} paths={<path d="M12 12a4 4 0 1 0 0-8 4 4 0 0 0 0 8zm0 2c-2.67 0-8 1.34-8 4v2h16v-2c0-2.66-5.33-4-8-4z" />} />
);
