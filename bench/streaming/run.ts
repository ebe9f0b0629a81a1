/**
 * Streamed replies, end to end and through the relay alone:
 *
 * 1. Token to paint: a paced upstream streams a 600-token reply at 40 tokens per second through the relay to
 *    the built app in headless Chromium at 1x and 4x CPU slow-down (CDP), 390x844. Each token carries its
 *    number; the page notes, for each number, when the frame that first drew the reply's bubble with it began
 *    its work (the frame in whose callbacks the bubble changed, else the next one). Printed: the time from
 *    the upstream writing a token to that moment (median, 95th percentile), and the longest main-thread task
 *    while streaming (Long Tasks API: tasks of 50 ms and more are reported at all). With `--against <built app folder>`, an app
 *    built elsewhere is measured the same way beside this one; `--paint-only` leaves out parts 2 and 3.
 * 2. The relay's added delay per event: the same paced stream read by a plain client directly from the
 *    upstream and through the relay; each event's arrival minus its write time, 50th and 99th percentile.
 * 3. 500 concurrent streams of the same reply through one relay process: how many completed with every
 *    token, the wall time, and the relay's peak resident memory (VmHWM) and resident memory at the peak.
 *
 * Every server listens on port 0 (a free port) on 127.0.0.1. Figures, not a pass/fail check.
 *
 *   node --import tsx bench/streaming/run.ts [--tokens 600] [--rate 40] [--streams 500] [--against <dir>] [--paint-only]
 */
import { readFileSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { chromium } from "@playwright/test";
import { CHROMIUM_ARGS, chromiumPath } from "../../scripts/chromium_path";
import { option } from "../bench_args";
import { buildsToCompare } from "../build_app";
import { startBuiltRelay } from "../built_relay";

const tokenCount = option("tokens", 600);
const tokenRate = option("rate", 40);
const streamCount = option("streams", 500);
const SLOW_DOWNS = [1, 4];
const againstAt = process.argv.indexOf("--against");
const against = againstAt >= 0 ? process.argv[againstAt + 1] : undefined;
const paintOnly = process.argv.includes("--paint-only");

/** Milliseconds since the epoch with sub-millisecond precision, comparable between this process and the page. */
const now = () => performance.timeOrigin + performance.now();

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? Number.NaN;
}

/** Token i of the reply: a word with its number, so that the reader can tell which tokens it has. */
const token = (i: number) => ` w${String(i).padStart(4, "0")}`;

function chunk(text: string): string {
  return `data: ${JSON.stringify({ choices: [{ index: 0, delta: { content: text }, finish_reason: null }] })}\n\n`;
}

/**
 * An upstream that streams `tokenCount` tokens at `tokenRate` per second to every chat request and notes when it wrote
 * each token of each stream (the stream's number is the order of arrival).
 */
async function startPacedUpstream(): Promise<{ url: string; writes: Map<number, number[]>; server: Server }> {
  const writes = new Map<number, number[]>();
  let streams = 0;
  const server = createServer((request, response) => {
    request.resume();
    request.on("end", () => {
      const id = streams++;
      const times: number[] = [];
      writes.set(id, times);
      response.writeHead(200, { "content-type": "text/event-stream", "cache-control": "no-cache" });
      response.write(
        `data: ${JSON.stringify({ choices: [{ index: 0, delta: { role: "assistant" } }] })}\n\n`,
      );
      const started = performance.now();
      let i = 0;
      const next = () => {
        if (response.destroyed) return;
        if (i === tokenCount) {
          response.end(`${chunk("")}data: [DONE]\n\n`);
          return;
        }
        times.push(now());
        response.write(chunk(token(i)));
        i += 1;
        // Paced against the start, so that timer drift does not slow the stream down.
        setTimeout(next, Math.max(0, started + (i * 1000) / tokenRate - performance.now()));
      };
      next();
    });
  });
  server.keepAliveTimeout = 60_000;
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, writes, server };
}

function memoryOf(pid: number): { rssMiB: number; peakMiB: number } {
  const status = readFileSync(`/proc/${pid}/status`, "utf8");
  const kib = (name: string) => Number(new RegExp(`${name}:\\s+(\\d+)`).exec(status)?.[1] ?? Number.NaN);
  return { rssMiB: kib("VmRSS") / 1024, peakMiB: kib("VmHWM") / 1024 };
}

