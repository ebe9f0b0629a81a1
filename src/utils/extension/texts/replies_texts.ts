import { count } from "../app_texts";
import { languageGroup } from "../text_groups";

/** What a reply that could not be obtained says, and the notices of copying a reply. */
export const repliesTexts = languageGroup("replies", {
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
  failedOffline: "This device is offline. Your message is kept: tap Retry once you are connected.",
  failedModelUnreachable:
    "The app's service cannot reach its model: no model server answers it. Start one for the service, or set up a model of your own.",
  setUpModel: "Set up a model",
  failedOwnNoAnswer:
    "Your model server did not answer. Check that it is running and that its address under Settings → Model is right.",
  failedOwnError: (detail: string) => `Your model server answered with an error: ${detail}`,
  failedOwnStatus: (status: number) => `status ${status}`,
  /** The wait in `tryAgainIn`. */
  waitSeconds: (n: number) => count(n, "second"),
  waitMinutes: (n: number) => count(n, "minute"),
  waitHours: (n: number) => count(n, "hour"),
} as const);
