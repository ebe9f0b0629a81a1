/*
 * Checks the mapping from picture names to shipped files, one table row per case, with the path
 * and the expected file in each test's title. Rows where both are equal pin the paths that must
 * pass through unchanged.
 */
import { describe, expect, it } from "vitest";
import { avifFile, pictureFile } from "./picture_file";

describe("pictureFile", () => {
  // The `.PNG` row covers the case-insensitive ending and the leading slash; `a.png.txt` shows
  // that only an ending at the very end counts.
  it.each([
    {
      path: "assets/character_avatar/Sherlock Holmes.png",
      file: "assets/character_avatar/Sherlock Holmes.webp",
    },
    { path: "/assets/icons/ic_send.PNG", file: "/assets/icons/ic_send.webp" },
    { path: "assets/icons/ic_discovery_bar.svg", file: "assets/icons/ic_discovery_bar.svg" },
    { path: "assets/images/img_onboard_1.webp", file: "assets/images/img_onboard_1.webp" },
    // Outside the app's own pictures the name is the file: launcher icons, pictures of the user's own.
    { path: "pwa/icon-192.png", file: "pwa/icon-192.png" },
    { path: "data:image/png;base64,AAAA", file: "data:image/png;base64,AAAA" },
    { path: "assets/images/a.png.txt", file: "assets/images/a.png.txt" },
  ])("$path → $file", ({ path, file }) => {
    expect(pictureFile(path)).toBe(file);
  });
});

describe("avifFile", () => {
  it.each([
    { path: "assets/images/img_onboard_1.png", file: "assets/images/img_onboard_1.avif" },
    { path: "/assets/images/img_onboard_1.webp", file: "/assets/images/img_onboard_1.avif" },
  ])("$path → $file", ({ path, file }) => {
    expect(avifFile(path)).toBe(file);
  });
});
