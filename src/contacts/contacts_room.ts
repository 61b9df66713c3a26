// The contacts picker's part of the app, loaded on demand: its flows and its screen.

export { _onContactsTabOpened, contactNameFor, readKnownContacts } from "./contacts_flows";
export { _buildContactsScreen } from "./contacts_screen";
