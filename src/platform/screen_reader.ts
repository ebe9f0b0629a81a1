import { ScreenReader } from "@capacitor/screen-reader";
import { isNativePlatform } from "./platform";
import { Port } from "./port";

/**
 * Whether a screen reader (TalkBack, VoiceOver) is on: null where that cannot be told (browsers do not tell).
 * Never throws.
 */
export interface ScreenReaderCheck {
  isOn(): Promise<boolean | null>;
}

export class NativeScreenReaderCheck implements ScreenReaderCheck {
  async isOn(): Promise<boolean | null> {
    try {
      return (await ScreenReader.isEnabled()).value;
    } catch {
      return null;
    }
  }
}

export const screenReaderPort = new Port<ScreenReaderCheck>("ScreenReader", () =>
  isNativePlatform() ? new NativeScreenReaderCheck() : { isOn: async () => null },
);
