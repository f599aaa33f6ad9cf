import { fileURLToPath } from "node:url";
import { playwright } from "@vitest/browser-playwright";
import { defineConfig, mergeConfig } from "vitest/config";
import { chromiumFlags, findChromium } from "./scripts/chromium.ts";
import viteConfig from "./vite.config.ts";

const nodeTests = [
  "src/**/*.test.ts",
  "firebase/**/*.test.ts",
  "local-cloud/**/*.test.ts",
  "demo-host/**/*.test.ts",
  "test/**/*.test.ts",
  "scripts/**/*.test.ts",
];
// Sessions through a real TURN server and over a degraded link: they need coturn and root.
const networkTests = ["test/network/**/*.test.ts"];
const endToEndTests = ["test/e2e/**/*.test.ts"];
const browserTests = ["src/**/*.browser.test.ts", "demo-host/**/*.browser.test.ts"];

/**
 * RxJS's ES2015 build, as the app's build resolves it; its ES5 output allocates a closure and an
 * iterator on every value a subject hands on. Export conditions cannot choose it on the Node
 * side: RxJS lists its "node" entry (the ES5 output) before "es2015", and Node-side resolution
 * always matches "node".
 */
const rxjsEs2015 = fileURLToPath(new URL("node_modules/rxjs/dist/esm/index.js", import.meta.url));

export default mergeConfig(
  viteConfig,
  defineConfig({
    resolve: { alias: [{ find: /^rxjs$/, replacement: rxjsEs2015 }] },
    test: {
      // A passing test prints nothing; a failing one shows what it logged.
      silent: "passed-only",
      env: { HTTP_PROXY: "", HTTPS_PROXY: "", http_proxy: "", https_proxy: "", NO_PROXY: "*" },
      projects: [
        {
          extends: true,
          test: {
            name: "node",
            environment: "node",
            include: nodeTests,
            exclude: ["**/*.browser.test.ts", "node_modules/**", ...networkTests, ...endToEndTests],
            testTimeout: 20_000,
            hookTimeout: 30_000,
          },
        },
        {
          extends: true,
          test: {
            name: "e2e",
            environment: "node",
            include: endToEndTests,
            testTimeout: 20_000,
            hookTimeout: 30_000,
            // Whole scenarios across browsers, WebRTC and the cloud share the machine with the
            // rest of the suite; a scenario that fails twice in a row is reported.
            retry: 1,
          },
        },
        {
          extends: true,
          test: {
            name: "network",
            environment: "node",
            include: networkTests,
            globalSetup: ["test/network/global-setup.ts"],
            testTimeout: 60_000,
            hookTimeout: 60_000,
          },
        },
        {
          extends: true,
          test: {
            name: "browser",
            include: browserTests,
            testTimeout: 20_000,
            // Gestures here run through the browser's real input pipeline and frame clock, whose
            // pace follows the machine's load; a test that fails twice in a row is reported.
            retry: 1,
            browser: {
              enabled: true,
              headless: true,
              api: { host: "127.0.0.1" },
              provider: playwright({
                launchOptions: { executablePath: findChromium(), args: chromiumFlags },
                // Peer connections on loopback expose host candidates only with these granted.
                contextOptions: { permissions: ["camera", "microphone"] },
              }),
              instances: [{ browser: "chromium" }],
            },
          },
        },
      ],
    },
  }),
);