/** Reads one stream of events from `url`; answers each token's arrival time, by token number. */
async function readStream(url: string, relay: boolean): Promise<number[]> {
  const body = relay
    ? { messages: [{ role: "user", content: "bench" }], stream: true }
    : { model: "m", messages: [{ role: "user", content: "bench" }], stream: true };
  const response = await fetch(url, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify(body),
  });
  const arrivals: number[] = [];
  const decoder = new TextDecoder();
  let seen = "";
  for await (const bytes of response.body as unknown as AsyncIterable<Uint8Array>) {
    const at = now();
    seen += decoder.decode(bytes, { stream: true });
    for (const match of seen.matchAll(/w(\d{4})/g)) {
      const i = Number(match[1]);
      arrivals[i] ??= at;
    }
    seen = seen.slice(-8);
  }
  return arrivals;
}

// Runs in the page as text (the runner's transpiler would add helpers the page lacks). For each token number,
// when the frame that first drew the growing reply with it began its work, and the longest task the Long
// Tasks API reports (it reports tasks of 50 ms and more). A frame loop marks the start of each frame's
// callbacks (its own callback was asked for in the frame before, so it runs before those asked for since) and
// a task queued from there marks the frame's end: a change seen in between was made in that frame's callbacks
// and is drawn with it, at the time it is seen; a change seen at any other time is drawn with the next frame,
// whose callbacks begin when that frame's callback runs. (The time a frame callback is given is when the frame
// was due, which on a busy page can be before the token even arrived.)
const WATCH_SCRIPT = `
(() => {
  window.paints = [];
  window.longest = 0;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) window.longest = Math.max(window.longest, entry.duration);
  }).observe({ type: "longtask", buffered: false });
  let inFrame = false;
  const afterFrame = new MessageChannel();
  afterFrame.port1.onmessage = () => { inFrame = false; };
  const loop = () => {
    inFrame = true;
    afterFrame.port2.postMessage(null);
    requestAnimationFrame(loop);
  };
  requestAnimationFrame(loop);
  const note = () => {
    const at = performance.timeOrigin + performance.now();
    const text = document.querySelector("[data-growing-reply]")?.textContent ?? "";
    for (const match of text.matchAll(/w(\\d{4})/g)) window.paints[Number(match[1])] ??= at;
  };
  let pending = false;
  const seen = () => {
    if (inFrame) {
      note();
      return;
    }
    if (pending) return;
    pending = true;
    requestAnimationFrame(() => {
      pending = false;
      note();
    });
  };
  new MutationObserver(seen).observe(document.body, { subtree: true, childList: true, characterData: true });
})();
`;

async function tokenToPaint(relayUrl: string, writes: Map<number, number[]>, slowDown: number) {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
  try {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      serviceWorkers: "block",
    });
    const page = await context.newPage();
    await page.goto(relayUrl);
    const next = page.getByRole("button", { name: /^(Continue|Done)$/ });
    const bar = page.getByRole("navigation", { name: "Main" });
    for (let shown = 0; !(await bar.isVisible()); shown++) {
      if (shown > 8) throw new Error("the onboarding did not end");
      if (await next.first().isVisible()) await next.first().click();
      await page.waitForTimeout(300);
    }
    await bar.getByRole("button", { name: "Assistant" }).click();
    await page.locator('section[data-tab="2"]').getByRole("button", { name: "Tell Joke" }).click();
    const chat = page.locator("[data-route]").last();
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: slowDown });
    await page.evaluate(WATCH_SCRIPT);
    const streamId = writes.size;
    await chat.getByLabel("Ask a question").fill("Tell me a long story");
    await chat.getByRole("button", { name: "Send" }).click();
    await chat.getByRole("button", { name: "Stop" }).waitFor();
    await chat
      .getByRole("button", { name: "Send" })
      .waitFor({ timeout: (tokenCount / tokenRate) * 1000 + 60_000 });
    const { paints, longest } = (await page.evaluate(
      "({ paints: window.paints, longest: window.longest })",
    )) as {
      paints: (number | null)[];
      longest: number;
    };
    const written = writes.get(streamId) ?? [];
    const delays = written.flatMap((at, i) =>
      typeof paints[i] === "number" ? [(paints[i] as number) - at] : [],
    );
    return { delays, painted: delays.length, longestTaskMs: longest };
  } finally {
    await browser.close();
  }
}

