import { languageGroup } from "../text_groups";

/** The screen that chooses where replies come from. */
export const modelSettingsTexts = languageGroup("modelSettings", {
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
} as const);
