import { readFileSync } from "node:fs";
import { expect, type Locator, type Page } from "@playwright/test";

/**
 * Shared steps of the discovery, creation, history and assistant browser
 * tests. Every test runs in a fresh browser context, so it starts on the
 * first-run onboarding with empty stores.
 */

/**
 * Goes through the onboarding when it shows and waits for the main page. After each tap it waits until the
 * pager shows the next page (or the main page replaces it), never for a fixed time.
 */
export async function passOnboarding(page: Page): Promise<void> {
  const bar = page.getByRole("navigation", { name: "Main" });
  const next = page.getByRole("button", { name: /^(Continue|Done)$/ });
  await expect(bar.or(next).first()).toBeVisible({ timeout: 20_000 });
  for (let shown = 1; !(await bar.isVisible()); shown += 1) {
    if (shown > 4) throw new Error("the onboarding did not end after its four pages");
    await next.click();
    const following = page.getByRole("region", { name: `${shown + 1} of 4` });
    await expect(bar.or(following).first()).toBeVisible();
  }
  await expect(bar).toBeVisible();
}

/** Opens the app at `url`, goes through the onboarding when it shows, and waits for the main page. */
export async function openMainPage(page: Page, url = "/"): Promise<void> {
  await page.goto(url);
  await passOnboarding(page);
}

/**
 * Waits until the onboarding pager rests on page `n` of 4, as the user sees it: that page fills the pager, and
 * it is the only page that assistive technology is offered.
 */
export async function expectOnboardingPage(page: Page, n: number): Promise<void> {
  const pager = page.getByRole("region", { name: "Welcome" });
  const shown = page.getByRole("region", { name: `${n} of 4` });
  await expect(shown).toBeVisible();
  await expect
    .poll(async () => {
      const [outer, inner] = await Promise.all([pager.boundingBox(), shown.boundingBox()]);
      return outer && inner ? Math.abs(outer.x - inner.x) + Math.abs(outer.width - inner.width) : Infinity;
    })
    .toBeLessThan(1);
  await expect(page.getByRole("region", { name: / of 4$/ })).toHaveCount(1);
}

/**
 * Waits until the page has nothing more to do: no request in flight and an idle main thread. Tests that check
 * that something did not happen (a second error record, a failed load) check it after this.
 */
export async function waitUntilSettled(page: Page): Promise<void> {
  await page.waitForLoadState("networkidle");
  await page.evaluate(() => new Promise((resolve) => requestIdleCallback(resolve)));
}

export function tabButton(page: Page, label: string): Locator {
  return page.getByRole("navigation", { name: "Main" }).getByRole("button", { name: label });
}

export function tab(page: Page, position: number): Locator {
  return page.locator(`section[data-tab="${position}"]`);
}

/** The screen of the topmost pushed route. */
export function topRoute(page: Page): Locator {
  return page.locator("[data-route]").last();
}

export interface CatalogueEntry {
  name: string;
  category?: string | null;
  isTrending?: boolean | null;
  views: number;
  [member: string]: unknown;
}

/** The catalogue of the bundled defaults file. */
export function defaultCatalogue(): CatalogueEntry[] {
  const file = JSON.parse(readFileSync("public/assets/json/remote_config.json", "utf8")) as {
    remoteChars: CatalogueEntry[] | string;
  };
  return typeof file.remoteChars === "string"
    ? (JSON.parse(file.remoteChars) as CatalogueEntry[])
    : file.remoteChars;
}

/** Answers the app's remote-configuration fetch with these parameter values. */
export async function serveRemoteConfig(page: Page, values: Record<string, unknown>): Promise<void> {
  await page.route("**/api/remote-config", (route) =>
    route.fulfill({ status: 200, contentType: "application/json", body: JSON.stringify(values) }),
  );
}

/** Collects the app's console lines. */
export function collectLogs(page: Page): string[] {
  const logs: string[] = [];
  page.on("console", (message) => logs.push(message.text()));
  return logs;
}

/** Requests to one address, held back until `release()`. */
export interface HeldRequests {
  /** Settles when the first request to the address has arrived (and is being held). */
  readonly reached: Promise<void>;
  /** Lets every held request, and every later one, go on. */
  readonly release: () => void;
}

/** Holds every request of `page` to `url` until `release()` is called. */
export async function holdRequests(page: Page, url: string | RegExp): Promise<HeldRequests> {
  let release = () => {};
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  let arrived = () => {};
  const reached = new Promise<void>((resolve) => {
    arrived = resolve;
  });
  await page.route(url, async (route) => {
    arrived();
    await released;
    await route.continue();
  });
  return { reached, release };
}

/** Fills the two required fields of the open creation screen. */
export async function fillCharacterForm(creation: Locator, name: string, personality: string): Promise<void> {
  await creation
    .getByRole("group", { name: /^Name your character/ })
    .getByRole("textbox")
    .fill(name);
  await creation
    .getByRole("group", { name: /^Personality traits/ })
    .getByRole("textbox")
    .fill(personality);
}

/**
 * Opens the app and creates a character from the header of the empty "Your characters" (the stores are
 * empty), then waits until the creation screen has closed.
 */
export async function createCharacter(page: Page, name: string, personality: string): Promise<void> {
  await openMainPage(page);
  await tab(page, 0).getByRole("button", { name: "Create your first character" }).click();
  const creation = topRoute(page);
  await fillCharacterForm(creation, name, personality);
  await creation.getByRole("button", { name: "Create" }).click();
  await expect(page.locator("[data-route]")).toHaveCount(1);
}
