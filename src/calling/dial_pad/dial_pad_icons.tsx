// The icons of the dial pad (in the first screens' code); the buttons that hold them carry the accessible names.

import type { VNode } from "preact";
import { KivIcon } from "../../ui/icon";

function icon(paths: VNode | VNode[], size = 28): VNode {
  return <KivIcon paths={paths} size={size} />;
}

export const PhoneIcon = ({ size = 32 }: { size?: number }) =>
  icon(
    <path d="M6.6 10.8a15.1 15.1 0 0 0 6.6 6.6l2.2-2.2c.3-.3.7-.4 1-.2 1.1.4 2.3.6 3.6.6.6 0 1 .4 1 1V20c0 .6-.4 1-1 1A17 17 0 0 1 3 4c0-.6.4-1 1-1h3.5c.6 0 1 .4 1 1 0 1.3.2 2.5.6 3.6.1.3 0 .7-.2 1l-2.3 2.2z" />,
    size,
  );

export const BackspaceIcon = () =>
  icon(
    <path d="M22 3H7c-.69 0-1.23.35-1.59.88L0 12l5.41 8.11c.36.53.9.89 1.59.89h15c1.1 0 2-.9 2-2V5c0-1.1-.9-2-2-2zm0 16H7.07L2.4 12l4.66-7H22v14zm-11.59-2L14 13.41 17.59 17 19 15.59 15.41 12 19 8.41 17.59 7 14 10.59 10.41 7 9 8.41 12.59 12 9 15.59z" />,
  );
