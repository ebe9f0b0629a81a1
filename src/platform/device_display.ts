import { Port } from "./port";

/** What the device says about language and looks, and the page's own reload. */
export interface DeviceDisplay {
  /** The user's preferred languages, most wanted first (BCP 47 tags). */
  preferredLanguages(): readonly string[];
  /** Whether the device is set to a light look (`prefers-color-scheme: light`). */
  prefersLight(): boolean;
  /** Calls `listener` whenever the device's look changes; returns the way to stop. */
  onLookChange(listener: () => void): () => void;
  /** Starts the page again, as at launch (a language change takes effect this way). */
  reload(): void;
}

export class BrowserDeviceDisplay implements DeviceDisplay {
  preferredLanguages(): readonly string[] {
    const languages = navigator.languages;
    if (languages && languages.length > 0) return languages;
    return navigator.language ? [navigator.language] : [];
  }

  prefersLight(): boolean {
    return window.matchMedia?.("(prefers-color-scheme: light)").matches ?? false;
  }

  onLookChange(listener: () => void): () => void {
    const query = window.matchMedia?.("(prefers-color-scheme: light)");
    if (!query) return () => {};
    query.addEventListener("change", listener);
    return () => query.removeEventListener("change", listener);
  }

  reload(): void {
    window.location.reload();
  }
}

export const deviceDisplayPort = new Port<DeviceDisplay>("DeviceDisplay", () => new BrowserDeviceDisplay());
