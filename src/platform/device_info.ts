import { App } from "@capacitor/app";
import { Device } from "@capacitor/device";
import { isNativePlatform } from "./platform";
import { Port } from "./port";

/**
 * The device's model name and the app's version name. Failures reach the
 * caller: the support e-mail records them and the settings screen shows no
 * version instead.
 */
export interface DeviceInfo {
  modelName(): Promise<string>;
  appVersion(): Promise<string>;
}

/** The model as the browser reports it; the version fixed in the bundle at build time. */
export class WebDeviceInfo implements DeviceInfo {
  async modelName(): Promise<string> {
    return (await Device.getInfo()).model;
  }

  async appVersion(): Promise<string> {
    return __APP_VERSION__;
  }
}

/** The installed package's version name and the device model from the native shell. */
export class NativeDeviceInfo implements DeviceInfo {
  async modelName(): Promise<string> {
    return (await Device.getInfo()).model;
  }

  async appVersion(): Promise<string> {
    return (await App.getInfo()).version;
  }
}

export const deviceInfoPort = new Port<DeviceInfo>("DeviceInfo", () =>
  isNativePlatform() ? new NativeDeviceInfo() : new WebDeviceInfo(),
);
