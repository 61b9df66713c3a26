// The authentication forms' requests: one chunk, fetched while the splash waits, so the first screens' code
// holds the forms and not what their buttons start.

export { handleReturningSignIn } from "./sign_in";
export { handleActivate } from "./activation";
export { handleForgotPin } from "./pin_reset";
export { fetchSupportDetails } from "./support_fetch";
