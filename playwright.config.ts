import { tmpdir } from "node:os";
import { join } from "node:path";
import { defineConfig } from "@playwright/test";
import { chromiumArgs, findChromium, isRoot } from "./tools/chromium.mjs";

const port = Number(process.env.QP_TEST_PORT ?? 8743);
const origin = `http://127.0.0.1:${port}`;
/** A second origin for cross-origin checks, far enough from the first that parallel runs never meet. */
const otherPort = Number(process.env.QP_TEST_PORT2 ?? port + 1000);

export default defineConfig({
  testDir: "test/e2e",
  testMatch: "**/*.e2e.ts",
  timeout: 30000,
  fullyParallel: true,
  workers: process.env.CI ? 4 : undefined,
  reporter: [["list"]],
  use: {
    baseURL: `${origin}/`,
    // Every test starts as a returning user, past the first-run welcome; the welcome's own tests start
    // with an empty storage.
    storageState: {
      cookies: [],
      origins: [{ origin, localStorage: [{ name: "qp_first_run_done", value: "1" }] }],
    },
    browserName: "chromium",
    launchOptions: {
      executablePath: findChromium() ?? undefined,
      args: chromiumArgs(),
      chromiumSandbox: !isRoot(),
    },
  },
  // The page's server, and the same server on another port as a second origin for cross-origin checks.
  webServer: [port, otherPort].map((p) => ({
    command: "node dist/server/server.mjs",
    url: `http://127.0.0.1:${p}/version/`,
    // A fresh shared-code store for each run, and room for the uploads of parallel tests.
    env: {
      PORT: String(p),
      HOST: "127.0.0.1",
      QP_FIXTURES: "test/fixtures/served",
      QP_DATA_DIR: join(tmpdir(), `qp-e2e-data-${p}-${process.pid}`),
      QP_UPLOAD_RATE: "1000",
      QP_LIBRARY_DIR: "test/fixtures/served/library",
    },
    reuseExistingServer: false,
    timeout: 20000,
  })),
});
