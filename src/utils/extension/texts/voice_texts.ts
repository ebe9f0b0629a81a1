/*
 * Words the voice options, reading aloud and dictation in English, under the key "voice". Names
 * and failure reasons come in through functions, and the rest are fixed strings.
 */
import { languageGroup } from "../text_groups";

/** Reading replies aloud and speaking instead of typing, on the chat screen. */
export const voiceTexts = languageGroup("voice", {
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
  // The reason is appended unchanged, without a closing full stop.
  saveFailed: (reason: string) => `The voice could not be saved: ${reason}`,
  dictate: "Speak instead of typing",
  stopDictation: "Stop listening",
  listening: "Listening…",
  microphoneRefused:
    "The microphone is not allowed. To speak instead of typing, allow the microphone for this app in the settings.",
  nothingHeard: "Nothing was understood. Please try again.",
} as const);
