import { BehaviorSubject } from "rxjs";
import { ReplyReader } from "../../src/features/chat/presentation/speech/reply_reader";
import { completeSentences } from "../../src/features/chat/presentation/speech/speakable_sentences";
import type { SpeechOutcome, SpeechRequest, SpeechSynthesizer, SpeechVoice } from "../../src/platform/speech";
import { median, option } from "../bench_args";

/**
 * From the piece of a streamed reply that completes its first sentence to the speech engine's start event:
 * the app's part of "first audio". The engine here reports its start as soon as it is asked (a device's engine
 * adds its own start-up, which this machine has none of); the stream is fed piece by piece as fast as it can be,
 * so every figure is the app's own work: splitting the reply so far, queueing, handing over.
 * Also the longest time one piece of a long reply costs the reader (it reads the whole reply so far each time).
 */

const REPLY =
  "*He looks up from the newspaper, eyes narrowing.* \"Ah, Watson. You have been to the chemist's again, I see. " +
  'The stain on your cuff... it gives you away every time." *He folds the paper.* "Now then. A client will call at ' +
  "three o'clock: a lady, recently widowed, with a matter of 2.5 million pounds at stake. Sit, and observe.\"\n\n";

class StartingEngine implements SpeechSynthesizer {
  readonly isAvailable = true;
  async voices(): Promise<readonly SpeechVoice[]> {
    return [];
  }
  speak(_request: SpeechRequest, onStart?: () => void): Promise<SpeechOutcome> {
    onStart?.();
    return Promise.resolve("done");
  }
  async stop(): Promise<void> {}
}

function pieces(text: string, size: number): string[] {
  return text.match(new RegExp(`[\\s\\S]{1,${size}}`, "g")) ?? [];
}

async function firstAudio(speechOnly: boolean, pieceSize: number): Promise<number> {
  const text$ = new BehaviorSubject("");
  let started = -1;
  const reader = new ReplyReader(
    { voiceId: null, lang: "en-GB", rate: 1, pitch: 1, speechOnly },
    () => new StartingEngine(),
    () => {
      if (started < 0) started = performance.now();
    },
  );
  reader.follow(1, text$);
  let soFar = "";
  let completedAt = -1;
  for (const piece of pieces(REPLY, pieceSize)) {
    soFar += piece;
    if (completedAt < 0 && completeSentences(soFar, speechOnly).length > 0) completedAt = performance.now();
    text$.next(soFar);
    if (completedAt >= 0) break;
  }
  // The engine's start is reported after the reader's awaits.
  await new Promise((resolve) => setTimeout(resolve, 0));
  reader.close();
  return started - completedAt;
}

function longestPiece(repeat: number, pieceSize: number): { chars: number; worstMs: number } {
  const long = REPLY.repeat(repeat);
  const text$ = new BehaviorSubject("");
  const reader = new ReplyReader(
    { voiceId: null, lang: "en-GB", rate: 1, pitch: 1, speechOnly: true },
    () => ({
      isAvailable: true,
      voices: async () => [],
      speak: () => new Promise<SpeechOutcome>(() => {}),
      stop: async () => {},
    }),
  );
  reader.follow(1, text$);
  let soFar = "";
  let worst = 0;
  for (const piece of pieces(long, pieceSize)) {
    soFar += piece;
    const start = performance.now();
    text$.next(soFar);
    worst = Math.max(worst, performance.now() - start);
  }
  reader.close();
  return { chars: long.length, worstMs: worst };
}

const runs = option("runs", 30);
const pieceSize = option("piece", 4);
for (const speechOnly of [false, true]) {
  const figures: number[] = [];
  for (let i = 0; i < runs; i++) figures.push(await firstAudio(speechOnly, pieceSize));
  console.log(
    `first audio after the first sentence is complete (${speechOnly ? "speech only" : "whole reply"}, ${runs} runs): ` +
      `median ${median(figures).toFixed(2)} ms, worst ${Math.max(...figures).toFixed(2)} ms`,
  );
}
for (const repeat of [1, 10]) {
  const { chars, worstMs } = longestPiece(repeat, pieceSize);
  console.log(`longest piece of a ${chars}-character reply, read while streamed: ${worstMs.toFixed(2)} ms`);
}
