/**
 * Every text the app shows: screens, dialogs, buttons, placeholders, notices, accessible names and error
 * views. Texts that several screens share sit at the top level and in `common`; each screen has a group of
 * its own. A text with a part that changes is a function of that part. Each text is written exactly as the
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

  /** The catalogue screen. */
  discovery: {
    categoryButton: (category: string) => `Category: ${category}`,
    categoryCharacters: (category: string) => `${category} characters`,
    chooseCategory: "Choose a category",
    yourCharacters: "Your characters",
    createFirst: "Create your first character",
    /** After a card's view count, for screen readers. */
    viewsSuffix: " views",
    /** The catalogue's categories, by their names in code. */
    categories: {
      all: "All",
      trending: "Trending",
      fiction: "Fiction",
      publishFigure: "Public Figure",
      aiFriend: "AI Friend",
    },
  },

  /** Character cards, imported from a file on the catalogue and creation screens. */
  cards: {
    importCard: "Import a card",
    importing: "Importing character",
    notStorable: "Your characters cannot be stored on this device.",
    importFailed: (reason: string) => `The card could not be imported: ${reason}`,
    fileTooLarge: "This file is larger than 20 MB.",
    jsonDamaged: "This JSON file is damaged: it cannot be read.",
    nestedTooDeeply: "This card is nested too deeply to be read.",
    notACardFile: "This file is not a character card: choose a PNG picture or a JSON file.",
    pngDamaged: "This PNG file is damaged or incomplete.",
    noCardInPicture: "This picture carries no character card.",
    cardInPictureDamaged: "The character card inside this picture is damaged.",
    notACard: "This file is not a character card.",
    noName: "This character card has no name.",
    unknownVersion: (version: string) => `This card's version ("${version}") is not one Parlora can read.`,
    memberNotText: (member: string) => `This character card is damaged: "${member}" is not a text.`,
    memberNotList: (member: string) => `This character card is damaged: "${member}" is not a list.`,
    extensionsNotObject: 'This character card is damaged: "extensions" is not an object.',
    previousGreeting: "Previous greeting",
    nextGreeting: "Next greeting",
  },

  /** Lorebooks: their screen, their files, and what a reply drew on. */
  lore: {
    notABook: "This file is not a lorebook: choose a world-info JSON file or a character card with a book.",
    badRegex: (reason: string) => `This key is not a valid regular expression: ${reason}`,
    slowRegex: "This key took too long to match and was skipped.",
    importFailed: (reason: string) => `The book could not be imported: ${reason}`,
    title: "Lorebooks",
    openBooks: "Lorebooks",
    intro: (name: string) =>
      `Entries of these books go into ${name}'s replies when their keys come up in the conversation.`,
    importBook: "Import a book",
    newBook: "New book",
    bookName: "Book name",
    create: "Create",
    imported: (name: string) => `Imported "${name}".`,
    noBooks: "No lorebooks yet. Import a world-info file or a card's book, or start a new one.",
    untitledBook: "Untitled book",
    untitledEntry: "Untitled entry",
    cardBook: "The character's own book, from its card.",
    attachedTo: (name: string) => `Use with ${name}`,
    inEveryChat: "Use in every chat",
    entriesOf: (name: string) => `Entries of ${name}`,
    entryOn: (title: string) => `${title} on`,
    on: "On",
    constant: "Always in",
    keys: (keys: string) => `Keys: ${keys}`,
    noKeys: "No keys",
    edit: "Edit",
    delete: "Delete",
    editEntry: (title: string) => `Edit ${title}`,
    deleteEntry: (title: string) => `Delete ${title}`,
    addEntry: "Add entry",
    deleteBook: "Delete book",
    entryDeleted: "Entry deleted",
    bookDeleted: "Book deleted",
    entryEditor: "Entry",
    entryName: "Title",
    keysField: "Keys (one per line; /…/ for a regular expression)",
    secondaryKeysField: "Secondary keys (one per line)",
    logicField: "Secondary keys must be",
    logic: {
      and_any: "Any of them present too",
      and_all: "All of them present too",
      not_any: "None of them present",
      not_all: "Not all of them present",
    },
    contentField: "Content",
    positionField: "Position",
    position: {
      before_char: "Before the character's definition",
      after_char: "After the character's definition",
      at_depth: "Among the messages, at a depth",
    },
    depthField: "Depth",
    orderField: "Order",
    probabilityField: "Chance (%)",
    constantField: "Always in (no keys needed)",
    caseSensitiveField: "Case-sensitive",
    wholeWordsField: "Whole words only",
    regexField: "Every key is a regular expression",
    whyConstant: "Always in",
    whyKey: (key: string, word: string) => `Key "${key}" matched "${word}"`,
    whyKeyInEntry: (key: string, word: string) => `Key "${key}" matched "${word}" in another entry`,
    drewOn: "Lore used",
    drewOnTitle: "Lore in this reply's request",
  },

  /** The list of earlier conversations. */
  history: {
    title: "Recent Chat",
    list: "Recent chats",
    deleteChatWith: (name: string) => `Delete chat with ${name}`,
    chatDeleted: "Chat deleted",
    chatCount: (n: number) => count(n, "chat"),
    showAllChats: (name: string) => `All chats with ${name}`,
    hideAllChats: (name: string) => `Hide the chats with ${name}`,
    deleteAllQuestion: (name: string, n: number) =>
      n === 1 ? `Delete the chat with ${name}?` : `Delete all ${n} chats with ${name}?`,
    deleteAll: "Delete all",
    chatsDeleted: "Chats deleted",
  },

  /** The list of one character's conversations. */
  chats: {
    title: "Chats",
    untitled: "New chat",
    messageCount: (n: number) => count(n, "message"),
    noMessages: "No messages yet",
    open: "Open now",
    branchOf: (title: string) => `Branch of ${title}`,
    optionsFor: (title: string) => `Options for ${title}`,
    rename: "Rename",
    renameTitle: "Rename chat",
    titleLabel: "Title",
    delete: "Delete",
    chatDeleted: "Chat deleted",
  },

  /** The assistant's task screen. */
  assistant: {
    title: "Suggestion for you",
    tasks: "Tasks",
    /** The task presets' names on their tiles, by their names in code. */
    taskTitles: {
      writeEssay: "Write Essay",
      tellAStory: "Tell Story",
      solveMath: "Solve Math",
      writeAnEmail: "Write Email",
      translator: "Translator",
      instagramCaption: "Instagram Caption",
      twitterTweet: "Twitter Tweet",
      codeGen: "Code Generator",
      tellAJoke: "Tell Joke",
    },
  },

  /** The conversation screen, its menus and dialogs. */
  chat: {
    inputHint: "Ask a question",
    stop: "Stop",
    closeChat: "Close chat",
    moreOptions: "More options",
    style: "Style:",
    conversation: "Conversation",
    typing: (name: string) => `${name} is typing`,
    editReply: "Edit reply",
    copyReply: "Copy reply",
    editMessage: "Edit message",
    replyOptions: "Reply options",
    messageOptions: "Message options",
    previousReply: "Previous reply",
    nextReply: "Next reply",
    sendAgain: "Send again",
    edit: "Edit",
    copy: "Copy",
    regenerate: "Regenerate",
    continue: "Continue",
    delete: "Delete",
    conversationOptions: "Conversation options",
    refreshHistory: "Refresh history",
    editCharacter: "Edit character",
    exportCard: "Export card",
    deleteUser: "Delete user",
    exportingCard: "Exporting card",
    exportFailed: (reason: string) => `The card could not be exported: ${reason}`,
    saveFailed: (reason: string) => `The character could not be saved: ${reason}`,
    openLinkQuestion: "Open this link?",
    open: "Open",
    messageDeleted: "Message deleted",
    replyDeleted: "Reply deleted",
    deleteReply: "Delete reply",
    deleteMessageAndReply: "Delete message and reply",
    askForReply: "Ask for a reply",
    historyCleared: "History cleared",
    newChat: "New chat",
    chats: "Chats",
    branchFromHere: "Branch from here",
    branchFailed: "The branch could not be made",
    characterDeleted: "Character deleted",
    continueFailed: "The character could not go on, please try again later",
    replyCutOff: "The reply was cut off",
    replyStopped: "Stopped",
    /** The mark on a reply the user edited. */
    edited: "edited",
    /** The fields of an imported card in the edit dialog. */
    cardFields: {
      name: "Name",
      firstMessage: "First message",
      description: "Description",
      personality: "Personality",
      scenario: "Scenario",
      exampleDialogue: "Example dialogue",
      systemPrompt: "System prompt",
      postHistoryInstructions: "Post-history instructions",
    },
    /** The fields of a character made in the app, in the edit dialog. */
    characterFields: {
      name: "Name",
      age: "Age",
      personality: "Personality traits",
      background: "Background story",
      greeting: "Greeting",
    },
    nameRequired: "Character name is required",
    ageInvalid: "The age is a number of at most 2 digits",
    /** The name and the opening line of the built-in assistant. */
    assistantName: "Assistant",
    assistantGreeting: "Hello!",
    /** The opening line of a character made without a greeting of its own. */
    greetingFallback: "Hi, how can I help you?",
    noCharacter: "There is no character to talk to",
    messageNotStored: "The message could not be stored",
    replyEmpty: "The reply was empty",
    unknownCharacter: "Unknown kind of character",
    tooLongToSend: "This message is too long to send. Please shorten it and try again.",
    characterTooLongToSend:
      "This character's description is too long for this model: it leaves no room for your message. Shorten the character's description, or choose a model with a larger context.",
    tooLongForModel:
      "This message is too long for this model, even without the earlier messages. It is still in the field: shorten it, or choose a model with a larger context.",
    serverContextSmaller: (served: number, configured: number) =>
      `The model server runs with a context of ${served.toLocaleString("en")} tokens, less than the ${configured.toLocaleString("en")} set for it: messages are now sent to fit ${served.toLocaleString("en")}. Set the context window under Settings → Model to match.`,
  },

  /** Reading replies aloud and speaking instead of typing, on the chat screen. */
  voice: {
    readAloud: "Read aloud",
    stopReading: "Stop reading",
    readNewReplies: "Read new replies aloud",
    voiceOptions: "Voice",
    title: (name: string) => `Voice of ${name}`,
    voice: "Voice",
    enginesChoice: "The device's voice for the language",
    language: "Language",
    rate: "Speed",
    pitch: "Pitch",
    speechOnly: "Read only the speech in quotes",
    sample: "Play a sample",
    samplePhrase: (name: string) => `Hello, I am ${name}. This is how I sound.`,
    noVoices: "This device has no voices to read aloud with.",
    saveFailed: (reason: string) => `The voice could not be saved: ${reason}`,
    dictate: "Speak instead of typing",
    stopDictation: "Stop listening",
    listening: "Listening…",
    microphoneRefused:
      "The microphone is not allowed. To speak instead of typing, allow the microphone for this app in the settings.",
    nothingHeard: "Nothing was understood. Please try again.",
  },

  /** The screen that creates a character. */
  creation: {
    title: "Create a character",
    details: "Character details",
    haveCard: "Have a character card (PNG or JSON)?",
    avatar: "Avatar",
    avatarNote: "(Upload or choose an image belowd or choose an image below)",
    avatars: "Avatars",
    avatarNumber: (position: number) => `Avatar ${position}`,
    yourPicture: "Your picture",
    upload: "Upload",
    name: "Name your character",
    nameHint: "Linda",
    age: "Age",
    ageHint: "18",
    ageNote: "(Maximum 2 characters)",
    personality: "Personality traits",
    longNote: "(Maximum 300 characters)",
    enterHint: "Enter the here",
    background: "Background story",
    create: "Create",
    creating: "Creating character",
    pictureTooLarge: "This picture is larger than 20 MB.",
    notAPicture: "This file is not a picture Parlora can read (PNG, JPEG, WebP or GIF).",
    nameRequired: "Character name is required",
    nameTooShort: "Must be at least 3 characters",
    ageTooLong: "Must be under 2 characters",
    fieldRequired: "Please input this field!",
    crop: "Crop the picture",
    cropPreview: "Your upload, to crop",
    zoom: "Zoom",
    leftToRight: "Left to right",
    topToBottom: "Top to bottom",
    usePicture: "Use picture",
  },

  /** The settings screen and the screens it opens. */
  settings: {
    title: "Settings",
    version: (version: string) => `v.${version}`,
    privacyPolicy: "Privacy Policy",
    termsOfUse: "Terms of use",
    contactUs: "Contact us",
    model: "Model",
    profile: "Personas",
    backUp: "Back up",
    restore: "Restore",
    language: "Language",
    display: "Theme and text size",
    backingUp: "Backing up",
    restoring: "Restoring",
    transferProgress: (label: string, percent: number) => `${label}… ${percent}%`,
    backupReady: (fileName: string) => `Your backup is ready: ${fileName}`,
    nothingToRestore: "Everything in this backup is already here.",
    /** The e-mail that "Contact us" prepares. */
    supportEmailSubject: "Parlora - Support Email",
    supportEmailBody: (device: string, appVersion: string) =>
      `Device: ${device}\nApp Version: ${appVersion}\n`,
    restored: (characters: number, conversations: number, messages: number) =>
      `Restored ${count(characters, "character")}, ${count(conversations, "conversation")} and ${count(messages, "message")}.`,
  },

  /** Why a file could not be restored. */
  backup: {
    /** At the start after a restore was cut short (a reload, a closed app). */
    interruptedRestoreFinished: "The restore that was under way when the app closed has been finished.",
    interruptedRestoreUndone:
      "The restore that was under way when the app closed could not be finished, so it was undone. Restore the file again.",
    tooLarge: "This file is too large to be a Parlora backup.",
    notJson: "This file is not a Parlora backup: it cannot be read as JSON.",
    notABackup: "This file is not a Parlora backup.",
    versionMissing: "This backup is damaged: its format version is missing. Nothing was restored.",
    newerVersion: (version: number) =>
      `This backup was made by a newer version of Parlora (format ${version}). Update the app to restore it.`,
    listMissing: (list: string) =>
      `This backup is damaged: its "${list}" list is missing. Nothing was restored.`,
    notARecord: (where: string) => `This backup is damaged: ${where} is not a record. Nothing was restored.`,
    repeatsId: (where: string, id: number) =>
      `This backup is damaged: ${where} repeats the id ${id}. Nothing was restored.`,
    wrongMember: (where: string, member: string, expected: string, found: string) =>
      `This backup is damaged: ${where} has a "${member}" that is not ${expected} (${found}). Nothing was restored.`,
    /** What a member should have been, in the sentence above. */
    expected: {
      id: "a positive whole number",
      text: "a text",
      nonEmptyText: "a non-empty text",
      bool: "true or false",
      wholeNumber: "a whole number",
      style: "the name of a talking style",
      picture: "a picture",
      card: "a character card",
      time: "a time in milliseconds",
      origin: "the ids of the conversation and the message it branched from",
      texts: "a list of texts",
      book: "a lorebook",
    },
    /** What it was instead. */
    found: {
      missing: "it is missing",
      kind: (kind: string) => `it is ${kind}`,
      null: "null",
      list: "a list",
      object: "an object",
    },
  },

  /** The screen that chooses where replies come from. */
  modelSettings: {
    repliesComeFrom: "Replies come from",
    appService: "The app's service",
    ownModel: "My own model (an OpenAI-compatible server)",
    appServiceNote: "Replies come from the app's own service. Nothing to set up.",
    localServers: "Local servers",
    address: "Address",
    addressHint: "http://localhost:11434/v1",
    apiKey: "API key (optional)",
    apiKeyStoredHint: "A key is stored; type a new one to replace it",
    apiKeyEmptyHint: "Leave empty if none is needed",
    apiKeyNoteNative:
      "The key stays on this phone, in its secure storage. It is sent only to this address, never to our service, and a backup leaves it out.",
    apiKeyNoteWeb:
      "The key stays in this browser's storage for this app, which the browser keeps like the site's other data. It is sent only to this address, never to our service, and a backup leaves it out.",
    keyStored: "A key is stored.",
    removeKey: "Remove key",
    testing: "Testing…",
    testConnection: "Test connection",
    model: "Model",
    chooseModel: "Choose a model",
    modelNameOrOther: "Model name (or type another)",
    modelName: "Model name",
    modelNameHint: "llama3.2",
    temperature: "Temperature",
    longestReply: "Longest reply (tokens)",
    contextWindow: "Context window (tokens)",
    contextWindowNote:
      "How much of a conversation the model can read at once. Filled in from the server when it tells it.",
    addressProblem: "Type the server's address, for example http://localhost:11434/v1.",
    modelProblem: "Choose or type the model to use.",
    temperatureProblem: "A number from 0 to 2.",
    longestReplyProblem: "A whole number from 16 to 32768.",
    contextWindowProblem: "A whole number from 512 to 2000000.",
    plainHttp:
      "This address is not on your device or local network and uses plain http: your messages and key would travel unencrypted. Use https if the server offers it.",
    /** The page's security policy forbids connecting to the server's address (`origin`). */
    policyRefused: (origin: string) =>
      `This app's page is not allowed to connect to ${origin}: its security policy lets it reach https addresses and this device only, so nothing was sent. Give the server an https address, or, if you run the relay, add ${origin} to its OWN_MODEL_CONNECT_SRC setting and restart it.`,
    /** What the connection test found wrong. */
    connection: {
      address:
        "That is not a web address. Type it with http:// or https://, for example http://localhost:11434/v1.",
      unreachable:
        "Nothing answers at this address. Check that the server is running, that the address and port are right, and that this device can reach it.",
      blocked:
        'The server answers, but the browser does not let this app read its answers (CORS). Allow this app\'s address on the server: for Ollama set OLLAMA_ORIGINS (for example OLLAMA_ORIGINS=*) and restart it; in LM Studio turn on "Enable CORS" in the server settings; start vLLM with --allowed-origins; the llama.cpp server allows it already.',
      key: "The server refused the API key. Check the key, or leave it empty for a server that needs none.",
      noModels: "The server answers but offers no models. Load or download a model on it, then test again.",
      notChat:
        "This address does not answer like an OpenAI-compatible server. Check the address: it usually ends in /v1.",
    },
  },

  /** The personas screen: who the user is in their stories. */
  profile: {
    title: "Personas",
    note: "Who you are in your stories. Characters call you by your persona's name, imported cards use it, and they are told who you are when a conversation starts. A conversation uses the default persona unless you choose another in its menu.",
    empty: "No persona yet: characters do not know who they are talking with.",
    add: "Add a persona",
    newPersona: "New persona",
    edit: (name: string) => `Edit ${name}`,
    name: "Name",
    nameHint: "How characters call you",
    about: "Who you are in the story (optional)",
    aboutHint: "For example: a painter from Lisbon",
    picture: "Choose a picture",
    removePicture: "Remove the picture",
    makeDefault: "Use by default",
    isDefault: "Default",
    delete: "Delete",
    cancel: "Cancel",
    deleted: "Persona deleted",
    nameNeeded: "Give the persona a name.",
  },

  /** The screens that choose the app's language, its theme and its text size. */
  display: {
    language: "Language",
    deviceLanguage: "As the device",
    answerInMyLanguage: "Ask characters to answer in my language",
    answerInMyLanguageNote:
      "Characters are told to write in the language chosen here. Off, they are told nothing about it.",
    theme: "Theme",
    themes: {
      dark: "Dark",
      light: "Light",
      device: "As the device",
    },
    textSize: "Text size",
    textSizes: {
      small: "Small",
      normal: "Normal",
      large: "Large",
      larger: "Larger",
      largest: "Largest",
    },
    textSizeNote: "On top of the text size your device is set to.",
  },

  /** The chat's persona and note dialogs. */
  story: {
    personaTitle: "Persona",
    personaNote: (character: string) => `Who you are in this conversation with ${character}.`,
    noPersona: "You have no persona yet. Add one to tell characters who you are.",
    followDefault: (name: string) => `The default: ${name}`,
    forCharacter: (character: string) => `Also for new chats with ${character}`,
    managePersonas: "Manage personas",
    authorsNote: "Author's note",
    authorsNoteNote:
      "A line that steers the story, put into each request a few messages from its end. For this conversation only.",
    noteText: "Note",
    noteHint: "For example: it rains all day, and everyone is on edge.",
    noteDepth: "Messages from the end",
    noteEvery: "Every how many messages",
    noteRole: "Sent as",
    asInstruction: "An instruction",
    asMyWords: "My words",
    saveFailed: (error: string) => `Not saved: ${error}`,
    charactersNote: "Character's note",
    charactersNoteDepth: "Character's note: messages from the end",
    noteDepthInvalid: (max: number) => `The depth is a whole number from 0 to ${max}.`,
  },

  /** A conversation's memory: pinned notes and summaries of what requests leave out. */
  memory: {
    title: "Memory",
    about:
      "What the character keeps in mind beyond the messages a request can carry: your pinned notes, always, and summaries of earlier messages.",
    enabled: "Remember this conversation",
    pinnedNotes: "Pinned notes",
    newNote: "New note",
    noteHint: "For example: Ada's sister is called Quillon.",
    pin: "Pin",
    summaries: "Summaries",
    noSummaries: "No summaries yet. They are made when earlier messages no longer fit in a request.",
    covers: (first: number, last: number) =>
      first === last ? `Message ${first}` : `Messages ${first} to ${last}`,
    stale: "Out of date: made again soon",
    deleteNote: "Delete note",
    deleteSummary: "Delete summary",
    summariseNow: "Summarise now",
    summarising: "Summarising…",
    summariesMade: (count: number) => `Summaries made: ${count}`,
    nothingToSummarise: "Nothing to summarise: the earlier messages still fit.",
    summaryFailed: "The summary could not be made now. It is tried again later.",
  },

  /** The rating screen. */
  testimonial: {
    question: "Have you enjoyed\nthe app so far?",
    gratitude: "We are grateful to we have your review.",
    oneStar: "One star",
    fiveStars: "Five stars",
    thanks: "We've received your response!",
  },
} as const;

/** "1 character", "2 characters". */
function count(n: number, noun: string): string {
  return `${n} ${noun}${n === 1 ? "" : "s"}`;
}
