// Build step: the database preload (src/preload.ts) gets a script tag of its own, ahead of the
// app's, so it runs as soon as its small chunk has arrived instead of after the whole app has
// been parsed. The app imports the same module, so it runs once, and it still runs without this.
// The worker it starts, and the wasm that worker loads, are prefetched by the page itself: the
// browser starts a worker only between two tasks of the page, and with its script already at
// hand that happens before the app's long first evaluation rather than after it.
import { basename } from "node:path";
import type { Plugin, Rolldown } from "vite";

type OutputAsset = Rolldown.OutputAsset;
type OutputBundle = Rolldown.OutputBundle;

const ENTRY = "preload";

/** The built assets whose file names `code` contains, of one kind. */
function namedIn(code: string, bundle: OutputBundle, extension: string): OutputAsset[] {
  return Object.values(bundle).filter(
    (output): output is OutputAsset =>
      output.type === "asset" &&
      output.fileName.endsWith(extension) &&
      code.includes(basename(output.fileName)),
  );
}

/** The preload chunk's worker scripts, then the wasm files those scripts load. */
export function prefetchedFiles(code: string, bundle: OutputBundle): string[] {
  const workers = namedIn(code, bundle, ".js");
  const wasm = workers.flatMap((worker) => namedIn(String(worker.source), bundle, ".wasm"));
  return [...workers, ...wasm].map((asset) => asset.fileName);
}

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
          (output): output is Rolldown.OutputChunk =>
            output.type === "chunk" && output.isEntry && output.name === ENTRY,
        );
        if (!chunk) throw new Error(`The build has no ${ENTRY} chunk`);
        // Module scripts run in the order of their tags: this one first.
        const first = html.indexOf('<script type="module"');
        if (first < 0) throw new Error("index.html has no module script");
        const files = prefetchedFiles(chunk.code, context.bundle ?? {});
        if (files.length === 0) throw new Error(`The ${ENTRY} chunk starts no worker`);
        const tags = [
          ...files.map((file) => `<link rel="prefetch" href="${base}${file}">`),
          `<script type="module" crossorigin src="${base}${chunk.fileName}"></script>`,
        ];
        return (
          html.slice(0, first) + tags.map((tag) => tag + "\n    ").join("") + html.slice(first)
        );
      },
    },
  };
}
