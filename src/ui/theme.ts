// The visual identity shared by the screens.
export const KivColors = Object.freeze({
  accent: "#C17A45",
  maroon: "#7A2A45",
  maroonDark: "#3A1020",
  alert: "#E64545",
  text: "#1E1416",
  tint: "#F7F1EE",
  divider: "#EDE6E7",
  white: "#FFFFFF",
});

