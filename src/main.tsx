// The page's entry: the web platform, the first check of a saved session, then the app. The check goes
// out while the app's own code is still on its way (index.html preloads it), so a returning subscriber
// waits for one download and two replies side by side rather than one after the other.

import { checkSavedSession } from "./app/saved_session";
import { JsSipUserAgent } from "./calling/sip_user_agent";
import { loadArabic, startLanguage } from "./language/start_language";
import { createWebPlatform } from "./platform/web/web_platform";
// The first screens' rules, inlined into the page; every screen that arrives later brings its own with its
// chunk. A module of the first screens imports no stylesheet itself (the bundle check fails on one).
import "./ui/kiv.css";
import "./ui/kiv_header.css";
import "./ui/bottom_navigation.css";
import "./calling/dial_pad/dial_pad_screen.css";

const platform = createWebPlatform({ createSipUserAgent: (audioElement) => new JsSipUserAgent({ audioElement }) });
const earlySessionCheck = checkSavedSession(platform, "");
// Arabic loads alongside the app, and the app's first frame waits for it.
const earlyLanguage = startLanguage(platform, loadArabic);

// The page's own splash paints first; the app takes over in the frame after it. A hidden page paints
// no frames, so it starts at once.
const start = () =>
  void import("./app/start_app").then((app) =>
    earlyLanguage.then((language) => app.startApp(platform, earlySessionCheck, language, document.getElementById("app")!)),
  );
if (document.visibilityState === "hidden") start();
else requestAnimationFrame(() => setTimeout(start, 0));

// The keep-alive service is first asked for at a call; its side of the channel loads once the page is idle.
platform.whenIdle(() => void import("../native/keepalive_service").then((m) => m.installKeepAliveService(platform.channels)));
