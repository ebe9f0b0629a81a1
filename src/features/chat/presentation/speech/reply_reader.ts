import { BehaviorSubject, type Observable, Subscription } from "rxjs";
import type { CharacterVoice } from "../../../../core/domain/entity/character_voice";
import { type SpeechSynthesizer, speechPort } from "../../../../platform/speech";
import { devWarn } from "../../../../utils/extension/dev_log";
import { SentenceFollower, speakableSentences } from "./speakable_sentences";

const LOG_NAME = "ReplyReader";

/**
 * Reads replies aloud on one chat screen, one reply at a time: a whole one (`read`), or one still being
 * written (`follow`), sentence by sentence as each becomes complete, until `finish` gives its last text.
 * Sentences are handed to the speech engine one after another, each once the one before has been said.
 * `reading` tells which exchange's reply is being read (null when none), for the reply's speaker control.
 */
export class ReplyReader {
  private readonly _reading = new BehaviorSubject<number | null>(null);
  private _queue: string[] = [];
  private _following: { id: number; follower: SentenceFollower; subscription: Subscription } | null = null;
  private _pumping = false;
  /** Grows with every reading started or stopped, so that a sentence of an earlier reading is not said later. */
  private _run = 0;

  constructor(
    private _voice: CharacterVoice,
    private readonly engine: () => SpeechSynthesizer = () => speechPort.get(),
    /** Told when a sentence starts to be heard (the benchmark measures with it). */
    private readonly onSentenceStart: (sentence: string) => void = () => {},
  ) {}

  get reading(): number | null {
    return this._reading.value;
  }

  get reading$(): Observable<number | null> {
    return this._reading;
  }

  get voice(): CharacterVoice {
    return this._voice;
  }

  /** The voice of the sentences handed over from now on. */
  setVoice(voice: CharacterVoice): void {
    this._voice = voice;
  }

  /** Reads a whole reply, in place of whatever was being read. */
  read(exchangeId: number, text: string): void {
    this.stop();
    this._reading.next(exchangeId);
    this.hand(speakableSentences(text, this._voice.speechOnly));
    this.endIfDone();
  }

  /**
   * Reads a reply while it is being written: each sentence once it is complete. With `continuing`, the stream
   * goes on from a reply already there (its first text is that reply), and only what it adds is read.
   */
  follow(exchangeId: number, text$: Observable<string>, continuing = false): void {
    this.stop();
    const follower = new SentenceFollower(this._voice.speechOnly);
    this._reading.next(exchangeId);
    const following = { id: exchangeId, follower, subscription: new Subscription() };
    this._following = following;
    let skip = continuing;
    following.subscription.add(
      text$.subscribe((text) => {
        if (skip) {
          skip = false;
          follower.finish(text);
          return;
        }
        this.hand(follower.take(text));
      }),
    );
  }

  /** Whether the reply of this exchange is being followed as it is written. */
  isFollowing(exchangeId: number): boolean {
    return this._following?.id === exchangeId;
  }

  /** The followed reply is whole: its last sentences are read, then the reading ends. */
  finish(exchangeId: number, text: string): void {
    const following = this._following;
    if (!following || following.id !== exchangeId) return;
    following.subscription.unsubscribe();
    this._following = null;
    this.hand(following.follower.finish(text));
    this.endIfDone();
  }

  /** Stops reading at once: what is being said is cut short and nothing more is said. */
  stop(): void {
    const wasReading = this._reading.value !== null || this._pumping;
    this._run += 1;
    this._queue = [];
    this._following?.subscription.unsubscribe();
    this._following = null;
    if (this._reading.value !== null) this._reading.next(null);
    if (wasReading) void this.engine().stop();
  }

  close(): void {
    this.stop();
    this._reading.complete();
  }

  private hand(sentences: readonly string[]): void {
    if (sentences.length === 0) return;
    this._queue.push(...sentences);
    void this.pump();
  }

  private async pump(): Promise<void> {
    if (this._pumping) return;
    this._pumping = true;
    try {
      while (this._queue.length > 0) {
        const run = this._run;
        const sentence = this._queue.shift() as string;
        const voice = this._voice;
        const outcome = await this.engine().speak(
          { text: sentence, voiceId: voice.voiceId, lang: voice.lang, rate: voice.rate, pitch: voice.pitch },
          () => this.onSentenceStart(sentence),
        );
        if (outcome === "failed" && run === this._run) {
          devWarn(LOG_NAME, "The speech engine refused a sentence; the reading ends");
          this.stop();
        }
      }
    } finally {
      this._pumping = false;
    }
    this.endIfDone();
  }

  private endIfDone(): void {
    if (
      this._queue.length === 0 &&
      !this._pumping &&
      this._following === null &&
      this._reading.value !== null
    )
      this._reading.next(null);
  }
}
