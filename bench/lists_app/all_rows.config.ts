// The benchmark's build of the app whose contacts list draws every row.

import { fileURLToPath } from "node:url";
import { mergeConfig } from "vite";
import base from "../../vite.config";

export default mergeConfig(base, {
  resolve: { alias: [{ find: /^\.\/virtual_list$/, replacement: fileURLToPath(new URL("./all_rows_list.tsx", import.meta.url)) }] },
});
