// Build step: the database preload (src/preload.ts) gets a script tag of its own, ahead of the
// app's, so it runs as soon as its small chunk has arrived instead of after the whole app has
// been parsed. The app imports the same module, so it runs once, and it still runs without this.
import type { Plugin } from "vite";

const ENTRY = "preload";

export function preloadEntry(source: string): Plugin {
  let base = "/";
  return {
    name: "tallyhold-preload-entry",
    apply: "build",
    config: () => ({
      build: { rolldownOptions: { input: { index: "index.html", [ENTRY]: source } } },
    }),
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: "post",
      handler(html, context) {
        const chunk = Object.values(context.bundle ?? {}).find(
          (output) => output.type === "chunk" && output.isEntry && output.name === ENTRY,
        );
        if (!chunk) throw new Error(`The build has no ${ENTRY} chunk`);
        // Module scripts run in the order of their tags: this one first.
        const first = html.indexOf('<script type="module"');
        if (first < 0) throw new Error("index.html has no module script");
        const tag = `<script type="module" crossorigin src="${base}${chunk.fileName}"></script>\n    `;
        return html.slice(0, first) + tag + html.slice(first);
      },
    },
  };
}
