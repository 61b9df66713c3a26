/// <reference lib="webworker" />
// The service worker's script (sw.js): the build puts its list of files in __KIV_SHELL__.

import { installServiceWorker } from "./service_worker";
import type { ShellManifest } from "./shell_rules";

declare const self: ServiceWorkerGlobalScope;
declare const __KIV_SHELL__: ShellManifest;

installServiceWorker(self, __KIV_SHELL__);
