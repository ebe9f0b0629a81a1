/*
 * Checks the order in which ReplyReader hands sentences to a speech engine, and when its `reading`
 * id is set and cleared. The fake engine records each sentence and keeps it unfinished until
 * finishSpeaking is called or the reading is stopped, so a test decides when the next one may
 * start. Since the reader goes on in promise callbacks, a test waits with settle after each action
 * before it looks at the engine.
 */
import { BehaviorSubject } from "rxjs";
import { describe, expect, it } from "vitest";
import { FakeSpeechSynthesizer } from "../../../../../test_support/platform_fakes";
import type { CharacterVoice } from "../../../../core/domain/entity/character_voice";
import { ReplyReader } from "./reply_reader";

/**
 * Speech-only by default: unquoted prose gives no sentences with this voice, so the tests that use
 * plain text override the flag.
 */
const voice: CharacterVoice = { voiceId: "voice-b", lang: "en-GB", rate: 1.2, pitch: 0.8, speechOnly: true };

/** Lets the reader's awaits run. */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

function setUp(chosen: CharacterVoice = voice) {
  const engine = new FakeSpeechSynthesizer();
  const reader = new ReplyReader(chosen, () => engine);
  return { engine, reader };
}

describe("ReplyReader", () => {
  it("reads a whole reply's speech sentence after sentence, each once the one before was said", async () => {
    const { engine, reader } = setUp();
    reader.read(7, '*bows* "Good evening. Welcome!" *smiles*');
    await settle();
    expect(engine.texts).toEqual(["Good evening."]);
    expect(engine.spoken[0]).toEqual({
      text: "Good evening.",
      voiceId: "voice-b",
      lang: "en-GB",
      rate: 1.2,
      pitch: 0.8,
    });
    // "Welcome!" is still queued behind the sentence being said, so the reading is not over.
    expect(reader.reading).toBe(7);
    engine.finishSpeaking();
    await settle();
    expect(engine.texts).toEqual(["Good evening.", "Welcome!"]);
    engine.finishSpeaking();
    await settle();
    expect(reader.reading).toBeNull();
  });

  it("follows a reply as it is written and ends after its last sentence", async () => {
    const { engine, reader } = setUp({ ...voice, speechOnly: false });
    const text$ = new BehaviorSubject("");
    reader.follow(3, text$);
    text$.next("One is");
    await settle();
    expect(engine.texts).toEqual([]);
    text$.next("One is here. Two");
    await settle();
    expect(engine.texts).toEqual(["One is here."]);
    text$.next("One is here. Two is there. Thr");
    // "Two is there." was queued while the first sentence was still being said; the running pump
    // picks it up once that one finishes, so two sentences do not overlap.
    engine.finishSpeaking();
    await settle();
    expect(engine.texts).toEqual(["One is here.", "Two is there."]);
    // The follower has given two sentences already, so from this whole text only "Three." is new.
    reader.finish(3, "One is here. Two is there. Three.");
    engine.finishSpeaking();
    await settle();
    expect(engine.texts).toEqual(["One is here.", "Two is there.", "Three."]);
    // The reply is no longer followed, but its last sentence is still being said, and that keeps
    // the id.
    expect(reader.reading).toBe(3);
    engine.finishSpeaking();
    await settle();
    expect(reader.reading).toBeNull();
  });

  it("stop cuts the sentence short, drops the rest and ignores later pieces", async () => {
    const { engine, reader } = setUp({ ...voice, speechOnly: false });
    const text$ = new BehaviorSubject("First. Second. Third");
    reader.follow(1, text$);
    await settle();
    reader.stop();
    await settle();
    // Neither call has an effect: stop has unsubscribed from the stream, and finish finds no
    // followed reply with this id.
    text$.next("First. Second. Third. Fourth. Fifth");
    reader.finish(1, "First. Second. Third. Fourth. Fifth.");
    await settle();
    expect(engine.texts).toEqual(["First."]);
    // follow also calls stop at its start, but with nothing under way the engine is not told, so
    // just the explicit stop counts.
    expect(engine.stops).toBe(1);
    expect(reader.reading).toBeNull();
  });

  it("a continued reply is read from where it goes on, not from its start", async () => {
    const { engine, reader } = setUp({ ...voice, speechOnly: false });
    const text$ = new BehaviorSubject("Old one. Old two.");
    // A BehaviorSubject sends its current text on subscribing. With `continuing`, that first text
    // is only counted as two given sentences, so reading begins at the third.
    reader.follow(2, text$, true);
    text$.next("Old one. Old two.\n\nNew one. New");
    await settle();
    reader.finish(2, "Old one. Old two.\n\nNew one. New two.");
    engine.finishSpeaking();
    await settle();
    expect(engine.texts).toEqual(["New one.", "New two."]);
  });

  it("a new reading replaces the one under way", async () => {
    const { engine, reader } = setUp({ ...voice, speechOnly: false });
    reader.read(1, "Old one. Old two.");
    await settle();
    // Stopping must also end the pending speak call: the pump runs once at a time, and the new
    // sentence is said when its loop goes on.
    reader.read(2, "New one.");
    await settle();
    expect(engine.texts).toEqual(["Old one.", "New one."]);
    expect(reader.reading).toBe(2);
  });

  it("a reply with nothing to say ends the reading at once", async () => {
    const { engine, reader } = setUp();
    reader.read(4, "*only an action*");
    await settle();
    expect(engine.texts).toEqual([]);
    expect(reader.reading).toBeNull();
  });
});
