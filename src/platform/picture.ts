import { AppException } from "../utils/extension/app_exception";
import { Port } from "./port";

/** The square part of a picture to keep, in the picture's own pixels. */
export interface SquareCrop {
  readonly x: number;
  readonly y: number;
  readonly size: number;
}

/** Decodes and encodes pictures. */
export interface PictureCodec {
  /** The picture's width and height. Fails with a message when it is not a picture. */
  measure(picture: Blob): Promise<{ width: number; height: number }>;
  /**
   * The square part `crop` (the centred square when absent), scaled down to at
   * most `maxSize` pixels a side, as a WebP (else JPEG) data address.
   */
  square(picture: Blob, crop: SquareCrop | null, maxSize: number): Promise<string>;
  /** A picture (any address an image can load) as PNG bytes. */
  toPng(address: string): Promise<Uint8Array>;
}

export function centredSquare(width: number, height: number): SquareCrop {
  const size = Math.min(width, height);
  return { x: Math.round((width - size) / 2), y: Math.round((height - size) / 2), size };
}

function readAsDataUrl(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error);
    reader.readAsDataURL(blob);
  });
}

function canvasBlob(canvas: HTMLCanvasElement, type: string, quality?: number): Promise<Blob | null> {
  return new Promise((resolve) => canvas.toBlob(resolve, type, quality));
}

async function decode(picture: Blob): Promise<ImageBitmap> {
  try {
    return await createImageBitmap(picture);
  } catch {
    throw new AppException("This picture cannot be read.");
  }
}

/** The browser's picture decoder and a canvas. */
export class CanvasPictureCodec implements PictureCodec {
  async measure(picture: Blob): Promise<{ width: number; height: number }> {
    const bitmap = await decode(picture);
    const size = { width: bitmap.width, height: bitmap.height };
    bitmap.close();
    return size;
  }

  async square(picture: Blob, crop: SquareCrop | null, maxSize: number): Promise<string> {
    const bitmap = await decode(picture);
    try {
      const area = crop ?? centredSquare(bitmap.width, bitmap.height);
      const side = Math.max(1, Math.min(maxSize, Math.round(area.size)));
      const canvas = document.createElement("canvas");
      canvas.width = side;
      canvas.height = side;
      const context = canvas.getContext("2d");
      if (!context) throw new AppException("This picture cannot be read.");
      context.imageSmoothingQuality = "high";
      context.drawImage(bitmap, area.x, area.y, area.size, area.size, 0, 0, side, side);
      // Browsers without a WebP encoder answer PNG instead; JPEG is the smaller fallback then.
      const webp = await canvasBlob(canvas, "image/webp", 0.85);
      const blob = webp?.type === "image/webp" ? webp : await canvasBlob(canvas, "image/jpeg", 0.85);
      if (!blob) throw new AppException("This picture cannot be read.");
      return await readAsDataUrl(blob);
    } finally {
      bitmap.close();
    }
  }

  async toPng(address: string): Promise<Uint8Array> {
    // Loaded as a picture, not fetched: the page's policy lets pictures (data addresses too) in, not requests.
    const image = new Image();
    image.src = address;
    try {
      await image.decode();
    } catch {
      throw new AppException("This picture cannot be read.");
    }
    const canvas = document.createElement("canvas");
    canvas.width = image.naturalWidth;
    canvas.height = image.naturalHeight;
    canvas.getContext("2d")?.drawImage(image, 0, 0);
    const png = await canvasBlob(canvas, "image/png");
    if (!png) throw new AppException("This picture cannot be read.");
    return new Uint8Array(await png.arrayBuffer());
  }
}

export const pictureCodecPort = new Port<PictureCodec>("PictureCodec", () => new CanvasPictureCodec());
