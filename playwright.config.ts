import { defineConfig, devices } from "@playwright/test";
import { findChromium } from "./scripts/chromium.mjs";

// `npm test` picks free ports and passes them on, so two runs on one machine do not collide.
const APP_PORT = Number(process.env.E2E_APP_PORT ?? 4173);
const HARNESS_PORT = Number(process.env.E2E_HARNESS_PORT ?? 4174);
/** The X-Admin-Key of the app server's admin routes (/admin/state, /admin/faults, …). */
export const APP_ADMIN_KEY = "e2e-admin-key";

export default defineConfig({
  testDir: "e2e",
  testMatch: "**/*.spec.ts",
  fullyParallel: true,
  workers: process.env.CI
    ? 4
    : process.env.E2E_WORKERS
      ? Number(process.env.E2E_WORKERS)
      : undefined,
  // A loaded CI machine can run several times slower than a quiet one: time-outs are guards
  // against hangs, not measures, and a test that passes only on its retry is listed as flaky.
  retries: process.env.CI ? 1 : 0,
  timeout: process.env.CI ? 60_000 : 30_000,
  use: {
    ...devices["Pixel 7"],
    baseURL: `http://127.0.0.1:${APP_PORT}`,
    launchOptions: { executablePath: findChromium() },
    trace: "off",
  },
  projects: [{ name: "phone", use: { browserName: "chromium" } }],
  webServer: [
    {
      // The back office with the demo data, in memory, serving the test build of the app.
      command: `node --import tsx server/main.ts --port ${APP_PORT} --db :memory: --dist .e2e-dist`,
      url: `http://127.0.0.1:${APP_PORT}`,
      env: { ADMIN_KEY: APP_ADMIN_KEY },
      reuseExistingServer: false,
    },
    {
      command: `npx vite preview --config e2e/harness/vite.config.ts --port ${HARNESS_PORT} --strictPort --host 127.0.0.1`,
      url: `http://127.0.0.1:${HARNESS_PORT}`,
      reuseExistingServer: false,
    },
  ],
});

export const APP_URL = `http://127.0.0.1:${APP_PORT}`;
export const HARNESS_URL = `http://127.0.0.1:${HARNESS_PORT}`;
