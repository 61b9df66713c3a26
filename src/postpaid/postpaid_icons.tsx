// The postpaid pages' icons, drawn in the current text colour.

import { KivIcon } from "../ui/icon";

/**
 * The constants below call this while the module loads, so it has to stay above them: a const
 * arrow function cannot be used before its own line has run. The component it returns takes no
 * props.
 */
const icon = (d: string) => () => <KivIcon paths={<path d={d} />} />;

/** Points to the end of the line: mirrored in a right-to-left layout. */
export const ChevronIcon = () => <KivIcon class="kiv-icon kiv-mirror" paths={<path d="M10 6 8.59 7.41 13.17 12l-4.58 4.59L10 18l6-6z" />} />;
export { RefreshIcon } from "../ui/icon";
export const CheckIcon = icon("M9 16.17 4.83 12l-1.42 1.41L9 19 21 7l-1.41-1.41z");
export const ReceiptIcon = icon(
  "M18 17H6v-2h12v2zm0-4H6v-2h12v2zm0-4H6V7h12v2zM3 22l1.5-1.5L6 22l1.5-1.5L9 22l1.5-1.5L12 22l1.5-1.5L15 22l1.5-1.5L18 22l1.5-1.5L21 22V2l-1.5 1.5L18 2l-1.5 1.5L15 2l-1.5 1.5L12 2l-1.5 1.5L9 2 7.5 3.5 6 2 4.5 3.5 3 2v20z",
);
export const GiftIcon = icon(
  "M20 6h-2.18c.11-.31.18-.65.18-1a3 3 0 0 0-5.5-1.65l-.5.67-.5-.68A3 3 0 0 0 6 5c0 .35.07.69.18 1H4a2 2 0 0 0-1.99 2L2 19a2 2 0 0 0 2 2h16a2 2 0 0 0 2-2V8a2 2 0 0 0-2-2zm-5-2a1 1 0 1 1 0 2 1 1 0 0 1 0-2zM9 4a1 1 0 1 1 0 2 1 1 0 0 1 0-2zm11 15H4v-2h16v2zm0-5H4V8h5.08L7 10.83 8.62 12 11 8.76l1-1.36 1 1.36L15.38 12 17 10.83 14.92 8H20v6z",
);
export const ShoppingBagIcon = icon(
  "M18 6h-2a4 4 0 0 0-8 0H6a2 2 0 0 0-2 2v12a2 2 0 0 0 2 2h12a2 2 0 0 0 2-2V8a2 2 0 0 0-2-2zm-6-2a2 2 0 0 1 2 2h-4a2 2 0 0 1 2-2zm6 16H6V8h2v2a1 1 0 0 0 2 0V8h4v2a1 1 0 0 0 2 0V8h2v12z",
);
export const CreditCardIcon = icon(
  "M20 4H4a2 2 0 0 0-1.99 2L2 18a2 2 0 0 0 2 2h16a2 2 0 0 0 2-2V6a2 2 0 0 0-2-2zm0 14H4v-6h16v6zm0-10H4V6h16v2z",
);
export const CoinsIcon = icon(
  "M15 4a8 8 0 1 0 0 16 8 8 0 0 0 0-16zm0 14a6 6 0 1 1 0-12 6 6 0 0 1 0 12zM3 12a6 6 0 0 1 4-5.65V4.26A8 8 0 0 0 1 12a8 8 0 0 0 6 7.74v-2.09A6 6 0 0 1 3 12z",
);
/**
 * After a "z" a relative move counts from the start of the closed subpath: from (12,2), "m1 15"
 * lands on (13,17), the stem's lower right corner. The "i" runs the other way round from the
 * circle, so SVG's default nonzero rule cuts it out.
 */
export const InfoIcon = icon("M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20zm1 15h-2v-6h2v6zm0-8h-2V7h2v2z");
/**
 * The frame's winding and the sheet's cancel to 0, which leaves a hole; the day square adds 1
 * inside it and is filled again.
 */
export const CalendarIcon = icon(
  "M19 4h-1V2h-2v2H8V2H6v2H5a2 2 0 0 0-1.99 2L3 20a2 2 0 0 0 2 2h14a2 2 0 0 0 2-2V6a2 2 0 0 0-2-2zm0 16H5V9h14v11zM7 11h5v5H7z",
);
