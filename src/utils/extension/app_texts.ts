/**
 * Every text the app shows: screens, dialogs, buttons, placeholders, notices, accessible names and error
 * views. Texts that several screens share sit at the top level and in `common`; each screen has a group of
 * its own, here when the entry bundle's code or the first screen shows it, else in a module of its own under
 * `texts/` that loads with the screen (`languageGroup`). A text with a part that changes is a function of that
 * part. Each text is written exactly as the
 * app shows it, spelling slips included ("Coppied", "belowd", "Enter the here"): they are the texts users
 * know. They are the source of every other language: each is a file of the same shape under `languages/`,
 * written over these texts when it is the one in use (`applyLanguage`).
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

  /** Buttons, states and failures that many screens show. */
  common: {
    appName: "Parlora",
    close: "Close",
    back: "Back",
    retry: "Retry",
    reload: "Reload",
    cancel: "Cancel",
    save: "Save",
    send: "Send",
    loading: "Loading",
    undo: "Undo",
    noContent: "No Content",
    notFound: "Not Found",
    /** In place of a picture whose path names no known kind. */
    imageError: "Error!",
    searchHint: "Search for...",
    /** A screen's failure without words of its own. */
    somethingWrongIsHappened: "Something wrong is happened, please try again",
    /** A failed view, and a reply that failed. */
    somethingWrongHappened: "Something wrong happened, please try again later",
    storageFull:
      "There is not enough free storage on this device, so this could not be saved. Free some space and try again.",
    notSaved: (reason: string) => `Not saved: ${reason}`,
  },

  /** The start of the app. */
  launch: {
    timedOut: "There is a network connection error, please try again",
  },

  /** The bottom bar of the main page. */
  navigation: {
    tabs: "Main",
    discovery: "Discovery",
    history: "History",
    assistant: "Assistant",
    setting: "Setting",
    createCharacter: "Create character",
  },

  /** The first-run pages. Each title starts with a line break. */
  onboard: {
    carousel: "Welcome",
    slide: (position: number, count: number) => `${position} of ${count}`,
    titles: [
      "\nChat With Hundreds of AI Character",
      "\nTalk that\nfeels real",
      "\nCreate Your Own Friend",
      "\nAI Characters Helps\nYou with Any Tasks",
    ],
    done: "Done",
    continue: "Continue",
  },

  /** At the start after a restore was cut short (a reload, a closed app). */
  backup: {
    interruptedRestoreFinished: "The restore that was under way when the app closed has been finished.",
    interruptedRestoreUndone:
      "The restore that was under way when the app closed could not be finished, so it was undone. Restore the file again.",
  },
} as const;

/** "1 character", "2 characters". */
export function count(n: number, noun: string): string {
  return `${n} ${noun}${n === 1 ? "" : "s"}`;
}
