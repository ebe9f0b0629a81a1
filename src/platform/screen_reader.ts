import { ScreenReader } from "@capacitor/screen-reader";
import { isNativePlatform } from "./platform";
import { Port } from "./port";

/**
 * Whether a screen reader (TalkBack, VoiceOver) is on. Browsers do not tell, so there the answer is no.
 * Never throws.
 */
export interface ScreenReaderCheck {
  isOn(): Promise<boolean>;
}

export class NativeScreenReaderCheck implements ScreenReaderCheck {
  async isOn(): Promise<boolean> {
    try {
      return (await ScreenReader.isEnabled()).value;
    } catch {
      return false;
    }
  }
}

export const screenReaderPort = new Port<ScreenReaderCheck>("ScreenReader", () =>
  isNativePlatform() ? new NativeScreenReaderCheck() : { isOn: async () => false },
);
