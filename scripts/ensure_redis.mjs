// Makes sure Debian's redis-server is available for the relay's shared-limit tests. When it is missing
// and we run as root with apt-get, the package is installed; otherwise the tests that need it are
// skipped with a line saying so (this script never fails the run).
import { execFileSync, spawnSync } from "node:child_process";

export function findRedisServer() {
  const found = spawnSync("sh", ["-c", "command -v redis-server"], { encoding: "utf8" });
  const path = found.stdout.trim().split("\n")[0];
  return path ? path : null;
}

const isMain = import.meta.url === `file://${process.argv[1]}`;
if (isMain) {
  let path = findRedisServer();
  const canInstall =
    process.getuid?.() === 0 &&
    spawnSync("sh", ["-c", "command -v apt-get"], { encoding: "utf8" }).status === 0;
  if (!path && canInstall) {
    console.log("redis-server not found: installing Debian's redis-server package…");
    try {
      execFileSync("apt-get", ["update", "-qq"], { stdio: ["ignore", "ignore", "inherit"] });
      execFileSync("apt-get", ["install", "-y", "-qq", "--no-install-recommends", "redis-server"], {
        stdio: ["ignore", "ignore", "inherit"],
        env: { ...process.env, DEBIAN_FRONTEND: "noninteractive" },
      });
    } catch {
      // Reported below.
    }
    path = findRedisServer();
  }
  if (path) console.log(`Relay tests over Redis use ${path}`);
  else
    console.log(
      "redis-server is missing and could not be installed (Debian/Ubuntu: sudo apt-get install redis-server): the relay tests over Redis will be skipped.",
    );
}
