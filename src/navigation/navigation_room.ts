// The navigation room's chunk: the profile screen and the system back arrive together.

export { _buildProfileScreen } from "./profile_screen";
export { followScreen, goBack, warmUpSystemBack } from "./back_navigation";
