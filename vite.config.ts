import { defineConfig } from "vite";
import react from "@vitejs/plugin-react";
import { appShell } from "./scripts/app-shell.js";
import { chunkSizeWarning } from "./scripts/chunk-size.js";
import { IONIC_SIDE_EFFECT_FREE } from "./scripts/ionic-tree-shaking.js";
import { preloadEntry } from "./scripts/preload-entry.js";

export default defineConfig({
  plugins: [react(), appShell(), preloadEntry("src/preload.ts"), chunkSizeWarning()],
  // The SQLite package locates its .wasm beside its own module; pre-bundling would move it.
  optimizeDeps: { exclude: ["@sqlite.org/sqlite-wasm"] },
  worker: { format: "es" },
  build: {
    target: "es2022",
    sourcemap: true,
    // Vite's own warning would name pdf.js's worker at every build; chunkSizeWarning() names any
    // other script over the limit.
    chunkSizeWarningLimit: Number.POSITIVE_INFINITY,
    rolldownOptions: { treeshake: { moduleSideEffects: [IONIC_SIDE_EFFECT_FREE] } },
  },
});
