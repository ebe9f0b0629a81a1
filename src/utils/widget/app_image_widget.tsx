import { type CSSProperties, type ReactNode, useState } from "react";
import { appTexts } from "../extension/app_texts";
import styles from "./app_image_widget.module.css";
import { assetUrl } from "./asset_url";

export type ImageFit = "contain" | "cover" | "fill" | "none" | "scale-down";

export type ImageKind = "png" | "svg" | "Error!";

/** Which kind of image a path names: raster when it says "png" anywhere (or is a raster data address), else vector when it says "svg". */
export function imageKindOf(path: string): ImageKind {
  // A picture of the user's own, kept as a data address.
  if (/^data:image\/(?:png|jpeg|webp|gif);/.test(path)) return "png";
  if (path.includes("png")) return "png";
  if (path.includes("svg")) return "svg";
  return "Error!";
}

export interface AppImageWidgetProps {
  /** An asset path such as "assets/icons/ic_more.png". */
  readonly path: string;
  /** Paints the picture's shape in this colour. */
  readonly color?: string;
  readonly width?: number;
  readonly height?: number;
  readonly fit?: ImageFit;
  /** With an action the picture becomes a button (2-point margin) that runs it. */
  readonly onClick?: () => void;
  /** The button's accessible name; defaults to a name made from the file name. */
  readonly label?: string;
  /** Text alternative of a picture that means something; decorative pictures leave it out. */
  readonly alt?: string;
  /** Shown instead of a raster picture that fails to load. */
  readonly fallback?: ReactNode;
  readonly className?: string;
  /**
   * "lazy" for pictures that may start below the fold (lists): fetched only when about to be shown. Give
   * `width` and `height` with it, so nothing moves when the picture arrives.
   */
  readonly loading?: "lazy" | "eager";
}

/** An app picture: raster, vector, or the text "Error!" for a path of neither kind. */
export function AppImageWidget(props: AppImageWidgetProps) {
  const { path, onClick, label } = props;
  const picture = <Picture {...props} />;
  if (!onClick) return picture;
  return (
    <button type="button" className={styles.tap} aria-label={label ?? nameFromPath(path)} onClick={onClick}>
      {picture}
    </button>
  );
}

function Picture({
  path,
  color,
  width,
  height,
  fit,
  alt,
  fallback,
  className,
  loading,
}: AppImageWidgetProps) {
  const [failedPath, setFailedPath] = useState<string | null>(null);
  const kind = imageKindOf(path);
  const size: CSSProperties = { width, height };

  if (kind === "Error!") {
    return (
      <span className={styles.error} style={size}>
        {appTexts.common.imageError}
      </span>
    );
  }
  if (kind === "png" && failedPath === path && fallback !== undefined) return <>{fallback}</>;

  const url = assetUrl(path);
  const objectFit: ImageFit = fit ?? (kind === "svg" ? "contain" : "fill");
  const onError = kind === "png" ? () => setFailedPath(path) : undefined;

  if (color) {
    // A tint paints the picture's shape in one colour: the picture becomes a mask.
    const maskSize = objectFit === "fill" ? "100% 100%" : objectFit === "none" ? "auto" : objectFit;
    const tinted: CSSProperties = {
      ...size,
      backgroundColor: color,
      WebkitMaskImage: `url("${url}")`,
      maskImage: `url("${url}")`,
      WebkitMaskSize: maskSize,
      maskSize,
    };
    const tintedClass = className ? `${styles.tinted} ${className}` : styles.tinted;
    // The hidden copy only tells whether the picture loads, for the fallback.
    const probe = onError ? <img className={styles.probe} src={url} alt="" onError={onError} /> : null;
    return alt ? (
      <span className={tintedClass} style={tinted} role="img" aria-label={alt}>
        {probe}
      </span>
    ) : (
      <span className={tintedClass} style={tinted} aria-hidden="true">
        {probe}
      </span>
    );
  }

  return (
    <img
      className={className ? `${styles.image} ${className}` : styles.image}
      src={url}
      alt={alt ?? ""}
      width={width}
      height={height}
      style={{ ...size, objectFit }}
      loading={loading}
      decoding={loading === "lazy" ? "async" : undefined}
      draggable={false}
      onError={onError}
    />
  );
}

/** "assets/icons/ic_more.png" → "more". */
function nameFromPath(path: string): string {
  const file = path.split("/").at(-1) ?? path;
  return file
    .replace(/\.[a-z0-9]+$/i, "")
    .replace(/^ic_/, "")
    .replace(/_/g, " ");
}
