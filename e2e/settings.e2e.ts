/*
 * Opens the settings tab in a fresh browser context and checks its list, its external links and
 * the support mail. Each test gets the settings region from openSettings, and installs listeners
 * or routes before the action whose effect they must catch.
 */
import { expect, type Page, test } from "@playwright/test";
import { openMainPage } from "./screens_support";

test.use({ serviceWorkers: "block" });

async function openSettings(page: Page) {
  await openMainPage(page);
  await page.getByRole("button", { name: "Setting" }).click();
  const settings = page.getByRole("region", { name: "Settings" });
  await expect(settings).toBeVisible();
  return settings;
}

test("the settings tab lists its three items, then model, name, backup and restore in order and the version", async ({
  page,
}) => {
  // Console lines printed before the listener is attached are lost, so it comes before the page
  // opens.
  const logs: string[] = [];
  page.on("console", (message) => logs.push(message.text()));
  const settings = await openSettings(page);
  // An array makes this check the number and the order of the items as well as their full texts.
  await expect(settings.getByRole("listitem")).toHaveText([
    "Privacy Policy",
    "Terms of use",
    "Contact us",
    "Model",
    "Personas",
    "Back up",
    "Restore",
    "Language",
    "Theme and text size",
  ]);
  await expect(settings.getByText(/^v\.\d+\.\d+\.\d+$/)).toBeVisible();
  await expect
    .poll(() => logs.filter((l) => l === "[AnalyticKit] log event: view_SettingPage").length)
    .toBe(1);
});

test("the privacy policy and the terms open in a new tab", async ({ page, context }) => {
  // The route is set on the context because a route set on the page would not cover the new tab.
  await context.route("https://parlora.app/**", (route) =>
    route.fulfill({ status: 200, contentType: "text/html", body: "<title>page</title>" }),
  );
  const settings = await openSettings(page);
  for (const { item, address } of [
    { item: "Privacy Policy", address: "https://parlora.app/policy" },
    { item: "Terms of use", address: "https://parlora.app/term" },
  ]) {
    // The wait starts before the click and is awaited after it, so a tab that opens quickly is not
    // missed.
    const popup = page.waitForEvent("popup");
    await settings.getByRole("button", { name: item }).click();
    const tab = await popup;
    expect(tab.url()).toBe(address);
    await tab.close();
  }
});

test("contact us prepares the support mail with the device and the version", async ({ page }) => {
  const settings = await openSettings(page);
  // Catch the mailto: link before the browser hands it to a mail program.
  await page.evaluate(() => {
    // Listening in the capture phase runs this before handlers on the link itself. The address is
    // left on the body, where the test can read it from outside the page.
    document.addEventListener(
      "click",
      (event) => {
        const link = event.target;
        if (link instanceof HTMLAnchorElement && link.href.startsWith("mailto:")) {
          event.preventDefault();
          document.body.dataset.mailto = link.href;
        }
      },
      true,
    );
  });
  await settings.getByRole("button", { name: "Contact us" }).click();
  await expect.poll(() => page.evaluate(() => document.body.dataset.mailto ?? "")).toContain("mailto:");
  // In a mailto address the path is the recipient, and searchParams decodes the rest: %0D%0A comes
  // back as the line break the body pattern expects.
  const mailto = new URL(await page.evaluate(() => document.body.dataset.mailto ?? ""));
  expect(mailto.pathname).toBe("support@parlora.app");
  expect(mailto.searchParams.get("subject")).toBe("Parlora - Support Email");
  expect(mailto.searchParams.get("body")).toMatch(/^Device: .+\r\nApp Version: \d+\.\d+\.\d+\r\n$/);
  // No dialog: the overlay only came and went.
  await expect(page.getByRole("dialog")).toHaveCount(0);
});
