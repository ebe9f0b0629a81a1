import { Clipboard as CapacitorClipboard } from "@capacitor/clipboard";
import { devWarn } from "../utils/extension/dev_log";
import { isNativePlatform } from "./platform";
import { Port } from "./port";

/** Puts text on the system clipboard. Answers whether the text got there; never throws. */
export interface Clipboard {
  copyText(text: string): Promise<boolean>;
}

/** The browser's asynchronous Clipboard API, with the selection-copy command as a fallback. */
export class WebClipboard implements Clipboard {
  async copyText(text: string): Promise<boolean> {
    try {
      if (typeof navigator !== "undefined" && navigator.clipboard?.writeText) {
        await navigator.clipboard.writeText(text);
        return true;
      }
    } catch (error) {
      devWarn("Clipboard", `Clipboard API refused the copy: ${String(error)}`);
    }
    return this.copyWithSelection(text);
  }

  /** Pages outside a secure context have no Clipboard API; a hidden text area and "copy" still work there. */
  private copyWithSelection(text: string): boolean {
    if (typeof document === "undefined") return false;
    const area = document.createElement("textarea");
    area.value = text;
    area.setAttribute("readonly", "");
    area.style.position = "fixed";
    area.style.opacity = "0";
    document.body.appendChild(area);
    try {
      area.select();
      return document.execCommand?.("copy") ?? false;
    } catch (error) {
      devWarn("Clipboard", `Copy command failed: ${String(error)}`);
      return false;
    } finally {
      area.remove();
    }
  }
}

/** The native clipboard through the Capacitor plugin. */
export class NativeClipboard implements Clipboard {
  async copyText(text: string): Promise<boolean> {
    try {
      await CapacitorClipboard.write({ string: text });
      return true;
    } catch (error) {
      devWarn("Clipboard", `Native clipboard refused the copy: ${String(error)}`);
      return false;
    }
  }
}

export const clipboardPort = new Port<Clipboard>("Clipboard", () =>
  isNativePlatform() ? new NativeClipboard() : new WebClipboard(),
);
