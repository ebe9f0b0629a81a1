import { SpeechRecognition as NativeRecognition } from "@capgo/capacitor-speech-recognition";
import { devWarn } from "../utils/extension/dev_log";
import { isNativePlatform } from "./platform";
import { Port } from "./port";

const LOG_NAME = "Dictation";

/** How one listening ended: with the words heard (possibly none), or why there are none. */
export type DictationResult =
  | { readonly kind: "heard"; readonly text: string }
  | { readonly kind: "denied" }
  | { readonly kind: "failed" };

/**
 * Speech recognition: listens once, reports the words as they are recognised, and settles with what was
 * heard. The microphone permission is asked for by the first `listen`, not before. Never throws.
 */
export interface Dictation {
  isAvailable(): Promise<boolean>;
  listen(lang: string, onWords: (text: string) => void): Promise<DictationResult>;
  /** Ends the listening; the pending `listen` settles with what was heard so far. */
  stop(): void;
}

/** The parts of the Web Speech API's recognition that are used here (the DOM types do not declare it). */
interface WebRecognition {
  lang: string;
  interimResults: boolean;
  continuous: boolean;
  onresult: ((event: { results: ArrayLike<ArrayLike<{ transcript: string }>> }) => void) | null;
  onerror: ((event: { error: string }) => void) | null;
  onend: (() => void) | null;
  start(): void;
  stop(): void;
}

type WebRecognitionConstructor = new () => WebRecognition;

function webRecognitionConstructor(): WebRecognitionConstructor | undefined {
  if (typeof window === "undefined") return undefined;
  const scope = window as unknown as {
    SpeechRecognition?: WebRecognitionConstructor;
    webkitSpeechRecognition?: WebRecognitionConstructor;
  };
  return scope.SpeechRecognition ?? scope.webkitSpeechRecognition;
}

/** The browser's speech recognition, where it has one; the browser asks for the microphone itself. */
export class WebDictation implements Dictation {
  private _current: WebRecognition | null = null;

  constructor(private readonly make: WebRecognitionConstructor | undefined = webRecognitionConstructor()) {}

  async isAvailable(): Promise<boolean> {
    return this.make !== undefined;
  }

  listen(lang: string, onWords: (text: string) => void): Promise<DictationResult> {
    const Make = this.make;
    if (!Make) return Promise.resolve({ kind: "failed" });
    return new Promise<DictationResult>((resolve) => {
      let heard = "";
      let outcome: DictationResult | null = null;
      const recognition = new Make();
      this._current = recognition;
      recognition.lang = lang;
      recognition.interimResults = true;
      recognition.continuous = false;
      recognition.onresult = (event) => {
        heard = Array.from(event.results, (result) => result[0]?.transcript ?? "").join("");
        onWords(heard);
      };
      recognition.onerror = (event) => {
        if (event.error === "not-allowed" || event.error === "service-not-allowed")
          outcome = { kind: "denied" };
        else if (event.error !== "no-speech" && event.error !== "aborted") {
          devWarn(LOG_NAME, `Recognition failed: ${event.error}`);
          outcome = { kind: "failed" };
        }
      };
      recognition.onend = () => {
        if (this._current === recognition) this._current = null;
        resolve(outcome ?? { kind: "heard", text: heard });
      };
      try {
        recognition.start();
      } catch (error) {
        devWarn(LOG_NAME, `Recognition did not start: ${String(error)}`);
        this._current = null;
        resolve({ kind: "failed" });
      }
    });
  }

  stop(): void {
    this._current?.stop();
  }
}

/** Android's recognition service through the speech-recognition plugin, which asks for the microphone. */
export class NativeDictation implements Dictation {
  async isAvailable(): Promise<boolean> {
    try {
      return (await NativeRecognition.available()).available;
    } catch {
      return false;
    }
  }

  async listen(lang: string, onWords: (text: string) => void): Promise<DictationResult> {
    try {
      let permission = (await NativeRecognition.checkPermissions()).speechRecognition;
      if (permission !== "granted")
        permission = (await NativeRecognition.requestPermissions()).speechRecognition;
      if (permission !== "granted") return { kind: "denied" };
      let heard = "";
      // With partial results the plugin's start answers at once; the session ends with a "stopped" state.
      let ended: () => void = () => {};
      const stopped = new Promise<void>((resolve) => {
        ended = resolve;
      });
      const words = await NativeRecognition.addListener("partialResults", (event) => {
        heard = event.accumulatedText ?? event.matches?.[0] ?? heard;
        onWords(heard);
      });
      const state = await NativeRecognition.addListener("listeningState", (event) => {
        if (event.state === "stopped" || event.status === "stopped") ended();
      });
      try {
        await NativeRecognition.start({ language: lang, partialResults: true, popup: false });
        await stopped;
        return { kind: "heard", text: heard };
      } finally {
        void words.remove();
        void state.remove();
      }
    } catch (error) {
      devWarn(LOG_NAME, `Recognition failed: ${String(error)}`);
      return { kind: "failed" };
    }
  }

  stop(): void {
    NativeRecognition.stop().catch((error: unknown) =>
      devWarn(LOG_NAME, `Recognition did not stop: ${String(error)}`),
    );
  }
}

export const dictationPort = new Port<Dictation>("Dictation", () =>
  isNativePlatform() ? new NativeDictation() : new WebDictation(),
);
