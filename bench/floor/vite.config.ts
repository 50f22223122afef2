// The floor pages, built as is (FLOOR_TREE_SHAKEN unset) or with Ionic tree-shaken like the app:
// index.html for the start, or with FLOOR_PAGE=scan the page that fetches and draws a scan.
import { fileURLToPath } from "node:url";
import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";
import { IONIC_SIDE_EFFECT_FREE } from "../../scripts/ionic-tree-shaking.js";

const treeShaken = process.env.FLOOR_TREE_SHAKEN === "1";
const page = process.env.FLOOR_PAGE ?? "index";

export default defineConfig({
  root: fileURLToPath(new URL(".", import.meta.url)),
  base: "./",
  plugins: [react()],
  build: {
    target: "es2022",
    emptyOutDir: true,
    rolldownOptions: {
      input: fileURLToPath(new URL(`${page}.html`, import.meta.url)),
      ...(treeShaken ? { treeshake: { moduleSideEffects: [IONIC_SIDE_EFFECT_FREE] } } : {}),
    },
  },
});
