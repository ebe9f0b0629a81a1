import { expect, test } from "@playwright/test";
import { scriptUpstream, upstreamRequests } from "./support/upstream_control";

test.use({ serviceWorkers: "block" });

test("the app is served by the relay under its content security policy, without violations", async ({
  page,
}) => {
  const violations: string[] = [];
  page.on("console", (line) => {
    if (/Content Security Policy|Refused to/i.test(line.text())) violations.push(line.text());
  });
  const response = await page.goto("/");
  const headers = response?.headers() ?? {};
  expect(headers["content-security-policy"]).toContain("connect-src 'self'");
  expect(headers["cache-control"]).toBe("no-cache");
  await expect(page.locator("#root")).not.toBeEmpty();
  // Let the launch sequence run its loads (environment file, configuration, pictures).
  await page.waitForTimeout(3000);
  await page.screenshot({ path: test.info().outputPath("first-view.png") });
  expect(violations).toEqual([]);
});

test("a screen path loads the app; the remote configuration answers 404 so the defaults apply", async ({
  page,
}) => {
  const response = await page.goto("/some/screen");
  expect(response?.status()).toBe(200);
  expect(await response?.text()).toContain('<div id="root">');
  const config = await page.request.get("/api/remote-config");
  expect(config.status()).toBe(404);
});

test("the page's relative /api/chat reaches the fake upstream and the reply comes back as result", async ({
  page,
}) => {
  const marker = `relay-e2e-${Date.now()}`;
  await scriptUpstream({ match: marker, content: "Scripted reply" });
  await page.goto("/");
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
  expect(received[0]?.json).toMatchObject({
    model: "fake-model",
    messages: [{ role: "user", content: marker }],
  });
});
