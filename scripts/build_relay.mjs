// Builds the relay (server/) once into plain JavaScript, so that it starts and runs without a
// TypeScript loader: node build/relay/main.js. Packages stay outside the bundle and load from
// node_modules. Usage: node scripts/build_relay.mjs [out-dir] (default build/relay).
import { build } from "esbuild";

const outdir = process.argv[2] ?? "build/relay";
await build({
  entryPoints: ["server/main.ts"],
  outfile: `${outdir}/main.js`,
  bundle: true,
  platform: "node",
  format: "esm",
  target: "node20",
  packages: "external",
  sourcemap: true,
  logLevel: "warning",
});
