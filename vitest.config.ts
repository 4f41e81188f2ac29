import { defineConfig } from "vitest/config";

export default defineConfig({
  // The page's third-party modules live under vendor/ in the built page (tools/build.mjs copies them
  // there); in Node the same files are read from their packages.
  resolve: {
    alias: [
      {
        find: /^(?:\.\.?\/)+vendor\/fflate\.js$/,
        replacement: new URL("node_modules/fflate/esm/browser.js", import.meta.url).pathname,
      },
      {
        find: /^(?:\.\.?\/)+vendor\/gifenc\.js$/,
        replacement: new URL("node_modules/gifenc/dist/gifenc.esm.js", import.meta.url).pathname,
      },
    ],
  },
  test: {
    include: ["test/**/*.test.ts"],
    environment: "node",
    testTimeout: 20000,
  },
});
