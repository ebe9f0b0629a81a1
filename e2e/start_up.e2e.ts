import { expect, test } from "@playwright/test";
import { waitUntilSettled } from "./screens_support";

test.use({ serviceWorkers: "block" });

test.describe("start-up stops on a broken environment file", () => {
  for (const { name, status, body, message } of [
    { name: "missing", status: 404, body: "Not found", message: 'Environment file ".env.prod" not found' },
    { name: "empty", status: 200, body: "", message: 'Environment file ".env.prod" is empty' },
  ]) {
    test(`a ${name} .env.prod gives one fatal crash record and no interface`, async ({ page }) => {
      const crashLines: string[] = [];
      page.on("console", (line) => {
        if (line.text().startsWith("[Crashlytics]")) crashLines.push(line.text());
      });
      await page.route("**/assets/.env.prod", (route) =>
        route.fulfill({ status, body, contentType: "application/octet-stream" }),
      );
      await page.goto("/");
      await expect.poll(() => crashLines.length).toBe(1);
      // Nothing runs after the start-up stopped, so no second record can come.
      await waitUntilSettled(page);
      expect(crashLines).toEqual([`[Crashlytics] fatal error recorded: Exception: ${message}`]);
      await expect(page.locator("#root")).toBeEmpty();
    });
  }
});
