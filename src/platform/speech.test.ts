/*
 * Drives the browser synthesizer against a fake engine that only records what it is given, so each
 * test decides which engine event arrives, if any. The usual path is to call speak, take the
 * recorded utterance, fire one of its handlers by hand and then await the outcome. A fresh engine
 * and a global utterance class are set up before each test, because speak constructs its utterance
 * from the global name.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { WebSpeechSynthesizer } from "./speech";

/** A browser engine that keeps what it was given and fires nothing unless told to. */
class SilentSynthesis {
  readonly given: SpeechSynthesisUtterance[] = [];
  cancels = 0;
  /**
   * The list is never empty, so speak does not wait for voices and hands over its utterance before
   * returning its promise. That is why the tests can read given[0] without awaiting first.
   */
  getVoices = () =>
    [{ voiceURI: "v-gb", name: "Oliver", lang: "en-GB", default: false }] as SpeechSynthesisVoice[];
  addEventListener() {}
  removeEventListener() {}
  speak(utterance: SpeechSynthesisUtterance) {
    this.given.push(utterance);
  }
  cancel() {
    this.cancels += 1;
  }
}

class Utterance {
  lang = "";
  rate = 1;
  pitch = 1;
  voice: SpeechSynthesisVoice | null = null;
  onstart: (() => void) | null = null;
  onend: (() => void) | null = null;
  onerror: ((event: { error: string }) => void) | null = null;
  constructor(readonly text: string) {}
}

const request = { text: "Hello.", voiceId: "v-gb", lang: "en-GB", rate: 1.5, pitch: 0.7 };

describe("WebSpeechSynthesizer", () => {
  let synthesis: SilentSynthesis;
  let engine: WebSpeechSynthesizer;
  beforeEach(() => {
    Object.assign(globalThis, { SpeechSynthesisUtterance: Utterance });
    synthesis = new SilentSynthesis();
    engine = new WebSpeechSynthesizer(synthesis as unknown as SpeechSynthesis);
  });
  afterEach(() => {
    Reflect.deleteProperty(globalThis, "SpeechSynthesisUtterance");
  });

  it("says the text with the chosen voice, speed and pitch, and settles when it was said", async () => {
    let started = false;
    const said = engine.speak(request, () => {
      started = true;
    });
    const utterance = synthesis.given[0] as unknown as Utterance;
    expect([
      utterance.text,
      utterance.voice?.voiceURI,
      utterance.lang,
      utterance.rate,
      utterance.pitch,
    ]).toEqual(["Hello.", "v-gb", "en-GB", 1.5, 0.7]);
    utterance.onstart?.();
    utterance.onend?.();
    expect(await said).toBe("done");
    expect(started).toBe(true);
  });

  it("stop settles the text under way even when the engine tells nothing", async () => {
    const said = engine.speak(request);
    // The fake's cancel only counts, so no end or error event follows; the promise settles through
    // the synthesizer's own set of pending calls.
    await engine.stop();
    expect(await said).toBe("stopped");
    expect(synthesis.cancels).toBe(1);
  });

  // Stop is not called here: "interrupted" alone must count as stopped, while the other two codes
  // are refusals.
  it.each([
    { error: "interrupted", outcome: "stopped" },
    { error: "not-allowed", outcome: "failed" },
    { error: "synthesis-failed", outcome: "failed" },
  ])("an engine error $error ends as $outcome", async ({ error, outcome }) => {
    const said = engine.speak(request);
    (synthesis.given[0] as unknown as Utterance).onerror?.({ error });
    expect(await said).toBe(outcome);
  });

  it("without an engine nothing is said and nothing throws", async () => {
    // An explicit undefined still triggers the constructor's default parameter, so this case
    // relies on the test environment's window having no speechSynthesis.
    const none = new WebSpeechSynthesizer(undefined);
    expect(none.isAvailable).toBe(false);
    expect(await none.speak(request)).toBe("failed");
    expect(await none.voices()).toEqual([]);
  });
});
