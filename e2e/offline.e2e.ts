import { expect, type Page, test } from "@playwright/test";
import { openMainPage, tab, tabButton, topRoute } from "./screens_support";
import { scriptUpstream } from "./support/upstream_control";

// This file tests the service worker itself, so it is allowed here (the default).
test.use({ serviceWorkers: "allow" });

const CHARACTER = "Sherlock Holmes";

/** Waits until the worker has precached the app shell and controls the page. */
async function waitForAppShell(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (navigator.serviceWorker.controller) return;
    await new Promise<void>((resolve) =>
      navigator.serviceWorker.addEventListener("controllerchange", () => resolve(), { once: true }),
    );
  });
}

test("after one load the app starts without a network and shows the stored conversation", async ({
  page,
  context,
}) => {
  const marker = `offline-e2e-${Date.now()}`;
  await scriptUpstream({ match: marker, content: `${marker} reply: elementary.` });
  const logs: string[] = [];
  page.on("console", (message) => logs.push(message.text()));

  // Online: first run, one exchange with a catalogue character.
  await openMainPage(page);
  await waitForAppShell(page);
  // The worker installed with the shell and the first screens only; once the main page is drawn, the app has
  // it keep every other code file of the build.
  const precached = await page.evaluate(async () => {
    const names = (await caches.keys()).filter((name) => name.startsWith("workbox-precache"));
    const urls = await Promise.all(
      names.map(async (name) => (await (await caches.open(name)).keys()).map((r) => r.url)),
    );
    return urls.flat().map((url) => new URL(url).pathname);
  });
  expect(precached).toEqual(
    expect.arrayContaining(["/index.html", expect.stringMatching(/^\/assets\/discovery_page-/)]),
  );
  expect(precached.filter((path) => /chat_page-|\/icons\/|\/pwa\//.test(path))).toEqual([]);
  const codeFiles: string[] = await (await page.request.get("/assets/code_files.json")).json();
  await expect
    .poll(async () => {
      const kept = await page.evaluate(async () => {
        const urls = [];
        for (const name of await caches.keys()) {
          for (const request of await (await caches.open(name)).keys())
            urls.push(new URL(request.url).pathname);
        }
        return urls;
      });
      return codeFiles.filter((file) => !kept.some((path) => path.startsWith(`/${file}`)));
    })
    .toEqual([]);
  // The onboarding's picture was shown before the worker took over; the app hands it to the worker's
  // picture cache then, so an offline start could show it too.
  await expect
    .poll(() =>
      page.evaluate(async () =>
        (await (await caches.open("pictures")).keys()).map((request) => new URL(request.url).pathname),
      ),
    )
    // Chromium reads AVIF, so the page's <picture> took that copy.
    .toContain("/assets/images/img_onboard_1.avif");
  expect(
    logs.some((line) => /^\[Storage\] persistent storage: (granted|denied|unavailable)$/.test(line)),
  ).toBe(true);
  await page
    .getByRole("button", { name: new RegExp(CHARACTER) })
    .first()
    .click();
  const chat = topRoute(page);
  await expect(chat).toHaveAttribute("data-route", "ChatRoute");
  await chat.getByLabel("Ask a question").fill(`${marker} question`);
  await chat.getByRole("button", { name: "Send" }).click();
  const onlineList = chat.getByRole("list", { name: "Conversation" });
  await expect(onlineList.getByText(`${marker} reply: elementary.`)).toBeVisible();

  // Offline: a fresh start comes from the worker's cache.
  await context.setOffline(true);
  await page.reload();
  await expect(page.getByRole("navigation", { name: "Main" })).toBeVisible({ timeout: 20_000 });
  await expect(page.getByRole("button", { name: "Continue" })).toHaveCount(0);

  // Pictures are not precached; the ones shown online come back from the worker's picture cache, including
  // those the first visit showed before the worker took over.
  const avatar = page
    .getByRole("button", { name: new RegExp(CHARACTER) })
    .first()
    .locator("img")
    .first();
  await expect
    .poll(() => avatar.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
    .toBe(true);

  // The relay's answers are never taken from a cache.
  const apiAnswer = await page.evaluate(() =>
    fetch("/api/remote-config").then(
      (response) => `status ${response.status}`,
      () => "failed",
    ),
  );
  expect(apiAnswer).toBe("failed");

  await tabButton(page, "History").click();
  await tab(page, 1).getByRole("list", { name: "Recent chats" }).getByText(CHARACTER).click();
  const storedChat = topRoute(page);
  await expect(storedChat).toHaveAttribute("data-route", "ChatRoute");
  const list = storedChat.getByRole("list", { name: "Conversation" });
  await expect(list.getByText(`${marker} question`, { exact: true })).toBeVisible();
  await expect(list.getByText(`${marker} reply: elementary.`)).toBeVisible();

  // Sending without a network gives the usual failure mark.
  await storedChat.getByLabel("Ask a question").fill(`${marker} offline question`);
  await storedChat.getByRole("button", { name: "Send" }).click();
  await expect(list.getByText(`${marker} offline question`, { exact: true })).toBeVisible();
  await expect(list.getByText("Something wrong happened, please try again later")).toBeVisible({
    timeout: 20_000,
  });
  await page.screenshot({ path: test.info().outputPath("offline-chat.png") });
});

test("the web manifest makes the app installable: standalone, portrait, dark, with its icons", async ({
  page,
}) => {
  await page.goto("/");
  const href = await page.locator('link[rel="manifest"]').getAttribute("href");
  expect(href).toBe("/manifest.webmanifest");
  const manifest = (await (await page.request.get(href as string)).json()) as {
    icons: { src: string; sizes: string; purpose: string }[];
    [member: string]: unknown;
  };
  expect(manifest).toMatchObject({
    name: "Parlora",
    short_name: "Parlora",
    display: "standalone",
    orientation: "portrait",
    theme_color: "#12151B",
    background_color: "#12151B",
    start_url: "/",
  });
  for (const size of ["192x192", "512x512"]) {
    for (const purpose of ["any", "maskable"]) {
      const icon = manifest.icons.find((entry) => entry.sizes === size && entry.purpose === purpose);
      expect(icon, `${purpose} icon ${size}`).toBeDefined();
      const file = await page.request.get(icon?.src as string);
      expect(file.headers()["content-type"]).toBe("image/png");
    }
  }
});
