import { defineConfig } from "vite";

export default defineConfig({
  envPrefix: ["VITE_", "VESK_"],
  build: { target: "es2022", outDir: "dist", emptyOutDir: true },
  server: { host: "127.0.0.1" },
  preview: { host: "127.0.0.1" },
});
