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
