// The build's warning for large scripts, without two that come whole and load only when needed:
// pdf.js's worker (about 1.2 MB), loaded in a worker of its own when a document is opened, and
// the spreadsheet writer's bundle (about 930 kB), loaded when a stock-take summary is shared as
// a workbook. Neither can be split and neither delays the start. Any other script over the limit
// is still named.
import type { Plugin } from "vite";

export const CHUNK_LIMIT_KB = 500;

/** Scripts that are large by nature and loaded only when needed. */
export const LARGE_BY_NATURE = [
  /(^|\/)pdf\.worker(\.min)?-[\w-]+\.m?js$/,
  /(^|\/)exceljs(\.min)?-[\w-]+\.m?js$/,
];

export function largeScripts(
  files: readonly { fileName: string; size: number }[],
  limitKb = CHUNK_LIMIT_KB,
): string[] {
  return files
    .filter((file) => /\.m?js$/.test(file.fileName))
    .filter((file) => !LARGE_BY_NATURE.some((pattern) => pattern.test(file.fileName)))
    .filter((file) => file.size > limitKb * 1000)
    .map((file) => `${file.fileName} (${Math.round(file.size / 1000)} kB)`);
}

export function chunkSizeWarning(): Plugin {
  return {
    name: "tallyhold-chunk-size",
    apply: "build",
    generateBundle(_options, bundle) {
      const files = Object.values(bundle).map((file) => ({
        fileName: file.fileName,
        size:
          file.type === "chunk"
            ? Buffer.byteLength(file.code)
            : typeof file.source === "string"
              ? Buffer.byteLength(file.source)
              : file.source.byteLength,
      }));
      const large = largeScripts(files);
      if (large.length > 0) {
        this.warn(
          `Scripts larger than ${CHUNK_LIMIT_KB} kB after minification: ${large.join(", ")}`,
        );
      }
    },
  };
}
