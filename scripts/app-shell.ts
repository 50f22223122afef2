// Build step for the installable web app: the Content-Security-Policy of index.html, and a
// service worker that keeps the app shell (the built files) for starts without a network.
import { createHash } from "node:crypto";
import { readdirSync, readFileSync, writeFileSync } from "node:fs";
import { join, relative, resolve, sep } from "node:path";
import type { Plugin, ResolvedConfig } from "vite";

export const SHELL_CACHE_PREFIX = "tallyhold-shell-";
export const SERVICE_WORKER_FILE = "sw.js";

export interface ShellEnv {
  VITE_STANDARD_API_URL?: string;
  VITE_ALTERNATE_API_URL?: string;
  VITE_CRASH_REPORT_DSN?: string;
}

function originOf(address: string | undefined): string | undefined {
  if (!address) return undefined;
  try {
    return new URL(address).origin;
  } catch {
    throw new Error(`Not an address: ${address}`);
  }
}

/**
 * Our own origin, the two back-office servers and the crash-report endpoint, and nothing else.
 * 'wasm-unsafe-eval' lets SQLite and the barcode decoder compile their WebAssembly; no script
 * is ever evaluated from text. Ionic writes its component styles at run time, hence the inline
 * styles.
 */
export function contentSecurityPolicy(env: ShellEnv): string {
  const servers = [env.VITE_STANDARD_API_URL, env.VITE_ALTERNATE_API_URL, env.VITE_CRASH_REPORT_DSN]
    .map(originOf)
    .filter((origin): origin is string => origin !== undefined);
  const connect = ["'self'", ...new Set(servers)].join(" ");
  return [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "font-src 'self' data:",
    `connect-src ${connect}`,
    "worker-src 'self' blob:",
    "media-src 'self' blob: mediastream:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'none'",
  ].join("; ");
}

/** Every built file but source maps and the worker itself, as paths relative to the root. */
export function shellFiles(outDir: string): string[] {
  const files: string[] = [];
  const walk = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) walk(path);
      else if (!entry.name.endsWith(".map") && entry.name !== SERVICE_WORKER_FILE) {
        files.push(relative(outDir, path).split(sep).join("/"));
      }
    }
  };
  walk(outDir);
  return files.sort();
}

/** Names the cache after the shell's content, so every new build installs a cache of its own. */
export function shellCacheName(outDir: string, files: readonly string[]): string {
  const hash = createHash("sha256");
  for (const file of files)
    hash
      .update(file)
      .update("\0")
      .update(readFileSync(join(outDir, file)));
  return SHELL_CACHE_PREFIX + hash.digest("hex").slice(0, 16);
}

/**
 * Runs in the service worker, written out as its source: it may use nothing from outside.
 * Shell files come from the cache, pages from the network with the cached shell as fallback.
 * Nothing is ever cached at run time, so no answer of the back office can be kept.
 */
function serviceWorker(
  cacheName: string,
  files: string[],
  prefix: string,
  assetsDir: string,
): void {
  const worker = self as unknown as ServiceWorkerGlobalScope;
  const scope = new URL(worker.registration.scope);
  const shell = new Set(files.map((file) => new URL(file, scope).href));
  const page = new URL("index.html", scope).href;
  const assets = new URL(assetsDir + "/", scope).pathname;
  const isApi = (url: URL) => url.pathname.includes("/api/");

  // Built assets carry their content's hash in their names, so the copy the page has just
  // loaded is the one to keep (each file is downloaded once); other files are checked anew.
  const cacheMode = (url: string): RequestCache =>
    new URL(url).pathname.startsWith(assets) ? "default" : "no-cache";

  worker.addEventListener("install", (event) => {
    event.waitUntil(
      caches
        .open(cacheName)
        .then((cache) =>
          cache.addAll([...shell].map((url) => new Request(url, { cache: cacheMode(url) }))),
        )
        .then(() => worker.skipWaiting()),
    );
  });

  worker.addEventListener("activate", (event) => {
    event.waitUntil(
      caches
        .keys()
        .then((names) =>
          Promise.all(
            names
              .filter((name) => name.startsWith(prefix) && name !== cacheName)
              .map((name) => caches.delete(name)),
          ),
        )
        .then(() => worker.clients.claim()),
    );
  });

  worker.addEventListener("fetch", (event) => {
    const request = event.request;
    if (request.method !== "GET") return;
    const url = new URL(request.url);
    if (url.origin !== scope.origin || isApi(url)) return;
    if (request.mode === "navigate") {
      event.respondWith(
        fetch(request).catch(() =>
          caches.match(page, { cacheName }).then((cached) => cached ?? Response.error()),
        ),
      );
    } else if (shell.has(url.origin + url.pathname)) {
      event.respondWith(
        caches
          .match(url.origin + url.pathname, { cacheName })
          .then((cached) => cached ?? fetch(request)),
      );
    }
  });
}

export function serviceWorkerSource(
  cacheName: string,
  files: readonly string[],
  assetsDir: string,
): string {
  const args = [cacheName, files, SHELL_CACHE_PREFIX, assetsDir].map((value) =>
    JSON.stringify(value),
  );
  return `"use strict";\n(${serviceWorker.toString()})(${args.join(", ")});\n`;
}

export function appShell(): Plugin {
  let config: ResolvedConfig;
  return {
    name: "tallyhold-app-shell",
    apply: "build",
    configResolved(resolved) {
      config = resolved;
    },
    transformIndexHtml() {
      return [
        {
          tag: "meta",
          attrs: {
            "http-equiv": "Content-Security-Policy",
            content: contentSecurityPolicy(config.env as ShellEnv),
          },
          injectTo: "head-prepend",
        },
      ];
    },
    closeBundle() {
      const outDir = resolve(config.root, config.build.outDir);
      const files = shellFiles(outDir);
      const source = serviceWorkerSource(
        shellCacheName(outDir, files),
        files,
        config.build.assetsDir,
      );
      writeFileSync(join(outDir, SERVICE_WORKER_FILE), source);
    },
  };
}
