// The build settings that point the app at the local back office on `port`.
export function backOfficeBuildEnv(port) {
  const origin = `http://127.0.0.1:${port}`;
  return {
    VITE_STANDARD_SERVER_URL: origin,
    VITE_ALTERNATE_SERVER_URL: `${origin}/alt`,
    VITE_CRASH_REPORT_DSN: `http://tallyhold@127.0.0.1:${port}/1`,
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
