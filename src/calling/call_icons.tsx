// The icons of the call screens (in the call chunk); the buttons that hold them carry the accessible names.

import type { VNode } from "preact";
import { KivIcon } from "../ui/icon";

export { PhoneIcon } from "../ui/phone_icon";

/**
 * Icons that pass no size come out at 28; PersonIcon passes 64 and CallEndIcon 32 unless their
 * caller gives another. Takes one path or a list of them.
 */
function icon(paths: VNode | VNode[], size = 28): VNode {
  return <KivIcon paths={paths} size={size} />;
}

/**
 * CallParty draws the avatar without a size, so it gets the 64.
 */
export const PersonIcon = ({ size = 64 }: { size?: number }) =>
  icon(<path d="M12 12a4.5 4.5 0 1 0 0-9 4.5 4.5 0 0 0 0 9zm0 2.25c-3 0-9 1.5-9 4.5V21h18v-2.25c0-3-6-4.5-9-4.5z" />, size);

export const MicIcon = () =>
  icon(
    <path d="M12 14.5a3 3 0 0 0 3-3V5a3 3 0 0 0-6 0v6.5a3 3 0 0 0 3 3zm5.3-3a5.3 5.3 0 0 1-10.6 0H5a7 7 0 0 0 6 6.9V21h2v-2.6a7 7 0 0 0 6-6.9h-1.7z" />,
  );

/**
 * The path sits in a list, so it carries a key, as Preact expects of list children. The diagonal
 * strike is the last part of that same path, so there is no second element to keep aligned.
 */
export const MicOffIcon = () =>
  icon([
    <path key="m" d="M15 11.2V5a3 3 0 0 0-5.9-.8L15 10.1v1.1zM19 11.5h-1.7c0 .7-.1 1.3-.4 1.9l1.3 1.3c.5-1 .8-2 .8-3.2zM4.3 3 3 4.3l6 6v1.2a3 3 0 0 0 4.4 2.6l1.6 1.6a5.2 5.2 0 0 1-8.3-4.2H5a7 7 0 0 0 6 6.9V21h2v-2.6c1-.1 2-.5 2.8-1l4 4 1.3-1.3L4.3 3z" />,
  ]);

/**
 * The inner dot and the round top of the ear share the centre (14, 9), so they have to move
 * together.
 */
export const EarIcon = () =>
  icon(
    <path d="M17 20c-.3 0-.6-.1-.8-.2-.7-.4-1.2-.9-1.7-2.4-.5-1.5-1.4-2.2-2.3-2.9-.8-.6-1.6-1.2-2.3-2.5A6.7 6.7 0 0 1 9 9c0-2.8 2.2-5 5-5s5 2.2 5 5h2c0-3.9-3.1-7-7-7S7 5.1 7 9c0 1.1.3 2.2.8 3.2.9 1.7 2 2.5 2.8 3.2.8.6 1.4 1 1.7 2 .6 1.8 1.4 2.8 2.7 3.5.5.2 1 .3 1.5.3a4 4 0 0 0 4-4h-2c0 1.1-.9 2-2 2zM14 6.5a2.5 2.5 0 1 0 0 5 2.5 2.5 0 0 0 0-5z" />,
  );

export const SpeakerIcon = () =>
  icon(
    <path d="M3 9v6h4l5 5V4L7 9H3zm13.5 3A4.5 4.5 0 0 0 14 8v8a4.5 4.5 0 0 0 2.5-4zM14 3.2v2.1a7 7 0 0 1 0 13.4v2.1a9 9 0 0 0 0-17.6z" />,
  );

export const CallEndIcon = ({ size = 32 }: { size?: number }) =>
  icon(
    <path d="M12 9c-1.6 0-3.1.3-4.6.7v3.1c0 .4-.2.7-.6.9-1 .5-1.9 1.1-2.7 1.8-.2.2-.4.3-.7.3-.3 0-.5-.1-.7-.3L.3 13.1A1 1 0 0 1 0 12.4c0-.3.1-.5.3-.7A17 17 0 0 1 12 7c4.5 0 8.7 1.8 11.7 4.7.2.2.3.4.3.7 0 .3-.1.5-.3.7l-2.5 2.4c-.2.2-.4.3-.7.3-.3 0-.5-.1-.7-.3a11 11 0 0 0-2.7-1.8.9.9 0 0 1-.6-.9V9.7C15.1 9.3 13.6 9 12 9z" />,
    size,
  );

/**
 * Ten dots: three rows of three and one below the middle column. From the third on, each starts
 * relative to the one before, so moving one moves those after it; the fifth, m12-8, goes from (6,
 * 13) to (18, 5).
 */
export const KeypadIcon = () =>
  icon(
    <path d="M12 19a2 2 0 1 0 0 4 2 2 0 0 0 0-4zM6 1a2 2 0 1 0 0 4 2 2 0 0 0 0-4zm0 6a2 2 0 1 0 0 4 2 2 0 0 0 0-4zm0 6a2 2 0 1 0 0 4 2 2 0 0 0 0-4zm12-8a2 2 0 1 0 0-4 2 2 0 0 0 0 4zm-6 8a2 2 0 1 0 0 4 2 2 0 0 0 0-4zm6 0a2 2 0 1 0 0 4 2 2 0 0 0 0-4zm0-6a2 2 0 1 0 0 4 2 2 0 0 0 0-4zm-6 0a2 2 0 1 0 0 4 2 2 0 0 0 0-4zm0-6a2 2 0 1 0 0 4 2 2 0 0 0 0-4z" />,
  );
