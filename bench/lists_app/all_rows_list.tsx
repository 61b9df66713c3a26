// The contacts list without windowing, for the benchmark's comparison: the same markup and styles as
// src/contacts/virtual_list.tsx, with every row drawn.

import { Component, type VNode } from "preact";
import type { VirtualListProps } from "../../src/contacts/virtual_list";

export class VirtualList<T> extends Component<VirtualListProps<T>> {
  override render({ items, rowHeightRem, renderRow, label }: VirtualListProps<T>): VNode {
    return (
      <div class={"kiv-vlist " + (this.props.class ?? "")}>
        <div role="list" aria-label={label} class="kiv-vlist-body" style={{ height: `${items.length * rowHeightRem}rem` }}>
          {items.map((item, i) => (
            <div key={i} role="listitem" aria-setsize={items.length} aria-posinset={i + 1} class="kiv-vlist-row" style={{ top: `${i * rowHeightRem}rem`, height: `${rowHeightRem}rem` }}>
              {renderRow(item, i)}
            </div>
          ))}
        </div>
      </div>
    );
  }
}
