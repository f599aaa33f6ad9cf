import { fileURLToPath } from "node:url";
import { defaultClientConditions, defineConfig } from "vite";
import { earlyModuleScripts } from "./scripts/early-module-scripts.ts";
import { selectProfile } from "./src/cloud/configuration.ts";

// A build for an unknown profile fails here rather than in the user's browser.
selectProfile(process.env.VESK_ENV);

export default defineConfig({
  // Only the profile key reaches the browser code; other VESK_ settings (the admin secret) never do.
  envPrefix: ["VITE_", "VESK_ENV"],
  plugins: [earlyModuleScripts()],
  resolve: {
    // RxJS's ES2015 build: its ES5 output allocates a closure and an iterator on every next().
    conditions: ["es2015", ...defaultClientConditions],
    // The icon set's drawings one file each (its package exports only the module of them all).
    alias: [
      {
        find: /^ionicons\/svg\//,
        replacement: fileURLToPath(new URL("node_modules/ionicons/dist/svg/", import.meta.url)),
      },
    ],
  },
  // The size budget of what the start page loads is checked by bench/startup.ts.
  build: {
    target: "es2022",
    outDir: "dist",
    emptyOutDir: true,
    chunkSizeWarningLimit: 700,
    // The demo computer's page is a second entry, served at /demo-host/ on the app's origin.
    rolldownOptions: {
      input: { main: "index.html", demoHost: "demo-host/index.html" },
      // The toolkit's index only re-exports; taken as having side effects, it would pull every
      // module it names (page transitions, overlays) into the first bundle.
      treeshake: {
        moduleSideEffects: (id: string) => !id.endsWith("/@ionic/core/components/index.js"),
      },
    },
  },
  server: { host: "127.0.0.1" },
  preview: { host: "127.0.0.1" },
  optimizeDeps: {
    // Found up front so that a cold cache never reloads the page in the middle of a test run: the
    // pages that load on demand bring these in late.
    include: [
      "@ionic/core/components/*.js",
      "ionicons",
      "lit",
      "lit/decorators.js",
      "lit/directives/class-map.js",
      "rxjs",
      "@capacitor/app",
      "@capacitor/browser",
      "@capacitor/clipboard",
      "@capacitor/core",
      "@capacitor/device",
      "@capacitor/keyboard",
      "@capacitor/splash-screen",
      "@capacitor/status-bar",
      "@egjs/hammerjs",
      "framesync",
      "popmotion",
      "swiper",
      "swiper/modules",
    ],
  },
});
