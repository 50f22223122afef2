// A bare page that exposes the app's browser modules to end-to-end tests and benchmarks.
import { fileURLToPath } from "node:url";
import { defineConfig, type Plugin, type ResolvedConfig } from "vite";
import { contentSecurityPolicy, type ShellEnv } from "../../scripts/app-shell.js";

/**
 * The documents and benchmark pages run under the app's own policy, so the viewer is tried as it
 * ships and the database engine may compile its WebAssembly as in the app.
 */
function appPagePolicy(): Plugin {
  let config: ResolvedConfig;
  return {
    name: "app-page-policy",
    configResolved(resolved) {
      config = resolved;
    },
    transformIndexHtml(_html, context) {
      if (!/(documents|bench)\.html$/.test(context.filename)) return undefined;
      const content = contentSecurityPolicy(config.env as ShellEnv);
      return [{ tag: "meta", attrs: { "http-equiv": "Content-Security-Policy", content } }];
    },
  };
}

export default defineConfig({
  root: fileURLToPath(new URL(".", import.meta.url)),
  plugins: [appPagePolicy()],
  optimizeDeps: { exclude: ["@sqlite.org/sqlite-wasm"] },
  worker: { format: "es" },
  build: {
    target: "es2022",
    outDir: fileURLToPath(new URL("../.harness-dist", import.meta.url)),
    emptyOutDir: true,
    // A page for the tests, never shipped: the size of its scripts is no concern.
    chunkSizeWarningLimit: Number.POSITIVE_INFINITY,
    rollupOptions: {
      input: {
        harness: fileURLToPath(new URL("index.html", import.meta.url)),
        bench: fileURLToPath(new URL("bench.html", import.meta.url)),
        documents: fileURLToPath(new URL("documents.html", import.meta.url)),
      },
    },
  },
});
