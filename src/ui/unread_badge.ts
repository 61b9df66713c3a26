// The bell's badge text. Apart from the other inbox rules so that the main header, which is among the
// first screens, does not bring the page parser and merge rules into the first download.

export function unreadBadgeText(count: number): string {
  if (!(count >= 1)) return "";
  if (count >= 10) return "9+";
  return String(Math.floor(count));
}
