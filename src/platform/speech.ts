import { QueueStrategy, TextToSpeech } from "@capacitor-community/text-to-speech";
import { devWarn } from "../utils/extension/dev_log";
import { isNativePlatform } from "./platform";
import { Port } from "./port";

const LOG_NAME = "Speech";

/** One of the device's voices. `id` is stable on the device (the engine's voice address). */
export interface SpeechVoice {
  readonly id: string;
  readonly name: string;
  /** A BCP 47 language tag, e.g. "en-GB". */
  readonly lang: string;
  readonly isDefault: boolean;
}

/** One text to say, and how. */
export interface SpeechRequest {
  readonly text: string;
  /** A `SpeechVoice.id`; null (or a voice the device no longer has) lets the engine pick one for `lang`. */
  readonly voiceId: string | null;
  readonly lang: string;
  /** 1 is the engine's normal speed. */
  readonly rate: number;
  /** 1 is the voice's normal pitch. */
  readonly pitch: number;
}

/** How one `speak` ended: said to the end, cut short by `stop`, or refused by the engine. */
export type SpeechOutcome = "done" | "stopped" | "failed";

/**
 * The platform's speech engine. `speak` says one text and settles when it has been said, stopped or refused;
 * it never throws. `onStart` is called when the engine starts to be heard (or as close to it as the engine
 * tells). A new `speak` while one is under way is the caller's mistake: callers queue.
 */
export interface SpeechSynthesizer {
  /** Whether the device can speak at all. */
  readonly isAvailable: boolean;
  voices(): Promise<readonly SpeechVoice[]>;
  speak(request: SpeechRequest, onStart?: () => void): Promise<SpeechOutcome>;
  /** Ends what is being said; the pending `speak` settles with "stopped". */
  stop(): Promise<void>;
}

/** How long the browser may take to list its voices before the (possibly empty) list is taken as it is. */
const VOICES_WAIT_MS = 1500;

/**
 * The `speak` calls under way, so that `stop` settles them even when the engine tells nothing of what it cut
 * short (some engines drop a stopped text without an event, which would leave its caller waiting for good).
 */
class PendingSpeech {
  private readonly settles = new Set<(outcome: SpeechOutcome) => void>();

  track(run: (settle: (outcome: SpeechOutcome) => void) => void): Promise<SpeechOutcome> {
    return new Promise<SpeechOutcome>((resolve) => {
      let done = false;
      const settle = (outcome: SpeechOutcome) => {
        if (done) return;
        done = true;
        this.settles.delete(settle);
        resolve(outcome);
      };
      this.settles.add(settle);
      run(settle);
    });
  }

  stopAll(): void {
    for (const settle of [...this.settles]) settle("stopped");
  }
}

/** The browser's speech synthesis. */
export class WebSpeechSynthesizer implements SpeechSynthesizer {
  private _stopping = false;
  private readonly pending = new PendingSpeech();

  constructor(private readonly synth: SpeechSynthesis | undefined = globalSynthesis()) {}

  get isAvailable(): boolean {
    return this.synth !== undefined;
  }

  async voices(): Promise<readonly SpeechVoice[]> {
    const synth = this.synth;
    if (!synth) return [];
    let list = synth.getVoices();
    // Chromium lists its voices only after the first ask, with a "voiceschanged" event.
    if (list.length === 0) {
      list = await new Promise<SpeechSynthesisVoice[]>((resolve) => {
        const done = () => {
          clearTimeout(timer);
          synth.removeEventListener("voiceschanged", done);
          resolve(synth.getVoices());
        };
        const timer = setTimeout(done, VOICES_WAIT_MS);
        synth.addEventListener("voiceschanged", done);
      });
    }
    return list.map((voice) => ({
      id: voice.voiceURI,
      name: voice.name,
      lang: voice.lang,
      isDefault: voice.default,
    }));
  }

