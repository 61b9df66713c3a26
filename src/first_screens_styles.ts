// The first screens' rules, inlined into the page; every screen that arrives later brings its own with its
// chunk. A module of the first screens imports no stylesheet itself (the bundle check fails on one): they
// are listed here, for the page's entry and the benchmarks' builds of the app alike.

import "./ui/kiv.css";
import "./ui/kiv_header.css";
import "./ui/bottom_navigation.css";
import "./calling/dial_pad/dial_pad_screen.css";
