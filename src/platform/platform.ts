import { Capacitor } from "@capacitor/core";

/** True inside the Android (or any native) shell, false in a browser. */
export function isNativePlatform(): boolean {
  return Capacitor.isNativePlatform();
}
