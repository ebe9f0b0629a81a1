/**
 * Send → request: how long after the tap on Send the chat request leaves the page, at 1x and 4x CPU
 * slow-down (CDP), 390x844, in a conversation with a catalogue character that already holds some exchanges.
 * The page notes the tap's time (a capturing listener) and the start of the request to /api/chat (resource
 * timing); the upstream answers at once. Printed: each run and the median per slow-down. With `--against
 * <built app folder>`, an app built elsewhere is measured the same way after this one, at each slow-down.
 * Figures, not a pass/fail check.
 *
 *   node --import tsx bench/send_latency/run.ts [--runs 7] [--against <dir>]
 */
import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { chromium, type Page } from "@playwright/test";
import { CHROMIUM_ARGS, chromiumPath } from "../../scripts/chromium_path";
import { FakeUpstream } from "../../test_support/fake_upstream";
import { median, option } from "../bench_args";
import { buildsToCompare } from "../build_app";
import { startBuiltRelay } from "../built_relay";
import { PHONE } from "../phone";

const runs = option("runs", 7);
const root = fileURLToPath(new URL("../..", import.meta.url));
const GOALS: Record<number, number> = { 1: 20, 4: 50 };
const againstAt = process.argv.indexOf("--against");
const against = againstAt >= 0 ? process.argv[againstAt + 1] : undefined;

// Runs in the page as text: the time of the next tap on Send, and the start of the next chat request after it.
const WATCH_SCRIPT = `
(() => {
  window.sendTap = null;
  document.addEventListener("click", (event) => {
    if (event.target instanceof Element && event.target.closest('button[aria-label="Send"]')) window.sendTap = event.timeStamp;
  }, true);
})();
`;

async function sendOnce(page: Page, text: string): Promise<number> {
  const chat = page.locator('[data-route="ChatRoute"]');
  await chat.getByLabel("Ask a question").fill(text);
  await page.evaluate(WATCH_SCRIPT);
  await chat.getByRole("button", { name: "Send" }).click();
  await chat.getByRole("list", { name: "Conversation" }).getByText(`${text} answered`).waitFor();
  return (await page.evaluate(`(() => {
    const starts = performance.getEntriesByType("resource")
      .filter((entry) => new URL(entry.name).pathname === "/api/chat" && entry.startTime >= window.sendTap)
      .map((entry) => entry.startTime);
    return Math.min(...starts) - window.sendTap;
  })()`)) as number;
}

async function measure(relayUrl: string, upstream: FakeUpstream, slowDown: number): Promise<number[]> {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
  try {
    const context = await browser.newContext({
      ...PHONE,
      serviceWorkers: "block",
    });
    const page = await context.newPage();
    // The rating screen would open over the chat after a few replies: asked for only after far more.
    const defaults = JSON.parse(readFileSync(`${root}public/assets/json/remote_config.json`, "utf8"));
    await page.route("**/api/remote-config", (route) =>
      route.fulfill({
        contentType: "application/json",
        body: JSON.stringify({ ...defaults, reviewConfig: 1000 }),
      }),
    );
    await page.goto(relayUrl);
    const next = page.getByRole("button", { name: /^(Continue|Done)$/ });
    const bar = page.getByRole("navigation", { name: "Main" });
    for (let shown = 0; !(await bar.isVisible()); shown++) {
      if (shown > 8) throw new Error("the onboarding did not end");
      if (await next.first().isVisible()) await next.first().click();
      await page.waitForTimeout(300);
    }
    await page
      .getByRole("button", { name: /Sherlock Holmes/ })
      .first()
      .click();
    const results: number[] = [];
    // Two sends warm the chat up (its code, the stores, the first message's framing); they are not counted.
    for (let i = 0; i < runs + 2; i++) {
      const text = `bench-${slowDown}x-${i}`;
      upstream.script({ match: text, content: `${text} answered` });
      if (i === 2) {
        const cdp = await context.newCDPSession(page);
        await cdp.send("Emulation.setCPUThrottlingRate", { rate: slowDown });
      }
      const ms = await sendOnce(page, text);
      if (i >= 2) results.push(ms);
    }
    return results;
  } finally {
    await browser.close();
  }
}

const builds = await buildsToCompare(against);
const upstream = await FakeUpstream.start();
const relays = await Promise.all(
  builds.map((build, i) =>
    startBuiltRelay(i === 0 ? "bench-send-relay" : `bench-send-relay-${i}`, upstream.url, build.dir),
  ),
);
try {
  for (const slowDown of [1, 4]) {
    for (const [i, build] of builds.entries()) {
      const results = await measure((relays[i] as (typeof relays)[number]).url, upstream, slowDown);
      console.log(
        `send → request leaves the page at ${slowDown}x CPU${against ? ` (${build.name})` : ""}: ` +
          `median ${median(results).toFixed(1)} ms [${results.map((ms) => ms.toFixed(1)).join(", ")}]  ` +
          `goal <= ${GOALS[slowDown]} ms`,
      );
    }
  }
} finally {
  for (const relay of relays) relay.child.kill("SIGTERM");
  await upstream.close();
}
