// Lint rule: imports under src/ run downward only, and a screen area never reaches into another.
// The screens are opened lazily through the shell, so the shell alone may import() an area.
import path from "node:path";

/** Lowest first. Folders on one rank may use each other; a longer prefix wins. */
const RANKS = [
  ["core", 0],
  ["db/sqlite", 1], // the storage engine the platform picks
  ["platform", 2],
  ["db", 3],
  ["network", 3],
  ["scanner", 3],
  ["ui", 4],
  ["shell", 5],
  ["screens/common", 6],
  ["screens", 7], // each area apart: screens/<area>
];
const ENTRY_RANK = 8;

/** The layer of a file under src/, or nothing for files outside it and the test support. */
export function layerOf(srcDir, file) {
  const rel = path.relative(srcDir, file).split(path.sep).join("/");
  if (rel.startsWith("..") || rel.startsWith("test-support/")) return undefined;
  for (const [prefix, rank] of [...RANKS].sort((a, b) => b[0].length - a[0].length)) {
    if (rel === prefix || rel.startsWith(prefix + "/")) {
      const name = prefix === "screens" ? rel.split("/").slice(0, 2).join("/") : prefix;
      return { name, rank };
    }
  }
  return rel.includes("/") ? undefined : { name: "entry", rank: ENTRY_RANK };
}

/** Why `from` may not import `to`, or nothing when it may. */
export function violation(from, to, dynamic) {
  if (from.name === to.name) return undefined;
  if (dynamic && from.name === "shell" && to.name.startsWith("screens/")) return undefined;
  // A screen drawn by the first paint would weigh down every start.
  if (from.name === "entry" && to.name.startsWith("screens"))
    return `an entry point may not import ${to.name}; screens are opened through the shell`;
  if (to.rank > from.rank) return `${from.name} may not import ${to.name}, a layer above it`;
  if (to.rank === from.rank && to.name.startsWith("screens/"))
    return `${from.name} may not import another area (${to.name}); move what both use to screens/common`;
  return undefined;
}

export default {
  meta: {
    type: "problem",
    docs: { description: "imports under src/ run downward only" },
    schema: [],
  },
  create(context) {
    const srcDir = path.join(context.cwd, "src");
    const from = layerOf(srcDir, context.filename);
    if (!from) return {};
    function check(node, source, dynamic) {
      if (typeof source !== "string" || !source.startsWith(".")) return;
      const to = layerOf(srcDir, path.resolve(path.dirname(context.filename), source));
      if (!to) return;
      const message = violation(from, to, dynamic);
      if (message) context.report({ node, message });
    }
    const declaration = (node) => node.source && check(node.source, node.source.value, false);
    return {
      ImportDeclaration: declaration,
      ExportNamedDeclaration: declaration,
      ExportAllDeclaration: declaration,
      ImportExpression: (node) =>
        node.source.type === "Literal" && check(node.source, node.source.value, true),
    };
  },
};
