import { Browser } from "@capacitor/browser";
import { AppException } from "../utils/extension/app_exception";
import { isNativePlatform } from "./platform";
import { Port } from "./port";

/**
 * Opens a web address in the platform's default way. A failure to open reaches
 * the caller as an `AppException`, because the user has to be told about it.
 */
export interface UrlOpener {
  open(url: string): Promise<void>;
}

/** Only web addresses are handed on; anything else (javascript:, data:, file:) is refused. */
export function checkWebAddress(url: string): URL {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new AppException(`Could not launch ${url}`);
  }
  if (parsed.protocol !== "https:" && parsed.protocol !== "http:") {
    throw new AppException(`Could not launch ${url}`);
  }
  return parsed;
}

/** A new browser tab. A blocked pop-up counts as a failure. */
export class WebUrlOpener implements UrlOpener {
  async open(url: string): Promise<void> {
    const address = checkWebAddress(url).href;
    // No "noopener" feature here: with it `window.open` always answers null and a
    // blocked pop-up could not be told apart; the opener link is cut right after.
    const opened = window.open(address, "_blank");
    if (!opened) throw new AppException(`Could not launch ${url}`);
    opened.opener = null;
  }
}

/** The in-app browser of the native shell. */
export class NativeUrlOpener implements UrlOpener {
  async open(url: string): Promise<void> {
    const address = checkWebAddress(url).href;
    try {
      await Browser.open({ url: address });
    } catch {
      throw new AppException(`Could not launch ${url}`);
    }
  }
}

export const urlOpenerPort = new Port<UrlOpener>("UrlOpener", () =>
  isNativePlatform() ? new NativeUrlOpener() : new WebUrlOpener(),
);