/** The relay's added delay per event, and many concurrent streams through it (parts 2 and 3). */
async function relayFigures(): Promise<void> {
  // A first stream through each path warms both up; only the second is counted.
  await Promise.all([
    readStream(`${upstream.url}/v1/chat/completions`, false),
    readStream(`${relay.url}/api/chat`, true),
  ]);
  const directId = upstream.writes.size;
  const direct = await readStream(`${upstream.url}/v1/chat/completions`, false);
  const relayedId = upstream.writes.size;
  const relayed = await readStream(`${relay.url}/api/chat`, true);
  const lag = (arrivals: number[], id: number) =>
    (upstream.writes.get(id) ?? []).flatMap((at, i) =>
      arrivals[i] === undefined ? [] : [(arrivals[i] as number) - at],
    );
  const directLag = lag(direct, directId);
  const relayedLag = lag(relayed, relayedId);
  console.log(
    `event written → read: direct p50 ${percentile(directLag, 50).toFixed(2)} / p99 ${percentile(directLag, 99).toFixed(2)} ms; ` +
      `through the relay p50 ${percentile(relayedLag, 50).toFixed(2)} / p99 ${percentile(relayedLag, 99).toFixed(2)} ms ` +
      `(the relay adds ${(percentile(relayedLag, 50) - percentile(directLag, 50)).toFixed(2)} ms at the median; ` +
      `its p99 through the relay bounds what it adds there; goal ≤ 5 ms)`,
  );

  const before = memoryOf(relay.child.pid as number);
  let peakRss = before.rssMiB;
  const sampler = setInterval(() => {
    peakRss = Math.max(peakRss, memoryOf(relay.child.pid as number).rssMiB);
  }, 250);
  const started = performance.now();
  const results = await Promise.all(
    Array.from({ length: streamCount }, () =>
      readStream(`${relay.url}/api/chat`, true).then(
        (arrivals) => arrivals.filter((at) => at !== undefined).length === tokenCount,
        () => false,
      ),
    ),
  );
  clearInterval(sampler);
  const after = memoryOf(relay.child.pid as number);
  console.log(
    `${streamCount} concurrent streams through one relay: ${results.filter(Boolean).length} complete in ` +
      `${((performance.now() - started) / 1000).toFixed(1)} s; relay memory ${before.rssMiB.toFixed(0)} MiB before, ` +
      `${peakRss.toFixed(0)} MiB at the peak (high-water mark ${after.peakMiB.toFixed(0)} MiB)`,
  );
}

const builds = await buildsToCompare(against);
const upstream = await startPacedUpstream();
const relays = await Promise.all(
  builds.map((build, i) =>
    startBuiltRelay(i === 0 ? "bench-relay" : `bench-relay-${i}`, upstream.url, build.dir, {
      UPSTREAM_MAX_CONNECTIONS: String(streamCount * 2),
    }),
  ),
);
const relay = relays[0] as (typeof relays)[number];
try {
  console.log(`streaming: ${tokenCount} tokens at ${tokenRate} tokens/s per stream`);

  for (const slowDown of SLOW_DOWNS) {
    for (const [i, build] of builds.entries()) {
      const paint = await tokenToPaint((relays[i] as typeof relay).url, upstream.writes, slowDown);
      console.log(
        `token written upstream → painted in the app (${build.name}, Chromium, ${slowDown}x CPU slow-down): ` +
          `median ${percentile(paint.delays, 50).toFixed(1)} ms, p95 ${percentile(paint.delays, 95).toFixed(1)} ms ` +
          `(${paint.painted} of ${tokenCount} tokens seen; goal ${slowDown === 1 ? "median ≤ 20 ms" : "p95 ≤ 25 ms"}); ` +
          `longest main-thread task: ${
            paint.longestTaskMs > 0 ? `${paint.longestTaskMs.toFixed(0)} ms` : "none of 50 ms or more"
          } (goal ≤ 50 ms)`,
      );
    }
  }
  if (!paintOnly) await relayFigures();
} finally {
  for (const each of relays) each.child.kill("SIGTERM");
  upstream.server.closeAllConnections();
  upstream.server.close();
}
