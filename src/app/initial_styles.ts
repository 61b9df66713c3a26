// The styles of every screen the first frames may show (splash, authentication, connection, dial pad and
// its header). The page's entry imports them, so the build inlines them into index.html and no screen of
// the first start waits for a stylesheet.

import "../ui/kiv.css";
import "../account/auth_screen.css";
import "../calling/dial_pad/dial_pad_screen.css";
import "../navigation/kiv_header.css";
