/** One picture of the app: where it lives under `public/`, and how to draw and render it. */
export interface AssetEntry {
  /** Path as the app names it, e.g. "assets/icons/ic_send.png". */
  path: string;
  /** The SVG source of the picture. */
  svg: string;
  /** Pixel width of the rendered PNG (ignored for SVG files). */
  pixelWidth: number;
  /** Also shipped as AVIF beside the WebP (same name, `.avif`), for a picture that a first visit waits for. */
  avif?: boolean;
}
