// The white back bar of the recharge and postpaid pages: a back arrow and the page title.

import { KivIcon } from "./icon";
import "./back_bar.css";

export interface KivBackBarProps {
  title: string;
  /** The back arrow's name in the shown language. */
  backLabel: string;
  onBack: () => void;
}

/** Points to the start of the line: mirrored in a right-to-left layout. */
export const BackArrowIcon = () => <KivIcon class="kiv-icon kiv-mirror" paths={<path d="M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20v-2z" />} />;

export function KivBackBar({ title, backLabel, onBack }: KivBackBarProps) {
  return (
    <header class="kiv-back-bar">
      <button type="button" class="kiv-back-button" aria-label={backLabel} title={backLabel} onClick={onBack}>
        <BackArrowIcon />
      </button>
      <h1 class="kiv-back-title">{title}</h1>
    </header>
  );
}
