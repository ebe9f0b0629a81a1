/*
 * Bundles the page in this folder with the shared public folder three levels up; run.ts hands this
 * config to both `build` and `preview`, so what is built is what gets served.
 */
import { fileURLToPath } from "node:url";
import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";

const here = fileURLToPath(new URL(".", import.meta.url));

/** Builds the branch bench page on its own. */
export default defineConfig({
  root: here,
  publicDir: fileURLToPath(new URL("../../../public", import.meta.url)),
  plugins: [react()],
  define: { __APP_VERSION__: JSON.stringify("bench") },
  logLevel: "warn",
  build: {
    target: "es2022",
    outDir: fileURLToPath(new URL("../../../.build/bench-branch", import.meta.url)),
    emptyOutDir: true,
  },
});
