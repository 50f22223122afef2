// The build settings for the local back office on `port`. The server addresses are left
// unset: the app then talks to the origin it was served from, and to origin + "/alt".
export function backOfficeBuildEnv(port) {
  return {
    VITE_CRASH_REPORT_DSN: `http://tallyhold@127.0.0.1:${port}/1`,
  };
}

/** Vite's dev server has its own origin, so the app is told where the back office is. */
export function devServerEnv(port) {
  const origin = `http://127.0.0.1:${port}`;
  return {
    ...backOfficeBuildEnv(port),
    VITE_STANDARD_API_URL: origin,
    VITE_ALTERNATE_API_URL: `${origin}/alt`,
  };
}

/** The port that the server arguments (or PORT) ask for. */
export function portOf(args) {
  const at = args.indexOf("--port");
  if (at >= 0 && args[at + 1]) return args[at + 1];
  const inline = args.find((arg) => arg.startsWith("--port="));
  return inline ? inline.slice("--port=".length) : (process.env.PORT ?? "8080");
}

/** Runs the back office in a child process; it exits when this process does. */
export function serverCommand(args) {
  return [process.execPath, ["--import", "tsx", "server/main.ts", ...args]];
}
