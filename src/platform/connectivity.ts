import { Port } from "./port";

/** Whether the device has a network connection at all, as the platform knows it. */
export interface Connectivity {
  isOnline(): boolean;
}

/** The browser's (and the Android WebView's) own view: `navigator.onLine`, online where it is unknown. */
export class BrowserConnectivity implements Connectivity {
  isOnline(): boolean {
    return typeof navigator === "undefined" || navigator.onLine !== false;
  }
}

export const connectivityPort = new Port<Connectivity>("connectivity", () => new BrowserConnectivity());
