/** One picture of the app: where it lives under `public/`, and how to draw and render it. */
export interface AssetEntry {
  /** Path as the app names it, e.g. "assets/icons/ic_send.png". */
  path: string;
  /** The SVG source of the picture. */
  svg: string;
  /** Pixel width of the rendered PNG (ignored for SVG files). */
  pixelWidth: number;
}
