import { defineConfig } from "vite";
import react from "@vitejs/plugin-react";
import { appShell } from "./scripts/app-shell.js";

export default defineConfig({
  plugins: [react(), appShell()],
  // The SQLite package locates its .wasm beside its own module; pre-bundling would move it.
  optimizeDeps: { exclude: ["@sqlite.org/sqlite-wasm"] },
  worker: { format: "es" },
  build: { target: "es2022", sourcemap: true },
});
