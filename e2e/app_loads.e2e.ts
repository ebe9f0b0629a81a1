import { expect, test } from "@playwright/test";
import { waitUntilSettled } from "./screens_support";

test.use({ serviceWorkers: "block" });

test("the built app loads at phone size and shows its first view without console errors", async ({
  page,
}) => {
  const errors: string[] = [];
  const crashLines: string[] = [];
  page.on("console", (message) => {
    if (message.type() === "error") errors.push(message.text());
    if (message.text().startsWith("[Crashlytics]")) crashLines.push(message.text());
  });
  page.on("pageerror", (error) => errors.push(error.message));
  // Name the address of a failed load, which the console line leaves out.
  page.on("response", (response) => {
    if (response.status() >= 400) errors.push(`${response.status()} ${response.url()}`);
  });

  await page.goto("/");
  const root = page.locator("#root");
  await expect(root).not.toBeEmpty();
  await expect(root.locator(":scope > *").first()).toBeVisible();

  // Phone size, portrait, and nothing wider than the screen.
  expect(page.viewportSize()).toEqual({ width: 390, height: 844 });
  const scrollWidth = await page.evaluate(() => document.documentElement.scrollWidth);
  expect(scrollWidth).toBeLessThanOrEqual(390);

  // The launch ends on the first run's onboarding, not on the error view, and nothing fails on the way.
  await expect(page.getByRole("button", { name: "Continue" })).toBeVisible();
  await waitUntilSettled(page);
  await expect(page.getByRole("button", { name: "Retry" })).toHaveCount(0);
  await expect(page.getByRole("alert")).toHaveCount(0);
  expect(errors).toEqual([]);
  expect(crashLines).toEqual([]);
});
