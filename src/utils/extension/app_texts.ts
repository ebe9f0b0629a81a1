/**
 * The app's on-screen texts that more than one place shows or checks, kept in one module so that a later
 * translation has one place to start from. Each is written exactly as the app shows it (the spelling of
 * "Coppied" included: it is the text users know).
 */
export const appTexts = {
  /** Launch and send refuse to go on while a proxy or VPN is active. */
  proxyActive: "Please turn off your VPN or Proxy to continue",
  /** A reply that could not be obtained. */
  noReply: "AI is busy with large requests, please try again later",
  /** The notice after a reply was copied. */
  copied: "Coppied to clipboard!",
  /** The notice when the clipboard refused the copy. */
  copyFailed: "Could not copy the text",
} as const;
