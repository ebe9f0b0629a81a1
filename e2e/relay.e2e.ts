/*
 * Checks the relay as the browser meets it: the page and its security policy, the fallback for
 * screen paths, the remote configuration, and a chat request passed on to the fake upstream.
 * Response headers are compared with what the loaded page contains, and the chat is checked at
 * both ends, in the page's answer and in the upstream's record.
 */
import { expect, test } from "@playwright/test";
import { passOnboarding, waitUntilSettled } from "./screens_support";
import { scriptUpstream, upstreamRequests } from "./support/upstream_control";

test.use({ serviceWorkers: "block" });

test("the app is served by the relay under its content security policy, without violations", async ({
  page,
}) => {
  // Runs before the page's own scripts, so violations during startup are recorded too.
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { cspViolations: string[] }).cspViolations = seen;
    document.addEventListener("securitypolicyviolation", (event) => {
      seen.push(`${event.violatedDirective} ${event.blockedURI}`);
    });
  });
  const response = await page.goto("/");
  const headers = response?.headers() ?? {};
  expect(headers["content-security-policy"]).toContain("connect-src 'self'");
  expect(headers["cache-control"]).toBe("no-cache");

  // Through the onboarding to the main page, so that its pictures, styles and requests load too.
  await passOnboarding(page);
  // The violation list is read only after the requests have finished; an earlier look could miss a
  // late one.
  await waitUntilSettled(page);
  await page.screenshot({ path: test.info().outputPath("main-page.png") });
  expect(await page.evaluate(() => (window as unknown as { cspViolations: string[] }).cspViolations)).toEqual(
    [],
  );
});

test("the built page carries its own content security policy, the one the Android app runs under", async ({
  page,
}) => {
  // The Android app's page is this build, served by the device itself without the relay's headers.
  const response = await page.goto("/");
  const header = response?.headers()["content-security-policy"] ?? "";
  const meta = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute("content");
  // Browsers ignore frame-ancestors in a meta policy, so that directive is in the header alone;
  // the rest must be identical.
  expect(meta).toBe(header.replace("; frame-ancestors 'none'", ""));
  expect(meta).toContain("script-src 'self'");
  // A meta policy does not govern what was loaded before it, so it has to be the first element in
  // the head.
  expect(await page.locator("head > *").first().getAttribute("http-equiv")).toBe("Content-Security-Policy");
});

test("a screen path loads the app; the remote configuration answers with the configured file", async ({
  page,
}) => {
  const response = await page.goto("/some/screen");
  expect(response?.status()).toBe(200);
  expect(await response?.text()).toContain('<div id="root">');
  const config = await page.request.get("/api/remote-config");
  expect(config.status()).toBe(200);
  const values = (await config.json()) as Record<string, unknown>;
  // Further keys are allowed; only these four are required.
  expect(Object.keys(values)).toEqual(
    expect.arrayContaining(["chatGPTConfig", "remoteChars", "promptingFormats", "reviewConfig"]),
  );
});

test("the page's relative /api/chat reaches the fake upstream and the reply comes back as result", async ({
  page,
}) => {
  const marker = `relay-e2e-${Date.now()}`;
  await scriptUpstream({ match: marker, content: "Scripted reply" });
  await page.goto("/");
  // The function runs inside the page and cannot see the test's variables, so the marker is passed
  // as an argument. The page must be open first for the relative address to resolve.
  const answer = await page.evaluate(async (text) => {
    const response = await fetch("/api/chat", {
      method: "POST",
      headers: { "Content-Type": "application/json", service_name: "chatGPT" },
      body: JSON.stringify({ temperature: 0.7, messages: [{ role: "user", content: text }] }),
    });
    return { status: response.status, body: await response.json() };
  }, marker);
  expect(answer).toEqual({ status: 200, body: { result: "Scripted reply" } });
  const received = await upstreamRequests(marker);
  expect(received).toHaveLength(1);
  // The page sent no model name, so "fake-model" was added on the way to the upstream, while the
  // message arrives unchanged.
  expect(received[0]?.json).toMatchObject({
    model: "fake-model",
    messages: [{ role: "user", content: marker }],
  });
});
