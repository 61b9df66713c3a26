// The inbox's chunk: its flows and its screen arrive together, on demand or when the page is idle.

export {
  closeNotifications,
  fetchNotifications,
  fetchNotificationsSoon,
  loadOlderNotifications,
  markNotificationsRead,
  openNotifications,
  openUpdateLink,
} from "./inbox_flows";
export { _buildNotificationsScreen } from "./inbox_screen";
