import { AppException } from "../utils/extension/app_exception";
import { Port } from "./port";

/** The asset that was asked for is not in the bundle. */
export class AssetNotFoundError extends AppException {
  constructor(readonly path: string) {
    super(`Unable to load asset: "${path}"`);
    this.name = "AssetNotFoundError";
  }
}

/** Read-only access to the files shipped with the app under its base address. */
export interface AssetBundle {
  /** The text of the asset at `path` (e.g. "assets/json/remote_config.json"); throws `AssetNotFoundError`. */
  loadString(path: string): Promise<string>;
}

/**
 * Loads assets over HTTP from the app's base address. A static server that
 * answers every unknown path with the app's HTML page (single-page fallback)
 * must not pass for the asset, so an HTML answer to a non-HTML path counts as
 * missing.
 */
export class WebAssetBundle implements AssetBundle {
  constructor(private readonly baseUrl: string = import.meta.env.BASE_URL) {}

  async loadString(path: string): Promise<string> {
    const clean = path.replace(/^\/+/, "");
    const base = this.baseUrl.endsWith("/") ? this.baseUrl : `${this.baseUrl}/`;
    let response: Response;
    try {
      response = await fetch(`${base}${clean}`, { cache: "no-cache" });
    } catch {
      throw new AssetNotFoundError(clean);
    }
    if (!response.ok) throw new AssetNotFoundError(clean);
    const type = response.headers.get("content-type") ?? "";
    if (type.includes("text/html") && !/\.html?$/i.test(clean)) throw new AssetNotFoundError(clean);
    return response.text();
  }
}

export const assetBundlePort = new Port<AssetBundle>("AssetBundle", () => new WebAssetBundle());
