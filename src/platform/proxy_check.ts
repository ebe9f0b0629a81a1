import { registerPlugin } from "@capacitor/core";
import { devWarn } from "../utils/extension/dev_log";
import { isNativePlatform } from "./platform";
import { Port } from "./port";

/** Answers whether a proxy or a VPN is active on the device. */
export interface ProxyCheck {
  isProxyActive(): Promise<boolean>;
}

/**
 * Browsers offer no way to see a proxy or VPN, so the web answer is "no". (Browser tests of the development
 * server simulate one through its test hooks, outside this file.)
 */
export class WebProxyCheck implements ProxyCheck {
  async isProxyActive(): Promise<boolean> {
    return false;
  }
}

/** The app's own plugin in the Android project (`ProxyCheckPlugin.java`). */
interface ProxyCheckPlugin {
  isProxyActive(): Promise<{ active: boolean }>;
}

const NativeProxyCheckPlugin = registerPlugin<ProxyCheckPlugin>("ProxyCheck");

/**
 * Android: a VPN transport on the active network, or a system proxy, means
 * yes. Without the plugin (an older shell) or when it fails the answer is "no".
 */
export class NativeProxyCheck implements ProxyCheck {
  constructor(private readonly plugin: ProxyCheckPlugin = NativeProxyCheckPlugin) {}

  async isProxyActive(): Promise<boolean> {
    try {
      const { active } = await this.plugin.isProxyActive();
      return active === true;
    } catch (error) {
      devWarn("ProxyCheck", `native check failed: ${String(error)}`);
      return false;
    }
  }
}

export const proxyCheckPort = new Port<ProxyCheck>("ProxyCheck", () =>
  isNativePlatform() ? new NativeProxyCheck() : new WebProxyCheck(),
);
