/** An empty slot of the stack: screen 2, and screens whose views are not in this build yet. */
export function _buildPlaceholderScreen() {
  return <div class="kiv-placeholder" />;
}
