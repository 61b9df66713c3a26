// The one look of a success: a raised card with the check circle, the heading, what was done, and the
// ways on. The recharge and the postpaid purchase both end on it.

import type { ComponentChildren, VNode } from "preact";
import { KivIcon } from "./icon";
import "./success_card.css";

export const CheckCircleIcon = ({ size = 72 }: { size?: number }) => (
  <KivIcon size={size} paths={<path d="M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20zm-2 15-5-5 1.41-1.41L10 14.17l7.59-7.59L19 8l-9 9z" />} />
);

export function KivSuccessCard({ title, children, actions }: { title: string; children: ComponentChildren; actions: ComponentChildren }): VNode {
  return (
    <div class="kiv-success" data-testid="kiv-success">
      <span class="kiv-success-check">
        <CheckCircleIcon />
      </span>
      <h2 class="kiv-success-title">{title}</h2>
      {children}
      <div class="kiv-success-actions">{actions}</div>
    </div>
  );
}
