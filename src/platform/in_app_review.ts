import { App } from "@capacitor/app";
import { InAppReview as CapacitorInAppReview } from "@capacitor-community/in-app-review";
import { isNativePlatform } from "./platform";
import { Port } from "./port";
import { urlOpenerPort } from "./url_opener";

/** The platform's in-app review flow and the app's page in its store. */
export interface InAppReview {
  /** Whether the platform can show its in-app review prompt. */
  isAvailable(): Promise<boolean>;
  /** Runs the in-app review flow; completes when the platform hands control back. */
  requestReview(): Promise<void>;
  /** Opens the app's page in the store. */
  openStoreListing(): Promise<void>;
}

const DEFAULT_STORE_URL = "https://play.google.com/store/apps/details?id=app.parlora";

/** The store page that the web build links to (build setting `VITE_STORE_URL`). */
export function webStoreUrl(): string {
  const configured: unknown = import.meta.env.VITE_STORE_URL;
  return typeof configured === "string" && configured.trim() !== "" ? configured.trim() : DEFAULT_STORE_URL;
}

export function storeUrlForPackage(packageId: string): string {
  return `https://play.google.com/store/apps/details?id=${encodeURIComponent(packageId)}`;
}

/** Browsers have no review prompt; the store page opens as an ordinary link. */
export class WebInAppReview implements InAppReview {
  async isAvailable(): Promise<boolean> {
    return false;
  }

  async requestReview(): Promise<void> {
    // Nothing to show in a browser.
  }

  async openStoreListing(): Promise<void> {
    await urlOpenerPort.get().open(webStoreUrl());
  }
}

/** The review plugin of the native shell; the store page of the installed package. */
export class NativeInAppReview implements InAppReview {
  async isAvailable(): Promise<boolean> {
    return true;
  }

  async requestReview(): Promise<void> {
    await CapacitorInAppReview.requestReview();
  }

  async openStoreListing(): Promise<void> {
    const info = await App.getInfo();
    await urlOpenerPort.get().open(storeUrlForPackage(info.id));
  }
}

export const inAppReviewPort = new Port<InAppReview>("InAppReview", () =>
  isNativePlatform() ? new NativeInAppReview() : new WebInAppReview(),
);
