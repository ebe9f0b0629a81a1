import { type PointerEvent, useEffect, useRef, useState } from "react";
import { useCloseDialog } from "../../base_state_management/sources/dialog_layer";
import type { SquareCrop } from "../../platform/picture";
import { appTexts } from "../extension/app_texts";
import { creationTexts } from "../extension/texts/creation_texts";
import { AppPrimaryButton } from "./app_primary_button";
import { AppTextButton } from "./app_text_button";
import styles from "./picture_crop_dialog.module.css";

/** The side of the square frame, in CSS pixels. */
const FRAME = 240;

/** Where the square lies on a picture of `width` × `height`: zoom 1 is the largest square, `x` and `y` run 0–1. */
export function cropOf(width: number, height: number, zoom: number, x: number, y: number): SquareCrop {
  const size = Math.min(width, height) / zoom;
  return { x: (width - size) * x, y: (height - size) * y, size };
}

/**
 * Lets the user choose the square part of a picture: drag it in the frame, or
 * set zoom and position with the sliders (which the keyboard moves too).
 */
export function PictureCropDialog({
  picture,
  width,
  height,
  onCrop,
  onCancel,
}: {
  picture: Blob;
  width: number;
  height: number;
  onCrop: (crop: SquareCrop) => void;
  onCancel?: () => void;
}) {
  const close = useCloseDialog();
  // A data address, not an object address: the page's policy lets pictures in from itself and data only.
  const [url, setUrl] = useState<string>();
  useEffect(() => {
    let live = true;
    const reader = new FileReader();
    reader.onload = () => {
      if (live) setUrl(String(reader.result));
    };
    reader.readAsDataURL(picture);
    return () => {
      live = false;
      reader.abort();
    };
  }, [picture]);
  const [zoom, setZoom] = useState(1);
  const [x, setX] = useState(0.5);
  const [y, setY] = useState(0.5);
  const drag = useRef<{ px: number; py: number; x: number; y: number } | null>(null);

  const crop = cropOf(width, height, zoom, x, y);
  const scale = FRAME / crop.size;
  const clamp = (v: number) => Math.min(1, Math.max(0, v));

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    event.currentTarget.setPointerCapture(event.pointerId);
    drag.current = { px: event.clientX, py: event.clientY, x, y };
  };
  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const start = drag.current;
    if (!start) return;
    // A drag moves the picture under the frame: the square moves the other way.
    const spareX = (width - crop.size) * scale;
    const spareY = (height - crop.size) * scale;
    if (spareX > 0) setX(clamp(start.x - (event.clientX - start.px) / spareX));
    if (spareY > 0) setY(clamp(start.y - (event.clientY - start.py) / spareY));
  };
  const onPointerUp = () => {
    drag.current = null;
  };

  return (
    <fieldset className={styles.panel} aria-label={creationTexts.crop}>
      <p className={styles.title}>{creationTexts.crop}</p>
      <div
        className={styles.frame}
        style={{ width: FRAME, height: FRAME }}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerUp}
        onPointerCancel={onPointerUp}
      >
        {url && (
          <img
            src={url}
            alt={creationTexts.cropPreview}
            draggable={false}
            className={styles.image}
            style={{
              width: width * scale,
              height: height * scale,
              transform: `translate(${-crop.x * scale}px, ${-crop.y * scale}px)`,
            }}
          />
        )}
      </div>
      <label className={styles.slider}>
        <span>{creationTexts.zoom}</span>
        <input
          type="range"
          min={1}
          max={4}
          step={0.05}
          value={zoom}
          onChange={(e) => setZoom(Number(e.target.value))}
        />
      </label>
      <label className={styles.slider}>
        <span>{creationTexts.leftToRight}</span>
        <input
          type="range"
          min={0}
          max={1}
          step={0.01}
          value={x}
          onChange={(e) => setX(Number(e.target.value))}
        />
      </label>
      <label className={styles.slider}>
        <span>{creationTexts.topToBottom}</span>
        <input
          type="range"
          min={0}
          max={1}
          step={0.01}
          value={y}
          onChange={(e) => setY(Number(e.target.value))}
        />
      </label>
      <div className={styles.actions}>
        <AppTextButton
          label={appTexts.common.cancel}
          onClick={() => {
            close();
            onCancel?.();
          }}
        />
        <AppPrimaryButton
          label={creationTexts.usePicture}
          onClick={() => {
            close();
            onCrop(crop);
          }}
        />
      </div>
    </fieldset>
  );
}
