/** The app's own pictures live under this folder of the public files. */
const APP_PICTURES = /^\/?assets\//;

/**
 * The file behind an app picture path. Raster pictures are named `….png` wherever the app, the catalogue or
 * the chat configuration refers to them (stored characters keep such paths too), but they are shipped as
 * WebP, which is about a quarter of the size; this maps the name to the file that exists.
 */
export function pictureFile(path: string): string {
  if (!APP_PICTURES.test(path)) return path;
  return path.replace(/\.png$/i, ".webp");
}

/** The AVIF copy of an app picture, for the few shipped in both formats (the browser picks one). */
export function avifFile(path: string): string {
  return path.replace(/\.(?:png|webp)$/i, ".avif");
}
