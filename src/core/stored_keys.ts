// Keys of the values the app keeps on the phone.

/** Preferences store: the signed-in user id. */
export const KEY_USER_ID = "userId";
/** Secure store: the account's bearer token. */
export const KEY_ACCOUNT_TOKEN = "accountToken";
/** Preferences store: the language chosen on the profile screen ("en", "ar"); absent: the phone's languages. */
export const KEY_LANGUAGE = "appLanguage";
