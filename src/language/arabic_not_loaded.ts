/** What a start or a switch says when the Arabic chunk could not load (it shows in English, then). */
export const ARABIC_NOT_LOADED = "Arabic could not be loaded. Check your internet connection.";
