// Icons of the history screen; the controls that hold them carry the names.

import { KivIcon } from "../ui/icon";

// The call arrows point along the line: mirrored in a right-to-left layout.
export const MissedCallIcon = () => <KivIcon size={20} class="kiv-icon kiv-mirror" paths={<path d="M19.59 7 12 14.59 6.41 9H11V7H3v8h2v-4.59l7 7 9-9z" />} />;

export const OutgoingCallIcon = () => <KivIcon size={20} class="kiv-icon kiv-mirror" paths={<path d="M9 5v2h6.59L4 18.59 5.41 20 17 8.41V15h2V5z" />} />;

export const IncomingCallIcon = () => <KivIcon size={20} class="kiv-icon kiv-mirror" paths={<path d="M20 5.41 18.59 4 7 15.59V9H5v10h10v-2H8.41z" />} />;
