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
  /** A reply the relay refused, in the failed reply's place; when to try again follows where it said. */
  refusedRate: "You are sending messages faster than the AI service allows.",
  refusedInFlight: "Several replies are still on their way. Wait for them before sending more.",
  refusedTokenBudget: "This device has used its share of replies for now.",
  refusedBusy: "The AI service is busy right now.",
  refusedTooLong:
    'This conversation is too long for the AI service. Shorten your message, or start over with "Refresh history".',
  tryAgainIn: (wait: string) => `Try again in ${wait}.`,
  tryAgainNow: "You can try again now.",
} as const;
