// npm run dev: the back office on PORT (8080) and Vite's dev server pointed at it.
// Arguments go to the server (--db, --seed, --port, --reset).
import { spawn } from "node:child_process";
import { devServerEnv, portOf, serverCommand } from "./backoffice-env.mjs";

const args = process.argv.slice(2);
const [command, commandArgs] = serverCommand(args);
const children = [
  // The server stops when the channel closes, that is when this process ends.
  spawn(command, commandArgs, { stdio: ["inherit", "inherit", "inherit", "ipc"] }),
  spawn("npx", ["vite"], {
    stdio: "inherit",
    env: { ...process.env, ...devServerEnv(portOf(args)) },
  }),
];
const stop = (signal) => children.forEach((child) => child.exitCode === null && child.kill(signal));
for (const signal of ["SIGINT", "SIGTERM", "SIGHUP"]) process.on(signal, () => stop(signal));
for (const child of children) {
  child.on("exit", (code) => {
    stop("SIGTERM");
    process.exitCode = code ?? 1;
  });
}
