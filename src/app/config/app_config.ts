import { env } from "./env";

/** Environment keys of the advertising unit identifiers. */
export const AD_UNIT_KEYS = {
  banner: "AD_BANNER_ID",
  interstitial: "AD_INTERSTITIAL_ID",
  appOpen: "AD_APP_OPEN_ID",
} as const;

/**
 * The advertising identifiers, read out of the environment file at the moment
 * they are asked for (the file is loaded after this record is registered).
 */
export class AppConfig {
  get bannerAdUnitId(): string {
    return env.get(AD_UNIT_KEYS.banner);
  }

  get interstitialAdUnitId(): string {
    return env.get(AD_UNIT_KEYS.interstitial);
  }

  get appOpenAdUnitId(): string {
    return env.get(AD_UNIT_KEYS.appOpen);
  }
}
