// The page's entry: the web platform, the first check of a saved session, then the app. The check goes
// out while the app's own code is still on its way (index.html preloads it), so a returning subscriber
// waits for one download and two replies side by side rather than one after the other.

import { startSavedSessionCheck } from "./app/saved_session";
import { withTimeLimit } from "./core/time_limit";
import { loadArabic, startLanguage } from "./language/start_language";
import { createWebPlatform } from "./platform/web/web_platform";
import { LazySipUserAgent } from "./platform/web/lazy_sip_user_agent";
import "./first_screens_styles";

/** The longest the app's first render waits for the saved session's request to go out. */
const SESSION_READ_WAIT_MS = 1_000;

const platform = createWebPlatform({
  createSipUserAgent: (audioElement, takeMicrophone) =>
    new LazySipUserAgent(() => import("./calling/sip_user_agent").then((m) => m.createJsSipUserAgent({ audioElement, takeMicrophone }))),
});
const { check: earlySessionCheck, requested } = startSavedSessionCheck(platform);
// The app's first render is long on a slow phone and the page's splash shows meanwhile: it waits until the
// stored session has been read and its request is on its way (or the check has ended), so that the request
// does not wait behind it.
const sessionRead = withTimeLimit(requested, SESSION_READ_WAIT_MS, () => undefined);
// Arabic loads alongside the app, and the app's first frame waits for it.
const earlyLanguage = startLanguage(platform, loadArabic);

// The page's own splash paints first; the app takes over in the frame after it. A hidden page paints
// no frames, so it starts at once.
const start = () =>
  void import("./app/start_app").then((app) =>
    Promise.all([earlyLanguage, sessionRead]).then(([language]) => app.startApp(platform, earlySessionCheck, language, document.getElementById("app")!)),
  );
if (document.visibilityState === "hidden") start();
else requestAnimationFrame(() => setTimeout(start, 0));

// The keep-alive service is first asked for at a call; its side of the channel loads once the page is idle.
platform.whenIdle(() => void import("../native/keepalive_service").then((m) => m.installKeepAliveService(platform.channels)));
