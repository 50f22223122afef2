// npm start: builds the app when the build is missing or stale, then runs the back office,
// which serves the app at / and the API. Arguments go to the server (--db, --seed, --port, --reset);
// with --dist DIR it serves that build as it is. Ending this ends the back office too.
import { spawn, spawnSync } from "node:child_process";
import { existsSync, readFileSync, readdirSync, statSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { backOfficeBuildEnv, portOf, serverCommand } from "./backoffice-env.mjs";

const args = process.argv.slice(2);
const buildEnv = backOfficeBuildEnv(portOf(args));
const STAMP = "dist/.backoffice-build.json";
const SOURCES = ["src", "public", "index.html", "vite.config.ts", "package.json"];

function newestChange(path) {
  if (!existsSync(path)) return 0;
  const info = statSync(path);
  if (!info.isDirectory()) return info.mtimeMs;
  return readdirSync(path).reduce((max, name) => Math.max(max, newestChange(join(path, name))), 0);
}

function buildIsCurrent() {
  if (!existsSync("dist/index.html") || !existsSync(STAMP)) return false;
  const sourcesChanged = Math.max(...SOURCES.map(newestChange)) > statSync(STAMP).mtimeMs;
  const sameSettings = readFileSync(STAMP, "utf8") === JSON.stringify(buildEnv);
  return !sourcesChanged && sameSettings;
}

if (!args.some((arg) => arg === "--dist" || arg.startsWith("--dist=")) && !buildIsCurrent()) {
  console.log("Building the app…");
  const build = spawnSync("npx", ["vite", "build", "--logLevel", "warn"], {
    stdio: "inherit",
    env: { ...process.env, ...buildEnv },
  });
  if (build.status !== 0) process.exit(build.status ?? 1);
  writeFileSync(STAMP, JSON.stringify(buildEnv));
}

const [command, commandArgs] = serverCommand(args);
// The channel closes when this process ends, however it ends; the server then stops too.
const server = spawn(command, commandArgs, { stdio: ["inherit", "inherit", "inherit", "ipc"] });
for (const signal of ["SIGINT", "SIGTERM", "SIGHUP"]) process.on(signal, () => server.kill(signal));
server.on("exit", (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