  async speak(request: SpeechRequest, onStart?: () => void): Promise<SpeechOutcome> {
    const synth = this.synth;
    if (!synth) return "failed";
    this._stopping = false;
    // Before the browser has listed its voices, a chosen one could not be found and would be passed over.
    if (request.voiceId !== null && synth.getVoices().length === 0) await this.voices();
    if (this._stopping) return "stopped";
    return this.pending.track((resolve) => {
      const utterance = new SpeechSynthesisUtterance(request.text);
      utterance.lang = request.lang;
      utterance.rate = request.rate;
      utterance.pitch = request.pitch;
      const voice = synth.getVoices().find((candidate) => candidate.voiceURI === request.voiceId);
      if (voice) utterance.voice = voice;
      utterance.onstart = () => onStart?.();
      utterance.onend = () => resolve(this._stopping ? "stopped" : "done");
      utterance.onerror = (event) => {
        if (event.error === "canceled" || event.error === "interrupted" || this._stopping) {
          resolve("stopped");
          return;
        }
        devWarn(LOG_NAME, `The browser did not speak: ${event.error}`);
        resolve("failed");
      };
      try {
        synth.speak(utterance);
      } catch (error) {
        devWarn(LOG_NAME, `The browser did not speak: ${String(error)}`);
        resolve("failed");
      }
    });
  }

  async stop(): Promise<void> {
    if (!this.synth) return;
    this._stopping = true;
    this.synth.cancel();
    this.pending.stopAll();
  }
}

function globalSynthesis(): SpeechSynthesis | undefined {
  return typeof window !== "undefined" &&
    "speechSynthesis" in window &&
    typeof SpeechSynthesisUtterance === "function"
    ? window.speechSynthesis
    : undefined;
}

/** The Android engine through the text-to-speech plugin, which names a voice by its place in its list. */
export class NativeSpeechSynthesizer implements SpeechSynthesizer {
  private _voices: readonly SpeechVoice[] | null = null;
  private _stopping = false;
  private readonly pending = new PendingSpeech();

  get isAvailable(): boolean {
    return true;
  }

  async voices(): Promise<readonly SpeechVoice[]> {
    try {
      const { voices } = await TextToSpeech.getSupportedVoices();
      this._voices = voices.map((voice) => ({
        id: voice.voiceURI,
        name: voice.name,
        lang: voice.lang,
        isDefault: voice.default,
      }));
    } catch (error) {
      devWarn(LOG_NAME, `The speech engine did not list its voices: ${String(error)}`);
      this._voices ??= [];
    }
    return this._voices;
  }

  async speak(request: SpeechRequest, onStart?: () => void): Promise<SpeechOutcome> {
    this._stopping = false;
    const voices = this._voices ?? (await this.voices());
    const index = voices.findIndex((voice) => voice.id === request.voiceId);
    // The engine tells of each word it starts; the first one is the first sound.
    let started = false;
    const listener = await TextToSpeech.addListener("onRangeStart", () => {
      if (started) return;
      started = true;
      onStart?.();
    }).catch(() => null);
    const outcome = await this.pending.track((settle) => {
      TextToSpeech.speak({
        text: request.text,
        lang: request.lang,
        rate: request.rate,
        pitch: request.pitch,
        voice: index >= 0 ? index : undefined,
        queueStrategy: QueueStrategy.Add,
      }).then(
        () => settle(this._stopping ? "stopped" : "done"),
        (error: unknown) => {
          if (!this._stopping) devWarn(LOG_NAME, `The speech engine did not speak: ${String(error)}`);
          settle(this._stopping ? "stopped" : "failed");
        },
      );
    });
    void listener?.remove();
    return outcome;
  }

  async stop(): Promise<void> {
    this._stopping = true;
    this.pending.stopAll();
    try {
      await TextToSpeech.stop();
    } catch (error) {
      devWarn(LOG_NAME, `The speech engine did not stop: ${String(error)}`);
    }
  }
}

export const speechPort = new Port<SpeechSynthesizer>("Speech", () =>
  isNativePlatform() ? new NativeSpeechSynthesizer() : new WebSpeechSynthesizer(),
);
