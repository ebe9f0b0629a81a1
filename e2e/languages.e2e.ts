import { expect, type Page, test } from "@playwright/test";
import { openMainPage } from "./screens_support";

test.use({ serviceWorkers: "block" });

/** Opens Settings, then its language screen, in English. */
async function openLanguageScreen(page: Page) {
  await openMainPage(page);
  await page.getByRole("button", { name: "Setting" }).click();
  await page.getByRole("region", { name: "Settings" }).getByRole("button", { name: "Language" }).click();
  await expect(page.getByRole("group", { name: "Language" })).toBeVisible();
}

/** Waits until the bottom bar (named `barName`) shows each of `buttons`, by the names read aloud. */
async function expectBar(page: Page, barName: string, buttons: string[]) {
  const bar = page.getByRole("navigation", { name: barName });
  await expect(bar).toBeVisible({ timeout: 20_000 });
  for (const name of buttons) await expect(bar.getByRole("button", { name, exact: true })).toBeVisible();
}

const SPANISH_BAR = ["Descubrir", "Historial", "Crear personaje", "Asistente", "Ajustes"];

test("choosing Spanish starts the app again in Spanish, and the choice holds after a reload", async ({
  page,
}) => {
  await openLanguageScreen(page);
  // The app starts again in the new language: the radio goes with the page.
  await page.getByRole("radio", { name: "Español" }).click();
  await expectBar(page, "Principal", SPANISH_BAR);
  expect(await page.evaluate(() => [document.documentElement.lang, document.documentElement.dir])).toEqual([
    "es",
    "ltr",
  ]);

  await page.reload();
  await expectBar(page, "Principal", SPANISH_BAR);
  await page.getByRole("button", { name: "Ajustes" }).click();
  await expect(
    page.getByRole("region", { name: "Ajustes" }).getByRole("button", { name: "Idioma" }),
  ).toBeVisible();
});

test.describe("on a device set to Spanish", () => {
  test.use({ locale: "es-ES" });

  test("the app speaks Spanish from its first screen", async ({ page }) => {
    await page.goto("/");
    await expect(page.getByRole("button", { name: "Continuar" })).toBeVisible({ timeout: 20_000 });
    expect(await page.evaluate(() => document.documentElement.lang)).toBe("es");
  });
});
