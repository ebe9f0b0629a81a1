import { Port } from "./port";

/** What the device says about language and looks, and the page's own reload. */
export interface DeviceDisplay {
  /** The user's preferred languages, most wanted first (BCP 47 tags). */
  preferredLanguages(): readonly string[];
  /** Starts the page again, as at launch (a language change takes effect this way). */
  reload(): void;
}

export class BrowserDeviceDisplay implements DeviceDisplay {
  preferredLanguages(): readonly string[] {
    const languages = navigator.languages;
    if (languages && languages.length > 0) return languages;
    return navigator.language ? [navigator.language] : [];
  }

  reload(): void {
    window.location.reload();
  }
}

export const deviceDisplayPort = new Port<DeviceDisplay>("DeviceDisplay", () => new BrowserDeviceDisplay());
