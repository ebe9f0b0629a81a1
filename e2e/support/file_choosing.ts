import type { Locator, Page } from "@playwright/test";

export type FilePayload = { name: string; mimeType: string; buffer: Buffer };

export const pngFile = (name: string, bytes: Uint8Array): FilePayload => ({
  name,
  mimeType: "image/png",
  buffer: Buffer.from(bytes),
});

/** A JSON file of a value, or of a text taken as it is (for broken files). */
export const jsonFile = (name: string, value: unknown): FilePayload => ({
  name,
  mimeType: "application/json",
  buffer: Buffer.from(typeof value === "string" ? value : JSON.stringify(value)),
});

/** Clicks the button that opens the file chooser and picks the file. */
export async function choose(page: Page, button: Locator, file: FilePayload): Promise<void> {
  const chooser = page.waitForEvent("filechooser");
  await button.click();
  await (await chooser).setFiles(file);
}
