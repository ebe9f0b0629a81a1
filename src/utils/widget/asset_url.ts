import { pictureFile } from "./picture_file";

/** The address of an app asset ("assets/icons/ic_more.png") under the app's base path. */
export function assetUrl(path: string): string {
  if (/^(?:[a-z]+:|\/\/)/i.test(path)) return path;
  const base = import.meta.env.BASE_URL.endsWith("/")
    ? import.meta.env.BASE_URL
    : `${import.meta.env.BASE_URL}/`;
  return `${base}${pictureFile(path.replace(/^\/+/, ""))}`;
}
