// The floor page, built as is (FLOOR_TREE_SHAKEN unset) or with Ionic tree-shaken like the app.
import { fileURLToPath } from "node:url";
import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";
import { IONIC_SIDE_EFFECT_FREE } from "../../scripts/ionic-tree-shaking.js";

const treeShaken = process.env.FLOOR_TREE_SHAKEN === "1";

export default defineConfig({
  root: fileURLToPath(new URL(".", import.meta.url)),
  base: "./",
  plugins: [react()],
  build: {
    target: "es2022",
    emptyOutDir: true,
    rolldownOptions: treeShaken
      ? { treeshake: { moduleSideEffects: [IONIC_SIDE_EFFECT_FREE] } }
      : {},
  },
});
